import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, expectPage, go, openApp, passSplash, settle, toastTexts, top, USER, waitForToast } from './support/browser';
import { layoutFaults } from './support/layout';
import { pauseClock, question } from './exam-helpers';

afterAll(closeBrowser);

const THEMES = ['md', 'ios'] as const;

/** Waits until every open toast has finished sliding in. */
async function toastsSettled(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const open = [...document.querySelectorAll<HTMLElement>('.toast.modal-in')];
      return open.length === n && open.every((t) => getComputedStyle(t).opacity === '1' && !t.getAnimations().some((a) => a.playState === 'running'));
    },
    count,
  );
}

/**
 * Taps the control (`trial`: only makes sure a tap would reach it) while the page's clock
 * stands still, so that no toast closes after its 2 s and frees the control while the tap
 * waits on a slow machine: the tap goes through only if nothing covers the control now.
 */
async function tapWithToastsUp(page: Page, control: Locator, toasts: number, trial = true): Promise<void> {
  await pauseClock(page);
  try {
    expect(await page.locator('.toast.modal-in').count()).toBe(toasts);
    await control.click({ trial });
  } finally {
    await page.clock.resume();
  }
}

const covered = async (page: Page) => (await layoutFaults(page, { kinds: ['toast-over-control'] })).map((f) => f.what);

const netNotice = (page: Page, name: 'offline' | 'online') => page.evaluate((n) => window.dispatchEvent(new Event(n)), name);

/** Signed in, in the given theme, on `route`. */
async function openOn(theme: string, route: string, name: string, store: Record<string, unknown> = {}, script?: (s: import('./support/browser').FakeService) => void) {
  const app = await openApp({ store: { LOGIN_USER_BEAN: USER, ...store }, query: `theme=${theme}` });
  script?.(app.service);
  await passSplash(app.page);
  await expectPage(app.page, 'examSelection');
  await go(app.page, route);
  await expectPage(app.page, name);
  return app;
}

