// Asking the service for the running test's time: at the return from the background and
// when the network comes back, the device's count may have missed time (a phone asleep does
// not always count it). The question on screen is asked for again, which records nothing;
// its `seconds` set the clock through the request layer. A reply that took long says little
// about now (the service read its clock somewhere in that wait), and a call that failed said
// nothing: both are asked again, while the test is still on screen.
import { callService } from '../call';
import { currentRoute } from '../navigation';
import { getLocalStorage, StorageKeys } from '../storage';
import type { QuestionRecord } from '../types';
import { currentOpening } from './attempt';
import { monotonicNow } from './examTime';
import { isExamRoute } from './suspension';

/** A reply slower than this leaves the time too loosely known. */
export const SLOW_REPLY_MS = 2000;
/** The wait before asking again after a failed call. */
export const ASK_AGAIN_MS = 5000;
/** Asks in a row for one return at most: the next move's reply carries the time as well. */
export const MAX_ASKS = 6;

let asking = false;
let again: ReturnType<typeof setTimeout> | null = null;

function storedRecord(): QuestionRecord | null {
  const stored = getLocalStorage<QuestionRecord>(StorageKeys.QUESTION_BEAN);
  if (!stored || typeof stored !== 'object' || stored.examSessionId === undefined || stored.examSessionId === null) return null;
  return stored;
}

export function askServiceTime(asked = 0): void {
  const stored = storedRecord();
  if (asking || !stored) return;
  if (again !== null) clearTimeout(again);
  again = null;
  asking = true;
  const body: { examSessionId: QuestionRecord['examSessionId']; currentQuestionId: QuestionRecord['currentQuestionId']; opening?: number } = {
    examSessionId: stored.examSessionId,
    currentQuestionId: stored.currentQuestionId,
  };
  const opening = currentOpening(stored.examSessionId);
  if (opening !== null) body.opening = opening;
  const sentAt = monotonicNow();
  let wait: number | null = null;
  // Quiet: nothing is shown whatever comes back; a refusal is met by the next move.
  callService(
    'reloadQuestion',
    body,
    {
      ok: () => {
        if (monotonicNow() - sentAt > SLOW_REPLY_MS) wait = 0;
      },
      refused: () => {},
      failed: () => {
        wait = ASK_AGAIN_MS;
      },
      settled: () => {
        asking = false;
        if (wait === null || asked + 1 >= MAX_ASKS) return;
        again = setTimeout(() => {
          again = null;
          // Only for the same test, still on screen.
          if (isExamRoute(currentRoute()) && storedRecord()?.examSessionId === stored.examSessionId) askServiceTime(asked + 1);
        }, wait);
      },
    },
    { quiet: true },
  );
}
