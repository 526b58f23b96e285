// CommonUtility: the shared object screens use for service calls, the store,
// exam event reporting, feedback routing and small helpers.
import { property } from './property';
import { RequestLayer, type RequestDescription } from './request';
import { getLanguage } from './i18n';
import { preloader } from './ui';
import * as storage from './storage';
import { StorageKeys } from './storage';
import { reportExamEvent } from './events';
import { searchFeedbackDetails } from './feedbackRouter';
import type { ExamEventName, UserRecord, Id } from './types';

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
    reportExamEvent(this, event, givenAnswered);
  }

  /** Asks the service about the student's feedback record and routes on. */
  searchFeedbackDetails(examStatus?: string | null, examType?: string | null): void {
    searchFeedbackDetails(this, examStatus, examType);
  }
}

export const utility = new CommonUtility();
