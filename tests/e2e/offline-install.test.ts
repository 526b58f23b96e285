// The installed web app after one visit: the worker stores the app shell when it
// installs, so the next open works without a network; an update replaces the
// stored shell as a whole or not at all.
import { afterAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import type { BrowserContext, Page } from 'playwright-core';
// @ts-expect-error plain ESM helper without types
import { serveStatic } from '../../scripts/static-server.mjs';
import { closeBrowser, getBrowser, serviceURL, USER } from './support/browser';

afterAll(closeBrowser);

/** A copy of the build on its own address, so the test can release a new version of it. */
async function ownCopy(): Promise<{ dir: string; url: string; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-offline-'));
  cpSync(inject('distDir'), dir, { recursive: true });
  const server = (await serveStatic(dir, 0)) as Server;
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    dir,
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      await new Promise<void>((ok) => server.close(() => ok()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function firstVisit(url: string, store: Record<string, unknown> = {}): Promise<{ context: BrowserContext; page: Page }> {
  const browser = await getBrowser();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Limited by the runner's test timeout alone, as every browser test.
  context.setDefaultTimeout(0);
  await context.route(`${serviceURL()}/**`, (r) => r.fulfill({ json: { status: 'SUCCESS', message: '', response: null } }));
  await context.addInitScript((s) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v));
  }, store);
  const page = await context.newPage();
  await page.goto(url);
  // The worker has installed (with the shell stored) and controls this first page.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  return { context, page };
}

/** The stored shell: path and revision of each entry. */
const storedShell = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.includes('precache')) continue;
      for (const r of await (await caches.open(name)).keys()) {
        const u = new URL(r.url);
        out.push(`${u.pathname}${u.search}`);
      }
    }
    return out.sort();
  });

async function openedOffline(page: Page, pageName: string, text: string): Promise<void> {
  await page.reload();
  await page.waitForSelector('.page[data-name="splash"] .splash-logo');
  await page.waitForSelector(`.page-current[data-name="${pageName}"]`);
  await page.waitForFunction((t) => document.querySelector('.view-main > .page-current:last-child')?.textContent?.includes(t), text);
}

describe('offline from the first visit', () => {
  it.each([
    ['signed out: login, with its texts', {}, 'login', 'Forgot Password?'],
    ['signed in: exam selection', { LOGIN_USER_BEAN: USER }, 'examSelection', 'Full Test'],
  ])('%s', async (_label, store, pageName, text) => {
    const site = await ownCopy();
    const { context, page } = await firstVisit(site.url, store);
    const shell = await storedShell(page);
    expect(shell.some((p) => p.startsWith('/index.html'))).toBe(true);
    expect(shell.some((p) => p.startsWith('/assets/custom/i18n/en.json'))).toBe(true);
    expect(shell.some((p) => /^\/assets\/index-[^/]+\.js/.test(p))).toBe(true);
    expect(shell.some((p) => /^\/assets\/index-[^/]+\.css/.test(p))).toBe(true);
    expect(shell.some((p) => p.startsWith('/assets/custom/img/images/logo.png'))).toBe(true);
    await context.setOffline(true);
    await openedOffline(page, pageName, text);
    // The launch address with a query opens offline too.
    await page.goto(`${site.url}?theme=md`);
    await page.waitForSelector(`.page-current[data-name="${pageName}"]`);
    await context.close();
    await site.close();
  });

  it('an update replaces the stored shell whole; a broken one leaves the old shell as it was', async () => {
    const site = await ownCopy();
    const { context, page } = await firstVisit(site.url);
    const before = await storedShell(page);
    const enRev = before.find((p) => p.startsWith('/assets/custom/i18n/en.json'))!.split('__WB_REVISION__=')[1];
    expect(enRev).toBeTruthy();
    const swFile = join(site.dir, 'sw.js');
    const sw = readFileSync(swFile, 'utf8');
    expect(sw.includes(enRev)).toBe(true);
    const enFile = join(site.dir, 'assets/custom/i18n/en.json');
    const en = JSON.parse(readFileSync(enFile, 'utf8'));
    const waitForWorker = () =>
      page.evaluate(async () => {
        const reg = (await navigator.serviceWorker.getRegistration())!;
        await reg.update().catch(() => {});
        const w = reg.installing ?? reg.waiting;
        if (!w) return 'none';
        if (w.state === 'installed') return 'installed';
        return new Promise<string>((ok) => w.addEventListener('statechange', () => ['installed', 'redundant', 'activated'].includes(w.state) && ok(w.state)));
      });

    // A release whose files cannot all be fetched: its worker never takes over.
    writeFileSync(swFile, sw.replace(enRev, 'broken').replace('assets/custom/i18n/en.json', 'assets/custom/i18n/gone.json'));
    expect(await waitForWorker()).toBe('redundant');
    expect(await storedShell(page)).toEqual(before);

    // A whole release: new texts and a worker that names them.
    writeFileSync(enFile, JSON.stringify({ ...en, forgotpassword: 'Forgot your password?' }));
    writeFileSync(swFile, sw.replace(enRev, 'release2'));
    expect(await waitForWorker()).toBe('installed');
    // The next start applies it while the splash shows, then runs on the new shell alone.
    // The page reloads itself once the new worker has taken over; the old entries go as it activates.
    // On a busy machine the start may be over before the browser reports the waiting worker:
    // then the next start applies it, as it would for a student opening the app again.
    const applied = () =>
      page
        .evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          return !!reg && !reg.waiting && !reg.installing && reg.active?.state === 'activated' && navigator.serviceWorker.controller === reg.active;
        })
        .catch(() => false);
    for (let start = 0; start < 4 && !(start > 0 && (await applied())); start++) {
      // The app may reload itself at the same moment (the new worker taking over): that
      // navigation replaces ours, which then reports itself aborted.
      await page.reload().catch((e: Error) => {
        if (!/ERR_ABORTED|detached/.test(e.message)) throw e;
      });
      await page.waitForLoadState('load').catch(() => {});
      await expect.poll(applied, { timeout: 5000 }).toBe(true).catch(() => {});
    }
    expect(await applied()).toBe(true);
    await expect.poll(async () => (await storedShell(page).catch(() => [])).filter((p) => p.includes('en.json'))).toEqual([
      '/assets/custom/i18n/en.json?__WB_REVISION__=release2',
    ]);
    const after = await storedShell(page);
    expect(after.filter((p) => p.includes('en.json'))).toEqual(['/assets/custom/i18n/en.json?__WB_REVISION__=release2']);
    expect(after.length).toBe(before.length);
    // English ships inside the scripts too, so the stored text file itself shows which release is kept.
    const storedEnglish = () =>
      page.evaluate(async () => {
        for (const name of await caches.keys()) {
          for (const r of await (await caches.open(name)).keys()) if (r.url.includes('en.json')) return (await (await caches.open(name)).match(r))?.text();
        }
        return null;
      });
    expect(await storedEnglish()).toContain('Forgot your password?');
    await context.setOffline(true);
    await openedOffline(page, 'login', 'Forgot Password?');
    await context.close();
    await site.close();
  });
});
