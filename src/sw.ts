// Offline cache for the client's own files. The app shell is stored when the
// worker installs, so the app opens offline after one visit; a new release
// installs its whole shell before it takes over, and none of a failed one is
// used. Requests to the examination service carry none of the extensions below
// and always go to the network.
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';

declare const self: ServiceWorkerGlobalScope;
/** Filled in at build time with the shell's files and their revisions. */
declare const __ORVANTA_SHELL__: { url: string; revision: string | null }[];

// First, so the shell is always served from one release. Any query on the
// start address (such as "?theme=md") still opens the stored index page.
precacheAndRoute(__ORVANTA_SHELL__, { directoryIndex: 'index.html', ignoreURLParametersMatching: [/.*/], cleanURLs: false });
cleanupOutdatedCaches();

const has = (ext: string[]) => (url: URL) => ext.some((e) => url.href.includes(`.${e}`));

// Rules are tried in order; the first whose extension appears in the URL wins.
const pages = new NetworkFirst({ cacheName: 'pages', networkTimeoutSeconds: 3 });
// A bank figure never changes under its address (the hash of its bytes): once kept it is
// never asked for again. It comes from the service's origin, so its response may be opaque.
const figures = new CacheFirst({
  cacheName: 'figures',
  plugins: [{ cacheWillUpdate: async ({ response }) => (response.ok || response.type === 'opaque' ? response : null) }],
});
const rules: [(url: URL) => boolean, NetworkFirst | StaleWhileRevalidate | CacheFirst][] = [
  [(url) => url.pathname.includes('/bank/figures/'), figures],
  [has(['html']), pages],
  [has(['css']), new StaleWhileRevalidate({ cacheName: 'styles' })],
  [has(['js']), new StaleWhileRevalidate({ cacheName: 'scripts' })],
  [has(['gif', 'jpeg', 'jpg', 'png', 'svg', 'webp']), new StaleWhileRevalidate({ cacheName: 'images' })],
  [has(['eot', 'otf', 'ttf', 'woff', 'woff2']), new StaleWhileRevalidate({ cacheName: 'fonts' })],
];

registerRoute(({ request }) => request.mode === 'navigate', pages, 'GET');

registerRoute(
  ({ url, request }) => request.method === 'GET' && rules.some(([match]) => match(url)),
  (options) => {
    const rule = rules.find(([match]) => match(options.url));
    return rule![1].handle(options);
  },
  'GET',
);

// A new release waits until the app asks for it at start-up (see app.ts): pages
// already running keep the files they were built with.
self.addEventListener('message', (e) => {
  if ((e.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
