// Offline cache for the client's own files. Requests to the examination service
// carry none of these extensions and always go to the network.
import { registerRoute } from 'workbox-routing';
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';

declare const self: ServiceWorkerGlobalScope;

const has = (ext: string[]) => (url: URL) => ext.some((e) => url.href.includes(`.${e}`));

// Rules are tried in order; the first whose extension appears in the URL wins.
const rules: [(url: URL) => boolean, NetworkFirst | StaleWhileRevalidate][] = [
  [has(['html']), new NetworkFirst({ cacheName: 'pages', networkTimeoutSeconds: 3 })],
  [has(['css']), new StaleWhileRevalidate({ cacheName: 'styles' })],
  [has(['js']), new StaleWhileRevalidate({ cacheName: 'scripts' })],
  [has(['gif', 'jpeg', 'jpg', 'png', 'svg']), new StaleWhileRevalidate({ cacheName: 'images' })],
  [has(['eot', 'otf', 'ttf', 'woff', 'woff2']), new StaleWhileRevalidate({ cacheName: 'fonts' })],
];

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
