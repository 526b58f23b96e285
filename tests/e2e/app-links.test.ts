import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, closeBrowser, expectPage, go, openApp, passSplash, routeUrl, settle, top, USER, type FakeService } from './support/browser';
import { question } from './exam-helpers';

afterAll(closeBrowser);

const REVIEW_QUESTION = {
  questionNumber: 1,
  question: '<p>Question one</p>',
  questionHeight: 80,
  options: [{ id: 11, optionNumberText: 'A' }],
  currentQuestionId: 101,
  nextQuestionId: 102,
};

function scriptService(service: FakeService): void {
  service.on('/questionQa/startQa', { status: 'SUCCESS', response: REVIEW_QUESTION });
  service.on('/user/searchUserisAgree', { status: 'SUCCESS', response: { isAgree: true } });
  service.on('/user/login', { status: 'SUCCESS', message: 'Welcome back', response: USER });
}

/** The page names of the main view's history, bottom to top. */
const pageNames = (page: Page) => page.$$eval('.view-main > .page', (els) => els.map((e) => e.getAttribute('data-name')));

describe('links into the app: the address the web app is opened with', () => {
  it.each([
    ['the review', USER, '#!/examSession/choospartialtest/start', 'partial-test', '/examSession/choospartialtest/start'],
    ['instructions of a known test', USER, '#!/examSession/instuctions/Physics', 'instuctions', '/examSession/instuctions/Physics'],
    ['the question screen (needs state)', USER, '#!/examSession/choosfulltest/startTest/full', 'examSelection', '/examSession/examSelection'],
    ['a session summary (needs state)', USER, '#!/examSession/sessionSummary/9/Physics', 'examSelection', '/examSession/examSelection'],
    ['a feedback screen (needs state)', USER, '#!/feedback/thanku', 'examSelection', '/examSession/examSelection'],
    ['an unknown path', USER, '#!/screens/contact-us', 'examSelection', '/examSession/examSelection'],
    ['sign-up, signed out', null, '#!/user/signupEmail', 'signup', '/user/signupEmail'],
    ['exam selection, signed out', null, '#!/examSession/examSelection', 'login', '/user/login'],
  ])('%s: splash first, then the allowed screen', async (_label, user, hash, name, route) => {
    const { page, context, service } = await openApp({ store: user ? { LOGIN_USER_BEAN: user } : {}, hash });
    scriptService(service);
    await passSplash(page);
    await expectPage(page, name);
    expect(await routeUrl(page)).toBe(route);
    expect(await pageNames(page)).toEqual(['splash', name]);
    // Nothing of an exam was started by the link.
    expect(service.callsTo('/examSession/start')).toHaveLength(0);
    await page.waitForFunction((r) => location.hash === `#!${r}`, route);
    await context.close();
  });

  it('a signed-out reviewer signs in and lands on the review the link named', async () => {
    const { page, context, service } = await openApp({ hash: '#!/examSession/choospartialtest/start' });
    scriptService(service);
    await passSplash(page);
    await expectPage(page, 'login');
    await top(page).locator('[name="login_mobile_number"]').fill('9000000001');
    await top(page).locator('[name="password"]').fill('orvanta-review');
    await top(page).locator('.login-button').click();
    await expectPage(page, 'partial-test');
    expect(await routeUrl(page)).toBe('/examSession/choospartialtest/start');
    expect(service.callsTo('/questionQa/startQa')).toHaveLength(1);
    await context.close();
  });

  it('an address typed later is followed, and the browser back button still works', async () => {
    const { page, context, service } = await openApp({ store: { LOGIN_USER_BEAN: USER } });
    scriptService(service);
    await passSplash(page);
    await expectPage(page, 'examSelection');
    await settle(page);
    await page.goto(`${baseURL()}#!/examSession/choospartialtest/start`);
    await expectPage(page, 'partial-test');
    await page.waitForSelector('.page-current .review-number');
    // A screen that needs state, typed over the review: exam selection, and the address says so.
    await page.goto(`${baseURL()}#!/feedback/knowledgeFeedback`);
    await expectPage(page, 'examSelection');
    await page.waitForFunction(() => location.hash === '#!/examSession/examSelection');
    expect(service.callsTo('/feedbackAnalysis/knowledgePotential')).toHaveLength(0);
    await page.goBack();
    await expectPage(page, 'partial-test');
    expect(await routeUrl(page)).toBe('/examSession/choospartialtest/start');
    await context.close();
  });
});

