// The clock wiring and the ways a test ends, shared by the three exam screens. Where the
// screens differ, the difference is a parameter named after what it does.
import type { Dialog } from 'framework7/types';
import type { ScreenContext } from '../ui/component';
import { navigate, onNavigationFailed } from '../navigation';
import { t } from '../text/i18n';
import { errorToast, waitingDialog } from '../ui/ui';
import { endingOwed, routeAfterTimesUp, sendTimesUp } from './ending';
import { searchFeedbackDetails } from '../feedback/feedbackRouter';
import { deviceState } from '../deviceState';
import type { ExamStatus, ExamType } from '../types';
import type { ExamClock } from './examClock';
import { getTotalAnsweredQusetions, report, setExamStatus, startScreenClock, timesUpAlert } from './examScreen';

/** One screen's clock: started when the page has come in, stopped when it is left. */
export class ScreenClock {
  private timer: ExamClock | null = null;

  constructor(
    private readonly page: () => HTMLElement | undefined,
    /** The starting value in seconds when the device holds no time for the test yet, or null when there is none to start from. */
    private readonly startValue: () => number | null,
    private readonly onTimesUp: () => void,
    /** The exam session whose time this is. */
    private readonly session: () => unknown = storedQuestionSession,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.timer) return;
    const start = this.startValue();
    if (start === null) return;
    this.timer = startScreenClock(this.page, this.session(), start, this.onTimesUp);
  }

  stop(): void {
    this.timer?.stop();
    this.timer = null;
    this.unwatch?.();
    this.unwatch = null;
  }

  private unwatch: (() => void) | null = null;

  /**
   * Stops the clock for a move to another exam screen, which starts its own. Should that
   * screen fail to open, this one stays and its clock goes on at once, the time spent
   * trying taken off by the wall clock.
   */
  leaveFor(path: string): void {
    this.stop();
    this.unwatch = onNavigationFailed(() => {
      this.unwatch?.();
      this.unwatch = null;
      this.start();
    });
    navigate(path);
  }
}

/** Where a finish or pause leads once the answered count is known. */
export type FinishEnd = { route: string } | { feedback: [ExamStatus, ExamType] };

export interface FinishRules {
  /** The question screen: a pause ends on the thank-you page whatever the count says. */
  pauseEndsOnThankYou: boolean;
  /** The summary: a complete attempt is routed with the student's choice as exam type (else always "finish"). */
  examTypeIsTheChoice: boolean;
}

export function finishEnd(status: ExamType, complete: boolean, rules: FinishRules): FinishEnd {
  if (status === 'pause' && rules.pauseEndsOnThankYou) return { route: '/feedback/thanku' };
  const examType: ExamType = rules.examTypeIsTheChoice ? status : 'finish';
  if (complete) return { feedback: ['complete', examType] };
  return { route: `/feedback/pauseQuestion/incomplete/${rules.examTypeIsTheChoice ? status : 'finish'}` };
}

export interface FinishOptions extends FinishRules {
  examSessionId: unknown;
  /** Sent with the status so that a resumed test opens at it (question screen only). */
  questionOnScreen?: unknown;
  /** The summary stops its clock at "Yes" or "No"; the question screen's runs until the page is left. */
  stopsClockAtChoice: boolean;
  /** The status never got its reply and the student is told so: the screen settles it with the service. */
  notRecorded?: () => void;
}

/**
 * The flow behind the dialog's "Yes" (pause) and "No" (finish). `closing` is true while
 * its replies are awaited, so a second choice sends nothing. The next screen opens once
 * both the status and the answered count are in: a status that never reached the service
 * keeps the student on the test, with the clock running, and says so.
 */
export class FinishFlow {
  closing = false;

  constructor(
    private readonly clock: ScreenClock,
    private readonly options: () => FinishOptions,
  ) {}

