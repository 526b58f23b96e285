// Request bodies of the exam screens, fields in the service's order.
import type { Body } from '../net/protocol';
import type { Id, QuestionRecord } from '../types';

/** "/examSession/start"; an empty test type goes as it is, and the service asks for one. */
export function startBody(userId: Id | null | undefined, routeTestType: string, isInstruction: boolean): Body<'startExam'> {
  const full = routeTestType === 'full';
  return {
    userId: userId ?? undefined,
    testType: !routeTestType ? '' : full ? 'full' : 'partial',
    subject: !routeTestType ? undefined : full ? 'Physics' : routeTestType,
    isInstruction,
    // This client sends its opening and move numbers: the service then refuses requests of this
    // opening without them (another device's, say) instead of applying them.
    numbersMoves: true,
  };
}

/** The record's last-question flag for a subject. */
export function isLastOfSubject(record: QuestionRecord, subject: string): boolean {
  if (subject === 'Physics') return record.isLastPhysicsQuestion === true;
  if (subject === 'Chemistry') return record.isLastChemistryQuestion === true;
  if (subject === 'Maths') return record.isLastQuestion === true;
  return false;
}

export interface QuestionRequestInput {
  /** The subject of the active tab. */
  subject: string;
  /** The last record shown in that subject's tab, or null. */
  remembered: QuestionRecord | null;
  /** The record on screen. */
  displayed: QuestionRecord | null;
  isTabClicked: boolean;
  isFinalGivenAnswer: boolean;
  /** The entered answer, or undefined when none goes along. */
  answer: string | undefined;
}

/**
 * "/examSession/getQuestion" from the question screen; null when no record names the exam
 * session, as then there is no test to move in. Values left undefined stay out of the JSON.
 */
export function questionRequestBody(input: QuestionRequestInput): Body<'getQuestion'> | null {
  const { subject, remembered: p, displayed: d, isTabClicked, isFinalGivenAnswer, answer } = input;
  if (p) {
    return {
      nextQuestionId: isLastOfSubject(p, subject) || isTabClicked ? p.currentQuestionId : p.nextQuestionId,
      givenAnswerId: answer,
      nextSubject: p.currentSubject,
      currentQuestionId: p.currentQuestionId,
      bookmarkedChecked: p.bookmarkedChecked,
      examSessionId: p.examSessionId,
      questionSkipped: p.isQuestionSkipped,
      lastQuestion: p.lastQuestion,
      finalGivenAnswer: isFinalGivenAnswer,
    };
  }
  if (!d) return null;
  // A subject not shown yet: the service picks its question.
  const sameSubject = subject === d.currentSubject;
  return {
    givenAnswerId: answer,
    nextSubject: subject,
    currentQuestionId: d.currentQuestionId,
    bookmarkedChecked: sameSubject ? d.bookmarkedChecked : undefined,
    examSessionId: d.examSessionId,
    questionSkipped: sameSubject ? d.isQuestionSkipped : undefined,
    lastQuestion: sameSubject ? d.isLastQuestion : undefined,
  };
}

/** "/examSession/getQuestion" from the session summary, built from the stored record. */
export function jumpBody(stored: QuestionRecord, questionId: Id): Body<'getQuestion'> {
  return {
    givenAnswerId: stored.givenAnswerId,
    nextQuestionId: String(questionId),
    nextSubject: stored.currentSubject,
    currentQuestionId: stored.nextQuestionId,
    bookmarkedChecked: stored.bookmarkedChecked,
    examSessionId: stored.examSessionId,
    isRequestFromSessionSummary: true,
  };
}

/** A form value as it is encoded: texts and numbers as they are, anything else as its text. */
const formValue = (v: unknown): string | number | null =>
  v === null || v === undefined ? null : typeof v === 'string' || typeof v === 'number' ? v : String(v);

/** "/examSession/setExamStatus"; the question screen adds the question on screen. */
export function examStatusBody(examSessionId: Id, status: 'pause' | 'finish', timeLeft: unknown, pauseExamQuestionId?: Id): Body<'setExamStatus'> {
  const body: Body<'setExamStatus'> = { examSessionId, status, pauseExamTime: formValue(timeLeft) };
  if (pauseExamQuestionId !== undefined) body.pauseExamQuestionId = pauseExamQuestionId;
  return body;
}

/** "/examSessionQuestion/getTotalAnsweredQusetions". */
export function answeredCountBody(examSessionId: Id, timeLeft: unknown): Body<'answeredCount'> {
  return { examSessionId, examTime: formValue(timeLeft) };
}

/** "/examSession/setTimesUpExamStatus". */
export function timesUpBody(examSessionId: Id): Body<'setTimesUp'> {
  return { examSessionId };
}

/** "/examSession/setExamQuestionAsVisted" (form) for the record being shown. */
export function visitedBody(record: QuestionRecord): Body<'setVisited'> {
  return { examSessionId: record.examSessionId, currentQuestionId: record.currentQuestionId };
}

/** "/examSession/clearResponse" (JSON) for the displayed record. */
export function clearResponseBody(record: QuestionRecord): Body<'clearResponse'> {
  return { examSessionId: record.examSessionId, currentQuestionId: record.currentQuestionId };
}

/** "/examSession/getSessionSummary". */
export function summaryBody(examSessionId: Id, subject: string): Body<'sessionSummary'> {
  return { examSessionId, subject };
}
