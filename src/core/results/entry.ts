// The way into the results from the end of a test: the attempt is the one last shown.
import { deviceState } from '../deviceState';
import { pathTo } from '../routeTable';

/** The score card of the attempt just ended, or null when no attempt is known. */
export function scoreCardRoute(): string | null {
  const record = deviceState.QUESTION_BEAN.get();
  const id = record ? record.examSessionId : null;
  if (id === null || id === undefined || id === '') return null;
  return pathTo('scoreCard', { examSessionId: String(id) });
}
