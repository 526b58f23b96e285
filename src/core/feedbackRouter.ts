// Which screen follows an exam.
import { t } from './i18n';
import { errorToast } from './ui';
import { navigate } from './navigation';
import { StorageKeys } from './storage';
import { SUCCESS, type Envelope, type UserRecord } from './types';
import type { CommonUtility } from './utility';

/** The route from the feedback search's reply status and the two inputs. */
export function feedbackRoute(replyStatus: string, examStatus?: string | null, examType?: string | null): string {
  if (replyStatus === SUCCESS) {
    return examStatus === 'complete' ? `/feedback/profilequestion/${examType}` : '/feedback/thanku';
  }
  if (examType === 'finish') {
    return examStatus === 'complete' ? '/feedback/mentalPreparationFeedback' : '/examSession/guessedAttempts';
  }
  return '/feedback/thanku';
}

export function searchFeedbackDetails(u: CommonUtility, examStatus?: string | null, examType?: string | null): void {
  const user = u.getLocalStorage<UserRecord>(StorageKeys.LOGIN_USER_BEAN);
  u.callAjax({
    method: 'POST',
    url: u.url(`/feedback/searchFeedbackDetails?userID=${user?.id}`),
    data: JSON.stringify({}),
    success: (reply: Envelope) => navigate(feedbackRoute(reply?.status, examStatus, examType)),
    error: () => errorToast(t('tryLater')),
  });
}
