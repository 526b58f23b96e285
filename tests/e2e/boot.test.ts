import { afterAll, describe, expect, it } from 'vitest';
import { top, settle, go, closeBrowser, expectPage, openApp, passSplash, storeValue, USER, waitForToast } from './support/browser';

afterAll(closeBrowser);

describe('launch', () => {
  it.each([
    ['an empty store', undefined, '/user/login'],
    ['a record with id 17', USER, '/examSession/examSelection'],
    ['a record without id', { firstname: 'A' }, '/examSession/examSelection'],
    ['a record with id 0', { ...USER, id: 0 }, '/user/login'],
    ['a record with a null id', { ...USER, id: null }, '/user/login'],
  ])('with %s the splash leads on after 2000 ms', async (_label, user, target) => {
    const { page, context } = await openApp({ store: user ? { LOGIN_USER_BEAN: user } : {}, clock: 'paused' });
    await page.waitForSelector('.page[data-name="splash"]');
    await page.clock.runFor(1900);
    expect(await top(page).getAttribute('data-name')).toBe('splash');
    await page.clock.runFor(200);
    await page.waitForFunction((t) => (document.querySelector('.view-main') as any).f7View.router.currentRoute.url === t, target);
    expect(page.url()).toContain(`#!${target}`);
    await context.close();
  });

  it('stores the start-up theme and language, and marks the status bar', async () => {
    const { page, context } = await openApp({ query: 'theme=md&debug=1' });
    await passSplash(page);
    await expectPage(page, 'login');
    expect(await storeValue(page, 'Quiven_Theme_Color')).toBe('green');
    expect(await storeValue(page, 'Quiven_Theme_Layout')).toBe('white');
    expect(JSON.parse((await storeValue(page, 'Quiven_Language'))!)).toEqual({ lang: 'en', dir: 'ltr' });
    expect(await storeValue(page, 'user_Language')).toBe('"en"');
    expect(await page.evaluate(() => document.documentElement.classList.contains('md'))).toBe(true);
    expect(await page.getAttribute('meta[name="theme-color"]', 'content')).toBe('#357A38');
    // The logo is marked dark-only and layout "white" shows it.
    await expect(top(page).locator('.account-logo img').isVisible()).resolves.toBe(true);
    await context.close();
  });

  it('theme=ios selects the iOS style and its status-bar colour, also inside the shell', async () => {
    const { page, context } = await openApp({ query: 'theme=ios', shell: {} });
    await page.evaluate(() => document.dispatchEvent(new Event('deviceready')));
    await passSplash(page);
    expect(await page.evaluate(() => document.documentElement.classList.contains('ios'))).toBe(true);
    expect(await page.getAttribute('meta[name="theme-color"]', 'content')).toBe('#F7F7F8');
    const calls = await page.evaluate(() => (window as any).__shellCalls.statusBar as string[]);
    expect(calls.length).toBeGreaterThan(0);
    expect(new Set(calls)).toEqual(new Set(['#F7F7F8']));
    await context.close();
  });

  it('shows the not-found screen for a path with no route, and Go Back returns', async () => {
    const { page, context } = await openApp();
    await passSplash(page);
    await expectPage(page, 'login');
    await go(page, '/screens/contact-us?x=1');
    await expectPage(page, '404');
    await expect(top(page).locator('h2').textContent()).resolves.toBe('Oops!');
    await top(page).locator('.contact-us').click();
    await page.waitForFunction(() => (document.querySelector('.view-main') as any).f7View.router.currentRoute.url === '/screens/contact-us');
    await settle(page);
    await top(page).locator('.go-back').click();
    await page.waitForFunction(() => (document.querySelector('.view-main') as any).f7View.router.currentRoute.url === '/screens/contact-us?x=1');
    await settle(page);
    await top(page).locator('.go-back').click();
    await expectPage(page, 'login');
    await context.close();
  });

  it('announces going offline and back online', async () => {
    const { page, context } = await openApp();
    await passSplash(page);
    await context.setOffline(true);
    await waitForToast(page, 'No Internet Connection');
    await context.setOffline(false);
    await waitForToast(page, 'Connected to Internet');
    await page.clock.runFor(2100);
    await page.waitForFunction(() => document.querySelectorAll('.toast.modal-in').length === 0);
    await context.close();
  });
});

describe('add to home screen', () => {
  it.each([
    { lang: 'en', title: 'Add Quiven to your Home Screen?', add: 'Add to Home Screen', refused: 'Oops! Could not add to Home Screen' },
    { lang: 'mr', title: 'Quiven तुमच्या होम स्क्रीनवर जोडायचे?', add: 'होम स्क्रीनवर जोडा', refused: 'माफ करा! होम स्क्रीनवर जोडता आले नाही' },
  ])('offers installation 60 s after the browser does, and reports the answer ($lang)', async ({ lang, title, add, refused }) => {
    const { page, context } = await openApp({ clock: 'paused', store: { Quiven_Language: { lang, dir: 'ltr' } } });
    await passSplash(page);
    await page.evaluate(() => {
      const e = new Event('beforeinstallprompt', { cancelable: true }) as any;
      e.prompt = async () => {};
      e.userChoice = Promise.resolve({ outcome: 'dismissed' });
      window.dispatchEvent(e);
      (window as any).__offerPrevented = e.defaultPrevented;
    });
    expect(await page.evaluate(() => (window as any).__offerPrevented)).toBe(true);
    await page.clock.runFor(59900);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    await page.clock.runFor(200);
    await page.waitForSelector('.dialog.modal-in');
    expect(await page.locator('.dialog.modal-in').textContent()).toContain(title);
    await page.locator('.dialog.modal-in .dialog-button', { hasText: add }).click();
    await waitForToast(page, refused);
    await context.close();
  });
});
