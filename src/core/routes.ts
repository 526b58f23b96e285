// Path → screen. Every screen is its own lazily loaded module.
import type { Router } from 'framework7/types';
import splash from '../partials/screens/splash';

type Loader = () => Promise<{ default: unknown }>;

let onLoadFailure: () => void = () => {};

export function setRouteLoadFailureHandler(fn: () => void): void {
  onLoadFailure = fn;
}

/** The module address a failed dynamic import names, when the browser says it. */
export function failedModuleUrl(error: unknown): string | null {
  const m = /(https?:\/\/[^\s'"]+?\.js)(?:\?[^\s'"]*)?(?=$|[\s'"])/.exec(String((error as Error)?.message ?? ''));
  return m ? m[1]! : null;
}

let freshLoads = 0;

/** A route whose module cannot be fetched raises the route-load failure; the current screen stays. */
function lazy(path: string, load: Loader): Router.RouteParameters {
  // The browser remembers a failed import of an address for the life of the page, so a
  // later try goes to the same file under a new address.
  let failedUrl: string | null = null;
  return {
    path,
    async({ resolve, reject }) {
      const attempt: Promise<{ default: unknown }> = failedUrl
        ? import(/* @vite-ignore */ `${failedUrl}?retry=${++freshLoads}`)
        : load();
      attempt.then(
        (m) => {
          failedUrl = null;
          resolve({ component: m.default as never });
        },
        (e) => {
          failedUrl = failedModuleUrl(e) ?? failedUrl;
          reject();
          onLoadFailure();
        },
      );
    },
  };
}

export const routes: Router.RouteParameters[] = [
  // The first screen ships with the shell: loading it lazily would cost a round trip before the logo shows.
  { path: '/', component: splash as never },
  lazy('/examSession/examSelection', () => import('../partials/screens/examSession/examSelection')),
  lazy('/examSession/guessedAttempts', () => import('../partials/screens/examSession/guessedAttempts')),
  lazy('/examSession/choosfulltest/:backEvent/:testType', () => import('../partials/screens/examSession/full-test')),
  lazy('/examSession/choospartialtest/:qabackEvent', () => import('../partials/screens/examSession/partial-test')),
  lazy('/examSession/instuctions/:testType', () => import('../partials/screens/examSession/instuctions')),
  lazy('/examSession/sessionSummary/:examSessionId/:currentSubject', () => import('../partials/screens/examSession/sessionSummary')),
  lazy('/examSession/instuctionsFromTest', () => import('../partials/screens/examSession/instuctionsFromTest')),
  lazy('/examSession/sessionSummaryQA', () => import('../partials/screens/examSession/sessionSummaryQA')),
  lazy('/feedback/profilequestion/:examPattern', () => import('../partials/screens/feedback/Profile-Question')),
  lazy('/feedback/thanku', () => import('../partials/screens/feedback/thankupage')),
  lazy('/feedback/mentalPreparationFeedback', () => import('../partials/screens/feedback/mentalPreparationFeedback')),
  lazy('/feedback/knowledgeFeedback', () => import('../partials/screens/feedback/knowledgeFeedback')),
  lazy('/feedback/executionTimeFeedback', () => import('../partials/screens/feedback/executionTimeFeedback')),
  lazy('/feedback/lookupTableFeedback', () => import('../partials/screens/feedback/lookupTableFeedback')),
  lazy('/feedback/pauseQuestion/:examStatus/:examType', () => import('../partials/screens/feedback/pause-Question')),
  lazy('/user/login', () => import('../partials/screens/user/login')),
  lazy('/user/signupEmail', () => import('../partials/screens/user/signup-email')),
  lazy('/user/validateOtp', () => import('../partials/screens/user/validateOtp')),
  lazy('/user/verifyPhone', () => import('../partials/screens/user/verifyPhone')),
  lazy('/user/forgotPassword/:userID', () => import('../partials/screens/user/forgotPassword')),
  lazy('/screens/404', () => import('../partials/screens/404')),
  lazy('(.*)', () => import('../partials/screens/404')),
];
