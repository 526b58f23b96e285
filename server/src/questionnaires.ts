import { readFileSync } from 'node:fs';
import type { QuestionnaireQuestion } from '../../src/core/net/protocol.js';
import type { User } from './accounts.js';
import type { Sql } from './store/sql.js';
import { type Envelope, fail, ok, refusal } from './envelope.js';
import { type Input, describe, toId } from './input.js';
import { msg } from './texts/text.js';
import { LOCALES, type Locale, type TranslatedLocale } from './locale.js';

export type QuestionnaireKind = 'pause' | 'profile';

/** A question's text and its options, in the order of the English options. */
interface Wording {
  question: string;
  options: string[];
}

interface SeedQuestion extends Wording, Partial<Record<TranslatedLocale, Wording>> {
  key: string;
  questionType: 'radio' | 'selectBox';
}

/** Each question's wording in Hindi and Marathi, by its seed key. */
export type QuestionnaireWording = ReadonlyMap<string, Partial<Record<TranslatedLocale, Wording>>>;

const TRANSLATED = LOCALES.filter((l): l is TranslatedLocale => l !== 'en');

function readSeed(file: URL | string): Record<QuestionnaireKind, SeedQuestion[]> {
  return JSON.parse(readFileSync(file, 'utf8')) as Record<QuestionnaireKind, SeedQuestion[]>;
}

/** What is wrong with one question's wording in another language; empty when nothing is. */
function wordingProblems(q: SeedQuestion): string[] {
  const problems: string[] = [];
  for (const locale of TRANSLATED) {
    const w = q[locale];
    if (w === undefined) continue;
    if (typeof w.question !== 'string' || w.question.trim() === '') problems.push(`${q.key}: ${locale} question missing`);
    const opts = w.options;
    if (!Array.isArray(opts) || opts.length !== q.options.length || opts.some((o) => typeof o !== 'string' || o.trim() === '') || new Set(opts).size !== opts.length) {
      problems.push(`${q.key}: ${locale} options must be ${q.options.length} different texts, in the order of the English ones`);
    }
  }
  return problems;
}

/** The questionnaires' wording in Hindi and Marathi; a question without it reads in English. */
export function loadQuestionnaireWording(file: URL | string = DEFAULT_QUESTIONNAIRE_FILE): QuestionnaireWording {
  const data = readSeed(file);
  const wording = new Map<string, Partial<Record<TranslatedLocale, Wording>>>();
  for (const kind of ['pause', 'profile'] as const) {
    for (const q of data[kind]) {
      const problems = wordingProblems(q);
      if (problems.length) throw new Error(`questionnaire ${problems.join('; ')}`);
      wording.set(q.key, Object.fromEntries(TRANSLATED.filter((l) => q[l]).map((l) => [l, q[l]!])));
    }
  }
  return wording;
}

export const DEFAULT_QUESTIONNAIRE_FILE = new URL('../data/questionnaires.json', import.meta.url);

const FIELDS = {
  pause: { list: 'pauseQuestion', id: 'pauseQuestionMasterID' },
  profile: { list: 'feedbackQuestion', id: 'feedbackQuestionMasterID' },
} as const;

