// What the browser downloads before the login screen is usable, and how long
// that takes on a slow phone and network.
import { chromium, type Browser } from 'playwright-core';
import { mkdtempSync, copyFileSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync, brotliCompressSync, constants as zlib } from 'node:zlib';
// @ts-expect-error plain ESM helper without types
import { serveStatic } from '../scripts/static-server.mjs';
// @ts-expect-error plain ESM helper without types
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium-path.mjs';

export type Kind = 'scripts' | 'styles' | 'fonts' | 'text resources' | 'images' | 'documents' | 'other';

export interface Weight {
  byKind: Record<Kind, { raw: number; gzip: number; brotli: number; files: number }>;
  total: { raw: number; gzip: number; brotli: number; files: number };
}

export function kindOf(url: string): Kind {
  const path = new URL(url).pathname;
  if (/\.m?js$/.test(path)) return 'scripts';
  if (/\.css$/.test(path)) return 'styles';
  if (/\.(woff2?|ttf|otf|eot)$/.test(path)) return 'fonts';
  if (/\.json$/.test(path)) return 'text resources';
  if (/\.(png|jpe?g|gif|svg|webp)$/.test(path)) return 'images';
  if (/\.html$|\/$/.test(path)) return 'documents';
  return 'other';
}

function emptyWeight(): Weight {
  const z = () => ({ raw: 0, gzip: 0, brotli: 0, files: 0 });
  return {
    byKind: { scripts: z(), styles: z(), fonts: z(), 'text resources': z(), images: z(), documents: z(), other: z() },
    total: z(),
  };
}

/** Compressed size of one body: images are sent as they are. */
function sizes(kind: Kind, body: Buffer) {
  if (kind === 'images' && !body.subarray(0, 200).toString().includes('<svg')) return { raw: body.length, gzip: body.length, brotli: body.length };
  return {
    raw: body.length,
    gzip: gzipSync(body, { level: 9 }).length,
    brotli: brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

/** Loads `url` and sums every response until `ready` holds in the page. */
export async function measureWeight(browser: Browser, url: string, ready: string | (() => boolean)): Promise<Weight> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  const bodies: Promise<[string, Buffer | null]>[] = [];
  page.on('response', (r) => bodies.push(r.body().then((b) => [r.url(), b] as [string, Buffer], () => [r.url(), null] as [string, null])));
  await page.goto(url);
  await page.waitForFunction(ready, undefined, { timeout: 30000 });
  await page.waitForLoadState('networkidle');
  const w = emptyWeight();
  for (const [u, body] of await Promise.all(bodies)) {
    if (!body || !u.startsWith('http://127.0.0.1')) continue;
    const kind = kindOf(u);
    const s = sizes(kind, body);
    for (const bucket of [w.byKind[kind], w.total]) {
      bucket.raw += s.raw;
      bucket.gzip += s.gzip;
      bucket.brotli += s.brotli;
      bucket.files += 1;
    }
  }
  await context.close();
  return w;
}

/** The login screen counts as usable once its button shows its localized text. */
// A function, not a string: the app's content security policy forbids evaluating text.
export const LOGIN_READY = () => {
  const b = document.querySelector('.page-current[data-name="login"] .login-button');
  return !!b && document.documentElement.hasAttribute('lang') && getComputedStyle(b).visibility === 'visible';
};

/** A blank page with Framework7's full bundle, built in a temporary folder. */
export async function framework7BundleWeight(browser: Browser): Promise<Weight> {
  const dir = mkdtempSync(join(tmpdir(), 'f7-bundle-'));
  try {
    copyFileSync('node_modules/framework7/framework7-bundle.min.js', join(dir, 'framework7-bundle.min.js'));
    copyFileSync('node_modules/framework7/framework7-bundle.min.css', join(dir, 'framework7-bundle.min.css'));
    writeFileSync(
      join(dir, 'index.html'),
      `<!DOCTYPE html><html><head><meta charset="utf-8"><link rel="stylesheet" href="framework7-bundle.min.css"></head>
<body><div id="app"></div><script src="framework7-bundle.min.js"></script>
<script>window.app = new Framework7({ el: '#app' }); window.__ready = true;</script></body></html>`,
    );
    const server = await serveStatic(dir, 0);
    const port = (server.address() as { port: number }).port;
    try {
      return await measureWeight(browser, `http://127.0.0.1:${port}/`, 'window.__ready === true');
    } finally {
      server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface StartupResult {
  medianMs: number;
  runs: number[];
  limitMs: number;
}

/** Navigation start to the usable login screen, 4x CPU slowdown and "Slow 4G", splash time taken off. */
export async function measureStartup(browser: Browser, url: string, firstScreenBytes: number, runs = 7): Promise<StartupResult> {
  const rtt = 150;
  const down = (1.6 * 1e6) / 8;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: rtt, downloadThroughput: down, uploadThroughput: (750 * 1000) / 8 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(LOGIN_READY, undefined, { timeout: 60000, polling: 16 });
    const t = await page.evaluate(() => performance.now());
    times.push(t - 2000);
    await context.close();
  }
  const sorted = [...times].sort((a, b) => a - b);
  return { medianMs: sorted[Math.floor(sorted.length / 2)], runs: times, limitMs: (firstScreenBytes / down) * 1000 + 4 * rtt };
}

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}
