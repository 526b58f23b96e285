import type { ReviewQuestionRecord, ReviewSummary } from '../../src/core/net/protocol.js';
import type { User } from './accounts.js';
import type { BankQuestion } from './bank.js';
import type { DB } from './db.js';
import { type Envelope, FORBIDDEN, fail, ok, refusal } from './envelope.js';
import type { Input } from './input.js';
import { type Unphrased, msg } from './texts/text.js';

/**
 * Question review: a reviewer walks the whole bank in a fixed order (Physics, Chemistry,
 * Maths) and rejects or restores questions. Rejected questions stay in the tests that
 * already hold them but are left out of every test started afterwards.
 */
export function createReview(db: DB, bank: Map<number, BankQuestion>) {
  const st = {
    order: db.prepare(
      // Retired versions stay only for the attempts that were shown them: nothing to review.
      `SELECT id, rejected FROM questions WHERE retired = 0
       ORDER BY CASE subject WHEN 'Physics' THEN 1 WHEN 'Chemistry' THEN 2 ELSE 3 END, id`,
    ),
    rejected: db.prepare('SELECT rejected FROM questions WHERE id = ?'),
    current: db.prepare('SELECT 1 FROM questions WHERE id = ? AND retired = 0'),
    setRejected: db.prepare('UPDATE questions SET rejected = ?, rejected_at = ?, rejected_by = ? WHERE id = ?'),
    logAction: db.prepare('INSERT INTO qa_actions (reviewer_id, question_id, action, at) VALUES (?, ?, ?, ?)'),
    startReview: db.prepare(
      `INSERT INTO qa_reviews (reviewer_id, started_at, current_question_id) VALUES (?, ?, ?)
       ON CONFLICT (reviewer_id) DO UPDATE SET started_at = excluded.started_at, current_question_id = excluded.current_question_id`,
    ),
    moveTo: db.prepare(
      `INSERT INTO qa_reviews (reviewer_id, started_at, current_question_id) VALUES (?, ?, ?)
       ON CONFLICT (reviewer_id) DO UPDATE SET current_question_id = excluded.current_question_id`,
    ),
  };

  const order = () => st.order.all() as { id: number; rejected: number }[];

  function requireReviewer(user: User): void {
    if (user.role !== 'reviewer') fail(msg('reviewersOnly'), FORBIDDEN);
  }

  function reviewRecord(id: number) {
    const all = order();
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

  function questionIn(input: Input, field: string): number {
    const id = input.requireId(field, msg('theQuestion'));
    if (!bank.has(id) || !st.current.get(id)) fail(msg('noBankQuestion', { id }));
    return id;
  }

  function mark(input: Input, user: User, now: number, rejected: boolean): Envelope {
    requireReviewer(user);
    const id = questionIn(input, 'currentQuestionId');
    const n = reviewRecord(id).questionNumber;
    const was = (st.rejected.get(id) as { rejected: number }).rejected === 1;
    if (was === rejected) return ok(rejected ? msg('alreadyRejected', { n }) : msg('alreadyInUse', { n }));
    st.setRejected.run(rejected ? 1 : 0, rejected ? now : null, rejected ? user.id : null, id);
    st.logAction.run(user.id, id, rejected ? 'reject' : 'unreject', now);
    return ok(rejected ? msg('questionRejected', { n }) : msg('questionRestored', { n }));
  }

  return {
    startQa(user: User, now: number): Envelope {
      requireReviewer(user);
      const all = order();
      if (!all.length) return refusal(msg('bankIsEmpty'));
      st.startReview.run(user.id, now, all[0]!.id);
      const rejected = all.filter((r) => r.rejected === 1).length;
      return ok(msg('reviewStarted', { count: all.length, rejected }), reviewRecord(all[0]!.id));
    },

    getQuestion(input: Input, user: User, now: number): Envelope {
      requireReviewer(user);
      if (!input.has('nextQuestionId')) fail(msg('nameQuestion'));
      if (input.blank('nextQuestionId')) return refusal(msg('lastReviewQuestion'));
      const id = questionIn(input, 'nextQuestionId');
      st.moveTo.run(user.id, now, id);
      return ok('', reviewRecord(id));
    },

    reject: (input: Input, user: User, now: number) => mark(input, user, now, true),
    unreject: (input: Input, user: User, now: number) => mark(input, user, now, false),

    summary(user: User): Envelope {
      requireReviewer(user);
      const all = order();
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
