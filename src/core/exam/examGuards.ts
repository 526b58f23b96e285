// What the whole app does when a reply says the session is gone or the test moved to
// another device, and the browser's back button inside a running test.
import { onServiceNotice } from '../net/call';
import { currentRoute, navigate } from '../navigation';
import { pathTo } from '../routeTable';
import { deviceState } from '../deviceState';
import { isExamRoute } from './suspension';
import { alertDialog, errorToast } from '../ui/ui';
import { t } from '../text/i18n';

/** Several calls in flight meet the same lost session: the student is told once. */
const REPEAT_MS = 5000;

export function installServiceNotices(): void {
  let lostAt = -Infinity;
  let takenOverShown = false;
  onServiceNotice((notice) => {
    if (notice === 'sessionLost') {
      const now = Date.now();
      if (now - lostAt < REPEAT_MS) return;
      lostAt = now;
      // Only the sign-in goes: the test itself waits on the service and resumes after login.
      deviceState.LOGIN_USER_BEAN.remove();
      errorToast(t('sessionLost'));
      navigate(pathTo('login'), { clearPreviousHistory: true });
      return;
    }
    if (takenOverShown) return;
    takenOverShown = true;
    alertDialog(t('takenOver'), undefined, () => {
      takenOverShown = false;
      navigate(pathTo('examSelection'), { clearPreviousHistory: true });
    });
  });
}

/**
 * In the browser, the back button inside a running test asks what the phone's back button
 * asks, instead of leaving the test. Installed before the page host's own history handling,
 * so that it sees the step back first and can undo it.
 */
export function guardBrowserBack(onBack: () => void): void {
  let undoing = false;
  window.addEventListener('popstate', (e) => {
    if (undoing) {
      undoing = false;
      e.stopImmediatePropagation();
      return;
    }
    if (!isExamRoute(currentRoute())) return;
    e.stopImmediatePropagation();
    undoing = true;
    history.go(1);
    onBack();
  });
}
