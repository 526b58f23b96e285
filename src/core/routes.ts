// Path → screen. Every screen is its own lazily loaded module.
import type { Router } from 'framework7/types';
import splash from '../partials/screens/splash';
import { retryingImport } from './ui/lazyModule';
import { navigationFailed } from './navigation';

type Loader = () => Promise<{ default: unknown }>;

let onLoadFailure: () => void = () => {};

export function setRouteLoadFailureHandler(fn: () => void): void {
  onLoadFailure = fn;
}

/** A route whose module cannot be fetched raises the route-load failure; the current screen stays. */
function lazy(path: string, load: Loader): Router.RouteParameters {
  const loadScreen = retryingImport(load);
  return {
    path,
    async({ resolve, reject }) {
      loadScreen().then(
        (m) => resolve({ component: m.default as never }),
        () => {
          reject();
          onLoadFailure();
          navigationFailed();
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
  lazy('/feedback/scoreCard/:examSessionId', () => import('../partials/screens/feedback/scoreCard')),
  lazy('/feedback/solutions/:examSessionId', () => import('../partials/screens/feedback/solutions')),
  lazy('/feedback/myAttempts', () => import('../partials/screens/feedback/myAttempts')),
  lazy('/feedback/pauseQuestion/:examStatus/:examType', () => import('../partials/screens/feedback/pause-Question')),
  lazy('/user/login', () => import('../partials/screens/user/login')),
  lazy('/user/signupEmail', () => import('../partials/screens/user/signup-email')),
  lazy('/user/validateOtp', () => import('../partials/screens/user/validateOtp')),
  lazy('/user/verifyPhone', () => import('../partials/screens/user/verifyPhone')),
  lazy('/user/forgotPassword/:userID', () => import('../partials/screens/user/forgotPassword')),
  lazy('/screens/404', () => import('../partials/screens/404')),
  lazy('(.*)', () => import('../partials/screens/404')),
];
