// The exam clock across the three exam screens, suspension, finish, pause and time's up.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, FakeService, routeUrl, top, waitForToast } from './support/browser';
import {
  clockText,
  dispatchShell,
  eventNames,
  events,
  openPaused,
  pageNow,
  pumpToPage,
  pumpUntil,
  question,
  stored,
  tick,
  trail,
} from './exam-helpers';

afterAll(closeBrowser);

const QUESTION = '/examSession/choosfulltest/instuctionsBack/full';
const START = '/examSession/choosfulltest/startTest/full';
const SUMMARY = '/examSession/sessionSummary/501/Physics';
const IN_TEST = '/examSession/instuctionsFromTest';

const summaryReply = { status: 'SUCCESS', response: { question: 'Physics', questionDetails: [{ questionId: 11, questionNumber: 1, answered: true }], noOfIsAnswered: 1 } };

function serviceWith(replies: Record<string, unknown> = {}): FakeService {
  const s = new FakeService();
  s.on('/examSession/getSessionSummary', summaryReply as never);
  // The profile questionnaire has a question, so it stays on screen once reached (without
  // one it moves straight on to the analyses, faster than a busy machine can look).
  s.on('/feedback/getFeedbackQuestions', { status: 'SUCCESS', response: [{ id: 1, question: 'Ready?', questionType: 'radio', options: ['Yes', 'No'] }] });
  for (const [path, reply] of Object.entries(replies)) s.on(path, reply as never);
  return s;
}

/** Lets a request and its effects run while the clock is stopped, without a tick. */
async function settleRequests(page: Page, condition: () => boolean, what: string): Promise<void> {
  await pumpUntil(page, condition, what, 5, 150);
}

describe('the clock on the question screen', () => {
  it('a fresh full test shows 3:00:00 in its first frame and one second less a second later, storing one less than shown', async () => {
    const { page, context } = await openPaused(START, 'full-test', { record: question({ seconds: 10800 }) });
    expect(await clockText(page)).toBe('3:00:00');
    expect(await stored(page, 'TIME_LEFT')).toBeNull();
    expect(await tick(page)).toEqual({ shown: '2:59:59', stored: 10798 });
    expect(await tick(page)).toEqual({ shown: '2:59:58', stored: 10797 });
    await context.close();
  });

  it('the stored remaining time wins over the record', async () => {
    const { page, context } = await openPaused(QUESTION, 'full-test', { record: question({ seconds: 10800 }), timeLeft: 59 });
    expect(await clockText(page)).toBe('0:00:59');
    expect(await tick(page)).toEqual({ shown: '0:00:58', stored: 57 });
    await context.close();
  });

  it('a throttled tick takes away the seconds that really passed', async () => {
    const { page, context } = await openPaused(QUESTION, 'full-test', { timeLeft: 1200 });
    await tick(page);
    // A hidden tab: a minute runs on while no timer fires.
    await page.clock.fastForward(59_000);
    expect(await tick(page)).toEqual({ shown: '0:18:59', stored: 1138 });
    expect(await tick(page)).toEqual({ shown: '0:18:58', stored: 1137 });
    await context.close();
  });

  it('"Finish Paper", "Session Summary" and the information icon do nothing before the first tick', async () => {
    const { page, context } = await openPaused(START, 'full-test');
    await top(page).getByRole('button', { name: 'Finish Paper' }).click();
    await top(page).getByRole('button', { name: 'Session Summary' }).click();
    await top(page).getByRole('button', { name: 'Instructions' }).click();
    await page.clock.runFor(500);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    expect(await routeUrl(page)).toBe(START);
    expect(await eventNames(page)).toEqual(['startTest', 'loadQuestion']);
    await tick(page, 500);
    await top(page).getByRole('button', { name: 'Finish Paper' }).click();
    await pumpUntil(page, () => !!document.querySelector('.dialog.modal-in .dialog-title'), 'finish dialog');
    expect(await page.locator('.dialog.modal-in .dialog-title').textContent()).toBe('Would you like to resume this exam later?');
    expect(await page.locator('.dialog.modal-in .dialog-button').allTextContents()).toEqual(['Yes', 'No']);
    // Only its own three controls close it.
    await page.locator('.dialog-backdrop').click({ force: true, position: { x: 5, y: 5 } });
    await page.keyboard.press('Escape');
    await page.clock.runFor(400);
    expect(await page.locator('.dialog.modal-in').count()).toBe(1);
    await page.getByRole('button', { name: 'Close' }).click();
    await pumpUntil(page, () => !document.querySelector('.dialog.modal-in'), 'dialog closed');
    expect(await routeUrl(page)).toBe(START);
    await context.close();
  });
});

