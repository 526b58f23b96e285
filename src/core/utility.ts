// CommonUtility: the shared object of the app, with the members the screens know it by.
// Each member hands over to the module that owns the work; nothing here depends back on it.
// Calls go through `callService` (call.ts) and the store through deviceState.ts directly: this
// object keeps only what start-up, the back button and the lifecycle notices reach it for.
import { requestLayer } from './net/transport';
import { reportExamEvent } from './net/events';
import { searchFeedbackDetails } from './feedback/feedbackRouter';
import type { ExamEventName, Id } from './types';

export class CommonUtility {
  get lodderEnable(): boolean {
    return requestLayer.lodderEnable;
  }
  set lodderEnable(v: boolean) {
    requestLayer.lodderEnable = v;
  }

  setAJAXDefaults(): void {
    requestLayer.setAJAXDefaults();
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