export async function seedQuestionnaires(sql: Sql, file: URL | string = DEFAULT_QUESTIONNAIRE_FILE): Promise<number> {
  const data = readSeed(file);
  return sql.transaction(async () => {
    let added = 0;
    for (const kind of ['pause', 'profile'] as const) {
      for (const [i, q] of data[kind].entries()) {
        const problems = wordingProblems(q);
        if (problems.length) throw new Error(`questionnaire ${problems.join('; ')}`);
        if (!['radio', 'selectBox'].includes(q.questionType) || !q.options.length) {
          throw new Error(`questionnaire ${q.key}: needs a questionType of radio or selectBox and options`);
        }
        const r = await sql.run(
          `INSERT INTO questionnaire_questions (seed_key, kind, position, question, question_type, options)
           VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
          [q.key, kind, i + 1, q.question, q.questionType, JSON.stringify(q.options)],
        );
        added += r.changes;
      }
    }
    return added;
  });
}

export function createQuestionnaires(sql: Sql, wording: QuestionnaireWording = new Map()) {
  const LOCK_USER = `SELECT id FROM users WHERE id = ?${sql.forUpdate}`;
  async function questions(kind: QuestionnaireKind) {
    const rows = await sql.all<{ id: number; seed_key: string; question: string; question_type: string; options: string }>(
      'SELECT id, seed_key, question, question_type, options FROM questionnaire_questions WHERE kind = ? ORDER BY position',
      [kind],
    );
    return rows.map((r) => ({
      id: Number(r.id),
      question: r.question,
      questionType: r.question_type,
      options: JSON.parse(r.options) as string[],
      wording: wording.get(r.seed_key) ?? {},
    }));
  }
  type Question = Awaited<ReturnType<typeof questions>>[number];

  /** The question as it reads in `locale`: its own wording there, or the English one. */
  const shown = (q: Question, locale: Locale): Wording => (locale === 'en' ? q : q.wording[locale]) ?? q;

  /**
   * The English option an answer names. The student answers with the text the screen showed,
   * in the language of the request or, after a change of language, in another one; what is
   * kept is the same whatever the language.
   */
  function optionOf(q: Question, answer: string, locale: Locale): string | undefined {
    for (const l of [locale, ...LOCALES]) {
      const i = shown(q, l).options.indexOf(answer);
      if (i >= 0) return q.options[i];
    }
    return undefined;
  }

  return {
    async list(kind: QuestionnaireKind, locale: Locale): Promise<Envelope> {
      return ok(
        '',
        (await questions(kind)).map((q) => ({ id: q.id, question: shown(q, locale).question, questionType: q.questionType, options: shown(q, locale).options }) satisfies QuestionnaireQuestion),
      );
    },

    async save(kind: QuestionnaireKind, input: Input, user: User, now: number, locale: Locale): Promise<Envelope> {
      const f = FIELDS[kind];
      const given = input.list(f.list);
      if (given === undefined) fail(msg('answerTheQuestions', { field: f.list }));
      const qs = await questions(kind);
      if (given.length > qs.length) fail(msg('onlyQuestions', { count: qs.length }));
      const answers = new Map<number, string>();
      for (const item of given) {
        if (typeof item !== 'object' || item === null || Array.isArray(item)) fail(msg('answerShape', { field: f.id }));
        const rec = item as Record<string, unknown>;
        const id = toId(rec[f.id]);
        const q = qs.find((x) => x.id === id);
        if (!q) fail(msg('notOneOfQuestions', { value: describe(rec[f.id]) }));
        if (answers.has(q.id)) fail(msg('answeredTwice', { question: shown(q, locale).question }));
        const answer = typeof rec.answer === 'string' ? optionOf(q, rec.answer, locale) : undefined;
        if (answer === undefined) fail(msg('chooseOffered', { question: shown(q, locale).question }));
        answers.set(q.id, answer);
      }
      const missing = qs.filter((q) => !answers.has(q.id));
      if (missing.length) fail(msg('answerEvery', { question: shown(missing[0]!, locale).question }));
      // The account's row is held: two saves of one profile at once leave one set of answers.
      if (kind === 'profile') await sql.run(LOCK_USER, [user.id]);
      const latest = await sql.get<{ id: number }>('SELECT id FROM exam_sessions WHERE user_id = ? ORDER BY id DESC LIMIT 1', [user.id]);
      const sessionId = latest ? Number(latest.id) : null;
      if (kind === 'profile') await sql.run("DELETE FROM questionnaire_answers WHERE user_id = ? AND kind = 'profile'", [user.id]);
      for (const [qid, answer] of answers) {
        await sql.run('INSERT INTO questionnaire_answers (user_id, kind, question_id, answer, exam_session_id, saved_at) VALUES (?, ?, ?, ?, ?, ?)', [
          user.id, kind, qid, answer, sessionId, now,
        ]);
      }
      if (kind === 'profile') {
        await sql.run('UPDATE users SET profile_saved_at = ? WHERE id = ?', [now, user.id]);
        return ok(msg('profileSaved'));
      }
      return ok(msg('pauseSaved'));
    },

    /** "SUCCESS" sends the student to the profile questionnaire; once saved, it is not asked again. */
    searchFeedbackDetails(user: User): Envelope {
      if (user.profile_saved_at === null) return ok(msg('tellUsAboutYou'));
      return refusal(msg('profileAlreadySaved'), 'ALREADY_SAVED');
    },
  };
}
