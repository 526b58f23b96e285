// Exam session events: one quiet, fire-and-forget request per event.
import { callService } from './call';
import type { Body } from './protocol';
import { getLocalStorage, StorageKeys } from './storage';
import type { ExamEventName, Id, QuestionRecord, UserRecord } from './types';

/** The body of one exam event, fields in the service's order. */
export function eventBody(
  user: UserRecord | null,
  record: QuestionRecord | null,
  event: ExamEventName,
  givenAnswered?: Id,
): Body<'saveEvent'> {
  const body: Body<'saveEvent'> = {
    userId: user?.id,
    examSessionId: record?.examSessionId,
    questionId: record?.currentQuestionId,
    event,
  };
  if (event === 'radioButton' && givenAnswered !== undefined) body.givenAnswered = String(givenAnswered);
  return body;
}

export function reportExamEvent(event: ExamEventName, givenAnswered?: Id): void {
  const body = eventBody(
    getLocalStorage<UserRecord>(StorageKeys.LOGIN_USER_BEAN),
    getLocalStorage<QuestionRecord>(StorageKeys.QUESTION_BEAN),
    event,
    givenAnswered,
  );
  callService('saveEvent', body, {}, { quiet: true });
}
