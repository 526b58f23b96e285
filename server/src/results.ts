// After the test: the score card, the solutions and the list of a student's finished
// attempts. A result is worked out once, when the attempt ends, and kept.
import {
  ATTEMPTS_LISTED,
  type AttemptSummary,
  type SolutionEntry,
  TOPIC_ATTEMPTS,
  type TestType,
} from '../../src/core/net/protocol.js';
import type { User } from './accounts.js';
import type { AttemptStats } from './analysis.js';
import { type BankQuestion, markAnswer } from './bank.js';
import type { Sql } from './store/sql.js';
import { type Envelope, FAILURE, FORBIDDEN, NOT_FOUND, fail, ok } from './envelope.js';
import type { SessionRow } from './exam.js';
import type { Input } from './input.js';
import { type Locale, questionText } from './locale.js';
import { type CardFigures, cardFigures, resultOf, topicAccuracy } from './results/score.js';
import { type ResultRow, createResultStorage } from './results/storage.js';
import { Topic, msg } from './texts/text.js';

/** What is kept of a result besides its columns. */
interface StoredCard extends CardFigures {
  testType: TestType;
}

export const ended = (s: Pick<SessionRow, 'state'>) => s.state === 'finished' || s.state === 'timesup';

const testTypeOf = (s: Pick<SessionRow, 'test_type' | 'subject'>): TestType => (s.test_type === 'full' || !s.subject ? 'full' : s.subject);

export function createResults(sql: Sql, bank: Map<number, BankQuestion>, statsOf: (s: SessionRow, now: number) => Promise<AttemptStats>, sessionById: (id: number) => Promise<SessionRow | undefined>) {
  const store = createResultStorage(sql);

  async function compute(s: SessionRow, now: number): Promise<ResultRow> {
    const t = await statsOf(s, now);
    const figures = cardFigures(t.questions, t.subjects, t.usedMs, t.allowedMs);
    const card: StoredCard = { testType: testTypeOf(s), ...figures };
    return {
      session_id: s.id,
      user_id: s.user_id,
      ended_at: s.ended_at ?? s.last_seen_at,
      score: figures.score,
      max_score: figures.maxScore,
      card: JSON.stringify(card),
    };
  }

  /** Works out and keeps the result of an attempt that has just ended. */
  async function record(sid: number, now: number): Promise<void> {
    const s = await sessionById(sid);
    if (s && ended(s)) await store.put(await compute(s, now));
  }

  /** The request's attempt: the signed-in student's own, and finished. */
  async function ownFinished(input: Input, user: User): Promise<SessionRow> {
    const id = input.requireId('examSessionId', msg('theExamSession'));
    const s = await sessionById(id);
    if (!s) fail(msg('noSession', { id }), NOT_FOUND);
    if (s.user_id !== user.id) fail(msg('attemptOfAnother'), FORBIDDEN);
    if (!ended(s)) fail(msg('attemptNotFinished'), FAILURE);
    return s;
  }

  async function resultOfSession(s: SessionRow, now: number): Promise<ResultRow> {
    let row = await store.result(s.id);
    if (!row) {
      row = await compute(s, now);
      await store.put(row);
    }
    return row;
  }

  const parse = (row: ResultRow) => JSON.parse(row.card) as StoredCard;

  return {
    record,

    /** Attempts that ended before results were kept get theirs once, at start, not on every list. */
    async scoreUnscored(now: number): Promise<void> {
      await sql.transaction(async () => {
        for (const sid of await store.unscored()) await record(sid, now);
      });
    },

    async scoreCard(input: Input, user: User, now: number): Promise<Envelope> {
      const s = await ownFinished(input, user);
      const row = await resultOfSession(s, now);
      const { topics: _topics, testType, ...figures } = parse(row);
      return ok('', { examSessionId: s.id, testType, endedAt: row.ended_at, ...figures });
    },

    async solutions(input: Input, user: User, locale: Locale): Promise<Envelope> {
      const s = await ownFinished(input, user);
      const questions = (await store.solutionRows(s.id, locale)).map((r) => {
        const q = bank.get(r.question_id)!;
        const { correct, marks } = markAnswer(q, r.answer);
        const answered = r.answer !== null && r.answer !== '';
        const given = !answered ? null : q.kind === 'OBJECTIVE' ? (q.options.find((o) => String(o.id) === r.answer)?.label ?? null) : r.answer;
        return {
          questionId: q.id,
          questionNumber: r.position,
          subject: q.subject,
          topic: new Topic(q.topic),
          questionType: q.kind,
          question: questionText(q, locale) ?? q.body,
          givenAnswer: given,
          correctAnswer: q.answer,
          tolerance: q.kind === 'SUBJECTIVE' ? q.tolerance : 0,
          result: resultOf({ answered, correct }),
          marks,
          solution: (locale !== 'en' ? r.solution_local : null) ?? r.solution_en ?? null,
          seconds: Math.round(r.time_spent_ms / 1000),
          bookmarked: r.bookmarked === 1,
        } satisfies Omit<SolutionEntry, 'topic'> & { topic: Topic };
      });
      return ok('', { examSessionId: s.id, testType: testTypeOf(s), questions });
    },

    /** One query of the kept results; the topics add up the newest ten of them. */
    async attempts(user: User): Promise<Envelope> {
      const rows = await store.list(user.id, ATTEMPTS_LISTED);
      const cards = rows.map(parse);
      const attempts: AttemptSummary[] = rows.map((r, i) => ({
        examSessionId: r.session_id,
        testType: cards[i]!.testType,
        endedAt: r.ended_at,
        score: r.score,
        maxScore: r.max_score,
        accuracy: cards[i]!.accuracy,
        subjects: cards[i]!.subjects.map((x) => ({ subject: x.subject, score: x.score, maxScore: x.maxScore })),
      }));
      const topics = topicAccuracy(cards.slice(0, TOPIC_ATTEMPTS)).map((t) => ({ ...t, topic: new Topic(t.topic) }));
      return ok('', { attempts, topics });
    },
  };
}

export type Results = ReturnType<typeof createResults>;
