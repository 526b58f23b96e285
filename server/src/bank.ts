import { readFileSync } from 'node:fs';
import { NUMBER_FORM, type QuestionKind, SUBJECTS, type Subject, type TranslatedLocale, isSubject } from '../../src/core/net/protocol.js';
import type { Sql } from './store/sql.js';

export { NUMBER_FORM, type QuestionKind, SUBJECTS, type Subject, isSubject };

export interface BankEntry {
  key: string;
  subject: Subject;
  topic: string;
  type: QuestionKind;
  text: string;
  options?: string[];
  answer: string;
}

export const OPTION_LETTERS = ['A', 'B', 'C', 'D'] as const;
/** The only markup question texts may use; no attributes, so nothing can carry script or style. */
export const ALLOWED_TAGS = ['p', 'b', 'i', 'sup', 'sub', 'br'] as const;

export const DEFAULT_BANK_FILE = new URL('../data/questions.json', import.meta.url);

/** Problems of one markup fragment: tags outside the allowed set, stray angle brackets. */
export function markupProblems(html: string): string[] {
  const problems: string[] = [];
  const tag = /<(\/?)([a-z0-9]+)>/g;
  for (const m of html.matchAll(tag)) {
    if (!(ALLOWED_TAGS as readonly string[]).includes(m[2]!)) problems.push(`tag <${m[1]}${m[2]}> is not allowed`);
  }
  const rest = html.replace(tag, '');
  if (/[<>]/.test(rest)) problems.push('stray < or > (tags may not carry attributes)');
  if (/&(?!(lt|gt|amp|quot);)/.test(rest)) problems.push('raw & outside an entity');
  return problems;
}

export function validateBank(entries: unknown): string[] {
  if (!Array.isArray(entries)) return ['questions must be a list'];
  const problems: string[] = [];
  const keys = new Set<string>();
  entries.forEach((raw, i) => {
    const e = raw as Partial<BankEntry>;
    const where = `question ${i + 1} (${typeof e.key === 'string' ? e.key : 'no key'})`;
    if (typeof e.key !== 'string' || e.key === '') problems.push(`${where}: key missing`);
    else if (keys.has(e.key)) problems.push(`${where}: key used twice`);
    else keys.add(e.key);
    if (!isSubject(e.subject)) problems.push(`${where}: subject must be one of ${SUBJECTS.join(', ')}`);
    if (typeof e.topic !== 'string' || e.topic === '') problems.push(`${where}: topic missing`);
    if (typeof e.text !== 'string' || e.text.trim() === '') problems.push(`${where}: text missing`);
    else problems.push(...markupProblems(e.text).map((p) => `${where}: ${p}`));
    if (e.type === 'OBJECTIVE') {
      if (!Array.isArray(e.options) || e.options.length !== 4 || !e.options.every((o) => typeof o === 'string' && o.trim() !== '')) {
        problems.push(`${where}: an objective question needs exactly 4 non-empty options`);
      } else {
        e.options.forEach((o) => problems.push(...markupProblems(o).map((p) => `${where}: option: ${p}`)));
        if (new Set(e.options).size !== 4) problems.push(`${where}: options repeat`);
      }
      if (!(OPTION_LETTERS as readonly unknown[]).includes(e.answer)) problems.push(`${where}: answer must be A, B, C or D`);
    } else if (e.type === 'SUBJECTIVE') {
      if (e.options !== undefined) problems.push(`${where}: a numeric question has no options`);
      if (typeof e.answer !== 'string' || !NUMBER_FORM.test(e.answer)) problems.push(`${where}: answer must be a number such as 7 or 12.5`);
    } else {
      problems.push(`${where}: type must be OBJECTIVE or SUBJECTIVE`);
    }
  });
  return problems;
}

export function loadBank(file: URL | string = DEFAULT_BANK_FILE): BankEntry[] {
  const data = JSON.parse(readFileSync(file, 'utf8')) as { questions?: unknown };
  const problems = validateBank(data.questions);
  if (problems.length) throw new Error(`question bank ${String(file)} is not valid:\n  ${problems.join('\n  ')}`);
  return data.questions as BankEntry[];
}

/** The question's markup as the question screen shows it; the option statements are part of it. */
export function renderQuestion(e: BankEntry, numberHint = NUMBER_HINT.en): { body: string; heightPx: number } {
  const parts = [`<p>${e.text}</p>`];
  if (e.type === 'OBJECTIVE') {
    parts.push(`<p>${e.options!.map((o, i) => `<b>(${OPTION_LETTERS[i]})</b> ${o}`).join('<br>')}</p>`);
  } else {
    parts.push(`<p><i>${numberHint}</i></p>`);
  }
  // Rough phone layout: about 38 characters a line, 22 px a line, plus the option lines.
  const visible = (s: string) => s.replace(/<[^>]+>/g, '').length;
  const lines = Math.ceil(visible(e.text) / 38) + (e.type === 'OBJECTIVE' ? e.options!.reduce((n, o) => n + Math.ceil((visible(o) + 5) / 38), 0) : 1);
  return { body: parts.join(''), heightPx: Math.min(520, Math.max(140, 40 + lines * 22)) };
}