describe('suspension and return', () => {
  it('600 s left, 125.7 s away: the next tick shows 0:07:55 and stores 474', async () => {
    const { page, context } = await openPaused(QUESTION, 'full-test', { timeLeft: 601, shell: true });
    expect(await tick(page)).toEqual({ shown: '0:10:00', stored: 599 });
    const away = await pageNow(page);
    await dispatchShell(page, 'pause');
    expect(await stored(page, 'PAUSE_SECONDS')).toBe(away / 1000);
    expect(await stored(page, 'timeleftBeforePause')).toBe(599);
    expect(typeof (await stored(page, 'pauseDate'))).toBe('string');
    // Away 124.7 s, the page's timers not firing meanwhile.
    await page.clock.fastForward(124_700);
    await dispatchShell(page, 'resume');
    expect(await stored(page, 'IS_PAUSE')).toBe('YES');
    expect(await tick(page)).toEqual({ shown: '0:07:55', stored: 474 });
    expect(await stored(page, 'IS_PAUSE')).toBe('NO');
    expect(await tick(page)).toEqual({ shown: '0:07:54', stored: 473 });
    const ev = await events(page);
    expect(ev.slice(-2)).toEqual([
      { event: 'appPaused', questionId: 11 },
      { event: 'appResumed', questionId: 11 },
    ]);
    await context.close();
  });

  it('away longer than the time left: the correcting tick ends the test', async () => {
    const service = serviceWith({ '/feedback/searchFeedbackDetails': { status: 'SUCCESS' } });
    const { page, context } = await openPaused(QUESTION, 'full-test', { timeLeft: 301, shell: true }, service);
    await tick(page);
    await dispatchShell(page, 'pause');
    await page.clock.fastForward(700_000);
    await dispatchShell(page, 'resume');
    await tick(page);
    await pumpUntil(page, () => !!document.querySelector('.dialog.modal-in'), 'times-up alert');
    expect(await page.locator('.dialog.modal-in .dialog-text').textContent()).toBe('Times up Exam End');
    expect((await stored(page, 'TIME_LEFT')) as number).toBeLessThanOrEqual(0);
    expect(await eventNames(page)).toContain('timesUp');
    await context.close();
  });

  it('a suspension outside the exam screens changes nothing at the return', async () => {
    const { page, context } = await openPaused('/examSession/instuctions/full', 'instuctions', { shell: true });
    await dispatchShell(page, 'pause');
    await dispatchShell(page, 'resume');
    expect(await stored(page, 'PAUSE_SECONDS')).toBeNull();
    expect(await stored(page, 'IS_PAUSE')).toBe('NO');
    await context.close();
  });
});

describe('across the three exam screens', () => {
  it('leaving a screen stops its timer; the next one goes on from the stored value without a jump', async () => {
    const service = serviceWith();
    const { page, context } = await openPaused(QUESTION, 'full-test', { timeLeft: 901 }, service);
    expect(await tick(page)).toEqual({ shown: '0:15:00', stored: 899 });

    await top(page).getByRole('button', { name: 'Session Summary' }).click();
    await pumpToPage(page, 'sessionSummary');
    expect(await eventNames(page)).toEqual(['loadQuestion', 'sessionSummary', 'unloadQuestion']);
    // One second per second: the question screen's timer no longer runs.
    expect(await tick(page)).toEqual({ shown: '0:14:59', stored: 898 });
    expect(await tick(page)).toEqual({ shown: '0:14:58', stored: 897 });

    await top(page).getByRole('button', { name: 'Instructions' }).click();
    await pumpToPage(page, 'instuctionsFromTest');
    expect(await routeUrl(page)).toBe(IN_TEST);
    expect(await tick(page)).toEqual({ shown: '0:14:57', stored: 896 });

    await top(page).getByRole('link', { name: 'Back' }).click();
    await pumpToPage(page, 'full-test');
    expect(await routeUrl(page)).toBe('/examSession/choosfulltest/instuctionsBack/full');
    expect(await tick(page)).toEqual({ shown: '0:14:56', stored: 895 });
    expect(await tick(page)).toEqual({ shown: '0:14:55', stored: 894 });

    // Off the exam screens no timer is left running.
    await top(page).getByRole('button', { name: 'Finish Paper' }).click();
    await pumpUntil(page, () => !!document.querySelector('.dialog.modal-in .dialog-button'), 'dialog');
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Yes' }).click();
    await waitRoute(page, '/feedback/thanku');
    const left = await stored(page, 'TIME_LEFT');
    await page.clock.runFor(5000);
    expect(await stored(page, 'TIME_LEFT')).toBe(left);
    await context.close();
  });
});