async function atInstructions(theme: string) {
  const app = await openApp({ store: { LOGIN_USER_BEAN: USER }, query: `theme=${theme}` });
  // The service asks for the agreement, so the row above the toolbar is shown.
  app.service.on('/user/searchUserisAgree', { status: 'SUCCESS', response: null });
  await passSplash(app.page);
  await expectPage(app.page, 'examSelection');
  await go(app.page, '/examSession/instuctions/full');
  await expectPage(app.page, 'instuctions');
  await app.page.waitForSelector('.page-current .exam-agreement:not([hidden])');
  // The agreement row at the end of the text, right above the toolbar.
  await top(app.page).locator('.page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  return app;
}

describe.each(THEMES)('toasts never cover a control (%s)', (theme) => {
  it('instructions: the refusal leaves the agreement row and Start Test free', async () => {
    const { page, context } = await atInstructions(theme);
    await top(page).locator('.exam-start').click();
    await waitForToast(page, 'Please accept terms and conditions before proceeding.');
    await toastsSettled(page, 1);
    expect(await covered(page)).toEqual([]);
    // The student can tick the row and start while the toast shows.
    await tapWithToastsUp(page, top(page).locator('.exam-agreement-check input'), 1, false);
    await tapWithToastsUp(page, top(page).locator('.exam-start'), 1);
    await context.close();
  });

  it('instructions: three toasts stack above the toolbar; the same text again replaces its toast', async () => {
    const { page, context } = await atInstructions(theme);
    await top(page).locator('.exam-start').click();
    await netNotice(page, 'offline');
    await netNotice(page, 'online');
    await toastsSettled(page, 3);
    expect(await covered(page)).toEqual([]);
    await tapWithToastsUp(page, top(page).locator('.exam-start'), 3);
    await netNotice(page, 'offline');
    await toastsSettled(page, 3);
    expect((await page.$$eval('.toast.modal-in .toast-text', (els) => els.map((e) => e.textContent))).sort()).toEqual(
      ['Connected to Internet', 'No Internet Connection', 'Please accept terms and conditions before proceeding.'].sort(),
    );
    expect(await covered(page)).toEqual([]);
    // Each closes after its 2 s; then the page has its full height again.
    await page.clock.runFor(2100);
    await toastsSettled(page, 0);
    expect(await top(page).evaluate((el) => el.classList.contains('has-toast-room'))).toBe(false);
    await context.close();
  });

  it('question screen: the Save & Next row and the toolbar stay free', async () => {
    const { page, context } = await openOn(theme, '/examSession/choosfulltest/instuctionsBack/full', 'full-test', { QUESTION_BEAN: question() });
    await page.waitForSelector('.page-current .exam-actions .button');
    await netNotice(page, 'offline');
    await netNotice(page, 'online');
    await toastsSettled(page, 2);
    expect(await covered(page)).toEqual([]);
    await tapWithToastsUp(page, top(page).locator('.exam-actions .button').first(), 2);
    await context.close();
  });

  it('analysis screen: the refusal leaves Next free', async () => {
    const { page, context } = await openOn(theme, '/feedback/knowledgeFeedback', 'knowledgeFeedback', { QUESTION_BEAN: { examSessionId: 501, currentQuestionId: 9 }, NEW_SCREENS_TEST_TYPE: 'full' }, (s) =>
      s.on('/feedbackAnalysis/knowledgePotential', { status: 'FAILURE', message: 'No analysis for this attempt' }),
    );
    await waitForToast(page, 'No analysis for this attempt');
    await toastsSettled(page, 1);
    expect(await covered(page)).toEqual([]);
    await tapWithToastsUp(page, top(page).locator('.toolbar .button').first(), 1);
    await context.close();
  });

  it('login with the keyboard up: the toast sits above the keyboard', async () => {
    const { page, context } = await openApp({ query: `theme=${theme}` });
    await passSplash(page);
    await expectPage(page, 'login');
    await settle(page);
    // Chromium shows no on-screen keyboard here; the visual viewport shrinks as a phone's would.
    await page.evaluate(() => {
      const vv = window.visualViewport!;
      Object.defineProperty(vv, 'height', { configurable: true, get: () => 500 });
      vv.dispatchEvent(new Event('resize'));
    });
    await top(page).locator('[name="login_mobile_number"]').fill('98765');
    await top(page).locator('[name="password"]').fill('pw');
    await top(page).locator('.login-button').click();
    await waitForToast(page, 'Please Enter 10 Digit Mobile Number!');
    await toastsSettled(page, 1);
    const bottom = await page.$eval('.toast.modal-in', (t) => t.getBoundingClientRect().bottom);
    expect(bottom).toBeLessThanOrEqual(500);
    expect(await toastTexts(page)).toEqual(['Please Enter 10 Digit Mobile Number!']);
    await context.close();
  });
});

/** Where the page on top is scrolled to, and where its first few controls are drawn. */
const placeOfThings = (page: Page) =>
  top(page).evaluate((p) => ({
    scrolled: p.querySelector('.page-content')!.scrollTop,
    controls: [...p.querySelectorAll<HTMLElement>('.page-content button, .page-content a[href], .page-content .exam-card')]
      .slice(0, 6)
      .map((el) => Math.round(el.getBoundingClientRect().top)),
  }));

describe.each(THEMES)('a toast moves nothing and keeps off the screen edges (%s)', (theme) => {
  it.each([
    ['390x844', { width: 390, height: 844 }],
    ['320x568', { width: 320, height: 568 }],
  ])('%s: the welcome toast of a login leaves exam selection at its top, before and after it goes', async (_size, viewport) => {
    const { page, context, service } = await openApp({ query: `theme=${theme}`, viewport });
    service.on('/user/login', { status: 'SUCCESS', message: 'Welcome back, you are signed in to your account', response: USER });
    await passSplash(page);
    await expectPage(page, 'login');
    await top(page).locator('[name="login_mobile_number"]').fill('9876543210');
    await top(page).locator('[name="password"]').fill('pw');
    await top(page).locator('.login-button').click();
    await expectPage(page, 'examSelection');
    await page.waitForSelector('.page-current .exam-card');
    await settle(page);
    await toastsSettled(page, 1);
    const withToast = await placeOfThings(page);
    expect(withToast.scrolled).toBe(0);
    const box = await page.$eval('.toast.modal-in', (t) => {
      const r = t.getBoundingClientRect();
      return { left: r.left, right: window.innerWidth - r.right };
    });
    // A card's width of margin on each side, as on the rest of the screen.
    expect(box.left).toBeGreaterThanOrEqual(8);
    expect(box.right).toBeGreaterThanOrEqual(8);
    expect(await covered(page)).toEqual([]);
    await page.clock.runFor(2100);
    await toastsSettled(page, 0);
    expect(await placeOfThings(page)).toEqual(withToast);
    await context.close();
  });
});
