import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, expectPage, openApp, passSplash, routeUrl, storeValue, top, USER, waitForToast, go } from './support/browser';

afterAll(closeBrowser);

async function atLogin(opts: Parameters<typeof openApp>[0] = {}) {
  const app = await openApp(opts);
  await passSplash(app.page);
  await expectPage(app.page, 'login');
  return app;
}

describe('login', () => {
  it('keeps only digits in the number field, at most ten', async () => {
    const { page, context } = await atLogin();
    await top(page).locator('[name="login_mobile_number"]').pressSequentially('98a7-6 5432109876');
    expect(await top(page).locator('[name="login_mobile_number"]').inputValue()).toBe('9876543210');
    await context.close();
  });

  it('shows both messages under empty fields and sends nothing', async () => {
    const { page, context, service } = await atLogin();
    await top(page).locator('.login-button').click();
    const lines = await top(page).locator('.input-error-message').allTextContents();
    expect(lines).toEqual(['Please enter mobile number.', 'Please enter password.']);
    expect(service.callsTo('/user/login')).toHaveLength(0);
    await context.close();
  });

  it('refuses nine digits with a toast and sends nothing', async () => {
    const { page, context, service } = await atLogin();
    await top(page).locator('[name="login_mobile_number"]').fill('987654321');
    await top(page).locator('[name="password"]').fill('pw');
    await top(page).locator('[name="password"]').press('Enter');
    await waitForToast(page, 'Please Enter 10 Digit Mobile Number!');
    expect(service.callsTo('/user/login')).toHaveLength(0);
    await context.close();
  });

  it('signs in: form body in order, password as typed, record stored, exam selection opened', async () => {
    const { page, context, service } = await atLogin();
    service.on('/user/login', { status: 'SUCCESS', message: 'Welcome back', response: USER });
    await top(page).locator('[name="login_mobile_number"]').fill('1234567890');
    await top(page).locator('[name="password"]').fill(' pass word ');
    await top(page).locator('.login-button').click();
    await waitForToast(page, 'Welcome back');
    await page.waitForFunction(() => location.href.includes('/examSession/examSelection'));
    const [call] = service.callsTo('/user/login');
    expect(call.form()).toEqual([['password', ' pass word '], ['mobileno', '1234567890']]);
    expect(call.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(call.url.search).toBe('?locale=en');
    expect(JSON.parse((await storeValue(page, 'LOGIN_USER_BEAN'))!)).toEqual(USER);
    await context.close();
  });

  it.each([
    ['a refusal', { status: 'FAILURE', message: 'Invalid mobile number or password' } as const, 'Invalid mobile number or password'],
    ['a transport failure', 'abort' as const, 'Please Try Later!'],
  ])('%s shows its toast, keeps the fields and an earlier record', async (_l, reply, text) => {
    const earlier = { ...USER, id: 5 };
    const { page, context, service } = await openApp({ store: { LOGIN_USER_BEAN: earlier } });
    await passSplash(page);
    await go(page, '/user/login');
    await expectPage(page, 'login');
    service.on('/user/login', reply);
    await top(page).locator('[name="login_mobile_number"]').fill('9876543210');
    await top(page).locator('[name="password"]').fill('wrong');
    await top(page).locator('.login-button').click();
    await waitForToast(page, text);
    expect(JSON.parse((await storeValue(page, 'LOGIN_USER_BEAN'))!)).toEqual(earlier);
    expect(await top(page).locator('[name="password"]').inputValue()).toBe('wrong');
    expect(await page.locator('.preloader-modal').count()).toBe(0);
    await context.close();
  });

  it('the eye shows and hides the password', async () => {
    const { page, context } = await atLogin();
    const field = top(page).locator('[name="password"]');
    expect(await field.getAttribute('type')).toBe('password');
    await top(page).locator('.eye-button').click();
    await page.waitForFunction(() => document.querySelector('.page-current [name="password"]')?.getAttribute('type') === 'text');
    await top(page).locator('.eye-button').click();
    await page.waitForFunction(() => document.querySelector('.page-current [name="password"]')?.getAttribute('type') === 'password');
    await context.close();
  });

  it('removes USER_BEAN when it opens', async () => {
    const { page, context } = await atLogin({ store: { USER_BEAN: { x: 1 } } });
    expect(await storeValue(page, 'USER_BEAN')).toBeNull();
    await context.close();
  });

  it('logout clears the whole store; the next request carries no credentials and locale=en', async () => {
    const { page, context, service } = await openApp({
      store: { LOGIN_USER_BEAN: USER, Quiven_Language: { lang: 'hi', dir: 'ltr' }, TIME_LEFT: 100 },
    });
    await passSplash(page);
    await page.waitForFunction(() => location.href.includes('/examSession/examSelection'));
    await page.evaluate(() => (document.querySelector('#app') as any).f7.panel.open('.panel-left', false));
    await page.locator('.panel-logout').click();
    await expectPage(page, 'login');
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    // The session ends on the service too, with the credentials the phone held.
    await expect.poll(() => service.callsTo('/user/logout').length).toBe(1);
    const [out] = service.callsTo('/user/logout');
    expect(out?.method).toBe('POST');
    expect(out?.headers.userid).toBe(String(USER.id));
    expect(out?.headers.token).toBe(String(USER.password));
    service.on('/user/login', { status: 'FAILURE', message: 'no' });
    await top(page).locator('[name="login_mobile_number"]').fill('9876543210');
    await top(page).locator('[name="password"]').fill('x');
    await top(page).locator('.login-button').click();
    await waitForToast(page, 'no');
    const [call] = service.callsTo('/user/login');
    expect(call.headers.userid).toBeUndefined();
    expect(call.headers.token).toBeUndefined();
    expect(call.headers.appversion).toBe('102');
    expect(call.url.searchParams.get('locale')).toBe('en');
    await context.close();
  });

  it('a session the service ended (a month after sign-in, say) leads to the login screen', async () => {
    const { page, context, service } = await openApp({ store: { LOGIN_USER_BEAN: USER } });
    service.on('/user/searchUserisAgree', { status: 'UNAUTHORIZED', message: 'Your session has expired. Please log in again.' });
    await passSplash(page);
    await expectPage(page, 'examSelection');
    await top(page).getByRole('link', { name: 'Full Test ( 3 hrs, 75 questions)' }).click();
    await waitForToast(page, 'Your sign-in has ended. Please log in again; your test will resume where you left it.');
    await expectPage(page, 'login');
    expect(await storeValue(page, 'LOGIN_USER_BEAN')).toBeNull();
    await context.close();
  });

  it.each([
    ['the service is unreachable', 'abort' as const],
    ['the service refuses', { status: 'UNAUTHORIZED', message: 'Your session is not valid. Please log in again.' }],
  ])('logout still signs the student out when %s, without a toast', async (_case, reply) => {
    const { page, context, service } = await openApp({ store: { LOGIN_USER_BEAN: USER } });
    service.on('/user/logout', reply);
    await passSplash(page);
    await page.waitForFunction(() => location.href.includes('/examSession/examSelection'));
    await page.evaluate(() => (document.querySelector('#app') as any).f7.panel.open('.panel-left', false));
    await page.locator('.panel-logout').click();
    await expectPage(page, 'login');
    expect(await storeValue(page, 'LOGIN_USER_BEAN')).toBeNull();
    await expect.poll(() => service.callsTo('/user/logout').length).toBe(1);
    expect(await page.locator('.toast').count()).toBe(0);
    expect(await page.locator('.preloader-modal, .dialog-preloader').count()).toBe(0);
    await context.close();
  });

  it('never writes the credential to the log', async () => {
    const { page, context, service, logs } = await atLogin();
    service.on('/user/login', { http: 500, raw: 'down' });
    await top(page).locator('[name="login_mobile_number"]').fill('9876543210');
    await top(page).locator('[name="password"]').fill('hunter2-secret');
    await top(page).locator('.login-button').click();
    await waitForToast(page, 'Please Try Later!');
    expect(logs.join('\n')).not.toContain('hunter2-secret');
    await context.close();
  });
});

describe('hybrid-app shell', () => {
  it('device ready stores TOKEN and DEVICEID; a refresh after logout writes them again', async () => {
    const { page, context } = await openApp({ shell: { deviceId: 'dev-42', pushToken: 'tok-1' } });
    await page.evaluate(() => document.dispatchEvent(new Event('deviceready')));
    await page.waitForFunction(() => localStorage.getItem('DEVICEID') !== null);
    expect(await storeValue(page, 'TOKEN')).toBe('"tok-1"');
    expect(await storeValue(page, 'DEVICEID')).toBe('"dev-42"');
    await page.evaluate(() => localStorage.clear());
    await page.evaluate(() => document.dispatchEvent(new CustomEvent('pushtokenrefresh', { detail: 'tok-2' })));
    await page.waitForFunction(() => localStorage.getItem('DEVICEID') !== null);
    expect(await storeValue(page, 'TOKEN')).toBe('"tok-2"');
    await context.close();
  });

  it('outside the shell nothing is registered and history is mirrored after "#!"', async () => {
    const { page, context, logs } = await openApp();
    await page.evaluate(() => document.dispatchEvent(new Event('deviceready')));
    await passSplash(page);
    await expectPage(page, 'login');
    expect(await storeValue(page, 'TOKEN')).toBeNull();
    expect(await storeValue(page, 'DEVICEID')).toBeNull();
    expect(page.url()).toMatch(/#!\/user\/login$/);
    expect(logs.join('\n')).not.toContain('push-token');
    await context.close();
  });

  it('inside the shell the address is not mirrored', async () => {
    const { page, context } = await openApp({ shell: {} });
    await passSplash(page);
    await expectPage(page, 'login');
    expect(page.url()).not.toContain('#!');
    expect(await routeUrl(page)).toBe('/user/login');
    await context.close();
  });
});

describe('route-load failure', () => {
  it('a screen module that cannot be fetched shows "No Internet Connection" and the screen stays', async () => {
    const { page, context } = await atLogin();
    await page.route('**/assets/signup-email-*.js', (r) => r.abort('internetdisconnected'));
    await top(page).locator('.account-switch a').click();
    await waitForToast(page, 'No Internet Connection');
    expect(await routeUrl(page)).toBe('/user/login');
    // The router takes further navigations once the failure has passed.
    await page.unroute('**/assets/signup-email-*.js');
    await top(page).locator('.account-switch a').click();
    await page.waitForFunction(() => (document.querySelector('.view-main') as any).f7View.router.currentRoute.url === '/user/signupEmail');
    await context.close();
  });
});
