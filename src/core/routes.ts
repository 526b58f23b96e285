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

/** The screens the route table marks as shipped with the shell. */
const SHIPPED: Partial<Record<RouteName, unknown>> = {
  // The first screen: loading it lazily would cost a round trip before the logo shows.
  splash,
};

export const routes: Router.RouteParameters[] = (Object.keys(ROUTES) as RouteName[]).map((name) => {
  const { path, screen } = routeEntry(name);
  if (screen !== 'withShell') return lazy(path, screen);
  const shipped = SHIPPED[name];
  if (!shipped) throw new Error(`the screen of ${name} is not shipped with the shell`);
  return { path, component: shipped as never };
});
