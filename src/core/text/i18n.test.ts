import { expect, it } from 'vitest';
import { t, type TextKey } from './i18n';

// Before the text files have arrived (or when they never do), messages still read as English.
it.each([
  ['tryLater', undefined, 'Please Try Later!'],
  ['tryLater', 'Own default', 'Own default'],
  ['noSuchKeyAnywhere', undefined, 'noSuchKeyAnywhere'],
  ['toString', undefined, 'toString'],
])('t(%s, %s) without loaded texts → %s', (key, fallback, text) => {
  // Unknown keys on purpose: the lookup must still answer with something readable.
  expect(t(key as TextKey, fallback)).toBe(text);
});

import { describe } from 'vitest';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const dir = 'src/assets/custom/i18n';
const file = (lang: string): Record<string, unknown> => JSON.parse(readFileSync(join(dir, `${lang}.json`), 'utf8'));
// The shell's English and the results screens' English, which loads with those screens.
const shellEnglish = file('en');
const resultsEnglish: Record<string, unknown> = JSON.parse(readFileSync('src/core/results/texts.en.json', 'utf8'));
const en = { ...shellEnglish, ...resultsEnglish };

/** Words that read the same in every language: the app's name, and the two choices of the question-language switch, each in its own script. */
const SAME_IN_EVERY_LANGUAGE = new Set(['orvanta', 'languageNameEnglish', 'languageNameHindi']);

function sources(root: string): string[] {
  return readdirSync(root).flatMap((name) => {
    const p = join(root, name);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [p] : [];
  });
}

describe('text files', () => {
  it.each(['hi', 'mr'])('%s holds every English key, each translated, and no other key', (lang) => {
    const texts = file(lang);
    const missing = Object.keys(en).filter((k) => typeof texts[k] !== 'string' || (texts[k] as string).trim() === '');
    const extra = Object.keys(texts).filter((k) => !(k in en));
    const untranslated = Object.keys(en).filter((k) => !SAME_IN_EVERY_LANGUAGE.has(k) && texts[k] === en[k]);
    const notDevanagari = Object.keys(en).filter((k) => !SAME_IN_EVERY_LANGUAGE.has(k) && !/[\u0900-\u097F]/.test(String(texts[k])));
    expect({ missing, extra, untranslated, notDevanagari }).toEqual({ missing: [], extra: [], untranslated: [], notDevanagari: [] });
  });

  it('keeps each English text in one file only', () => {
    expect(Object.keys(resultsEnglish).filter((k) => k in shellEnglish)).toEqual([]);
  });

  it('every file is a flat map of texts', () => {
    for (const lang of ['en', 'hi', 'mr']) {
      for (const [k, v] of Object.entries(file(lang))) expect([lang, k, typeof v]).toEqual([lang, k, 'string']);
    }
  });

  it('every key a screen looks up or marks is in the English file', () => {
    const used = new Set<string>();
    for (const p of sources('src')) {
      const code = readFileSync(p, 'utf8');
      for (const m of code.matchAll(/\bt\(\s*'([^']+)'/g)) used.add(m[1]!);
      for (const m of code.matchAll(/data-i18n="([^"$]+)"/g)) m[1]!.split(';').forEach((k) => k && used.add(k.replace(/^\[[^\]]+\]/, '')));
    }
    for (const m of readFileSync('src/index.html', 'utf8').matchAll(/data-i18n="([^"]+)"/g)) used.add(m[1]!);
    expect(used.size).toBeGreaterThan(100);
    expect([...used].filter((k) => !(k in en))).toEqual([]);
  });
});
