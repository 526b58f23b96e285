import { afterAll, describe, expect, it } from 'vitest';
import { baseURL, closeBrowser, getBrowser, serviceURL } from './support/browser';

afterAll(closeBrowser);

describe('offline cache worker', () => {
  it('keeps scripts, styles, images and text resources, never the service, and serves the page offline', async () => {
    const browser = await getBrowser();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.route(`${serviceURL()}/**`, (r) => r.fulfill({ json: { status: 'SUCCESS', message: '', response: null } }));
    await page.goto(baseURL());
    await page.waitForFunction(async () => !!(await navigator.serviceWorker.ready).active);
    // The first load happened before the worker controlled the page: load again through it.
    await page.reload();
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    await page.waitForSelector('.page-current[data-name="login"]', { timeout: 10000 });
    await page.evaluate((svc) => fetch(`${svc}/user/login?locale=en`, { method: 'POST', body: 'a=1' }).then(() => fetch(`${svc}/pause/getPauseQuestions?locale=en`)), serviceURL());
    await page.waitForFunction(async () => {
      const keys = async (name: string) => (await (await caches.open(name)).keys()).map((r) => r.url);
      return (await keys('scripts')).some((u) => u.endsWith('/en.json')) && (await keys('images')).length > 0;
    });
    const caches_ = await page.evaluate(async () => {
      const out: Record<string, string[]> = {};
      for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
      return out;
    });
    expect(caches_.scripts.some((p) => p.endsWith('.js'))).toBe(true);
    expect(caches_.styles.some((p) => p.endsWith('.css'))).toBe(true);
    expect(Object.values(caches_).flat().some((p) => p.includes('/user/') || p.includes('/pause/'))).toBe(false);

    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('.page[data-name="splash"]', { timeout: 10000 });
    await context.close();
  });
});
