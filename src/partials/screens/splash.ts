// The launch screen: the logo for two seconds, then login or exam selection
// (or the screen a link into the app named, when it may be entered that way).
import type { Screen } from '../../core/ui/component';
import { LOGO } from '../../core/ui/component';
import { navigate } from '../../core/navigation';
import { pathTo } from '../../core/routeTable';
import { t } from '../../core/text/i18n';
import { isSignedIn } from '../../core/shell/appLink';
import { firstRoute } from '../../core/shell/links';
import type { UserRecord } from '../../core/types';

/** A record counts as signed in unless its id is null or a number not above 0. */
export function splashTarget(record: UserRecord | null): string {
  return isSignedIn(record) ? pathTo('examSelection') : pathTo('login');
}

const splash: Screen = (_props, { $h, $on, $el }) => {
  const animationDuration = 1000;
  const splashDuration = 1000;
  $on('pageInit', () => {
    // Fetch the next screens while the logo shows, so the hand-over costs no round trip.
    void import('./user/login').catch(() => {});
    setTimeout(() => {
      setTimeout(() => {
        // The router may build the first page twice at start-up; only the splash
        // still on screen hands over, so a link is followed once.
        if (!$el.value?.[0]?.isConnected) return;
        // The first screen replaces the logo at once: a slide-in would only delay it.
        // The store is read now, not at page init.
        navigate(firstRoute(), { animate: false });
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
