import { afterAll, describe, expect, it } from 'vitest';
import { baseURL, closeBrowser, getBrowser, serviceURL } from './support/browser';

afterAll(closeBrowser);

describe('offline cache worker', () => {
  it('keeps the shell and the scripts of screens used later, never the service, and serves the page offline', async () => {
    const browser = await getBrowser();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Limited by the runner's test timeout alone, as every browser test.
    context.setDefaultTimeout(0);
    const page = await context.newPage();
    await page.route(`${serviceURL()}/**`, (r) => r.fulfill({ json: { status: 'SUCCESS', message: '', response: null } }));
    await page.goto(baseURL());
    await page.waitForFunction(async () => !!(await navigator.serviceWorker.ready).active);
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    await page.waitForSelector('.page-current[data-name="login"]');
    // A screen outside the shell: its script is cached by the scripts rule when first used.
    await page.locator('.page-current a[href="/user/signupEmail"]').click();
    await page.waitForSelector('.page-current[data-name="signup"]');
    await page.evaluate((svc) => fetch(`${svc}/user/login?locale=en`, { method: 'POST', body: 'a=1' }).then(() => fetch(`${svc}/pause/getPauseQuestions?locale=en`)), serviceURL());
    await page.waitForFunction(async () => {
      const keys = async (name: string) => (await (await caches.open(name)).keys()).map((r) => r.url);
      return (await keys('scripts')).some((u) => u.includes('/signup-email-'));
    });
    const caches_ = await page.evaluate(async () => {
      const out: Record<string, string[]> = {};
      for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
      return out;
    });
    const shell = Object.entries(caches_).filter(([n]) => n.includes('precache')).flatMap(([, v]) => v);
    // The text resources, styles, start-up scripts and images came with the shell.
    expect(shell.some((p) => p.endsWith('/en.json'))).toBe(true);
    expect(shell.some((p) => p.endsWith('.css'))).toBe(true);
    expect(shell.some((p) => p.endsWith('.png'))).toBe(true);
    expect(caches_.scripts.every((p) => p.endsWith('.js'))).toBe(true);
    expect(Object.values(caches_).flat().some((p) => p.includes('/user/') || p.includes('/pause/'))).toBe(false);

    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('.page[data-name="splash"]');
    await context.close();
  });
});
