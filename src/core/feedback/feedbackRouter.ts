// Which screen follows an exam.
import { callService } from '../net/call';
import { navigate } from '../navigation';
import { deviceState } from '../deviceState';
import { SUCCESS, type UserRecord } from '../types';
import { feedbackRoute } from './routes';

export { THANKU, MENTAL_PREPARATION, GUESSED_ATTEMPTS, feedbackRoute } from './routes';

/** The student named in the feedback search's address. */
export function feedbackSearchUser(user: UserRecord | null): string {
  const id = user && typeof user === 'object' ? user.id : null;
  return id === null || id === undefined ? '' : String(id);
}

/**
 * Nothing is shown on either reply status; a transport failure leaves the student where
 * they are, with its toast, or goes to `failed` when given.
 */
export function searchFeedbackDetails(
  examStatus?: string | null,
  examType?: string | null,
  outcome?: { answered(): void; failed(): void },
): void {
  const user = deviceState.LOGIN_USER_BEAN.get();
  callService(
    'searchFeedbackDetails',
    {},
    {
      ok: () => {
        outcome?.answered();
        navigate(feedbackRoute(SUCCESS, examStatus, examType));
      },
      refused: (reply) => {
        outcome?.answered();
        navigate(feedbackRoute(reply.status, examStatus, examType));
      },
      ...(outcome ? { failed: outcome.failed } : {}),
    },
    { query: { userID: feedbackSearchUser(user) } },
  );
}
