// What the exam operations say: the question record, the session summary, the
// answered count and every reply text. Pure: built from rows the caller read.
import type { QuestionRecord, SessionSummary } from '../../../src/core/protocol.js';
import type { BankQuestion, Subject } from '../bank.js';
import { type Envelope, INCOMPLETE, ok, refusal } from '../envelope.js';
import type { AnswerRefusal } from './answers.js';
import { type Layout, type Refusal, questionAfter } from './navigation.js';
import type { EqRow, SessionRow, SummaryRow } from './storage.js';
import { type Running, enoughForAnalysis, remainingSeconds, usedMs } from './time.js';

export const say = {
  alreadyAgreed: 'You accepted the instructions before; no need to tick them again.',
  pleaseAgree: 'Please read the instructions and accept them before your first test.',
  acceptFirst: 'Please accept the instructions before starting the test.',
  chooseTest: 'Choose a test first: the full test or one subject.',
  unknownTestType: (type: string) => `Unknown testType "${type}": use full or partial.`,
  subjectNeeded: (subjects: readonly string[]) => `A subject test needs a subject: ${subjects.join(', ')}.`,
  bankEmpty: (missing: readonly string[]) => `The question bank has no ${missing.join(', ')} questions to set right now.`,
  started: (testType: 'full' | 'partial', subject: Subject | null, count: number) =>
    testType === 'full' ? `Full test: ${count} questions, 3 hours. All the best!` : `${subject} test: ${count} questions, 1 hour. All the best!`,
  resumed: 'Resuming your unfinished test where you left it.',
  noSession: (id: number) => `There is no exam session ${id} for your account.`,
  notInTest: (questionId: number) => `Question ${questionId} is not part of this test.`,
  noSection: (subject: string) => `This test has no ${subject} section.`,
  notRunning: {
    paused: 'This test is paused. Open it again from the exam list to continue.',
    ended: 'This test has ended; its answers can no longer be changed.',
    overtime: 'Time is up for this test: answers can no longer be recorded, and the test is closed.',
  } satisfies Record<Exclude<Running, 'running'>, string>,
  answer: {
    notAnOption: 'That answer is not one of the options of this question.',
    notANumber: 'The answer must be a number such as 7 or 12.5.',
    badNumber: 'The answer must be a number such as 7 or 12.5 (digits, at most one point).',
  } satisfies Record<AnswerRefusal, string>,
  numberNotKept: 'Your typed answer was not a number, so it was not saved.',
  lastQuestion: 'That was the last question of the test.',
  nothingToClear: 'There was no answer to clear.',
  cleared: 'Your answer was cleared.',
  statusPauseOrFinish: 'status must be pause or finish.',
  alreadyEnded: 'This test had already ended.',
  cannotPauseEnded: 'This test has ended, so it cannot be paused.',
  timeWasUp: 'The time for this test was already up, so it has been closed.',
  alreadyPaused: 'This test was already paused.',
  paused: 'Test paused. Start the same test again to continue where you left it.',
  finished: 'Test finished.',
  timesUp: 'Time is up: the test is closed.',
  notYetUp: (seconds: number) => `The time for this test is not up yet: ${seconds} s are left.`,
  summarySubject: 'Say which subject to summarise.',
  eventNeeded: 'Say which event happened (event).',
  unknownEvent: (event: string) => `Unknown event "${event}".`,
  eventsFull: 'This test has recorded as many events as it can hold.',
  takenOver: 'This test was opened on another device',
  staleMove: 'A newer answer of yours was already saved; this one was not applied.',
};

/** The text of a refusal of the navigation rules. */
export function refusalText(r: Refusal): string {
  switch (r.refused) {
    case 'chooseQuestion':
      return 'Choose the question to open (nextQuestionId).';
    case 'noNext':
      return 'Say which question (nextQuestionId) or subject (nextSubject) comes next.';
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
  const parts = [
    `${counts.answered + counts.answeredAndBookmarked} answered`,
    `${counts.bookmarked + counts.answeredAndBookmarked} bookmarked`,
    `${counts.notAnswered} not answered`,
    `${counts.notVisited} not visited`,
  ];
  return {
    question: `${subject}: ${rows.length} questions. ${parts.join(', ')}.`,
    questionDetails,
    noOfIsAnswered: counts.answered,
    noOfIsBookmarked: counts.bookmarked,
    noOfnotAnswered: counts.notAnswered,
    noOfNotVisited: counts.notVisited,
    noOfIsAnsweredAndBookmarked: counts.answeredAndBookmarked,
  } satisfies SessionSummary;
}

/** The answered count: SUCCESS when enough for a full analysis, INCOMPLETE otherwise. */
export function answeredReply(s: SessionRow, answered: number, now: number): Envelope {
  const used = usedMs(s, now);
  const total = s.question_count;
  const enough = enoughForAnalysis(s, answered, total, now);
  const facts = { answered, totalQuestions: total, secondsUsed: Math.floor(used / 1000), allowedSeconds: s.allowed_seconds };
  if (enough) return ok(`${answered} of ${total} questions answered: enough for a full analysis.`, facts);
  return refusal(
    `Only ${answered} of ${total} questions answered in ${Math.floor(used / 60000)} of ${s.allowed_seconds / 60} minutes: too little to analyse.`,
    INCOMPLETE,
    facts,
  );
}
