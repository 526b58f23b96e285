// The launch screen: the logo for two seconds, then login or exam selection.
import type { Screen } from '../../core/component';
import { LOGO } from '../../core/component';
import { getLocalStorage, StorageKeys } from '../../core/storage';
import { navigate } from '../../core/navigation';
import { t } from '../../core/i18n';
import type { UserRecord } from '../../core/types';

/** A record counts as signed in unless its id is null or a number not above 0. */
export function splashTarget(record: UserRecord | null): string {
  if (record === null || typeof record !== 'object') return '/user/login';
  if ('id' in record) {
    const id = record.id;
    if (id === null || (typeof id === 'number' && !(id > 0))) return '/user/login';
  }
  return '/examSession/examSelection';
}

const splash: Screen = (_props, { $h, $on }) => {
  const animationDuration = 1000;
  const splashDuration = 1000;
  $on('pageInit', () => {
    // Fetch the next screens while the logo shows, so the hand-over costs no round trip.
    void import('./user/login').catch(() => {});
    setTimeout(() => {
      setTimeout(() => {
        // The first screen replaces the logo at once: a slide-in would only delay it.
        navigate(splashTarget(getLocalStorage<UserRecord>(StorageKeys.LOGIN_USER_BEAN)), { animate: false });
      }, splashDuration);
    }, animationDuration);
  });
  return () => $h`
    <div class="page no-swipeback page-splash" data-name="splash">
      <div class="page-content splash-content">
        <img class="splash-logo dark-only" src="${LOGO}" width="250" alt=${t('orvanta')} />
      </div>
    </div>`;
};

export default splash;
