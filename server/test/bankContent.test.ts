// The bank the service ships: it imports cleanly, covers the pattern four times over in three
// languages, and every answer that can be computed agrees with a computation written apart
// from the question (server/test/bank-answers).
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { readBank, type ParsedBank } from '../src/bank/format.js';
import { DEFAULT_BANK_FOLDER } from '../src/bank/serve.js';
import { SUBJECTS } from '../../src/core/net/protocol.js';

/**
 * Only the YAML fields needed here, asserted by a cast and not checked at run time. An option is
 * one string for all languages or an object with its English text.
 */
interface Raw {
  key: string;
  type: 'single' | 'numeric';
  options?: (string | { en: string })[];
  answer: string | number;
  tolerance?: number;
}

const files = readdirSync(DEFAULT_BANK_FOLDER).filter((f) => f.endsWith('.yaml'));
/**
 * Parsed directly, without readBank, so the computations are compared with the answers as written
 * and not as rendered.
 */
const raw = new Map<string, Raw>(files.flatMap((f) => (parse(readFileSync(join(DEFAULT_BANK_FOLDER, f), 'utf8')) as Raw[]).map((q) => [q.key, q] as const)));
/**
 * Filled in beforeAll, so it is still empty while tests are being collected; read it inside a
 * test, not in a table of cases.
 */
const computed: Record<string, number> = {};
const answerFiles = readdirSync(new URL('./bank-answers/', import.meta.url)).filter((f) => f.endsWith('.ts'));

/** The number an option begins with, `\times 10^{k}` included; null for a worded option. */
export function leadingNumber(tex: string): number | null {
  // Braces and spacing commands become blanks, so "$2.5 \times 10^{-3}\ \text{m}$" turns into "2.5
  // \times 10^ -3 \text m". That is why the pattern below allows a blank after the caret.
  const s = tex.replace(/\$/g, '').replace(/\\[,;:!]|\\ |~|\{|\}/g, ' ').replace(/\s+/g, ' ').trim();
  const m = /^(-?\d+(?:\.\d+)?)(?: ?\\times ?10\^ ?(-?\d+))?/.exec(s);
  return m ? Number(m[1]) * (m[2] ? 10 ** Number(m[2]) : 1) : null;
}
/**
 * Within half a percent of the larger magnitude: 9.8 agrees with 9.81 but not with 10.
 */
const near = (a: number, b: number) => Math.abs(a - b) <= 0.005 * Math.max(Math.abs(a), Math.abs(b), 1e-12);

let bank: ParsedBank;
beforeAll(async () => {
  bank = readBank(DEFAULT_BANK_FOLDER);
  for (const f of answerFiles) Object.assign(computed, ((await import(`./bank-answers/${f}`)) as { computed: Record<string, number> }).computed);
});

describe('the shipped bank', () => {
  it('imports without a problem and holds four papers a subject in three languages', () => {
    expect(bank.problems).toEqual([]);
    for (const subject of SUBJECTS) {
      const qs = bank.questions.filter((q) => q.subject === subject);
      // Four papers of 20 single-correct and 5 numeric questions need 80 and 20, together 100.
      expect(qs.length, subject).toBeGreaterThanOrEqual(100);
      expect(qs.filter((q) => q.kind === 'SUBJECTIVE').length, subject).toBeGreaterThanOrEqual(20);
      expect(qs.filter((q) => q.kind === 'OBJECTIVE').length, subject).toBeGreaterThanOrEqual(80);
    }
    const untranslated = bank.questions.filter((q) => !q.body.hi || !q.body.mr || !q.solution.hi || !q.solution.mr).map((q) => q.key);
    expect(untranslated).toEqual([]);
    expect(bank.questions.filter((q) => q.body.en.includes('display="block"')).length).toBeGreaterThanOrEqual(60);
    expect(bank.questions.filter((q) => q.figures.length > 0).length).toBeGreaterThanOrEqual(20);
  });

  it('has every numeric answer computed apart from its question, and agrees with each computation', () => {
    const numeric = [...raw.values()].filter((q) => q.type === 'numeric').map((q) => q.key);
    expect(numeric.filter((k) => !(k in computed))).toEqual([]);
    const wrong: string[] = [];
    // The check above finds numeric questions without a computation; this loop also finds
    // computations whose question is gone.
    for (const [key, value] of Object.entries(computed)) {
      const q = raw.get(key);
      if (!q) {
        wrong.push(`${key}: not in the bank`);
        continue;
      }
      if (q.type === 'numeric') {
        // The comparison is negated as a whole so that an answer that reads as NaN counts as
        // wrong. The small extra margin absorbs floating-point error when the tolerance is 0 or
        // absent.
        if (!(Math.abs(Number(q.answer) - value) <= (q.tolerance ?? 0) + 1e-9 * Math.max(1, Math.abs(value)))) wrong.push(`${key}: answer ${q.answer}, computed ${value}`);
        continue;
      }
      const numbers = (q.options ?? []).map((o) => leadingNumber(typeof o === 'string' ? o : o.en));
      const right = 'ABCD'.indexOf(String(q.answer));
      // The null test must come first: null counts as 0 in arithmetic, so a worded option would
      // otherwise agree with a computed 0.
      if (numbers[right] === null || !near(numbers[right]!, value)) wrong.push(`${key}: option ${q.answer} reads ${numbers[right]}, computed ${value}`);
      // A second option this close to the computed value would leave the question with two right
      // answers. Worded options are passed over.
      const others = numbers.filter((n, i) => i !== right && n !== null && near(n, value));
      if (others.length) wrong.push(`${key}: another option also reads ${value}`);
    }
    expect(wrong).toEqual([]);
  });
});

describe('reading an option number', () => {
  it.each([
    ['$20\\ \\text{m}$', 20],
    ['$2.5 \\times 10^{-3}\\ \\text{m}$', 0.0025],
    ['$-4$', -4],
    ['$\\frac{1}{2}$', null],
    ['Both A and B', null],
  ])('%s reads %s', (tex, n) => (n === null ? expect(leadingNumber(tex)).toBeNull() : expect(leadingNumber(tex)).toBeCloseTo(n, 12)));
});
