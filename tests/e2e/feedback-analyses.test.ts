// One analysis screen at a time: cleaned markup, missing entries, a table that
// cannot be read, failed calls and a missing exam session.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, expectPage, top, type Reply } from './support/browser';
import { ANALYSIS_PATHS, onRoute, openAfterExam, waitForErrorToast } from './feedback-helpers';

afterAll(closeBrowser);

const ok = (feedback: string[], extra: Record<string, unknown> = {}): Reply => ({ status: 'SUCCESS', message: '', response: { feedback, ...extra } });
const texts = (page: Page) => top(page).locator('.analysis-text').allTextContents();
const heading = (page: Page) => top(page).locator('.analysis-heading').textContent();
const slot = (page: Page, n: number, text: string) => top(page).locator(`.analysis-text[data-slot="${n}"]`, { hasText: text }).waitFor();

async function next(page: Page, from: string, to: string): Promise<void> {
  await expectPage(page, from);
  await top(page).locator('.next-button').click();
  await onRoute(page, to);
}

describe('analysis screens', () => {
  it('a two-entry list fills Planning and Review and leaves Impact empty; markup is rendered but cleaned', async () => {
    const { page, context } = await openAfterExam('/feedback/mentalPreparationFeedback', {
      analyses: { mental: ok(['You planned <b>well</b>.', 'Review <img src="data:," onerror="window.__pwned=1"><script>window.__pwned=2</script>done']) },
    });
    await slot(page, 2, 'done');
    expect(await texts(page)).toEqual(['You planned well.', 'Review done', '']);
    expect(await top(page).locator('.analysis-text[data-slot="1"] b').textContent()).toBe('well');
    expect(await top(page).locator('.analysis-text [onerror], .analysis-text script').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    await context.close();
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{"Physics": [1,'],
  ])('an execution table that is %s leaves the table without data and keeps the texts', async (_l, json) => {
    const { page, context } = await openAfterExam('/feedback/executionTimeFeedback', {
      analyses: { execution: ok(['Usage', 'Priority', 'Impact'], json === undefined ? {} : { executionTableJsonString: json }) },
    });
    await slot(page, 3, 'Impact');
    expect(await texts(page)).toEqual(['Usage', 'Priority', 'Impact']);
    const t = top(page).locator('.execution-table');
    expect((await t.locator('thead th').allTextContents()).map((s) => s.trim())).toEqual(['Subject Name/Total time taken per subject', 'Quarter']);
    expect(await t.locator('tbody tr').count()).toBe(0);
    await context.close();
  });

  it('no table when no known test type is stored', async () => {
    const { page, context } = await openAfterExam('/feedback/executionTimeFeedback', {
      testType: null,
      analyses: { execution: ok(['Usage'], { executionTableJsonString: '{"Physics":[{"atempted":1,"score":2}]}' }) },
    });
    await slot(page, 1, 'Usage');
    expect(await heading(page)).toBe('Your Execution Time');
    expect(await top(page).locator('.execution-table').count()).toBe(0);
    await context.close();
  });

  it('failed calls show their toast and leave the slots empty; Next still leads on', async () => {
    const { page, context } = await openAfterExam('/feedback/mentalPreparationFeedback', {
      testType: 'Physics',
      analyses: { mental: { status: 'FAILURE', message: 'Analysis not ready' }, knowledge: 'abort' },
    });
    await waitForErrorToast(page, 'Analysis not ready');
    await expectPage(page, 'mentalPreparationFeedback');
    expect(await texts(page)).toEqual(['', '', '']);
    await page.clock.runFor(2100);
    await next(page, 'mentalPreparationFeedback', '/feedback/knowledgeFeedback');
    await waitForErrorToast(page, 'Please Try Later!');
    await expectPage(page, 'knowledgeFeedback');
    expect(await texts(page)).toEqual(['', '', '']);
    expect(await heading(page)).toBe('Your knowledge : Physics');
    await page.clock.runFor(2100);
    await next(page, 'knowledgeFeedback', '/feedback/executionTimeFeedback');
    await context.close();
  });

  it('without a stored exam session nothing is asked; the toast shows and Next leads on', async () => {
    const { page, context, service } = await openAfterExam('/feedback/knowledgeFeedback', { store: { QUESTION_BEAN: null } });
    await expectPage(page, 'knowledgeFeedback');
    await waitForErrorToast(page, 'Please Try Later!');
    expect(service.callsTo(ANALYSIS_PATHS.knowledge)).toHaveLength(0);
    await page.clock.runFor(2100);
    await next(page, 'knowledgeFeedback', '/feedback/executionTimeFeedback');
    await context.close();
  });
});
