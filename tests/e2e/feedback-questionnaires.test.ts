// The pause and profile questionnaires: shown from the service's list, checked
// in order, saved with their bodies, and kept when a save is refused.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, expectPage, routeUrl, top, type AppHandle } from './support/browser';
import { onRoute, openAfterExam, waitForErrorToast } from './feedback-helpers';

afterAll(closeBrowser);

interface ScreenCase {
  label: string;
  /** The route opened, and where a successful save finally leads. */
  path: string;
  after: string;
  dataName: string;
  listPath: string;
  savePath: string;
  emptyEntry: string;
  missingToast: string;
  listField: string;
  masterKey: string;
  /** Whether the questions are numbered. */
  numbered: boolean;
  /** Where a list that cannot be had leads. */
  onLoadFailure: string;
}

const PAUSE: ScreenCase = {
  label: 'pause questionnaire',
  path: '/feedback/pauseQuestion/incomplete/pause',
  after: '/feedback/thanku',
  dataName: 'pauseQuestion',
  listPath: '/pause/getPauseQuestions',
  savePath: '/pause/savePauseDetails',
  emptyEntry: 'Select an option',
  missingToast: 'Please select option',
  listField: 'pauseQuestion',
  masterKey: 'pauseQuestionMasterID',
  numbered: false,
  onLoadFailure: '/feedback/thanku',
};

const PROFILE: ScreenCase = {
  label: 'profile questionnaire',
  path: '/feedback/profilequestion/finish',
  after: '/feedback/mentalPreparationFeedback',
  dataName: 'profilequestion',
  listPath: '/feedback/getFeedbackQuestions',
  savePath: '/feedback/saveFeedbackDetails',
  emptyEntry: 'Select your state',
  missingToast: 'Answer All Question',
  listField: 'feedbackQuestion',
  masterKey: 'feedbackQuestionMasterID',
  numbered: true,
  onLoadFailure: '/feedback/mentalPreparationFeedback',
};

/** A drop-down first, whose options include one that reads like the empty entry, then a radio question. */
const questions = (c: ScreenCase) => [
  { id: 31, question: 'Where do you study?', questionType: 'selectBox', options: ['Home', 'Library', c.emptyEntry] },
  { id: 32, question: 'Why did you stop?', questionType: 'text', options: ['ignored'] },
  { id: 33, question: 'Did you feel ready?', questionType: 'radio', options: ['Yes', 'No'] },
];

function openOn(c: ScreenCase, list: unknown, path = c.path): Promise<AppHandle> {
  return openAfterExam(path, { setup: ({ service }) => service.on(c.listPath, typeof list === 'function' ? (list as never) : { status: 'SUCCESS', response: list }) });
}

/** Submits and waits for the error toast with `text`, then lets it close so the next press is not covered. */
async function submitExpectingToast(page: Page, text: string): Promise<void> {
  await top(page).locator('.submit-button').click();
  await waitForErrorToast(page, text);
  await page.clock.runFor(2100);
  await page.waitForFunction(() => document.querySelectorAll('.toast.modal-in').length === 0);
}

const block = (page: Page, i: number) => top(page).locator(`.questionnaire-item[data-question="${i}"]`);