/** Adds the bank entries that the database does not hold yet; reviewed questions are left as they are. */
export async function seedBank(sql: Sql, entries: BankEntry[]): Promise<number> {
  return sql.transaction(async () => {
    let added = 0;
    for (const e of entries) {
      if (await sql.get('SELECT 1 AS found FROM questions WHERE seed_key = ?', [e.key])) continue;
      const { body, heightPx } = renderQuestion(e);
      const row = await sql.get<{ id: number }>(
        'INSERT INTO questions (seed_key, subject, topic, kind, body, height_px, answer) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
        [e.key, e.subject, e.topic, e.type, body, heightPx, e.answer],
      );
      const id = Number(row!.id);
      if (e.type === 'OBJECTIVE') {
        for (const [i, letter] of OPTION_LETTERS.entries()) {
          await sql.run('INSERT INTO question_options (question_id, label, position, correct) VALUES (?, ?, ?, ?)', [id, letter, i + 1, letter === e.answer ? 1 : 0]);
        }
      }
      added += 1;
    }
    if (added) await bumpBankVersion(sql);
    return added;
  });
}

/** Tells every instance that the bank changed: each reads its copy again at its next request. */
export async function bumpBankVersion(sql: Sql): Promise<void> {
  await sql.run(
    `INSERT INTO bank_state (name, value) VALUES ('version', '1')
     ON CONFLICT (name) DO UPDATE SET value = CAST(CAST(bank_state.value AS INTEGER) + 1 AS TEXT)`,
  );
}

/** The bank's version as the database holds it; 0 before any change. */
const VERSION = "SELECT value FROM bank_state WHERE name = 'version'";

export async function bankVersion(sql: Sql): Promise<number> {
  const row = await sql.get<{ value: string }>(VERSION);
  return Number(row?.value ?? 0);
}

export interface BankQuestion {
  /** The wording in other languages, where written; English is `body`. */
  texts?: Partial<Record<TranslatedLocale, string>>;
  id: number;
  subject: Subject;
  topic: string;
  kind: QuestionKind;
  body: string;
  heightPx: number;
  /** Letter of the right option, or the numeric answer. */
  answer: string;
  /** How far a numeric answer may be from `answer` and still be right. */
  tolerance: number;
  options: { id: number; label: string; correct: boolean }[];
}

/**
 * Question rows never change once stored (a changed question is a new row), so they are
 * read once and kept; an import adds rows, which `into` then gains when read again. The
 * rows are read in full before `into` changes, and entries are only added or replaced by
 * the same question read again, so that a request reading `into` meanwhile never misses one.
 */
export async function loadQuestionCache(sql: Sql, into: Map<number, BankQuestion> = new Map()): Promise<Map<number, BankQuestion>> {
  const rows = await sql.all<{
    id: number; subject: Subject; topic: string; kind: QuestionKind; body: string; height_px: number; answer: string; tolerance: number;
  }>('SELECT id, subject, topic, kind, body, height_px, answer, tolerance FROM questions ORDER BY id');
  const opts = await sql.all<{ id: number; question_id: number; label: string; correct: number }>(
    'SELECT id, question_id, label, correct FROM question_options ORDER BY question_id, position',
  );
  const texts = await sql.all<{ question_id: number; locale: TranslatedLocale; body: string }>('SELECT question_id, locale, body FROM question_texts');
  const read = new Map<number, BankQuestion>();
  for (const r of rows) {
    const id = Number(r.id);
    read.set(id, { id, subject: r.subject, topic: r.topic, kind: r.kind, body: r.body, heightPx: Number(r.height_px), answer: r.answer, tolerance: Number(r.tolerance), options: [] });
  }
  for (const o of opts) read.get(Number(o.question_id))?.options.push({ id: Number(o.id), label: o.label, correct: Number(o.correct) === 1 });
  for (const t of texts) {
    const q = read.get(Number(t.question_id));
    if (q) (q.texts ??= {})[t.locale] = t.body;
  }
  for (const [id, q] of read) into.set(id, q);
  return into;
}

/**
 * The bank as every request reads it: the questions by id, read again whenever the bank's
 * version in the database has moved (an import by this instance or any other).
 */
export interface BankCache {
  readonly questions: Map<number, BankQuestion>;
  /** The version the questions were last read at. */
  readonly version: number;
  /** Reads the version, and the questions when it moved; call inside the request's transaction. */
  refresh(): Promise<void>;
  /** Reads the questions again whatever the version: a question was asked for that the copy lacks (an import committed meanwhile). */
  reload(): Promise<void>;
}

export async function createBankCache(sql: Sql): Promise<BankCache> {
  const questions = new Map<number, BankQuestion>();
  let version = 0;
  const readAt = async (now: number) => {
    await loadQuestionCache(sql, questions);
    version = now;
  };
  await readAt(await bankVersion(sql));
  return {
    questions,
    get version() {
      return version;
    },
    async refresh() {
      const now = await bankVersion(sql);
      if (now !== version) await readAt(now);
    },
    reload: async () => readAt(await bankVersion(sql)),
  };
}

