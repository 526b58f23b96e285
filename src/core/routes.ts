// The page host's routes, built from the route table. Every screen but the first is its own lazily loaded module.
import type { Router } from 'framework7/types';
import splash from '../partials/screens/splash';
import { retryingImport } from './ui/lazyModule';
import { navigationFailed } from './navigation';
import { ROUTES, routeEntry, type RouteName } from './routeTable';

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

/** Screens that ship with the shell instead of loading lazily. */
const SHIPPED: Partial<Record<RouteName, unknown>> = {
  // The first screen: loading it lazily would cost a round trip before the logo shows.
  splash,
};

export const routes: Router.RouteParameters[] = (Object.keys(ROUTES) as RouteName[]).map((name) => {
  const { path, screen } = routeEntry(name);
  const shipped = SHIPPED[name];
  return shipped ? { path, component: shipped as never } : lazy(path, screen);
});
