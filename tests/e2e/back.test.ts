import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, expectPage, go, openApp, passSplash, routeUrl, top, USER, waitForToast } from './support/browser';
import type { Page } from 'playwright-core';

afterAll(closeBrowser);

const press = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
const exits = (page: Page) => page.evaluate(() => (window as any).__shellCalls.exit as number);
const dialogs = (page: Page) => page.locator('.dialog.modal-in').count();

describe('hardware back button', () => {
  it('on login asks before leaving; a second press does nothing; Cancel closes; Ok ends the app', async () => {
    const { page, context } = await openApp({ shell: {} });
    await passSplash(page);
    await expectPage(page, 'login');
    await press(page);
    await page.waitForSelector('.dialog.modal-in');
    expect(await page.locator('.dialog.modal-in .dialog-title').textContent()).toBe('Orvanta');
    expect(await page.locator('.dialog.modal-in .dialog-text').textContent()).toBe('Do you want to exit the app?');
    await press(page);
    expect(await dialogs(page)).toBe(1);
    await page.locator('.dialog.modal-in .dialog-button').first().click();
    await page.waitForFunction(() => !document.querySelector('.dialog.modal-in'));
    expect(await exits(page)).toBe(0);
    await press(page);
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Ok' }).click();
    await page.waitForFunction(() => (window as any).__shellCalls.exit === 1);
    await context.close();
  });

  it('closes a showing toast first, and only the next press acts on the route', async () => {
    const { page, context, service } = await openApp({ shell: {} });
    await passSplash(page);
    await expectPage(page, 'login');
    service.on('/user/login', { status: 'FAILURE', message: 'Nope' });
    await top(page).locator('[name="login_mobile_number"]').fill('9876543210');
    await top(page).locator('[name="password"]').fill('x');
    await top(page).locator('.login-button').click();
    await waitForToast(page, 'Nope');
    await press(page);
    await page.waitForFunction(() => !document.querySelector('.toast.modal-in'));
    expect(await dialogs(page)).toBe(0);
    await press(page);
    await page.waitForSelector('.dialog.modal-in');
    await context.close();
  });

  it('closes the side panel without navigating', async () => {
    const { page, context } = await openApp({ shell: {}, store: { LOGIN_USER_BEAN: USER } });
    await passSplash(page);
    await page.waitForFunction(() => (document.querySelector('.view-main') as any).f7View.router.currentRoute.url === '/examSession/examSelection');
    await page.evaluate(() => (document.querySelector('#app') as any).f7.panel.open('.panel-left', false));
    await page.waitForSelector('.panel-left.panel-in');
    await press(page);
    await page.waitForFunction(() => !document.querySelector('.panel-left.panel-in'));
    expect(await dialogs(page)).toBe(0);
    expect(await routeUrl(page)).toBe('/examSession/examSelection');
    await context.close();
  });

  it.each([
    ['/user/signupEmail', '/user/login'],
    ['/feedback/thanku', '/examSession/examSelection'],
  ])('on %s leads to %s', async (from, to) => {
    const { page, context } = await openApp({ shell: {}, store: { LOGIN_USER_BEAN: USER } });
    await passSplash(page);
    await go(page, from);
    await page.waitForFunction((f) => (document.querySelector('.view-main') as any).f7View.router.currentRoute.url === f, from);
    await press(page);
    await page.waitForFunction((t) => (document.querySelector('.view-main') as any).f7View.router.currentRoute.url === t, to);
    await context.close();
  });
});
