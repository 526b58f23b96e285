import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStore, setPlainText, useStore } from '../storage';
import { getColor, getLayout, statusBarColour } from './theme';
import { platformFromQuery } from '../shell/platform';

beforeEach(() => useStore(memoryStore()));

describe('theme settings', () => {
  it('fall back to the configured defaults when nothing, or an empty text, is stored', () => {
    expect(getColor()).toBe('blue');
    expect(getLayout()).toBe('light');
    setPlainText('Quiven_Theme_Color', '');
    expect(getColor()).toBe('blue');
    setPlainText('Quiven_Theme_Color', 'green');
    setPlainText('Quiven_Theme_Layout', 'white');
    expect(getColor()).toBe('green');
    expect(getLayout()).toBe('white');
  });

  it.each([
    ['ios', 'green', 'white', '#F7F7F8'],
    ['ios', 'green', 'dark', '#1B1B1B'],
    ['md', 'green', 'white', '#357A38'],
    ['md', 'red', 'dark', '#D2190B'],
    ['md', 'black', 'light', '#000000'],
    ['md', 'gray', 'light', '#787878'],
  ])('status bar in %s with %s and %s is %s', (platform, colour, layout, expected) => {
    expect(statusBarColour(platform, colour, layout)).toBe(expected);
  });
});

describe('platform style from the launch address', () => {
  it.each([
    ['?theme=md&debug=1', 'md'],
    ['?theme=ios', 'ios'],
    ['?debug=1', 'auto'],
    ['', 'auto'],
  ])('%s gives %s', (query, style) => expect(platformFromQuery(query)).toBe(style));
});
