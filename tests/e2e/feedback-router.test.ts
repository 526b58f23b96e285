// Which screen follows an exam: the feedback router driven from the pause
// questionnaire, which hands it the two values of its route.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, expectPage, go, openApp, passSplash, routeUrl, top, USER, type AppHandle, type Reply } from './support/browser';
import { onRoute, waitForErrorToast } from './feedback-helpers';

afterAll(closeBrowser);

const SEARCH = '/feedback/searchFeedbackDetails';

describe('feedback router', () => {
  let app: AppHandle;
  let searchReply: Reply = { status: 'SUCCESS' };

  beforeAll(async () => {
    app = await openApp({ store: { LOGIN_USER_BEAN: USER, QUESTION_BEAN: { examSessionId: 501 }, NEW_SCREENS_TEST_TYPE: 'full' } });
    app.service
      .on('/pause/getPauseQuestions', { status: 'SUCCESS', response: [] })
      .on('/pause/savePauseDetails', { status: 'SUCCESS', message: 'Thanks for telling us' })
      .on('/feedback/getFeedbackQuestions', { status: 'SUCCESS', response: [] })
      .on(SEARCH, () => searchReply);
    await passSplash(app.page);
    await onRoute(app.page, '/examSession/examSelection');
  });
  afterAll(() => app.context.close());

  /** Opens the pause questionnaire with the two router inputs and submits its (empty) list. */
  async function submitPause(examStatus: string, examType: string): Promise<void> {
    const { page } = app;
    // A toast of the case before would sit over the Submit button for its 2000 ms.
    await page.clock.runFor(2100);
    await go(page, `/feedback/pauseQuestion/${examStatus}/${examType}`);
    await expectPage(page, 'pauseQuestion');
    await top(page).locator('.submit-button').click();
  }

  it.each([
    ['complete', 'finish', 'SUCCESS', '/feedback/profilequestion/finish'],
    ['complete', 'finish', 'FAILURE', '/feedback/mentalPreparationFeedback'],
    ['complete', 'pause', 'SUCCESS', '/feedback/profilequestion/pause'],
    ['complete', 'pause', 'FAILURE', '/feedback/thanku'],
    ['incomplete', 'finish', 'SUCCESS', '/feedback/thanku'],
    ['incomplete', 'finish', 'FAILURE', '/examSession/guessedAttempts'],
    ['incomplete', 'pause', 'SUCCESS', '/feedback/thanku'],
    ['incomplete', 'pause', 'NO_RECORD', '/feedback/thanku'],
  ])('(%s, %s) with reply %s → %s, showing nothing of the reply', async (examStatus, examType, status, target) => {
    const { page, service } = app;
    searchReply = { status, message: 'router message', response: { ignored: true } };
    const before = service.callsTo(SEARCH).length;
    await submitPause(examStatus, examType);
    await onRoute(page, target);
    const calls = service.callsTo(SEARCH);
    expect(calls.length).toBe(before + 1);
    const call = calls[calls.length - 1];
    expect(call.method).toBe('POST');
    expect(call.url.searchParams.get('userID')).toBe('17');
    expect(call.json()).toEqual({});
    // The router's own reply text never shows, and no error either.
    expect(await page.$$eval('.toast-text', (els) => els.map((e) => e.textContent))).not.toContain('router message');
    expect(await page.locator('.toast.toast-error').count()).toBe(0);
  });

  it('a transport failure shows "Please Try Later!" and leaves the student on the questionnaire', async () => {
    const { page } = app;
    searchReply = 'abort';
    await submitPause('complete', 'finish');
    await waitForErrorToast(page, 'Please Try Later!');
    await page.clock.runFor(500);
    expect(await routeUrl(page)).toBe('/feedback/pauseQuestion/complete/finish');
    await expectPage(page, 'pauseQuestion');
  });
});
