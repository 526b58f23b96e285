// CommonUtility: the shared object of the app, with the members the screens know it by.
// Each member hands over to the module that owns the work; nothing here depends back on it.
import type { RequestDescription } from './request';
import { requestLayer } from './transport';
import * as storage from './storage';
import { reportExamEvent } from './events';
import { searchFeedbackDetails } from './feedbackRouter';
import { trim, validateInput, validateInputAddr } from './textRules';
import { customDialog } from './ui';
import type { TextKey } from './i18n';
import type { ExamEventName, Id } from './types';

export class CommonUtility {
  get lodderEnable(): boolean {
    return requestLayer.lodderEnable;
  }
  set lodderEnable(v: boolean) {
    requestLayer.lodderEnable = v;
  }

  /** The single transport; screens call operations through `callService`. */
  callAjax(d: RequestDescription): void {
    requestLayer.callAjax(d);
  }

  setAJAXDefaults(): void {
    requestLayer.setAJAXDefaults();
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
    return trim(text);
  }
  validateInput(text: string | null | undefined): boolean {
    return validateInput(text);
  }
  validateInputAddr(text: string | null | undefined): boolean {
    return validateInputAddr(text);
  }
  customDialog(titleKey: TextKey, messageKey: TextKey, onOk: () => void, onCancel?: () => void): void {
    customDialog(titleKey, messageKey, onOk, onCancel);
  }

  /** Reports one exam event quietly; never awaited. */
  examSessionEventsController(event: ExamEventName, givenAnswered?: Id): void {
    reportExamEvent(event, givenAnswered);
  }

  /** Asks the service about the student's feedback record and routes on. */
  searchFeedbackDetails(examStatus?: string | null, examType?: string | null): void {
    searchFeedbackDetails(examStatus, examType);
  }
}

export const utility = new CommonUtility();
