import { readFileSync } from 'node:fs';
import type { User } from './accounts.js';
import type { DB } from './db.js';
import { type Envelope, fail, ok, refusal } from './envelope.js';
import { type Input, describe, toId } from './input.js';
import { msg } from './texts/text.js';

export type QuestionnaireKind = 'pause' | 'profile';

interface SeedQuestion {
  key: string;
  question: string;
  questionType: 'radio' | 'selectBox';
  options: string[];
}

export const DEFAULT_QUESTIONNAIRE_FILE = new URL('../data/questionnaires.json', import.meta.url);

const FIELDS = {
  pause: { list: 'pauseQuestion', id: 'pauseQuestionMasterID' },
  profile: { list: 'feedbackQuestion', id: 'feedbackQuestionMasterID' },
} as const;

export function seedQuestionnaires(db: DB, file: URL | string = DEFAULT_QUESTIONNAIRE_FILE): number {
  const data = JSON.parse(readFileSync(file, 'utf8')) as Record<QuestionnaireKind, SeedQuestion[]>;
  const insert = db.prepare(
    `INSERT OR IGNORE INTO questionnaire_questions (seed_key, kind, position, question, question_type, options)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  let added = 0;
  db.transaction(() => {
    for (const kind of ['pause', 'profile'] as const) {
      data[kind].forEach((q, i) => {
        if (!['radio', 'selectBox'].includes(q.questionType) || !q.options.length) {
          throw new Error(`questionnaire ${q.key}: needs a questionType of radio or selectBox and options`);
        }
        added += insert.run(q.key, kind, i + 1, q.question, q.questionType, JSON.stringify(q.options)).changes;
      });
    }
  }).immediate();
  return added;
}

export function createQuestionnaires(db: DB) {
  const st = {
    questions: db.prepare('SELECT id, question, question_type, options FROM questionnaire_questions WHERE kind = ? ORDER BY position'),
    latestSession: db.prepare('SELECT id FROM exam_sessions WHERE user_id = ? ORDER BY id DESC LIMIT 1'),
    dropProfile: db.prepare("DELETE FROM questionnaire_answers WHERE user_id = ? AND kind = 'profile'"),
    insertAnswer: db.prepare(
      'INSERT INTO questionnaire_answers (user_id, kind, question_id, answer, exam_session_id, saved_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    profileSaved: db.prepare('UPDATE users SET profile_saved_at = ? WHERE id = ?'),
  };

  function questions(kind: QuestionnaireKind) {
    return (st.questions.all(kind) as { id: number; question: string; question_type: string; options: string }[]).map((r) => ({
      id: r.id,
      question: r.question,
      questionType: r.question_type,
      options: JSON.parse(r.options) as string[],
    }));
  }

  return {
    list(kind: QuestionnaireKind): Envelope {
      return ok('', questions(kind));
    },

    save(kind: QuestionnaireKind, input: Input, user: User, now: number): Envelope {
      const f = FIELDS[kind];
      const given = input.list(f.list);
      if (given === undefined) fail(msg('answerTheQuestions', { field: f.list }));
      const qs = questions(kind);
      if (given.length > qs.length) fail(msg('onlyQuestions', { count: qs.length }));
      const answers = new Map<number, string>();
      for (const item of given) {
        if (typeof item !== 'object' || item === null || Array.isArray(item)) fail(msg('answerShape', { field: f.id }));
        const rec = item as Record<string, unknown>;
        const id = toId(rec[f.id]);
        const q = qs.find((x) => x.id === id);
        if (!q) fail(msg('notOneOfQuestions', { value: describe(rec[f.id]) }));
        if (answers.has(q.id)) fail(msg('answeredTwice', { question: q.question }));
        const answer = rec.answer;
        if (typeof answer !== 'string' || !q.options.includes(answer)) fail(msg('chooseOffered', { question: q.question }));
        answers.set(q.id, answer);
      }
      const missing = qs.filter((q) => !answers.has(q.id));
      if (missing.length) fail(msg('answerEvery', { question: missing[0]!.question }));
      const sessionId = (st.latestSession.get(user.id) as { id: number } | undefined)?.id ?? null;
      if (kind === 'profile') st.dropProfile.run(user.id);
      for (const [qid, answer] of answers) st.insertAnswer.run(user.id, kind, qid, answer, sessionId, now);
      if (kind === 'profile') {
        st.profileSaved.run(now, user.id);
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