export function numbersEqual(given: string, key: string, tolerance = 0): boolean {
  const a = Number(given);
  const b = Number(key);
  return Number.isFinite(a) && Number.isFinite(b) && Math.abs(a - b) <= tolerance + 1e-9 * Math.max(1, Math.abs(b));
}

/** Marks for one answer under the stated scheme: +4 right, −1 wrong (an option or a number), 0 none. */
export function markAnswer(q: BankQuestion, given: string | null): { correct: boolean | null; marks: number } {
  if (given === null || given === '') return { correct: null, marks: 0 };
  if (q.kind === 'OBJECTIVE') {
    const opt = q.options.find((o) => String(o.id) === given);
    const correct = !!opt?.correct;
    return { correct, marks: correct ? 4 : -1 };
  }
  const correct = numbersEqual(given, q.answer, q.tolerance ?? 0);
  return { correct, marks: correct ? 4 : -1 };
}

// ---- the wording in Hindi and Marathi --------------------------------------

/** What a numeric question adds under its text, per language. */
export const NUMBER_HINT: Record<'en' | TranslatedLocale, string> = {
  en: 'Type your answer as a number.',
  hi: 'अपना उत्तर संख्या में लिखें।',
  mr: 'तुमचे उत्तर संख्येत लिहा.',
};

/** One question's wording in a language: its text and, where the options have words, the options. */
export interface BankTranslation {
  text: string;
  options?: string[];
}

export const DEFAULT_TRANSLATION_FILES: Record<TranslatedLocale, URL> = {
  hi: new URL('../data/questions.hi.json', import.meta.url),
  mr: new URL('../data/questions.mr.json', import.meta.url),
};

/** Problems of a translation file against the bank: unknown keys, bad markup, options that do not match. */
export function validateTranslations(entries: BankEntry[], translations: unknown): string[] {
  if (typeof translations !== 'object' || translations === null || Array.isArray(translations)) return ['questions must be an object by key'];
  const byKey = new Map(entries.map((e) => [e.key, e]));
  const problems: string[] = [];
  for (const [key, raw] of Object.entries(translations)) {
    const e = byKey.get(key);
    const t = raw as Partial<BankTranslation>;
    if (!e) {
      problems.push(`${key}: no such question in the bank`);
      continue;
    }
    if (typeof t.text !== 'string' || t.text.trim() === '') problems.push(`${key}: text missing`);
    else problems.push(...markupProblems(t.text).map((p) => `${key}: ${p}`));
    if (t.options !== undefined) {
      if (e.type !== 'OBJECTIVE') problems.push(`${key}: a numeric question has no options`);
      else if (!Array.isArray(t.options) || t.options.length !== 4 || !t.options.every((o) => typeof o === 'string' && o.trim() !== '')) {
        problems.push(`${key}: options must be 4 non-empty texts, in the order of the English ones`);
      } else t.options.forEach((o) => problems.push(...markupProblems(o).map((p) => `${key}: option: ${p}`)));
    }
  }
  return problems;
}

export function loadTranslations(entries: BankEntry[], file: URL | string): Record<string, BankTranslation> {
  const data = JSON.parse(readFileSync(file, 'utf8')) as { questions?: unknown };
  const problems = validateTranslations(entries, data.questions);
  if (problems.length) throw new Error(`question translations ${String(file)} are not valid:\n  ${problems.join('\n  ')}`);
  return data.questions as Record<string, BankTranslation>;
}

/**
 * Writes each translated question's markup for `locale`, replacing what an earlier start wrote,
 * so that corrected wording reaches existing databases. Options without a translation (formulas,
 * numbers) keep their English text; the letters and the answer key are the English question's.
 */
export async function seedTranslations(sql: Sql, entries: BankEntry[], locale: TranslatedLocale, translations: Record<string, BankTranslation>): Promise<number> {
  return sql.transaction(async () => {
    let written = 0;
    let changed = false;
    for (const e of entries) {
      const t = translations[e.key];
      const row = t ? await sql.get<{ id: number }>('SELECT id FROM questions WHERE seed_key = ?', [e.key]) : undefined;
      if (!t || !row) continue;
      const { body } = renderQuestion({ ...e, text: t.text, options: e.type === 'OBJECTIVE' ? (t.options ?? e.options) : undefined }, NUMBER_HINT[locale]);
      const id = Number(row.id);
      const had = await sql.get<{ body: string; solution: string | null }>('SELECT body, solution FROM question_texts WHERE question_id = ? AND locale = ?', [id, locale]);
      if (!had || had.body !== body || had.solution !== null) {
        await sql.run(
          `INSERT INTO question_texts (question_id, locale, body) VALUES (?, ?, ?)
           ON CONFLICT (question_id, locale) DO UPDATE SET body = excluded.body, solution = NULL`,
          [id, locale, body],
        );
        changed = true;
      }
      written += 1;
    }
    if (changed) await bumpBankVersion(sql);
    return written;
  });
}
