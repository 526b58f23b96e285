// Which screen follows an exam.
import { t } from './i18n';
import { errorToast } from './ui';
import { navigate } from './navigation';
import { StorageKeys } from './storage';
import { SUCCESS, type Envelope, type UserRecord } from './types';
import type { CommonUtility } from './utility';

export const THANKU = '/feedback/thanku';
export const MENTAL_PREPARATION = '/feedback/mentalPreparationFeedback';
export const GUESSED_ATTEMPTS = '/examSession/guessedAttempts';
export const PROFILE_QUESTION = '/feedback/profilequestion/';

/**
 * The route from the feedback search's reply status and the two inputs.
 * The profile questionnaire takes the exam type as a path segment, so only the
 * two exam types the exam screens hand in lead there; anything else (no type
 * at all) would open a broken route, and ends on the thank-you page instead.
 */
export function feedbackRoute(replyStatus: unknown, examStatus?: string | null, examType?: string | null): string {
  if (replyStatus === SUCCESS) {
    if (examStatus !== 'complete') return THANKU;
    return examType === 'finish' || examType === 'pause' ? PROFILE_QUESTION + examType : THANKU;
  }
  if (examType === 'finish') return examStatus === 'complete' ? MENTAL_PREPARATION : GUESSED_ATTEMPTS;
  return THANKU;
}

export function feedbackSearchPath(user: UserRecord | null): string {
  const id = user && typeof user === 'object' ? user.id : null;
  return `/feedback/searchFeedbackDetails?userID=${encodeURIComponent(id === null || id === undefined ? '' : String(id))}`;
}

type RouterHost = Pick<CommonUtility, 'getLocalStorage' | 'callAjax' | 'url'>;

/** Nothing is shown on either reply status; a transport failure leaves the student where they are. */
export function searchFeedbackDetails(u: RouterHost, examStatus?: string | null, examType?: string | null): void {
  const user = u.getLocalStorage<UserRecord>(StorageKeys.LOGIN_USER_BEAN);
  u.callAjax({
    method: 'POST',
    url: u.url(feedbackSearchPath(user)),
    data: JSON.stringify({}),
    success: (reply: Envelope) => navigate(feedbackRoute(reply && typeof reply === 'object' ? reply.status : undefined, examStatus, examType)),
    error: () => errorToast(t('tryLater')),
  });
}
