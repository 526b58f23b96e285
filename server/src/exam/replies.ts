// What the exam operations say: the question record, the session summary, the
// answered count and every reply text. Pure: built from rows the caller read.
import type { AnsweredCount, QuestionRecord, SessionSummary } from '../../../src/core/net/protocol.js';
import type { BankQuestion, Subject } from '../bank.js';
import { type Envelope, INCOMPLETE, ok, refusal } from '../envelope.js';
import { type Text, type Unphrased, join, msg, subjectName } from '../texts/text.js';
import type { AnswerRefusal } from './answers.js';
import { type Layout, type Refusal, questionAfter } from './navigation.js';
import type { EqRow, SessionRow, SummaryRow } from './storage.js';
import { type Running, enoughForAnalysis, remainingSeconds, usedMs } from './time.js';

export const say = {
  alreadyAgreed: msg('alreadyAgreed'),
  pleaseAgree: msg('pleaseAgree'),
  acceptFirst: msg('acceptFirst'),
  chooseTest: msg('chooseTest'),
  unknownTestType: (type: string) => msg('unknownTestType', { type }),
  subjectNeeded: (subjects: readonly string[]) => msg('subjectNeeded', { subjects: subjects.join(', ') }),
  bankEmpty: (missing: readonly string[]) => msg('bankEmpty', { subjects: join(missing.map(subjectName), ', ') }),
  bankTooSmall: (short: readonly string[]) => msg('bankTooSmall', { subject: subjectName(short[0] ?? '') }),
  started: (testType: 'full' | 'partial', subject: Subject | null, count: number) =>
    testType === 'full' ? msg('startedFull', { count }) : msg('startedSubject', { subject: subjectName(subject ?? ''), count }),
  resumed: msg('resumed'),
  noSession: (id: number) => msg('noSession', { id }),
  notInTest: (questionId: number) => msg('notInTest', { id: questionId }),
  noSection: (subject: string) => msg('noSection', { subject: subjectName(subject) }),
  notRunning: {
    paused: msg('testPaused'),
    ended: msg('testEnded'),
    overtime: msg('testOvertime'),
  } satisfies Record<Exclude<Running, 'running'>, Text>,
  answer: {
    notAnOption: msg('answerNotAnOption'),
    notANumber: msg('answerNotANumber'),
    badNumber: msg('answerBadNumber'),
  } satisfies Record<AnswerRefusal, Text>,
  numberNotKept: msg('numberNotKept'),
  lastQuestion: msg('lastQuestion'),
  nothingToClear: msg('nothingToClear'),
  cleared: msg('cleared'),
  statusPauseOrFinish: msg('statusPauseOrFinish'),
  alreadyEnded: msg('alreadyEnded'),
  cannotPauseEnded: msg('cannotPauseEnded'),
  timeWasUp: msg('timeWasUp'),
  alreadyPaused: msg('alreadyPaused'),
  paused: msg('paused'),
  finished: msg('finished'),
  timesUp: msg('timesUp'),
  notYetUp: (seconds: number) => msg('notYetUp', { seconds }),
  summarySubject: msg('summarySubject'),
  eventNeeded: msg('eventNeeded'),
  unknownEvent: (event: string) => msg('unknownEvent', { event }),
  eventsFull: msg('eventsFull'),
  takenOver: msg('takenOver'),
  settleNeedsNumber: msg('settleNeedsNumber'),
  staleMove: msg('staleMove'),
  unnumbered: msg('unnumbered'),
  tooManyTests: (minutes: number) => msg('tooManyTests', { minutes }),
  tooManyEvents: msg('tooManyEvents'),
};

/** The text of a refusal of the navigation rules. */
export function refusalText(r: Refusal): Text {
  switch (r.refused) {
    case 'chooseQuestion':
      return msg('chooseQuestion');
    case 'noNext':
      return msg('sayNext');
    case 'notInTest':
      return say.notInTest(r.questionId);
    case 'noSection':
      return say.noSection(r.subject);
  }
}

/** One question as the client shows it; `status` is 'active', or 'pause' on a resumed session. */
export function questionRecord(s: SessionRow, eq: EqRow, q: BankQuestion, l: Layout, now: number, status: string) {
  return {
    examSessionId: s.id,
    currentQuestionId: q.id,
    nextQuestionId: questionAfter(l, eq.position),
    currentSubject: eq.subject,
    questionNumber: eq.position,
    question: q.body,
    questionHeight: `${q.heightPx}px`,
    questionType: q.kind,
    options: q.kind === 'OBJECTIVE' ? q.options.map((o) => ({ id: o.id, optionNumberText: o.label })) : [],
    givenAnswerId: eq.answer,
    bookmarkedChecked: eq.bookmarked === 1,
    isQuestionSkipped: eq.skipped === 1,
    isLastPhysicsQuestion: l.last.Physics === eq.position,
    isLastChemistryQuestion: l.last.Chemistry === eq.position,
    isLastQuestion: l.last.Maths === eq.position,
    lastQuestion: eq.position === l.questionIds.length,
    seconds: remainingSeconds(s, now),
    status,
    opening: s.opening,
    lastMoveSeq: s.last_move_seq,
  } satisfies QuestionRecord;
}

export type QuestionReply = ReturnType<typeof questionRecord>;

/** One subject's questions by status; exactly one status each, so the counts add up. */
export function summary(subject: Subject, rows: readonly SummaryRow[]) {
  const counts = { answered: 0, bookmarked: 0, notAnswered: 0, notVisited: 0, answeredAndBookmarked: 0 };
  const questionDetails = rows.map((r) => {
    const answered = r.answer !== null;
    const marked = r.bookmarked === 1;
    const flags = {
      answeredAndBookmarked: answered && marked,
      answered: answered && !marked,
      bookmarked: !answered && marked,
      notAnswered: !answered && !marked && r.visited === 1,
      notVisited: !answered && !marked && r.visited !== 1,
    };
    for (const k of Object.keys(counts) as (keyof typeof counts)[]) if (flags[k]) counts[k] += 1;
    return { questionId: r.question_id, questionNumber: r.position, ...flags };
  });
  return {
    question: msg('summaryLine', {
      subject: subjectName(subject),
      total: rows.length,
      answered: counts.answered + counts.answeredAndBookmarked,
      bookmarked: counts.bookmarked + counts.answeredAndBookmarked,
      notAnswered: counts.notAnswered,
      notVisited: counts.notVisited,
    }),
    questionDetails,
    noOfIsAnswered: counts.answered,
    noOfIsBookmarked: counts.bookmarked,
    noOfnotAnswered: counts.notAnswered,
    noOfNotVisited: counts.notVisited,
    noOfIsAnsweredAndBookmarked: counts.answeredAndBookmarked,
  } satisfies Unphrased<SessionSummary>;
}

/** The answered count: SUCCESS when enough for a full analysis, INCOMPLETE otherwise. */
export function answeredReply(s: SessionRow, answered: number, now: number): Envelope {
  const used = usedMs(s, now);
  const total = s.question_count;
  const enough = enoughForAnalysis(s, answered, total, now);
  const facts = { answered, totalQuestions: total, secondsUsed: Math.floor(used / 1000), allowedSeconds: s.allowed_seconds } satisfies AnsweredCount;
  if (enough) return ok(msg('enoughAnswered', { answered, total }), facts);
  return refusal(
    msg('tooFewAnswered', { answered, total, used: Math.floor(used / 60000), allowed: s.allowed_seconds / 60 }),
    INCOMPLETE,
    facts,
  );
}
