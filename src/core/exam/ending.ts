// Time's up, as the service holds it. The times-up call is sent again until the service
// answers (also from a later launch of the app, should it be closed meanwhile), and the
// feedback routing that follows is asked again until it answers: a test whose time ran out
// offline is closed, and its student led on, as soon as the network is back.
import { callService } from '../net/call';
import { searchFeedbackDetails } from '../feedback/feedbackRouter';
import { TIME_LEFT, type Id } from '../net/protocol';
import { refusalText } from '../feedback/messages';
import { deviceState, isId } from '../deviceState';
import { errorToast, waitingDialog } from '../ui/ui';
import { t } from '../text/i18n';
import { timesUpBody } from './bodies';
import { currentOpening } from './attempt';

export type TimesUpAnswer =
  /** The service closed the test (or had closed it already). */
  | { ended: true }
  /** The service's time is not up: the test goes on. */
  | { ended: false; message: string };

const RETRY_MS = 5000;

/**
 * Calls `attempt` now and again after every failure: at once when the network comes back,
 * else every few seconds. `attempt` reports `done` or `failed`; returns a cancel.
 */
function untilAnswered(attempt: (done: () => void, failed: () => void) => void): () => void {
  let over = false;
  let inFlight = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const online = () => go();
  const finish = () => {
    over = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    window.removeEventListener('online', online);
  };
  const go = () => {
    if (over || inFlight) return;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    inFlight = true;
    attempt(
      () => {
        inFlight = false;
        finish();
      },
      () => {
        inFlight = false;
        if (!over) timer = setTimeout(go, RETRY_MS);
      },
    );
  };
  window.addEventListener('online', online);
  go();
  return finish;
}

/**
 * The time ran out: from now on a later launch completes the ending, should the app be
 * closed before the service is told (the times-up alert still open, say).
 */
export function endingOwed(examSessionId: unknown): void {
  // A test without a session id has nothing to be completed by.
  if (isId(examSessionId)) deviceState.TIMES_UP_PENDING.set({ examSessionId });
}

export interface TimesUpHooks {
  /** A try found no network (or no reply): it goes again. */
  unanswered?(): void;
  /** The session is lost or taken over: no answer will come, the app as a whole leads on. */
  interrupted?(): void;
}

/** Sends the times-up call until the service answers; `onAnswer` is called once. */
export function sendTimesUp(examSessionId: Id, onAnswer: (a: TimesUpAnswer) => void, hooks: TimesUpHooks = {}): () => void {
  endingOwed(examSessionId);
  return untilAnswered((done, tryFailed) => {
    const failed = () => {
      hooks.unanswered?.();
      tryFailed();
    };
    const opening = currentOpening(examSessionId);
    const body = opening === null ? timesUpBody(examSessionId) : { ...timesUpBody(examSessionId), opening };
    const answered = (a: TimesUpAnswer) => {
      deviceState.TIMES_UP_PENDING.remove();
      done();
      onAnswer(a);
    };
    callService('setTimesUp', body, {
      ok: () => answered({ ended: true }),
      refused: (reply) => {
        if (reply.status === TIME_LEFT) return answered({ ended: false, message: refusalText(reply) });
        // Any other answer: the test is over on the service (or not this device's any more).
        errorToast(refusalText(reply));
        answered({ ended: true });
      },
      // A lost session or a test taken over: the app as a whole leads on.
      interrupted: () => {
        deviceState.TIMES_UP_PENDING.remove();
        done();
        hooks.interrupted?.();
      },
      failed,
    });
  });
}

/** The feedback routing after time's up, asked again until it answers. */
export function routeAfterTimesUp(): void {
  untilAnswered((done, failed) => searchFeedbackDetails('complete', 'finish', { answered: done, failed }));
}

/** A launch of the app that finds a test whose ending was never told completes it. */
let completing = false;

export function completePendingEnding(): boolean {
  if (completing) return false;
  const pending = deviceState.TIMES_UP_PENDING.get();
  if (!pending) return false;
  completing = true;
  // Offline, the student is told the test is over and closes once the network is back,
  // rather than left on a screen that seems to offer a test.
  let notice: { close(): void } | null = null;
  const over = () => {
    completing = false;
    notice?.close();
    notice = null;
  };
  sendTimesUp(
    pending.examSessionId,
    (a) => {
      over();
      if (a.ended) routeAfterTimesUp();
    },
    {
      unanswered: () => {
        notice ??= waitingDialog(t('timesUpWaiting'));
      },
      interrupted: over,
    },
  );
  return true;
}
