import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, expectPage, go, openApp, passSplash, routeUrl, top, USER, waitForToast } from './support/browser';

afterAll(closeBrowser);

const q = (n: number, extra: Record<string, unknown> = {}) => ({
  questionNumber: n,
  question: `<p>Question ${n} <img src="x" onerror="window.__pwned=1"></p>`,
  questionHeight: 120,
  options: [{ id: 10 + n, optionNumberText: 'A' }, { id: 20 + n, optionNumberText: 'B' }],
  currentQuestionId: 100 + n,
  nextQuestionId: 100 + n + 1,
  ...extra,
});

describe('question review', () => {
  it('starts a review, rejects, restores, steps on, and jumps from the summary', async () => {
    const { page, context, service } = await openApp({ store: { LOGIN_USER_BEAN: USER } });
    service.on('/questionQa/startQa', { status: 'SUCCESS', response: q(1) });
    service.on('/questionQa/reject', { status: 'SUCCESS', message: 'Question rejected' });
    service.on('/questionQa/unreject', { status: 'SUCCESS', message: 'Question restored' });
    service.on('/questionQa/getQuestion', (c) => ({ status: 'SUCCESS', response: q(Number(c.json().nextQuestionId) - 100) }));
    service.on('/questionQa/getSessionSummary', {
      status: 'SUCCESS',
      response: { question: 'Review of 3 questions', questionDetails: [{ questionNumber: 1, questionId: 101, rejected: true }, { questionNumber: 2, questionId: 102 }, { questionNumber: 3, questionId: 103, rejected: false }] },
    });
    await passSplash(page);
    await go(page, '/examSession/choospartialtest/start');
    await expectPage(page, 'partial-test');
    await page.waitForSelector('.page-current .review-number');
    expect(service.callsTo('/questionQa/startQa')[0].method).toBe('GET');
    expect(await top(page).locator('.review-number').textContent()).toBe('1.');
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();

    await top(page).locator('.review-reject').click();
    await waitForToast(page, 'Question rejected');
    expect(await page.locator('.toast-notice .toast-text', { hasText: 'Question rejected' }).count()).toBe(1);
    await top(page).locator('.review-unreject').click();
    await waitForToast(page, 'Question restored');
    expect(await page.locator('.toast-error .toast-text', { hasText: 'Question restored' }).count()).toBe(1);
    expect(service.callsTo('/questionQa/reject')[0].body).toBe('{"currentQuestionId":101}');
    expect(await top(page).locator('.review-number').textContent()).toBe('1.');

    await top(page).locator('.review-next').click();
    await page.waitForFunction(() => document.querySelector('.page-current .review-number')?.textContent === '2.');
    expect(service.callsTo('/questionQa/getQuestion')[0].body).toBe('{"nextQuestionId":102}');

    await top(page).locator('.review-summary').click();
    await expectPage(page, 'sessionSummaryQA');
    await page.waitForSelector('.page-current .review-cell');
    expect(await top(page).locator('.review-cell.rejected').allTextContents()).toEqual(['1']);
    await top(page).locator('.review-cell', { hasText: '3' }).click();
    await expectPage(page, 'partial-test');
    expect(service.callsTo('/questionQa/getQuestion')[1].body).toBe('{"nextQuestionId":"103"}');
    expect(await routeUrl(page)).toBe('/examSession/choospartialtest/sessionBack');
    await page.waitForFunction(() => document.querySelector('.page-current .review-number')?.textContent === '3.');
    expect(service.callsTo('/questionQa/startQa')).toHaveLength(1);
    await context.close();
  });

  it('a refused start leaves the screen empty and the buttons send nothing', async () => {
    const { page, context, service } = await openApp({ store: { LOGIN_USER_BEAN: USER } });
    service.on('/questionQa/startQa', { status: 'FAILURE', message: 'Only reviewers may review questions' });
    await passSplash(page);
    await go(page, '/examSession/choospartialtest/start');
    await waitForToast(page, 'Only reviewers may review questions');
    await top(page).locator('.review-next').click();
    await top(page).locator('.review-reject').click();
    expect(service.callsTo('/questionQa/getQuestion')).toHaveLength(0);
    expect(service.callsTo('/questionQa/reject')).toHaveLength(0);
    await context.close();
  });
});
