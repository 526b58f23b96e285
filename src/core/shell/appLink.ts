// Links into the app: an address opened or typed in the browser ("…/#!/route"),
// or an app link handed over by the native shell ("orvanta://route" or the web
// address). A link never skips the splash and never drops a student into a
// screen that needs state the link cannot carry.

import { isRunningExam } from '../routeTable';

export const APP_LINK_SCHEME = 'orvanta';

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

export type { LinkState, LinkDecision } from '../routeTable';
/** Where a link leads; which routes a link may open is the route table's. */
export { linkTarget } from '../routeTable';

/** Screens of a running exam: a link must not pull the student out of one. */
export function inRunningExam(currentRoute: string): boolean {
  return isRunningExam(currentRoute);
}
