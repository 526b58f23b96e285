// Request bodies of the exam screens, fields in the service's order.
import type { Body } from '../net/protocol';
import type { Id, QuestionRecord } from '../types';

/** Missing values stay out of the JSON; null goes as null. The field names are the protocol's. */
function put<B extends object>(body: B, field: keyof B & string, value: unknown): void {
  if (value !== undefined) (body as Record<string, unknown>)[field] = value;
}

/** "/examSession/start". */
export function startBody(userId: Id | null | undefined, routeTestType: string | null | undefined, isInstruction: boolean): Body<'startExam'> {
  const body: Body<'startExam'> = {};
  put(body, 'userId', userId);
  if (routeTestType) {
    body.testType = routeTestType === 'full' ? 'full' : 'partial';
    body.subject = routeTestType === 'full' ? 'Physics' : routeTestType;
  }
  body.isInstruction = isInstruction;
  // This client sends its opening and move numbers: the service then refuses requests of this
  // opening without them (another device's, say) instead of applying them.
  body.numbersMoves = true;
  return body;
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

/** "/examSession/getQuestion" from the question screen. */
export function questionRequestBody(input: QuestionRequestInput): Body<'getQuestion'> {
  const { subject, remembered: p, displayed: d, isTabClicked, isFinalGivenAnswer, answer } = input;
  const body: Body<'getQuestion'> = {};
  if (p) {
    put(body, 'nextQuestionId', isLastOfSubject(p, subject) || isTabClicked ? p.currentQuestionId : p.nextQuestionId);
    put(body, 'givenAnswerId', answer);
    put(body, 'nextSubject', p.currentSubject);
    put(body, 'currentQuestionId', p.currentQuestionId);
    put(body, 'bookmarkedChecked', p.bookmarkedChecked);
    put(body, 'examSessionId', p.examSessionId);
    put(body, 'questionSkipped', p.isQuestionSkipped);
    put(body, 'lastQuestion', p.lastQuestion);
    put(body, 'finalGivenAnswer', isFinalGivenAnswer);
    return body;
  }
  // A subject not shown yet: the service picks its question.
  put(body, 'givenAnswerId', answer);
  put(body, 'nextSubject', subject);
  put(body, 'currentQuestionId', d?.currentQuestionId);
  if (d && subject === d.currentSubject) {
    put(body, 'bookmarkedChecked', d.bookmarkedChecked);
    put(body, 'examSessionId', d.examSessionId);
    put(body, 'questionSkipped', d.isQuestionSkipped);
    put(body, 'lastQuestion', d.isLastQuestion);
  } else {
    put(body, 'examSessionId', d?.examSessionId);
  }
  return body;
}

/** "/examSession/getQuestion" from the session summary, built from the stored record. */
export function jumpBody(stored: QuestionRecord | null, questionId: Id): Body<'getQuestion'> {
  const body: Body<'getQuestion'> = {};
  put(body, 'givenAnswerId', stored?.givenAnswerId);
  put(body, 'nextQuestionId', String(questionId));
  put(body, 'nextSubject', stored?.currentSubject);
  put(body, 'currentQuestionId', stored?.nextQuestionId);
  put(body, 'bookmarkedChecked', stored?.bookmarkedChecked);
  put(body, 'examSessionId', stored?.examSessionId);
  body.isRequestFromSessionSummary = true;
  return body;
}

/** A form value as it is encoded: texts and numbers as they are, anything else as its text. */
const formValue = (v: unknown): string | number | null | undefined =>
  v === null || v === undefined || typeof v === 'string' || typeof v === 'number' ? v : String(v);

/** "/examSession/setExamStatus"; the question screen adds the question on screen. */
export function examStatusBody(
  examSessionId: unknown,
  status: 'pause' | 'finish',
  timeLeft: unknown,
  pauseExamQuestionId?: unknown,
): Body<'setExamStatus'> {
  const body: Body<'setExamStatus'> = { examSessionId: formValue(examSessionId), status, pauseExamTime: formValue(timeLeft) };
  if (pauseExamQuestionId !== undefined) body.pauseExamQuestionId = formValue(pauseExamQuestionId);
  return body;
}

/** "/examSessionQuestion/getTotalAnsweredQusetions". */
export function answeredCountBody(examSessionId: unknown, timeLeft: unknown): Body<'answeredCount'> {
  return { examSessionId: formValue(examSessionId), examTime: formValue(timeLeft) };
}

/** "/examSession/setTimesUpExamStatus". */
export function timesUpBody(examSessionId: unknown): Body<'setTimesUp'> {
  return { examSessionId: formValue(examSessionId) };
}

/** "/examSession/setExamQuestionAsVisted" (form) for the record being shown. */
export function visitedBody(record: QuestionRecord): Body<'setVisited'> {
  return { examSessionId: formValue(record.examSessionId), currentQuestionId: formValue(record.currentQuestionId) };
}

/** "/examSession/clearResponse" (JSON) for the displayed record. */
export function clearResponseBody(record: QuestionRecord): Body<'clearResponse'> {
  const body: Body<'clearResponse'> = {};
  put(body, 'examSessionId', record.examSessionId);
  put(body, 'currentQuestionId', record.currentQuestionId);
  return body;
}

/** "/examSession/getSessionSummary". */
export function summaryBody(examSessionId: string, subject: string): Body<'sessionSummary'> {
  return { examSessionId, subject };
}
