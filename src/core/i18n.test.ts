import { expect, it } from 'vitest';
import { t } from './i18n';

// Before the text files have arrived (or when they never do), messages still read as English.
it.each([
  ['tryLater', undefined, 'Please Try Later!'],
  ['tryLater', 'Own default', 'Own default'],
  ['noSuchKeyAnywhere', undefined, 'noSuchKeyAnywhere'],
  ['toString', undefined, 'toString'],
])('t(%s, %s) without loaded texts → %s', (key, fallback, text) => {
  expect(t(key, fallback)).toBe(text);
});
