// The one request layer of the app, wired to the page host, the settings and the store.
import { property } from './property';
import { RequestLayer } from './request';
import { getLanguage } from '../text/i18n';
import { preloader } from '../ui/ui';
import { deviceState } from '../deviceState';

const reachedListeners = new Set<() => void>();

/** Told whenever a call got through to the service: what waited for the network may go now. */
export function onServiceReached(listener: () => void): () => void {
  reachedListeners.add(listener);
  return () => reachedListeners.delete(listener);
}

export const requestLayer = new RequestLayer({
  fetch: (...args) => fetch(...args),
  preloader,
  appVersion: () => property.data.appVersion,
  user: () => deviceState.LOGIN_USER_BEAN.get(),
  lang: () => getLanguage().lang,
  log: (line) => console.log(line),
  timeoutMs: () => property.data.requestTimeoutMs,
  reached: () => {
    for (const l of [...reachedListeners]) l();
  },
});

export function serviceUrl(path: string): string {
  return property.data.serviceURL + path;
}
