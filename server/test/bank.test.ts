import { describe, expect, it } from 'vitest';
import { type BankEntry, NUMBER_FORM, SUBJECTS, loadBank, loadQuestionCache, markupProblems, renderQuestion, seedBank, validateBank } from '../src/bank.js';
import { openDatabase } from '../src/db.js';
import { sqliteSql } from '../src/store/sqlite.js';

const bank = loadBank();

describe('the shipped question bank', () => {
  it('is valid', () => {
    expect(validateBank(bank)).toEqual([]);
  });

  it.each(SUBJECTS)('has enough %s questions of both kinds for a test of 20 options and 5 numbers', (subject) => {
    const mine = bank.filter((q) => q.subject === subject);
    expect(mine.length).toBeGreaterThanOrEqual(25);
    expect(mine.filter((q) => q.type === 'OBJECTIVE').length).toBeGreaterThanOrEqual(20);
    expect(mine.filter((q) => q.type === 'SUBJECTIVE').length).toBeGreaterThanOrEqual(5);
  });

  it('spreads the right options over all four letters', () => {
    const letters = new Set(bank.filter((q) => q.type === 'OBJECTIVE').map((q) => q.answer));
    expect(letters).toEqual(new Set(['A', 'B', 'C', 'D']));
  });

  it('renders every question into safe markup that carries its option statements', () => {
    for (const q of bank) {
      const { body, heightPx } = renderQuestion(q);
      expect(markupProblems(body)).toEqual([]);
      expect(heightPx).toBeGreaterThanOrEqual(140);
      if (q.type === 'OBJECTIVE') for (const [i, o] of q.options!.entries()) expect(body).toContain(`<b>(${'ABCD'[i]})</b> ${o}`);
    }
  });
});

describe('bank checks', () => {
  const good: BankEntry = { key: 'k1', subject: 'Physics', topic: 'Optics', type: 'OBJECTIVE', text: 'Which?', options: ['1', '2', '3', '4'], answer: 'C' };

  it.each([
    ['a missing key', { key: '' }, /key missing/],
    ['an unknown subject', { subject: 'Biology' }, /subject must be/],
    ['three options', { options: ['1', '2', '3'] }, /exactly 4/],
    ['repeated options', { options: ['1', '1', '3', '4'] }, /repeat/],
    ['an answer letter out of range', { answer: 'E' }, /A, B, C or D/],
    ['a script tag', { text: 'x<script>alert(1)</script>' }, /<script> is not allowed/],
    ['an attribute', { text: '<p onclick="x()">hi</p>' }, /stray/],
    ['an image', { options: ['<img src=x>', '2', '3', '4'] }, /option: stray/],
    ['a numeric answer with a sign', { type: 'SUBJECTIVE', options: undefined, answer: '-3' }, /number such as/],
    ['options on a numeric question', { type: 'SUBJECTIVE', answer: '3' }, /no options/],
    ['an unknown type', { type: 'ESSAY' }, /OBJECTIVE or SUBJECTIVE/],
  ])('find %s', (_case, change, problem) => {
    const problems = validateBank([{ ...good, ...change }]);
    expect(problems.join('\n')).toMatch(problem);
  });

  it('find keys used twice', () => {
    expect(validateBank([good, good])).toEqual([expect.stringMatching(/key used twice/)]);
  });

  it.each([['7', true], ['12.5', true], ['0.3', true], ['-3', false], ['.5', false], ['1e5', false], ['12 ', false], ['12345678901', false]])(
    'read %s as a numeric answer: %s',
    (text, accepted) => {
      expect(NUMBER_FORM.test(text)).toBe(accepted);
    },
  );
});

describe('seeding', () => {
  it('adds only what is new and keeps reviewers’ decisions', async () => {
    const db = openDatabase(':memory:');
    const sql = sqliteSql(db);
    expect(await seedBank(sql, bank)).toBe(bank.length);
    db.prepare('UPDATE questions SET rejected = 1 WHERE seed_key = ?').run(bank[0]!.key);
    expect(await seedBank(sql, bank)).toBe(0);
    expect(db.prepare('SELECT rejected FROM questions WHERE seed_key = ?').get(bank[0]!.key)).toEqual({ rejected: 1 });
    const cache = await loadQuestionCache(sql);
    const objective = [...cache.values()].filter((q) => q.kind === 'OBJECTIVE');
    expect(objective.every((q) => q.options.length === 4 && q.options.filter((o) => o.correct).length === 1)).toBe(true);
    db.close();
  });
});
