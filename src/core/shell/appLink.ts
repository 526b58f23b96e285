// Links into the app: an address opened or typed in the browser ("…/#!/route"),
// or an app link handed over by the native shell ("orvanta://route" or the web
// address). A link never skips the splash and never drops a student into a
// screen that needs state the link cannot carry.

export const APP_LINK_SCHEME = 'orvanta';

const TEST_TYPES = new Set(['full', 'Physics', 'Chemistry', 'Maths']);

/** Route segments a link may carry: plain names and numbers, nothing to decode. */
const SAFE_ROUTE = /^\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*$/;

/**
 * The route a link names, without its query, or null when it names none we could
 * follow. Accepts "orvanta://a/b", "orvanta:///a/b", "orvanta:/a/b" and any
 * address whose fragment starts with "#!" (the form the web app writes).
 */
export function routeOfLink(link: string): string | null {
  const text = String(link ?? '').trim();
  let route: string;
  const bang = text.indexOf('#!');
  if (bang >= 0) {
    route = text.slice(bang + 2);
  } else {
    const m = /^([a-z][a-z0-9+.-]*):(.*)$/i.exec(text);
    if (!m || m[1].toLowerCase() !== APP_LINK_SCHEME) return null;
    // orvanta://examSession/x: the "host" is the first route segment.
    route = m[2].replace(/^\/*/, '/');
  }
  route = route.split(/[?#]/)[0];
  if (route === '' || route === '/') return '/';
  if (!route.startsWith('/')) route = `/${route}`;
  route = route.replace(/\/+$/, '');
  return SAFE_ROUTE.test(route) ? route : null;
}

/** The splash's rule: a stored user record counts as signed in unless its id is null or a number not above 0. */
export function isSignedIn(record: unknown): boolean {
  if (record === null || typeof record !== 'object') return false;
  if ('id' in record) {
    const id = (record as { id: unknown }).id;
    if (id === null || (typeof id === 'number' && !(id > 0))) return false;
  }
  return true;
}

export interface LinkState {
  /** The splash's decision: a user record counts as signed in. */
  signedIn: boolean;
  /** A review question record is stored (the review can be shown again without the service). */
  hasReviewRecord: boolean;
}

export interface LinkDecision {
  /** Where the app goes now. */
  route: string;
  /** A route to follow once the student has signed in, if the link needs a signed-in user. */
  afterSignIn: string | null;
}

const HOME = '/examSession/examSelection';
const LOGIN = '/user/login';

/** Routes a signed-in student may be sent to by a link; everything else goes to exam selection. */
function signedInRoute(route: string, s: LinkState): boolean {
  if (route === HOME || route === '/examSession/sessionSummaryQA') return true;
  let m = /^\/examSession\/instuctions\/([^/]+)$/.exec(route);
  if (m) return TEST_TYPES.has(m[1]);
  m = /^\/examSession\/choospartialtest\/([^/]+)$/.exec(route);
  if (m) return m[1] !== 'sessionBack' || s.hasReviewRecord;
  return false;
}

/** Account screens that stand on their own; the OTP and reset screens need the step before them. */
const SIGNED_OUT_ROUTES = new Set([LOGIN, '/user/signupEmail', '/user/verifyPhone']);

/**
 * Where a link leads for the student as the store describes them. Exam and
 * feedback screens need state a link cannot carry, so they lead to exam selection;
 * a signed-out student goes to login, and a link meant for a signed-in one is
 * kept for after sign-in.
 */
export function linkTarget(route: string | null, s: LinkState): LinkDecision {
  if (s.signedIn) {
    return { route: route && signedInRoute(route, s) ? route : HOME, afterSignIn: null };
  }
  if (route && SIGNED_OUT_ROUTES.has(route)) return { route, afterSignIn: null };
  const later = route && signedInRoute(route, { signedIn: true, hasReviewRecord: s.hasReviewRecord }) && route !== HOME ? route : null;
  return { route: LOGIN, afterSignIn: later };
}

/** Screens of a running exam: a link must not pull the student out of one. */
export function inRunningExam(currentRoute: string): boolean {
  return (
    currentRoute.startsWith('/examSession/choosfulltest/') ||
    currentRoute.startsWith('/examSession/sessionSummary/') ||
    currentRoute.startsWith('/examSession/instuctionsFromTest')
  );
}
