// The clock wiring and the ways a test ends, shared by the three exam screens. Where the
// screens differ, the difference is a parameter named after what it does.
import type { Dialog } from 'framework7/types';
import type { ScreenContext } from '../ui/component';
import { navigate, onNavigationFailed } from '../navigation';
import { pathTo } from '../routeTable';
import { t } from '../text/i18n';
import { errorToast, waitingDialog } from '../ui/ui';
import { endingOwed, routeAfterTimesUp, sendTimesUp } from './ending';
import { searchFeedbackDetails } from '../feedback/feedbackRouter';
import { deviceState } from '../deviceState';
import type { ExamStatus, ExamType, Id } from '../types';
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
    private readonly session: () => Id | null | undefined = storedQuestionSession,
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

/** The exam screens with the finish dialog. */
export type FinishScreen = 'questionScreen' | 'summary';
/** The exam screens whose clock can run out. */
export type TimesUpScreen = FinishScreen | 'instructions';

interface FinishWays {
  /** A pause ends on the thank-you page whatever the count says. */
  pauseEndsOnThankYou: boolean;
  /** A complete or incomplete attempt is routed with the student's choice as exam type (else always "finish"). */
  examTypeIsTheChoice: boolean;
  /** The clock stops at "Yes" or "No"; otherwise it runs until the page is left. */
  stopsClockAtChoice: boolean;
  /** The status names the question on screen, so that a resumed test opens at it. */
  sendsQuestionOnScreen: boolean;
}

/** How each screen ends a test by the finish dialog. */
export const FINISH_WAYS: Readonly<Record<FinishScreen, FinishWays>> = {
  // The question screen's pause keeps its clock running until the page is left.
  questionScreen: { pauseEndsOnThankYou: true, examTypeIsTheChoice: false, stopsClockAtChoice: false, sendsQuestionOnScreen: true },
  summary: { pauseEndsOnThankYou: false, examTypeIsTheChoice: true, stopsClockAtChoice: true, sendsQuestionOnScreen: false },
};

/** The question screen sends the times-up call once the alert is closed; the others before showing it. */
export const TIMES_UP_CALL_AFTER_ALERT: Readonly<Record<TimesUpScreen, boolean>> = {
  questionScreen: true,
  summary: false,
  instructions: false,
};

export function finishEnd(status: ExamType, complete: boolean, screen: FinishScreen): FinishEnd {
  const ways = FINISH_WAYS[screen];
  if (status === 'pause' && ways.pauseEndsOnThankYou) return { route: pathTo('thanku') };
  const examType: ExamType = ways.examTypeIsTheChoice ? status : 'finish';
  if (complete) return { feedback: ['complete', examType] };
  return { route: pathTo('pauseQuestion', { examStatus: 'incomplete', examType }) };
}

export interface FinishOptions {
  /** Undefined while the screen has no question of the test yet: there is nothing to pause or finish. */
  examSessionId: Id | undefined;
  /** The question on screen (sent by the screens whose ways say so). */
  questionOnScreen?: Id;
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
    private readonly screen: FinishScreen,
    private readonly clock: ScreenClock,
    private readonly options: () => FinishOptions,
  ) {}

  choose(status: ExamType): void {
    if (this.closing) return;
    const o = this.options();
    const ways = FINISH_WAYS[this.screen];
    const examSessionId = o.examSessionId;
    if (examSessionId === undefined) return;
    if (ways.stopsClockAtChoice) this.clock.stop();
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
      const end = finishEnd(status, counted.complete, this.screen);
      if ('route' in end) navigate(end.route);
      else searchFeedbackDetails(...end.feedback);
    };
    // Lost: no reply came, so the status may still reach the service.
    let lost = false;
    setExamStatus(examSessionId, status, ways.sendsQuestionOnScreen ? o.questionOnScreen : undefined, (ok) => {
      recorded = ok;
      lost = !ok;
      settle();
    });
    report(status === 'pause' ? 'pausedTest' : 'finishedTest');
    this.closing = true;
    getTotalAnsweredQusetions(
      examSessionId,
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
  screen: TimesUpScreen;
  clock: ScreenClock;
  dialog?: Dialog.Dialog | null;
  examSessionId: () => Id | undefined;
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
  const afterAlert = TIMES_UP_CALL_AFTER_ALERT[o.screen];
  const send = () => {
    const examSessionId = o.examSessionId();
    // No test to tell: the time's up all the same, and the alert's closing routes on.
    if (examSessionId === undefined) {
      answer = 'ended';
      return;
    }
    sendTimesUp(examSessionId, (a) => {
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
  };
  if (!afterAlert) send();
  alert = timesUpAlert(() => {
    alertClosed = true;
    if (afterAlert) send();
    settle();
  });
}

export const storedQuestionSession = (): Id | undefined => deviceState.QUESTION_BEAN.get()?.examSessionId ?? undefined;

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
