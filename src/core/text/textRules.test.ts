import { describe, expect, it } from 'vitest';
import { isEmail, validateInput, validateInputAddr, trim } from './textRules';

describe('validateInput', () => {
  it.each([
    ['AB12', true],
    ['AB12.', false],
    ['  A1  ', true],
    ['', true],
    ['    ', true],
    ['a'.repeat(256), true],
    ['a'.repeat(257), false],
    ['अनिल', false],
    ['Jean-Luc', false],
    ['Anne Marie', true],
    ["O'Neil", false],
    ['José', false],
  ])('%j → %s', (text, ok) => expect(validateInput(text)).toBe(ok));

  it('the address rule drops the first/last character rule only', () => {
    expect(validateInputAddr(',flat 4.')).toBe(true);
    expect(validateInputAddr('a-b')).toBe(false);
    expect(validateInputAddr('')).toBe(true);
  });

  it('trim gives the empty text for an absent value', () => {
    expect(trim(undefined)).toBe('');
    expect(trim(null)).toBe('');
    expect(trim(' x ')).toBe('x');
  });
});

describe('e-mail pattern', () => {
  it.each([
    ['a@b.c', false],
    ['asha@mail.co.uk', true],
    ['as_ha@ma_il.com', true],
    ['a..b@mail.com', false],
    ['a+b@mail.com', false],
    [' a@mail.com', false],
    ['a@mail.com and more', true],
    ['a@mail.com ', true],
  ])('%j → %s', (text, ok) => expect(isEmail(text)).toBe(ok));

  it('refuses a long run of letters without "@" at once', () => {
    const t0 = performance.now();
    expect(isEmail('a'.repeat(50000))).toBe(false);
    expect(isEmail('a.'.repeat(20000) + '@')).toBe(false);
    expect(performance.now() - t0).toBeLessThan(200);
  });
});