describe.each([PAUSE, PROFILE])('$label', (c) => {
  it('shows its controls named by the question ids, and checks them in order before saving', async () => {
    const { page, context, service } = await openOn(c, questions(c));
    await expectPage(page, c.dataName);
    await page.waitForSelector(`.page-current [data-question="1"]`);

    // Drop-down: the empty entry first; the "text" question gets no control at all.
    const select = top(page).locator('select[name="31"]');
    expect(await select.locator('option').evaluateAll((os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent]))).toEqual([
      ['', c.emptyEntry],
      ['Home', 'Home'],
      ['Library', 'Library'],
      [c.emptyEntry, c.emptyEntry],
    ]);
    expect(await top(page).locator('[name="32"]').count()).toBe(0);
    expect(await top(page).locator('.questionnaire-item').count()).toBe(2);
    expect(await top(page).locator('input[type="radio"][name="33"]').count()).toBe(2);
    expect(await top(page).locator('input[type="radio"]:checked').count()).toBe(0);
    const titles = await top(page).locator('.questionnaire-question').allTextContents();
    // Every question shows its text, a drop-down's too: a bare drop-down leaves the student guessing what it asks.
    if (c.numbered) expect(titles).toEqual(['1. Where do you study?', '2. Did you feel ready?']);
    else expect(titles).toEqual(['Where do you study?', 'Did you feel ready?']);
    expect(await block(page, 0).locator('.questionnaire-question').isVisible()).toBe(true);

    // Drop-down left on its empty entry.
    await submitExpectingToast(page, c.missingToast);
    // The later question answered, the earlier one not.
    await block(page, 1).locator('label', { hasText: 'No' }).click();
    await submitExpectingToast(page, c.missingToast);
    // An option whose own text is the empty entry counts as no answer.
    await select.selectOption({ index: 3 });
    await submitExpectingToast(page, c.missingToast);
    expect(service.callsTo(c.savePath)).toHaveLength(0);

    service.on(c.savePath, { status: 'SUCCESS', message: 'Saved, thank you' });
    await select.selectOption('Library');
    await top(page).locator('.submit-button').click();
    if (c === PAUSE) await page.waitForFunction(() => [...document.querySelectorAll('.toast.toast-notice .toast-text')].some((e) => e.textContent === 'Saved, thank you'));
    await onRoute(page, c.after);
    const [save] = service.callsTo(c.savePath);
    expect(save.method).toBe('POST');
    // Field order matters to the service, so the text itself is compared.
    expect(save.body).toBe(
      `{"userID":17,"${c.listField}":[{"${c.masterKey}":31,"answer":"Library"},{"${c.masterKey}":33,"answer":"No"}],"isactive":true}`,
    );
    if (c === PAUSE) {
      // After the notice, the router runs with the screen's two route values.
      expect(service.callsTo('/feedback/searchFeedbackDetails')).toHaveLength(1);
    } else {
      expect(service.callsTo('/feedback/searchFeedbackDetails')).toHaveLength(0);
    }
    await context.close();
  });

  it('a refused save shows the message and keeps every answer for another try', async () => {
    const { page, context, service } = await openOn(c, questions(c));
    await page.waitForSelector(`.page-current [data-question="1"]`);
    let refuse = true;
    service.on(c.savePath, () => (refuse ? { status: 'FAILURE', message: 'Could not save now' } : { status: 'SUCCESS', message: 'ok' }));
    await top(page).locator('select[name="31"]').selectOption('Home');
    await block(page, 1).locator('label', { hasText: 'Yes' }).click();
    await submitExpectingToast(page, 'Could not save now');
    expect(await routeUrl(page)).toBe(c.path);
    expect(await top(page).locator('select[name="31"]').inputValue()).toBe('Home');
    expect(await top(page).locator('input[name="33"]:checked').getAttribute('value')).toBe('Yes');

    refuse = false;
    await top(page).locator('.submit-button').click();
    await onRoute(page, c.after);
    const saves = service.callsTo(c.savePath);
    expect(saves).toHaveLength(2);
    expect(saves[1].json()[c.listField]).toEqual(saves[0].json()[c.listField]);
    await context.close();
  });

  it('an empty list shows no questions; Submit saves an empty list and moves on', async () => {
    const { page, context, service } = await openOn(c, []);
    await expectPage(page, c.dataName);
    service.on(c.savePath, { status: 'SUCCESS', message: 'ok' });
    await top(page).locator('.submit-button').click();
    await onRoute(page, c.after);
    expect(await page.locator(`.page[data-name="${c.dataName}"] .questionnaire-item`).count()).toBe(0);
    expect(service.callsTo(c.savePath)[0].json()).toEqual({ userID: 17, [c.listField]: [], isactive: true });
    await context.close();
  });

  it('a list that cannot be had leads on without a message', async () => {
    // The profile screen goes to the analyses even for a paused exam.
    const path = c === PROFILE ? '/feedback/profilequestion/pause' : c.path;
    const { page, context } = await openOn(c, () => ({ status: 'FAILURE', message: 'No questions' }), path);
    await onRoute(page, c.onLoadFailure);
    expect(await page.locator('.toast-text', { hasText: 'No questions' }).count()).toBe(0);
    await context.close();
  });

  it('a transport failure of the list shows "Please Try Later!", stays, and Submit then sends nothing', async () => {
    const { page, context, service } = await openOn(c, () => 'abort');
    await expectPage(page, c.dataName);
    await waitForErrorToast(page, 'Please Try Later!');
    await page.clock.runFor(2100);
    await top(page).locator('.submit-button').click();
    await page.clock.runFor(500);
    expect(await routeUrl(page)).toBe(c.path);
    expect(service.callsTo(c.savePath)).toHaveLength(0);
    await context.close();
  });
});

it('profile questionnaire with examPattern "pause" ends on the thank-you page after saving', async () => {
  const { page, context, service } = await openOn(PROFILE, [], '/feedback/profilequestion/pause');
  await expectPage(page, 'profilequestion');
  service.on(PROFILE.savePath, { status: 'SUCCESS', message: 'ok' });
  await top(page).locator('.submit-button').click();
  await onRoute(page, '/feedback/thanku');
  await context.close();
});
