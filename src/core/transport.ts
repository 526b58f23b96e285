// The one request layer of the app, wired to the page host, the settings and the store.
import { property } from './property';
import { RequestLayer } from './request';
import { getLanguage } from './i18n';
import { preloader } from './ui';
import { getLocalStorage, StorageKeys } from './storage';
import type { UserRecord } from './types';

export const requestLayer = new RequestLayer({
  fetch: (...args) => fetch(...args),
  preloader,
  appVersion: () => property.data.appVersion,
  user: () => getLocalStorage<UserRecord>(StorageKeys.LOGIN_USER_BEAN),
  lang: () => getLanguage().lang,
  log: (line) => console.log(line),
});

export function serviceUrl(path: string): string {
  return property.data.serviceURL + path;
}
