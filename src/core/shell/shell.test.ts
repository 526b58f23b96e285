import { describe, expect, it } from 'vitest';
import { isDark } from './shell';

describe('isDark (status-bar text colour)', () => {
  it.each([
    ['#357A38', true], // md green: light text
    ['#F7F7F8', false], // ios light: dark text
    ['#1B1B1B', true],
    ['#EED500', false],
    ['#000000', true],
    ['ffffff', false],
    ['not a colour', false],
  ])('%s → %s', (hex, dark) => {
    expect(isDark(hex)).toBe(dark);
  });
});
