// The way into the results from the end of a test: the attempt is the one last shown.
import { getLocalStorage, StorageKeys } from '../storage';
import type { QuestionRecord } from '../types';
import { pathTo } from '../routeTable';

/** The score card of the attempt just ended, or null when no attempt is known. */
export function scoreCardRoute(): string | null {
  const record = getLocalStorage<QuestionRecord>(StorageKeys.QUESTION_BEAN);
  const id = record && typeof record === 'object' ? record.examSessionId : null;
  if (id === null || id === undefined || id === '') return null;
  return pathTo('scoreCard', { examSessionId: String(id) });
}