describe('links into the app: app links from the shell', () => {
  const open = (page: Page, url: string) =>
    page.evaluate((u) => document.dispatchEvent(new CustomEvent('appurlopen', { detail: { url: u } })), url);

  it('a link that arrives during the splash waits for it; later links are followed at once', async () => {
    const { page, context, service } = await openApp({ store: { LOGIN_USER_BEAN: USER }, shell: {} });
    scriptService(service);
    await page.waitForSelector('.page[data-name="splash"]');
    await open(page, 'orvanta://examSession/choospartialtest/start');
    expect(await pageNames(page)).toEqual(['splash']);
    await passSplash(page);
    await expectPage(page, 'partial-test');
    await open(page, 'https://orvanta.app/#!/examSession/instuctions/Maths');
    await expectPage(page, 'instuctions');
    expect(await routeUrl(page)).toBe('/examSession/instuctions/Maths');
    await open(page, 'orvanta://feedback/thanku');
    await expectPage(page, 'examSelection');
    // Not ours: nothing happens.
    await open(page, 'https://elsewhere.example/path');
    await open(page, 'orvanta://examSession/..%2F..%2Fx');
    await settle(page);
    expect(await routeUrl(page)).toBe('/examSession/examSelection');
    // Inside the shell the address is never written.
    expect(await page.evaluate(() => location.hash)).toBe('');
    await context.close();
  });

  it('a link during a running exam is ignored: the question screen stays', async () => {
    const { page, context, service } = await openApp({ store: { LOGIN_USER_BEAN: USER, QUESTION_BEAN: question() }, shell: {} });
    scriptService(service);
    await passSplash(page);
    await expectPage(page, 'examSelection');
    await go(page, '/examSession/choosfulltest/instuctionsBack/full');
    await expectPage(page, 'full-test');
    await open(page, 'orvanta://examSession/choospartialtest/start');
    await open(page, 'orvanta://examSession/examSelection');
    await settle(page);
    expect(await routeUrl(page)).toBe('/examSession/choosfulltest/instuctionsBack/full');
    expect(service.callsTo('/questionQa/startQa')).toHaveLength(0);
    await context.close();
  });

  it('the link the app was launched with is followed after the splash', async () => {
    const { page, context, service } = await openApp({ store: { LOGIN_USER_BEAN: USER }, shell: { launchUrl: 'orvanta://examSession/sessionSummaryQA' } });
    scriptService(service);
    service.on('/questionQa/getSessionSummary', { status: 'SUCCESS', response: { question: 'Review', questionDetails: [] } });
    await passSplash(page);
    await expectPage(page, 'sessionSummaryQA');
    await context.close();
  });
});

describe('links into the app: typed while the app runs, then the student taps on', () => {
  /** One page on top, none half in or half out, and no page left behind that takes the focus. */
  const oneScreen = (page: Page) =>
    page.waitForFunction(() => {
      const v = document.querySelector('.view-main')!;
      const pages = [...v.querySelectorAll(':scope > .page')];
      const current = pages.filter((p) => p.classList.contains('page-current'));
      const behind = pages.filter((p) => !p.classList.contains('page-current'));
      return (
        current.length === 1 &&
        !v.classList.contains('router-transition') &&
        !v.querySelector(':scope > .page-next, :scope > .page-transitioning') &&
        behind.every((p) => p.getAttribute('aria-hidden') === 'true' && (p as HTMLElement).inert)
      );
    });

  it.each([
    ['an unknown screen, from login', null, '/no/such/screen', 'login', 'login', 'a[href="/user/signupEmail"]'],
    ['phone verification, from login', null, '/user/verifyPhone', 'login', 'verifyPhone', '.navbar .back'],
    ['sign-up, from login', null, '/user/signupEmail', 'login', 'signup', 'a[href="/user/login"]'],
    ['an unknown screen, from exam selection', USER, '/no/such/screen', 'examSelection', 'examSelection', '.exam-card'],
    ['the instructions, from exam selection', USER, '/examSession/instuctions/Maths', 'examSelection', 'instuctions', '.navbar .back'],
  ])('%s: one screen shows and answers the next tap', async (_label, user, route, from, to, tap) => {
    const { page, context, service } = await openApp({ store: user ? { LOGIN_USER_BEAN: user } : {} });
    scriptService(service);
    await passSplash(page);
    await expectPage(page, from);
    await settle(page);
    await page.goto(`${baseURL()}#!${route}`);
    await expectPage(page, to);
    await oneScreen(page);
    // The same link again changes nothing.
    await page.goto(`${baseURL()}#!${route}/`);
    await oneScreen(page);
    await expectPage(page, to);
    // A tap reaches the screen on top and leads on.
    await top(page).locator(tap).first().click();
    await page.waitForFunction((n) => [...document.querySelectorAll('.view-main > .page-current')].pop()?.getAttribute('data-name') !== n, to);
    await oneScreen(page);
    await context.close();
  });
});
