/*
 * Holds the Hindi and Marathi catalogues against the English one, which sets the keys and the
 * placeholders. `catalogueProblems` returns its findings as strings: the real catalogues must give
 * an empty list, and a deliberately broken copy must give a known one, which shows that the check
 * can fail. The other tests render the texts with marked values, compare the two translations with
 * each other, and match the topic names with the topics of the loaded question bank.
 */
import { describe, expect, it } from 'vitest';
import { loadBank } from '../src/bank.js';
import { type Entry, en } from '../src/texts/en.js';
import { CATALOGUES, TOPICS, Text, render } from '../src/texts/text.js';

const DEVANAGARI = /[\u0900-\u097F]/;
const TRANSLATED = ['hi', 'mr'] as const;

/** Texts that read the same in a language as in English: punctuation around a value. */
const SAME_AS_ENGLISH: Record<(typeof TRANSLATED)[number], readonly string[]> = {
  hi: [],
  mr: ['fullStop', 'kExpertise'],
};

/**
 * A plural entry yields both its forms, so the checks built on this look at each of them.
 */
const forms = (e: Entry): string[] => (typeof e === 'string' ? [e] : [e.one, e.other]);
/**
 * The names of both forms go into one set, so a placeholder found in just one form counts as
 * present.
 */
const names = (e: Entry) => new Set(forms(e).flatMap((f) => [...f.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!)));

/** What is wrong with a catalogue of `locale` measured against the English one. */
function catalogueProblems(catalogue: Record<string, Entry>, same: readonly string[]): string[] {
  const problems: string[] = [];
  for (const key of Object.keys(en)) if (!(key in catalogue)) problems.push(`${key}: missing`);
  for (const [key, entry] of Object.entries(catalogue)) {
    const english = (en as Record<string, Entry>)[key];
    if (english === undefined) {
      problems.push(`${key}: not in the English catalogue`);
      continue;
    }
    const want = names(english);
    const have = names(entry);
    // Callers of a plural text always give n, which picks the form, whether English shows it or not.
    const given = typeof english === 'string' ? want : new Set([...want, 'n']);
    // For the faulty `tooLong` below, `want` is {field, max} and `have` is {field, count}, so
    // `max` is lost and `count` is unknown.
    const lost = [...want].filter((n) => !have.has(n));
    const unknown = [...have].filter((n) => !given.has(n));
    if (lost.length) problems.push(`${key}: leaves out {${lost.join('}, {')}}`);
    if (unknown.length) problems.push(`${key}: names {${unknown.join('}, {')}}, which its callers do not give`);
    // This comes after the placeholder checks on purpose: an exempt text is excused from
    // translation, not from carrying its values.
    if (same.includes(key)) continue;
    for (const f of forms(entry)) {
      if (forms(english).includes(f)) problems.push(`${key}: left in English`);
      else if (!DEVANAGARI.test(f)) problems.push(`${key}: not written in Devanagari`);
    }
  }
  return problems;
}

describe('the service\'s catalogues', () => {
  it.each(TRANSLATED)('%s has every English key, no other, each translated with the same values', (locale) => {
    expect(catalogueProblems(CATALOGUES[locale], SAME_AS_ENGLISH[locale])).toEqual([]);
  });

  it('the texts kept as in English are still the English ones', () => {
    // The key is compared along with the text so that a failure names it. Once an exempt text is
    // translated, this fails until its key leaves the list.
    for (const locale of TRANSLATED) for (const key of SAME_AS_ENGLISH[locale]) expect([key, CATALOGUES[locale][key as keyof typeof en]]).toEqual([key, en[key as keyof typeof en]]);
  });

  it('Marathi is not Hindi', () => {
    const shared = Object.keys(en).filter((k) => {
      const [h, m] = [CATALOGUES.hi[k as keyof typeof en], CATALOGUES.mr[k as keyof typeof en]];
      // Serialising lets plain strings and plural objects be compared alike. The Devanagari test
      // drops shared entries that hold no words in that script.
      return JSON.stringify(h) === JSON.stringify(m) && DEVANAGARI.test(JSON.stringify(h));
    });
    // Subject and topic words that the two languages share are fine; sentences are not.
    expect(shared.filter((k) => forms(CATALOGUES.hi[k as keyof typeof en]).some((f) => f.includes(' ') && f.length > 12))).toEqual([]);
  });

  it('a faulty catalogue is reported, key by key', () => {
    const { welcome: _w, ...rest } = CATALOGUES.mr;
    // Each change plants a different fault, and the removed `welcome` is one more; `tooLong` alone
    // yields two reports.
    const faulty = { ...rest, finished: en.finished, codeWrong: 'हा कोड बरोबर नाही.', tooLong: '{field} खूप लांब आहे ({count}).', surplus: 'x' };
    expect(catalogueProblems(faulty, SAME_AS_ENGLISH.mr).sort()).toEqual(
      [
        'welcome: missing',
        'finished: left in English',
        'codeWrong: leaves out {n}',
        'tooLong: leaves out {max}',
        'tooLong: names {count}, which its callers do not give',
        'surplus: not in the English catalogue',
      ].sort(),
    );
  });

  it('every text phrases completely in every language, its values in place', () => {
    for (const key of Object.keys(en) as (keyof typeof en)[]) {
      // Values are wrapped as `<name>` so that they can be found in the rendered text. `n` has to
      // stay a number because it picks the plural form.
      const params = Object.fromEntries([...names(en[key])].map((n) => [n, n === 'n' ? 3 : `<${n}>`]));
      for (const locale of ['en', ...TRANSLATED] as const) {
        for (const n of [1, 3]) {
          const text = render(new Text(key, { ...params, n }), locale);
          expect([key, locale, text]).not.toEqual([key, locale, expect.stringMatching(/\{\w+\}|undefined/)]);
          // The names come from all forms together, so a value shown in one plural form must
          // appear in the other as well. Only `n` may be left out.
          for (const name of names(CATALOGUES[locale][key])) if (name !== 'n') expect(text).toContain(`<${name}>`);
        }
      }
    }
  });

  it('every topic of the bank has its name in Hindi and Marathi, and no name is for a topic the bank lacks', () => {
    const topics = new Set(loadBank().map((e) => e.topic));
    for (const locale of TRANSLATED) {
      expect([locale, [...topics].filter((t) => !DEVANAGARI.test(TOPICS[locale][t] ?? ''))]).toEqual([locale, []]);
      expect([locale, Object.keys(TOPICS[locale]).filter((t) => !topics.has(t))]).toEqual([locale, []]);
    }
    // The languages share some subject words, so equal names are allowed, but for fewer than a
    // third of the topics.
    expect(Object.keys(TOPICS.mr).filter((t) => TOPICS.mr[t] === TOPICS.hi[t]).length).toBeLessThan(topics.size / 3);
  });
});