/** Pumps until the route is reached; returns the name of the page that shows it. */
async function waitRoute(page: Page, url: string): Promise<string> {
  await page.evaluate((u) => ((window as unknown as { __wantRoute: string }).__wantRoute = u), url);
  await pumpUntil(
    page,
    () => (document.querySelector('.view-main') as any).f7View.router.currentRoute.url === (window as unknown as { __wantRoute: string }).__wantRoute,
    url,
  );
  return page.evaluate(() => [...document.querySelectorAll('.view-main > .page')].pop()?.getAttribute('data-name') ?? '');
}

describe('finish and pause on the question screen', () => {
  it.each([
    ['Yes', 'SUCCESS', '/feedback/thanku'],
    ['Yes', 'FAILED', '/feedback/thanku'],
    ['No', 'SUCCESS', '/feedback/profilequestion/finish'],
    ['No', 'FAILED', '/feedback/pauseQuestion/incomplete/finish'],
  ])('"%s" with an answered count of %s leads to %s', async (button, count, target) => {
    const service = serviceWith({
      '/examSessionQuestion/getTotalAnsweredQusetions': { status: count },
      '/feedback/searchFeedbackDetails': { status: 'SUCCESS' },
    });
    const { page, context } = await openPaused(QUESTION, 'full-test', { timeLeft: 3002 }, service);
    await tick(page);
    await top(page).getByRole('button', { name: 'Finish Paper' }).click();
    await pumpUntil(page, () => !!document.querySelector('.dialog.modal-in .dialog-button'), 'dialog');
    await page.locator('.dialog.modal-in .dialog-button', { hasText: button }).click();
    await waitRoute(page, target);
    const status = button === 'Yes' ? 'pause' : 'finish';
    expect(service.callsTo('/examSession/setExamStatus')[0].form()).toEqual([
      ['examSessionId', '501'],
      ['status', status],
      ['pauseExamTime', '3000'],
      ['pauseExamQuestionId', '11'],
    ]);
    expect(service.callsTo('/examSessionQuestion/getTotalAnsweredQusetions')[0].form()).toEqual([
      ['examSessionId', '501'],
      ['examTime', '3000'],
    ]);
    const order = (await trail(page)).filter((p) => !['event:loadQuestion', '/examSession/setExamQuestionAsVisted'].includes(p));
    expect(order.slice(0, 3)).toEqual([
      '/examSession/setExamStatus',
      `event:${button === 'Yes' ? 'pausedTest' : 'finishedTest'}`,
      '/examSessionQuestion/getTotalAnsweredQusetions',
    ]);
    expect(service.callsTo('/feedback/searchFeedbackDetails')).toHaveLength(target.startsWith('/feedback/profilequestion') ? 1 : 0);
    await context.close();
  });

  it('a lost answered count: the toast, the question and its answer stay, the clock runs on, a retry works', async () => {
    let fail = true;
    const service = serviceWith({ '/feedback/searchFeedbackDetails': { status: 'SUCCESS' } });
    service.on('/examSessionQuestion/getTotalAnsweredQusetions', () => (fail ? 'abort' : { status: 'SUCCESS' }));
    const { page, context } = await openPaused(QUESTION, 'full-test', { timeLeft: 3001 }, service);
    await tick(page);
    await top(page).getByRole('radio', { name: 'C' }).check();
    await top(page).getByRole('button', { name: 'Finish Paper' }).click();
    await pumpUntil(page, () => !!document.querySelector('.dialog.modal-in .dialog-button'), 'dialog');
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'No' }).click();
    await settleRequests(page, () => !!document.querySelector('.toast .toast-text'), 'toast');
    expect(await page.locator('.toast .toast-text').textContent()).toBe('Please Try Later!');
    expect(await routeUrl(page)).toBe(QUESTION);
    expect(await top(page).getByRole('radio', { name: 'C' }).isChecked()).toBe(true);
    const before = (await stored(page, 'TIME_LEFT')) as number;
    expect((await tick(page)).stored).toBe(before - 1);
    fail = false;
    await top(page).getByRole('button', { name: 'Finish Paper' }).click();
    await pumpUntil(page, () => !!document.querySelector('.dialog.modal-in .dialog-button'), 'dialog');
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'No' }).click();
    await waitRoute(page, '/feedback/profilequestion/finish');
    await context.close();
  });
});

