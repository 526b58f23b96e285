// Where links into the app go once they arrive: the address the web app was
// opened with, an address typed later, and the shell's app links. The splash
// asks for the first screen here, so a link never skips it.
import { inRunningExam, isSignedIn, linkTarget, routeOfLink, type LinkDecision } from './appLink';
import { currentRoute, navigate } from '../navigation';
import { deviceState } from '../deviceState';

/** A link received before the splash decided; null when none. */
let pending: string | null = null;
let splashDecided = false;
/** A route a signed-out student asked for, followed once they reach exam selection signed in. */
let afterSignIn: string | null = null;

function decide(route: string | null): LinkDecision {
  const signedIn = isSignedIn(deviceState.LOGIN_USER_BEAN.get());
  const d = linkTarget(route, { signedIn, hasReviewRecord: deviceState.QA_QUESTION_BEAN.get() !== null });
  afterSignIn = d.afterSignIn;
  return d;
}

/** The splash's hand-over: the screen a pending link leads to, or login / exam selection. */
export function firstRoute(): string {
  splashDecided = true;
  const route = pending ?? '/';
  pending = null;
  return decide(route).route;
}

export interface LinkOutcome {
  /** The route the app is on (or going to) after the link; null while the splash still shows. */
  route: string | null;
}

/**
 * A link arriving while the app runs. Links that name no route of ours are
 * dropped; during a running exam they are ignored, since leaving the question
 * screen by link would abandon the exam without the student's say.
 */
export function receiveLink(link: string, go: (route: string) => void = (r) => navigate(r)): LinkOutcome {
  const route = routeOfLink(link);
  if (route === null) return { route: splashDecided ? currentRoute() : null };
  if (!splashDecided) {
    pending = route;
    return { route: null };
  }
  const now = currentRoute();
  if (inRunningExam(now)) return { route: now };
  const target = decide(route).route;
  if (target !== now) go(target);
  return { route: target };
}

/** Exam selection reached signed in: the route a link asked for before sign-in, once. */
export function takeAfterSignIn(): string | null {
  const r = afterSignIn;
  afterSignIn = null;
  return r;
}
