// Exam session events: one quiet, fire-and-forget request per event.
import { t } from './i18n';
import { errorToast } from './ui';
import { StorageKeys } from './storage';
import { SUCCESS, type Envelope, type ExamEventName, type Id, type QuestionRecord, type UserRecord } from './types';
import type { CommonUtility } from './utility';

/** The body of one exam event, fields in the service's order. */
export function eventBody(
  user: UserRecord | null,
  record: QuestionRecord | null,
  event: ExamEventName,
  givenAnswered?: Id,
): Record<string, unknown> {
  const body: Record<string, unknown> = {
    userId: user?.id,
    examSessionId: record?.examSessionId,
    questionId: record?.currentQuestionId,
    event,
  };
  if (event === 'radioButton' && givenAnswered !== undefined) body.givenAnswered = String(givenAnswered);
  return body;
}

export function reportExamEvent(u: CommonUtility, event: ExamEventName, givenAnswered?: Id): void {
  const body = eventBody(
    u.getLocalStorage<UserRecord>(StorageKeys.LOGIN_USER_BEAN),
    u.getLocalStorage<QuestionRecord>(StorageKeys.QUESTION_BEAN),
    event,
    givenAnswered,
  );
  // Both switches off: neither preloader hook shows for an event.
  u.lodderEnable = false;
  u.callAjax({
    method: 'POST',
    url: u.url('/examSessionEvents/save'),
    data: JSON.stringify(body),
    ignoreLoder: true,
    success: (reply: Envelope) => {
      if (reply?.status !== SUCCESS) errorToast(reply?.message);
    },
    error: () => errorToast(t('tryLater')),
  });
}