  choose(status: ExamType): void {
    if (this.closing) return;
    const o = this.options();
    if (o.stopsClockAtChoice) this.clock.stop();
    let recorded: boolean | null = null;
    let counted: { complete: boolean } | 'failed' | null = null;
    const settle = () => {
      if (recorded === null || counted === null) return;
      this.closing = false;
      if (!recorded) {
        errorToast(t(status === 'pause' ? 'pauseNotRecorded' : 'finishNotRecorded'));
        this.clock.start();
        if (lost) o.notRecorded?.();
        return;
      }
      if (counted === 'failed') {
        errorToast(t('tryLater'));
        return;
      }
      const end = finishEnd(status, counted.complete, o);
      if ('route' in end) navigate(end.route);
      else searchFeedbackDetails(...end.feedback);
    };
    // Lost: no reply came, so the status may still reach the service.
    let lost = false;
    setExamStatus(o.examSessionId, status, o.questionOnScreen, (ok) => {
      recorded = ok;
      lost = !ok;
      settle();
    });
    report(status === 'pause' ? 'pausedTest' : 'finishedTest');
    this.closing = true;
    getTotalAnsweredQusetions(
      o.examSessionId,
      (complete) => {
        counted = { complete };
        settle();
      },
      () => {
        counted = 'failed';
        settle();
      },
    );
  }
}

export interface TimesUpOptions {
  clock: ScreenClock;
  dialog?: Dialog.Dialog | null;
  /** The question screen sends the times-up call once the alert is closed; the others before showing it. */
  callAfterAlert: boolean;
  examSessionId: () => unknown;
  /** The service said the time was not up: the screen takes moves again (its clock restarts here). */
  goOn?: () => void;
}

/**
 * Time's up on an exam screen. The routing waits for the service's answer to the times-up
 * call, which is sent again until it comes: offline, the student sees the alert, then a
 * notice that the test closes once the network is back, never a screen that ignores taps.
 * Should the service say the time is not up (this device's count ran ahead of it), the
 * test goes on with the service's time.
 */
export function timesUp(o: TimesUpOptions): void {
  o.clock.stop();
  o.dialog?.close();
  // Before the alert: an app closed while it shows completes the ending at its next launch.
  endingOwed(o.examSessionId());
  report('timesUp');
  let answer: 'awaited' | 'ended' | 'goesOn' = 'awaited';
  let alertClosed = false;
  let waiting: { close(): void } | null = null;
  let alert: { close(): void } | null = null;
  const settle = () => {
    if (!alertClosed || answer === 'goesOn') return;
    if (answer === 'awaited') {
      waiting ??= waitingDialog(t('timesUpWaiting'));
      return;
    }
    waiting?.close();
    waiting = null;
    routeAfterTimesUp();
  };
  const send = () =>
    sendTimesUp(o.examSessionId(), (a) => {
      if (a.ended) {
        answer = 'ended';
        return settle();
      }
      answer = 'goesOn';
      waiting?.close();
      alert?.close();
      errorToast(a.message);
      o.goOn?.();
      o.clock.start();
    });
  if (!o.callAfterAlert) send();
  alert = timesUpAlert(() => {
    alertClosed = true;
    if (o.callAfterAlert) send();
    settle();
  });
}

export const storedQuestionSession = (): unknown => deviceState.QUESTION_BEAN.get()?.examSessionId;

/**
 * The page events every exam screen wires the same way: the clock starts with the page
 * and stops when it goes; the finish dialog lives as long as the page.
 */
export function wireExamPage(
  $on: ScreenContext['$on'],
  clock: ScreenClock,
  hooks: { init?: () => void; afterIn?: () => void; beforeOut?: () => void; dialog?: { get: () => Dialog.Dialog | null; drop: () => void } } = {},
): void {
  // The clock starts with the page, so that its first frame shows the time.
  $on('pageInit', () => {
    hooks.init?.();
    clock.start();
  });
  $on('pageAfterIn', () => {
    hooks.afterIn?.();
    clock.start();
  });
  $on('pageBeforeOut', () => {
    hooks.beforeOut?.();
    clock.stop();
    hooks.dialog?.get()?.close(false);
  });
  $on('pageBeforeRemove', () => {
    hooks.beforeOut?.();
    clock.stop();
    hooks.dialog?.get()?.destroy();
    hooks.dialog?.drop();
  });
}
