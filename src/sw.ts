// Offline cache for the client's own files. Requests to the examination service
// carry none of these extensions and always go to the network.
import { registerRoute } from 'workbox-routing';
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';

declare const self: ServiceWorkerGlobalScope;

const has = (ext: string[]) => (url: URL) => ext.some((e) => url.href.includes(`.${e}`));

// Rules are tried in order; the first whose extension appears in the URL wins.
const pages = new NetworkFirst({ cacheName: 'pages', networkTimeoutSeconds: 3 });
const rules: [(url: URL) => boolean, NetworkFirst | StaleWhileRevalidate][] = [
  [has(['html']), pages],
  [has(['css']), new StaleWhileRevalidate({ cacheName: 'styles' })],
  [has(['js']), new StaleWhileRevalidate({ cacheName: 'scripts' })],
  [has(['gif', 'jpeg', 'jpg', 'png', 'svg']), new StaleWhileRevalidate({ cacheName: 'images' })],
  [has(['eot', 'otf', 'ttf', 'woff', 'woff2']), new StaleWhileRevalidate({ cacheName: 'fonts' })],
];

// The installed app starts at the folder address ("."), which has no extension;
// without this the home-screen app would not open offline at all.
registerRoute(({ request }) => request.mode === 'navigate', pages, 'GET');

registerRoute(
  ({ url, request }) => request.method === 'GET' && rules.some(([match]) => match(url)),
  (options) => {
    const rule = rules.find(([match]) => match(options.url));
    return rule![1].handle(options);
  },
  'GET',
);

self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
