import type { ReviewQuestionRecord, ReviewSummary } from '../../src/core/net/protocol.js';
import type { User } from './accounts.js';
import type { BankQuestion } from './bank.js';
import type { Sql } from './store/sql.js';
import { type Envelope, FORBIDDEN, fail, ok, refusal } from './envelope.js';
import type { Input } from './input.js';
import { type Unphrased, msg } from './texts/text.js';

/**
 * Question review: a reviewer walks the whole bank in a fixed order (Physics, Chemistry,
 * Maths) and rejects or restores questions. Rejected questions stay in the tests that
 * already hold them but are left out of every test started afterwards.
 */
export function createReview(sql: Sql, bank: Map<number, BankQuestion>) {
  const LOCK_QUESTION = `SELECT rejected FROM questions WHERE id = ?${sql.forUpdate}`;
  // Retired versions stay only for the attempts that were shown them: nothing to review.
  const order = async () =>
    (
      await sql.all<{ id: number; rejected: number }>(
        `SELECT id, rejected FROM questions WHERE retired = 0
         ORDER BY CASE subject WHEN 'Physics' THEN 1 WHEN 'Chemistry' THEN 2 ELSE 3 END, id`,
      )
    ).map((r) => ({ id: Number(r.id), rejected: Number(r.rejected) }));

  function requireReviewer(user: User): void {
    if (user.role !== 'reviewer') fail(msg('reviewersOnly'), FORBIDDEN);
  }

  async function reviewRecord(id: number) {
    const all = await order();
    const i = all.findIndex((r) => r.id === id);
    const q = bank.get(id)!;
    return {
      questionNumber: i + 1,
      question: q.body,
      questionHeight: q.heightPx,
      questionType: q.kind,
      currentSubject: q.subject,
      topic: q.topic,
      options: q.kind === 'OBJECTIVE' ? q.options.map((o) => ({ id: o.id, optionNumberText: o.label })) : [],
      answerKey: q.answer,
      rejected: all[i]!.rejected === 1,
      currentQuestionId: id,
      nextQuestionId: all[i + 1]?.id ?? null,
    } satisfies ReviewQuestionRecord;
  }

  async function questionIn(input: Input, field: string): Promise<number> {
    const id = input.requireId(field, msg('theQuestion'));
    if (!bank.has(id) || !(await sql.get('SELECT id FROM questions WHERE id = ? AND retired = 0', [id]))) fail(msg('noBankQuestion', { id }));
    return id;
  }

  const moveTo = (reviewerId: number, now: number, id: number) =>
    sql.run(
      `INSERT INTO qa_reviews (reviewer_id, started_at, current_question_id) VALUES (?, ?, ?)
       ON CONFLICT (reviewer_id) DO UPDATE SET current_question_id = excluded.current_question_id`,
      [reviewerId, now, id],
    );

  async function mark(input: Input, user: User, now: number, rejected: boolean): Promise<Envelope> {
    requireReviewer(user);
    const id = await questionIn(input, 'currentQuestionId');
    // Held until the end: two reviewers marking one question take turns.
    const row = await sql.get<{ rejected: number }>(LOCK_QUESTION, [id]);
    const n = (await reviewRecord(id)).questionNumber;
    const was = Number(row!.rejected) === 1;
    if (was === rejected) return ok(rejected ? msg('alreadyRejected', { n }) : msg('alreadyInUse', { n }));
    await sql.run('UPDATE questions SET rejected = ?, rejected_at = ?, rejected_by = ? WHERE id = ?', [rejected ? 1 : 0, rejected ? now : null, rejected ? user.id : null, id]);
    await sql.run('INSERT INTO qa_actions (reviewer_id, question_id, action, at) VALUES (?, ?, ?, ?)', [user.id, id, rejected ? 'reject' : 'unreject', now]);
    return ok(rejected ? msg('questionRejected', { n }) : msg('questionRestored', { n }));
  }

  return {
    async startQa(user: User, now: number): Promise<Envelope> {
      requireReviewer(user);
      const all = await order();
      if (!all.length) return refusal(msg('bankIsEmpty'));
      await sql.run(
        `INSERT INTO qa_reviews (reviewer_id, started_at, current_question_id) VALUES (?, ?, ?)
         ON CONFLICT (reviewer_id) DO UPDATE SET started_at = excluded.started_at, current_question_id = excluded.current_question_id`,
        [user.id, now, all[0]!.id],
      );
      const rejected = all.filter((r) => r.rejected === 1).length;
      return ok(msg('reviewStarted', { count: all.length, rejected }), await reviewRecord(all[0]!.id));
    },

    async getQuestion(input: Input, user: User, now: number): Promise<Envelope> {
      requireReviewer(user);
      if (!input.has('nextQuestionId')) fail(msg('nameQuestion'));
      if (input.blank('nextQuestionId')) return refusal(msg('lastReviewQuestion'));
      const id = await questionIn(input, 'nextQuestionId');
      await moveTo(user.id, now, id);
      return ok('', await reviewRecord(id));
    },

    reject: (input: Input, user: User, now: number) => mark(input, user, now, true),
    unreject: (input: Input, user: User, now: number) => mark(input, user, now, false),

    async summary(user: User): Promise<Envelope> {
      requireReviewer(user);
      const all = await order();
      const rejected = all.filter((r) => r.rejected === 1).length;
      return ok('', {
        question: msg('reviewSummary', { count: all.length, rejected }),
        questionDetails: all.map((r, i) => ({
          questionNumber: i + 1,
          questionId: r.id,
          rejected: r.rejected === 1,
          subject: bank.get(r.id)?.subject,
        })),
      } satisfies Unphrased<ReviewSummary>);
    },
  };
}
