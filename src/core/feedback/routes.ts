// Where the student goes after an exam: pure decisions, no calls.
import { SUCCESS } from '../net/protocol';
import { analysisChain, pathForRole } from '../routeTable';

export const THANKU = pathForRole('thankYou');
/** The first analysis. */
export const MENTAL_PREPARATION = analysisChain()[0]!;
export const GUESSED_ATTEMPTS = pathForRole('guessedAttempts');

/**
 * The route from the feedback search's reply status and the two inputs.
 * The profile questionnaire takes the exam type as a path segment, so only the
 * two exam types the exam screens hand in lead there; anything else (no type
 * at all) would open a broken route, and ends on the thank-you page instead.
 */
export function feedbackRoute(replyStatus: unknown, examStatus?: string | null, examType?: string | null): string {
  if (replyStatus === SUCCESS) {
    if (examStatus !== 'complete') return THANKU;
    return examType === 'finish' || examType === 'pause' ? pathForRole('profileQuestionnaire', { examPattern: examType }) : THANKU;
  }
  if (examType === 'finish') return examStatus === 'complete' ? MENTAL_PREPARATION : GUESSED_ATTEMPTS;
  return THANKU;
}

