// Asking the service for the running test's time: at the return from the background and
// when the network comes back, the device's count may have missed time (a phone asleep does
// not always count it). The question on screen is asked for again, which records nothing;
// its `seconds` set the clock through the request layer. A reply that took long says little
// about now (the service read its clock somewhere in that wait), and a call that failed said
// nothing: both are asked again, while the test is still on screen; a call with no reply
// after 2 s gets a second one beside it.
import { callService } from '../net/call';
import { currentRoute } from '../navigation';
import { deviceState } from '../deviceState';
import type { Id, QuestionRecord } from '../types';
import { currentOpening } from './attempt';
import { monotonicNow } from './examTime';
import { isExamRoute } from './suspension';

/** A reply slower than this leaves the time too loosely known. */
export const SLOW_REPLY_MS = 2000;
/** The wait before asking again after a failed call. */
export const ASK_AGAIN_MS = 5000;
/** Asks in a row for one return at most: the next move's reply carries the time as well. */
export const MAX_ASKS = 6;

/** Asks sent and not yet settled; a hedge may run beside the first. */
let outstanding = 0;
let again: ReturnType<typeof setTimeout> | null = null;
/** When a reply last came quickly enough to set the time closely (monotonic ms). */
let settledAt = -Infinity;

function storedRecord(): QuestionRecord | null {
  const stored = deviceState.QUESTION_BEAN.get();
  if (!stored || stored.examSessionId === undefined || stored.examSessionId === null) return null;
  return stored;
}

/** Only for the same test, still on screen. */
const stillOn = (examSessionId: Id | null | undefined) => isExamRoute(currentRoute()) && storedRecord()?.examSessionId === examSessionId;

export function askServiceTime(asked = 0): void {
  if (outstanding > 0) return;
  send(asked);
}

function send(asked: number): void {
  const stored = storedRecord();
  if (!stored) return;
  if (again !== null) clearTimeout(again);
  again = null;
  outstanding++;
  const body: { examSessionId: QuestionRecord['examSessionId']; currentQuestionId: QuestionRecord['currentQuestionId']; opening?: number } = {
    examSessionId: stored.examSessionId,
    currentQuestionId: stored.currentQuestionId,
  };
  const opening = currentOpening(stored.examSessionId);
  if (opening !== null) body.opening = opening;
  const sentAt = monotonicNow();
  let done = false;
  let wait: number | null = null;
  // A call held up on its way is not waited for: a second one goes beside it (asking records nothing).
  const hedge = setTimeout(() => {
    if (!done && outstanding === 1 && asked + 1 < MAX_ASKS && stillOn(stored.examSessionId)) send(asked + 1);
  }, SLOW_REPLY_MS);
  // Quiet: nothing is shown whatever comes back; a refusal is met by the next move.
  callService(
    'reloadQuestion',
    body,
    {
      ok: () => {
        if (monotonicNow() - sentAt <= SLOW_REPLY_MS) settledAt = monotonicNow();
        else if (settledAt < sentAt) wait = 0;
      },
      refused: () => {},
      failed: () => {
        if (settledAt < sentAt) wait = ASK_AGAIN_MS;
      },
      settled: () => {
        done = true;
        clearTimeout(hedge);
        outstanding--;
        if (wait === null || outstanding > 0 || asked + 1 >= MAX_ASKS) return;
        again = setTimeout(() => {
          again = null;
          if (stillOn(stored.examSessionId)) askServiceTime(asked + 1);
        }, wait);
      },
    },
    { quiet: true },
  );
}
