// Asking the service for the running test's time: at the return from the background and
// when the network comes back, the device's count may have missed time (a phone asleep does
// not always count it). The question on screen is asked for again, which records nothing;
// its `seconds` set the clock through the request layer.
import { callService } from '../call';
import { getLocalStorage, StorageKeys } from '../storage';
import type { QuestionRecord } from '../types';
import { currentOpening } from './attempt';

let asking = false;

export function askServiceTime(): void {
  const stored = getLocalStorage<QuestionRecord>(StorageKeys.QUESTION_BEAN);
  if (asking || !stored || typeof stored !== 'object' || stored.examSessionId === undefined || stored.examSessionId === null) return;
  asking = true;
  const body: { examSessionId: QuestionRecord['examSessionId']; currentQuestionId: QuestionRecord['currentQuestionId']; opening?: number } = {
    examSessionId: stored.examSessionId,
    currentQuestionId: stored.currentQuestionId,
  };
  const opening = currentOpening(stored.examSessionId);
  if (opening !== null) body.opening = opening;
  // Quiet: nothing is shown whatever comes back; a refusal is met by the next move.
  callService('reloadQuestion', body, { refused: () => {}, failed: () => {}, settled: () => (asking = false) }, { quiet: true });
}