describe('finish and pause on the session summary', () => {
  it.each([
    ['Yes', 'SUCCESS', '/feedback/profilequestion/pause'],
    ['No', 'SUCCESS', '/feedback/profilequestion/finish'],
    ['Yes', 'FAILED', '/feedback/pauseQuestion/incomplete/pause'],
    ['No', 'FAILED', '/feedback/pauseQuestion/incomplete/finish'],
  ])('"%s" with an answered count of %s leads to %s', async (button, count, target) => {
    const service = serviceWith({
      '/examSessionQuestion/getTotalAnsweredQusetions': { status: count },
      '/feedback/searchFeedbackDetails': { status: 'SUCCESS' },
    });
    const { page, context } = await openPaused('/examSession/sessionSummary/777/Physics', 'sessionSummary', { timeLeft: 3000 }, service);
    // "Finish Paper" opens the dialog at any time on the summary.
    await top(page).getByRole('button', { name: 'Finish Paper' }).click();
    await pumpUntil(page, () => !!document.querySelector('.dialog.modal-in .dialog-button'), 'dialog');
    expect(await page.locator('.dialog.modal-in').getAttribute('class')).toContain('exam-finish-dialog-centred');
    await page.locator('.dialog.modal-in .dialog-button', { hasText: button }).click();
    await waitRoute(page, target);
    const status = button === 'Yes' ? 'pause' : 'finish';
    expect(service.callsTo('/examSession/setExamStatus')[0].form()).toEqual([
      ['examSessionId', '777'],
      ['status', status],
      ['pauseExamTime', '3000'],
    ]);
    expect(service.callsTo('/examSessionQuestion/getTotalAnsweredQusetions')[0].form()).toEqual([
      ['examSessionId', '777'],
      ['examTime', '3000'],
    ]);
    await context.close();
  });

  it('a lost answered count leaves the student on the summary with the clock stopped', async () => {
    const service = serviceWith({ '/examSessionQuestion/getTotalAnsweredQusetions': 'abort' });
    const { page, context } = await openPaused(SUMMARY, 'sessionSummary', { timeLeft: 3000 }, service);
    await tick(page);
    await top(page).getByRole('button', { name: 'Finish Paper' }).click();
    await pumpUntil(page, () => !!document.querySelector('.dialog.modal-in .dialog-button'), 'dialog');
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Yes' }).click();
    await settleRequests(page, () => !!document.querySelector('.toast .toast-text'), 'toast');
    await waitForToast(page, 'Please Try Later!');
    expect(await routeUrl(page)).toBe(SUMMARY);
    expect(await tick(page)).toEqual({ shown: '0:49:59', stored: 2998 });
    expect(await tick(page)).toEqual({ shown: '0:49:59', stored: 2998 });
    await context.close();
  });
});

describe("time's up", () => {
  it.each([
    ['the question screen', QUESTION, 'full-test', false],
    ['the session summary', SUMMARY, 'sessionSummary', true],
    ['the in-test instructions', IN_TEST, 'instuctionsFromTest', true],
  ])('on %s: the alert, the times-up call and feedback routing with "complete" and "finish"', async (_label, route, name, callFirst) => {
    const service = serviceWith({ '/feedback/searchFeedbackDetails': { status: 'SUCCESS' } });
    const { page, context } = await openPaused(route, name, { timeLeft: 3 }, service);
    expect(await tick(page)).toEqual({ shown: '0:00:02', stored: 1 });
    expect(await tick(page)).toEqual({ shown: '0:00:01', stored: 0 });
    await pumpUntil(page, () => !!document.querySelector('.dialog.modal-in .dialog-text'), 'alert');
    expect(await page.locator('.dialog.modal-in .dialog-title').textContent()).toBe('Status');
    expect(await page.locator('.dialog.modal-in .dialog-text').textContent()).toBe('Times up Exam End');
    expect((await eventNames(page)).at(-1)).toBe('timesUp');
    await page.clock.runFor(50);
    expect(service.callsTo('/examSession/setTimesUpExamStatus')).toHaveLength(callFirst ? 1 : 0);
    // No tick after time is up.
    await page.clock.runFor(3000);
    expect(await stored(page, 'TIME_LEFT')).toBe(0);
    await page.locator('.dialog.modal-in .dialog-button').click();
    await waitRoute(page, '/feedback/profilequestion/finish');
    expect(service.callsTo('/examSession/setTimesUpExamStatus')).toHaveLength(1);
    expect(service.callsTo('/examSession/setTimesUpExamStatus')[0].form()).toEqual([['examSessionId', '501']]);
    await context.close();
  });
});
