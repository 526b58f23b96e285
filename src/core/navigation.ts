// Navigation of the one main view, reachable from code without the app object.
import type { Router } from 'framework7/types';

let router: Router.Router | null = null;

export function setMainRouter(r: Router.Router): void {
  router = r;
}

export function navigate(path: string, options?: Router.RouteOptions): void {
  router?.navigate(path, options);
}

export function goBack(): void {
  router?.back();
}

/** The URL of the page on top of the main view. */
export function currentRoute(): string {
  return router?.currentRoute?.url ?? '';
}

export function reloadCurrent(): void {
  if (!router) return;
  router.navigate(router.currentRoute.url, { reloadCurrent: true, ignoreCache: true, animate: false });
}

const failureListeners = new Set<() => void>();

/** Told when a navigation could not open its screen (its module did not load); the screen shown stays. */
export function onNavigationFailed(listener: () => void): () => void {
  failureListeners.add(listener);
  return () => failureListeners.delete(listener);
}

export function navigationFailed(): void {
  for (const l of [...failureListeners]) l();
}
