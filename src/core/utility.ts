// CommonUtility: the shared object screens use for service calls, the store,
// exam event reporting, feedback routing and small helpers.
import { property } from './property';
import { RequestLayer, type RequestDescription } from './request';
import { getLanguage, t } from './i18n';
import { preloader, errorToast } from './ui';
import { navigate } from './navigation';
import * as storage from './storage';
import { StorageKeys } from './storage';
import { SUCCESS, type ExamEventName, type Envelope, type QuestionRecord, type UserRecord, type Id } from './types';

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

/** Where the student goes after an exam, from the feedback search's reply and the two inputs. */
export function feedbackRoute(replyStatus: string, examStatus?: string | null, examType?: string | null): string {
  if (replyStatus === SUCCESS) {
    return examStatus === 'complete' ? `/feedback/profilequestion/${examType}` : '/feedback/thanku';
  }
  if (examType === 'finish') {
    return examStatus === 'complete' ? '/feedback/mentalPreparationFeedback' : '/examSession/guessedAttempts';
  }
  return '/feedback/thanku';
}

export class CommonUtility {
  readonly request: RequestLayer;

  constructor() {
    this.request = new RequestLayer({
      fetch: (...args) => fetch(...args),
      preloader,
      appVersion: () => property.data.appVersion,
      user: () => storage.getLocalStorage<UserRecord>(StorageKeys.LOGIN_USER_BEAN),
      lang: () => getLanguage().lang,
      log: (line) => console.log(line),
    });
  }

  get lodderEnable(): boolean {
    return this.request.lodderEnable;
  }
  set lodderEnable(v: boolean) {
    this.request.lodderEnable = v;
  }

  callAjax(d: RequestDescription): void {
    this.request.callAjax(d);
  }

  setAJAXDefaults(): void {
    this.request.setAJAXDefaults();
  }

  url(path: string): string {
    return property.data.serviceURL + path;
  }

  getLocalStorage<T = unknown>(key: string): T | null {
    return storage.getLocalStorage<T>(key);
  }
  setLocalStorage(key: string, value: unknown): void {
    storage.setLocalStorage(key, value);
  }
  removeLocalStorage(key: string): void {
    storage.removeLocalStorage(key);
  }

  trim(text: string | null | undefined): string {
    return (text ?? '').trim();
  }

  /** Reports one exam event quietly; never awaited. */
  examSessionEventsController(event: ExamEventName, givenAnswered?: Id): void {
    const body = eventBody(
      this.getLocalStorage<UserRecord>(StorageKeys.LOGIN_USER_BEAN),
      this.getLocalStorage<QuestionRecord>(StorageKeys.QUESTION_BEAN),
      event,
      givenAnswered,
    );
    this.lodderEnable = false;
    this.callAjax({
      method: 'POST',
      url: this.url('/examSessionEvents/save'),
      data: JSON.stringify(body),
      ignoreLoder: true,
      success: (reply: Envelope) => {
        if (reply.status !== SUCCESS) errorToast(reply.message);
      },
      error: () => errorToast(t('tryLater')),
    });
  }

  /** Asks the service about the student's feedback record and routes on. */
  searchFeedbackDetails(examStatus?: string | null, examType?: string | null): void {
    const user = this.getLocalStorage<UserRecord>(StorageKeys.LOGIN_USER_BEAN);
    this.callAjax({
      method: 'POST',
      url: this.url(`/feedback/searchFeedbackDetails?userID=${user?.id}`),
      data: JSON.stringify({}),
      success: (reply: Envelope) => navigate(feedbackRoute(reply?.status, examStatus, examType)),
      error: () => errorToast(t('tryLater')),
    });
  }
}

export const utility = new CommonUtility();
