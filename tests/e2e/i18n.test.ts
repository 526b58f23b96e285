import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, expectPage, openApp, passSplash, storeValue, top, waitForToast } from './support/browser';

afterAll(closeBrowser);

const text = (page: import('playwright-core').Page, sel: string) => top(page).locator(sel).textContent();

describe('localization', () => {
  it('a stored Hindi record shows Hindi texts, placeholders and validation messages', async () => {
    const { page, context } = await openApp({ store: { Quiven_Language: { lang: 'hi', dir: 'ltr' } } });
    await passSplash(page);
    await expectPage(page, 'login');
    await page.waitForFunction(() => document.querySelector('.page-current .login-button')?.textContent === 'लॉग इन करें');
    expect(await top(page).locator('[name="password"]').getAttribute('placeholder')).toBe('पासवर्ड');
    await top(page).locator('.login-button').click();
    expect(await top(page).locator('.input-error-message').first().textContent()).toBe('कृपया मोबाइल नंबर दर्ज करें।');
    await context.close();
  });

  it('falls back to the English texts of the shell, then to the element\'s own text; only the file in use is fetched', async () => {
    const { page, context } = await openApp({ store: { Quiven_Language: { lang: 'hi', dir: 'ltr' } } });
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/i18n/')) fetched.push(new URL(r.url()).pathname.split('/').pop()!);
    });
    // This Hindi file lacks "haveAccount" and "forgotpassword".
    await page.route('**/i18n/hi.json', (r) => r.fulfill({ json: { login: 'लॉग इन करें', mobileNumberLogin: 'मोबाइल नंबर', hindi: 'हिंदी' } }));
    await page.reload();
    await passSplash(page);
    await expectPage(page, 'login');
    await page.waitForFunction(() => document.querySelector('.page-current .login-button')?.textContent === 'लॉग इन करें');
    expect(await text(page, '.account-switch span')).toBe("Don't have an account?");
    expect(await text(page, '.forgot-link')).toBe('Forgot Password?');
    const field = top(page).locator('[name="login_mobile_number"]');
    expect(await field.getAttribute('placeholder')).toBe('मोबाइल नंबर');
    expect(await field.getAttribute('aria-label')).toBe('मोबाइल नंबर');
    // A mark whose key no file holds keeps the element's own text through a language change.
    await page.evaluate(() => document.querySelector('.page-current .page-content')!.insertAdjacentHTML('beforeend', '<b class="own" data-i18n="noSuchKeyAnywhere">own words</b>'));
    await top(page).locator('.language-button').click();
    await page.locator('.actions-modal .actions-button', { hasText: 'हिंदी' }).click();
    await page.waitForFunction(() => document.querySelector('.actions-modal.modal-in') === null);
    expect(await text(page, '.own')).toBe('own words');
    // The page loads twice here (first unscripted), so only which files were asked for counts.
    expect([...new Set(fetched)]).toEqual(['hi.json']);
    await context.close();
  });

  it('a resource file that fails to load leaves English in place', async () => {
    const { page, context } = await openApp({ store: { Quiven_Language: { lang: 'mr', dir: 'ltr' } } });
    await page.route('**/i18n/mr.json', (r) => r.fulfill({ body: 'not json', contentType: 'application/json' }));
    await page.reload();
    await passSplash(page);
    await expectPage(page, 'login');
    await page.waitForFunction(() => document.documentElement.getAttribute('lang') === 'mr');
    expect(await text(page, '.login-button')).toBe('Log In');
    await context.close();
  });

  it('choosing Marathi rewrites the store, re-renders in Marathi, and later requests carry locale=mr', async () => {
    const { page, context, service } = await openApp();
    await passSplash(page);
    await expectPage(page, 'login');
    await page.waitForFunction(() => document.documentElement.getAttribute('lang') === 'en');
    await top(page).locator('.language-button').click();
    await page.locator('.actions-modal .actions-button', { hasText: 'Marathi' }).click();
    await page.waitForFunction(() => document.querySelector('.page-current .login-button')?.textContent === 'लॉग इन करा');
    expect(JSON.parse((await storeValue(page, 'Quiven_Language'))!)).toEqual({ lang: 'mr', dir: 'ltr' });
    expect(await storeValue(page, 'user_Language')).toBe('"mr"');
    service.on('/user/login', { status: 'FAILURE', message: 'x' });
    await top(page).locator('[name="login_mobile_number"]').fill('9876543210');
    await top(page).locator('[name="password"]').fill('p');
    await top(page).locator('.login-button').click();
    await waitForToast(page, 'x');
    expect(service.callsTo('/user/login')[0].url.searchParams.getAll('locale')).toEqual(['mr']);
    await context.close();
  });

  it('the side panel offers the same selector', async () => {
    const { page, context } = await openApp();
    await passSplash(page);
    await expectPage(page, 'login');
    await page.evaluate(() => (document.querySelector('#app') as any).f7.panel.open('.panel-left', false));
    await page.locator('#openLanguageSelector').click();
    await page.locator('.actions-modal .actions-button', { hasText: 'Hindi' }).click();
    await page.waitForFunction(() => document.querySelector('.panel-left .panel-welcome')?.textContent === 'स्वागत है');
    await context.close();
  });

  it('a selector that cannot be fetched shows "No Internet Connection"; the next tap opens it', async () => {
    const { page, context } = await openApp();
    await passSplash(page);
    await expectPage(page, 'login');
    await page.route('**/assets/actions*.js', (r) => r.abort('internetdisconnected'));
    await top(page).locator('.language-button').click();
    await waitForToast(page, 'No Internet Connection');
    expect(await page.locator('.actions-modal').count()).toBe(0);
    await page.unroute('**/assets/actions*.js');
    await top(page).locator('.language-button').click();
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Hindi' }).click();
    await page.waitForFunction(() => document.documentElement.getAttribute('lang') === 'hi');
    await context.close();
  });

  it('a stored right-to-left record switches direction and sends the view to "/" once', async () => {
    let release!: () => void;
    const gate = new Promise<void>((ok) => (release = ok));
    const { page, context } = await openApp({ store: { Quiven_Language: { lang: 'hi', dir: 'rtl' } } });
    // Hold the texts back until the student is past the splash.
    await page.route('**/i18n/hi.json', async (r) => {
      await gate;
      await r.continue();
    });
    await page.reload();
    await passSplash(page);
    await expectPage(page, 'login');
    expect(await page.getAttribute('html', 'dir')).toBe('ltr');
    release();
    await page.waitForFunction(() => document.documentElement.getAttribute('dir') === 'rtl');
    await expectPage(page, 'splash');
    await page.clock.runFor(2100);
    await expectPage(page, 'login');
    await page.clock.runFor(5000);
    expect(await page.evaluate(() => (document.querySelector('.view-main') as any).f7View.router.currentRoute.url)).toBe('/user/login');
    await context.close();
  });
});
