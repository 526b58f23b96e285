// What the service sends is not always what the screens expect: records with fields
// missing or of the wrong kind, markup with scripts, a very large question, a table
// that is not JSON. No screen may break; each stays usable.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, expectPage, FakeService, go, openApp, routeUrl, top, USER, type AppHandle } from './support/browser';
import { heading, openQuestionScreen, pastSplash, question, quickTransitions, waitForRoute, type Rec } from './exam-helpers';
import { ANALYSIS_PATHS, openAfterExam } from './feedback-helpers';

afterAll(closeBrowser);

/**
 * Errors the console saw after opening, other than the browser's note on a failed
 * request, and its note that the content security policy refused an inline handler
 * of the hostile markup (Chromium reports it when the sanitizer parses the markup;
 * that nothing ran is checked on its own).
 */
function watchConsole(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (m.type() !== 'error' || m.text().startsWith('Failed to load resource')) return;
    if (m.text().startsWith("Executing inline event handler violates the following Content Security Policy directive 'script-src 'self''")) return;
    seen.push(m.text());
  });
  return seen;
}

/** Nothing went wrong in the page: no exception, no console error, no failed reply handler. */
async function expectClean(app: AppHandle, consoleErrors: string[]): Promise<void> {
  expect(app.errors).toEqual([]);
  expect(consoleErrors).toEqual([]);
  expect(app.logs.filter((l) => l.startsWith('Ajax'))).toEqual([]);
  expect(await app.page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
}

const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });
const noPreloader = (page: Page) => page.waitForFunction(() => !document.querySelector('.preloader-modal'));
const showsQuestion = (page: Page, n: number) => heading(page).filter({ hasText: `Question ${n}` }).waitFor();

const SCRIPTED_MARKUP =
  '<p>Find <b>x</b>.</p>' +
  '<script>window.__pwned = 1</script>' +
  '<img src="data:," onerror="window.__pwned = 2">' +
  '<svg><script>window.__pwned = 3</script><a href="javascript:window.__pwned = 4"><text y="10">svg link</text></a></svg>' +
  '<a class="bad-link" href="javascript:window.__pwned = 5">link</a>' +
  '<iframe srcdoc="<script>parent.__pwned = 6</script>"></iframe>' +
  '<details open ontoggle="window.__pwned = 7"><summary>more</summary></details>';

/**
 * About 2 MB of question markup: five hundred paragraphs of about 4 kB each. (Tens of
 * thousands of sibling paragraphs are far slower to lay out: the page host's style sheet
 * has rules that look back along all siblings.)
 */
const PARAGRAPHS = 500;
const HUGE_MARKUP = Array.from({ length: PARAGRAPHS }, (_, i) => `<p>Part ${i}: ${'a <b>long</b> statement with x<sup>2</sup> and more words '.repeat(72)}</p>`).join('');

interface RecordCase {
  label: string;
  record: Rec;
  /** What the student can still do with the record on screen; ends on a request to the next question. */
  use: (page: Page) => Promise<void>;
  check?: (page: Page) => Promise<void>;
}

const skip = (page: Page) => button(page, 'Skip').click();

const RECORDS: RecordCase[] = [
  {
    label: 'only its identifiers',
    record: { examSessionId: 501, currentQuestionId: 12, nextQuestionId: 13 },
    use: skip,
  },
  {
    label: 'nulls for every field',
    record: {
      examSessionId: 501,
      currentQuestionId: 12,
      nextQuestionId: 13,
      currentSubject: null,
      questionNumber: null,
      question: null,
      questionHeight: null,
      questionType: null,
      options: null,
      givenAnswerId: null,
      bookmarkedChecked: null,
      isQuestionSkipped: null,
    },
    use: skip,
  },
  {
    label: 'fields of the wrong kind',
    record: question({
      currentQuestionId: 12,
      nextQuestionId: 13,
      questionNumber: { n: 2 },
      question: 42,
      questionHeight: 'calc(1px); background: url(javascript:alert(1))',
      currentSubject: ['Physics'],
      options: 'ABCD',
      givenAnswerId: { id: 101 },
    }),
    use: skip,
  },
  {
    label: 'options with holes',
    record: question({ currentQuestionId: 12, nextQuestionId: 13, questionNumber: 2, options: [null, 'C', { optionNumberText: 'no id' }, { id: 102, optionNumberText: 'B' }] }),
    check: async (page) => {
      // Only an entry with an id can be answered with.
      expect(await top(page).locator('.exam-option-text').allTextContents()).toEqual(['B']);
    },
    use: async (page) => {
      await top(page).getByRole('radio', { name: 'B' }).check();
      await button(page, 'Save & Next').click();
    },
  },
  {
    label: 'an unknown question type',
    record: question({ currentQuestionId: 12, nextQuestionId: 13, questionNumber: 2, questionType: 'MATRIX_MATCH' }),
    use: async (page) => {
      // Save & Next has nothing to save for such a question; Skip moves on.
      await button(page, 'Save & Next').click();
      await skip(page);
    },
  },
  {
    label: 'markup with scripts',
    record: question({
      currentQuestionId: 12,
      nextQuestionId: 13,
      questionNumber: 2,
      question: SCRIPTED_MARKUP,
      options: [{ id: 102, optionNumberText: '<img src="data:," onerror="window.__pwned = 8">B' }],
    }),
    check: async (page) => {
      const body = top(page).locator('.exam-question-body');
      expect(await body.locator('b').textContent()).toBe('x');
      expect(await body.locator('script, iframe, [onerror], [ontoggle]').count()).toBe(0);
      expect(await body.locator('a[href^="javascript"]').count()).toBe(0);
      // The option label is text, not markup.
      expect(await top(page).locator('.exam-option-text').textContent()).toBe('<img src="data:," onerror="window.__pwned = 8">B');
      await body.locator('.bad-link').click();
      await body.locator('summary').click();
    },
    use: async (page) => {
      await top(page).locator('.exam-option').click();
      await button(page, 'Save & Next').click();
    },
  },
  {
    label: 'a 2 MB question',
    record: question({ currentQuestionId: 12, nextQuestionId: 13, questionNumber: 2, question: HUGE_MARKUP }),
    check: async (page) => {
      expect(HUGE_MARKUP.length).toBeGreaterThan(2_000_000);
      // A long question is drawn from its start; the box is busy until all of it is in.
      await top(page).locator('.exam-question-body:not([aria-busy])').waitFor();
      expect(await top(page).locator('.exam-question-body p').count()).toBe(PARAGRAPHS);
      // Drawn in pieces, its start first: all of it, once, in order.
      expect(await top(page).locator('.exam-question-body').evaluate((el) => el.shadowRoot?.innerHTML)).toBe(HUGE_MARKUP);
    },
    use: async (page) => {
      await top(page).getByRole('radio', { name: 'D' }).check();
      await button(page, 'Save & Next').click();
    },
  },
];

describe('a question record the screen does not expect', () => {
  it.each(RECORDS)('arriving with $label, it is drawn without a fault and the test goes on', async (c) => {
    const service = new FakeService();
    const replies = [c.record, question({ currentQuestionId: 13, nextQuestionId: 14, questionNumber: 3 })];
    service.on('/examSession/getQuestion', () => ({ status: 'SUCCESS', response: replies.shift() ?? null }));
    const app = await openQuestionScreen({ backEvent: 'instuctionsBack' }, service);
    const consoleErrors = watchConsole(app.page);
    const { page } = app;
    await showsQuestion(page, 1);
    await skip(page);
    await page.waitForFunction(() => !document.querySelector('.page-current .exam-question-number')?.textContent?.endsWith(' 1'));
    await noPreloader(page);
    await c.check?.(page);
    await c.use(page);
    await showsQuestion(page, 3);
    // The bad record itself went into the next request as the question being left.
    expect(service.callsTo('/examSession/getQuestion')[1].json()).toMatchObject({ currentQuestionId: 12, examSessionId: 501 });
    await expectClean(app, consoleErrors);
    await app.context.close();
  });

  it('a stored record with only its identifiers opens the question screen, and Finish Paper still works', async () => {
    const service = new FakeService();
    service.on('/examSessionQuestion/getTotalAnsweredQusetions', { status: 'SUCCESS' });
    const app = await openQuestionScreen({ record: { examSessionId: 501, currentQuestionId: 11 }, backEvent: 'startTest', store: { TIME_LEFT: 3000 } }, service);
    const consoleErrors = watchConsole(app.page);
    const { page } = app;
    await page.waitForFunction(() => !!document.querySelector('.page-current .exam-clock')?.textContent);
    await button(page, 'Finish Paper').click();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Yes' }).click();
    await waitForRoute(page, '/feedback/thanku');
    expect(service.callsTo('/examSession/setExamStatus')[0].form()).toEqual([
      ['examSessionId', '501'],
      ['status', 'pause'],
      ['pauseExamTime', expect.any(String)],
      ['pauseExamQuestionId', '11'],
    ]);
    await expectClean(app, consoleErrors);
    await app.context.close();
  });
});

// Summaries --------------------------------------------------------------------

const SUMMARY_REPLIES: [string, unknown][] = [
  ['no questionDetails', { question: 'Physics', noOfNotVisited: 25 }],
  ['questionDetails as text', { question: 'Physics', questionDetails: 'none' }],
  ['questionDetails as a record', { question: 'Physics', questionDetails: { questionId: 31, questionNumber: 1, answered: true } }],
  ['entries with holes', { question: 'Physics', questionDetails: [null, 'x', 7, { questionId: 31, questionNumber: 1, answered: true, rejected: true }] }],
  ['markup and records for texts and counts', { question: '<img src="data:," onerror="window.__pwned = 1">Physics', noOfIsAnswered: { n: 1 }, noOfNotVisited: [25] }],
  ['no payload', null],
  ['a text payload', 'summary'],
];

/** Whether the reply's list holds the one readable entry. */
const listsQuestion31 = (response: unknown) =>
  Array.isArray((response as Rec | null)?.questionDetails) && ((response as Rec).questionDetails as unknown[]).some((d) => (d as Rec | null)?.questionId === 31);

describe('a session summary the screen does not expect', () => {
  it.each(SUMMARY_REPLIES)('with %s: drawn without a fault, and Back leads to the question screen', async (_label, response) => {
    const service = new FakeService();
    service.on('/examSession/getSessionSummary', { status: 'SUCCESS', response });
    const app = await openApp({ store: { LOGIN_USER_BEAN: USER, QUESTION_BEAN: question(), NEW_SCREENS_TEST_TYPE: 'full', TIME_LEFT: 2000 } }, service);
    const consoleErrors = watchConsole(app.page);
    const { page } = app;
    await quickTransitions(page);
    await pastSplash(page);
    await go(page, '/examSession/sessionSummary/501/Physics');
    await expectPage(page, 'sessionSummary');
    await expect.poll(() => service.callsTo('/examSession/getSessionSummary').length).toBe(1);
    await noPreloader(page);
    if (response && typeof response === 'object') await top(page).locator('.summary-legend').waitFor();
    const squares = await top(page).locator('.summary-square').allTextContents();
    expect(squares.map((s) => s.trim())).toEqual(listsQuestion31(response) ? ['1'] : []);
    if (response && typeof response === 'object') {
      expect(await top(page).locator('.summary-legend-item').count()).toBe(5);
      expect(await top(page).locator('.exam-summary-text img').count()).toBe(0);
    }
    await button(page, 'Back').click();
    await expectPage(page, 'full-test');
    await expectClean(app, consoleErrors);
    await app.context.close();
  });

  it.each(SUMMARY_REPLIES)('the review summary with %s: drawn without a fault, and Back leads to the review', async (_label, response) => {
    const service = new FakeService();
    service.on('/questionQa/getSessionSummary', { status: 'SUCCESS', response });
    const stored = { questionNumber: 4, question: 'Stored', currentQuestionId: 104, nextQuestionId: 105 };
    const app = await openApp({ store: { LOGIN_USER_BEAN: USER, QA_QUESTION_BEAN: stored } }, service);
    const consoleErrors = watchConsole(app.page);
    const { page } = app;
    await quickTransitions(page);
    await pastSplash(page);
    await go(page, '/examSession/sessionSummaryQA');
    await expectPage(page, 'sessionSummaryQA');
    await expect.poll(() => service.callsTo('/questionQa/getSessionSummary').length).toBe(1);
    await noPreloader(page);
    // The reply is drawn on the next render.
    if (response && typeof response === 'object') await top(page).locator('.review-cells').waitFor({ state: 'attached' });
    expect(await top(page).locator('.review-cell').allTextContents()).toEqual(listsQuestion31(response) ? ['1'] : []);
    await button(page, 'Back').click();
    await expectPage(page, 'partial-test');
    await top(page).locator('.review-number', { hasText: '4.' }).waitFor();
    await expectClean(app, consoleErrors);
    await app.context.close();
  });
});

// Question review -------------------------------------------------------------

describe('a review question the screen does not expect', () => {
  it.each([
    ['only its identifiers', { currentQuestionId: 101, nextQuestionId: 102 }],
    ['options as text', { questionNumber: 1, question: 'Q', options: 'AB', currentQuestionId: 101, nextQuestionId: 102 }],
    ['options with holes', { questionNumber: 1, question: 'Q', options: [null, 'A', { id: 12, optionNumberText: 'B' }], currentQuestionId: 101, nextQuestionId: 102 }],
    ['markup with scripts', { questionNumber: 1, question: SCRIPTED_MARKUP, currentQuestionId: 101, nextQuestionId: 102 }],
  ])('with %s: drawn without a fault; Rejected and Next still work', async (_label, record) => {
    const service = new FakeService();
    service.on('/questionQa/startQa', { status: 'SUCCESS', response: record });
    service.on('/questionQa/reject', { status: 'SUCCESS', message: 'Rejected' });
    service.on('/questionQa/getQuestion', { status: 'SUCCESS', response: { questionNumber: 2, question: 'Next one', currentQuestionId: 102, nextQuestionId: 103 } });
    const app = await openApp({ store: { LOGIN_USER_BEAN: USER } }, service);
    const consoleErrors = watchConsole(app.page);
    const { page } = app;
    await quickTransitions(page);
    await pastSplash(page);
    await go(page, '/examSession/choospartialtest/start');
    await expectPage(page, 'partial-test');
    await page.waitForFunction(() => !!document.querySelector('.page-current .review-question'));
    await noPreloader(page);
    expect(await top(page).locator('.review-body script, .review-body iframe, .review-body [onerror]').count()).toBe(0);
    await button(page, 'Rejected').click();
    await expect.poll(() => service.callsTo('/questionQa/reject').map((c) => c.body)).toEqual(['{"currentQuestionId":101}']);
    await button(page, 'Next').click();
    await top(page).locator('.review-number', { hasText: '2.' }).waitFor();
    expect(service.callsTo('/questionQa/getQuestion')[0].body).toBe('{"nextQuestionId":102}');
    await expectClean(app, consoleErrors);
    await app.context.close();
  });
});

// Analyses --------------------------------------------------------------------

describe('an execution-time analysis the screen does not expect', () => {
  it.each([
    ['a JSON list', '[1, 2]'],
    ['a JSON text', '"table"'],
    ['JSON null', 'null'],
    ['a number', 42],
    ['markup', '<img src="data:," onerror="window.__pwned = 1">'],
    ['subjects of the wrong kind', '{"Physics": "abc", "Chemistry": {"atempted": 1}, "Physics_time": {"h": 1}}'],
    ['rows with holes', '{"Physics": [null, 5, "x", {"atempted": {"a": 1}, "score": [1]}, {"atempted": 3, "score": 4}]}'],
  ])('with %s as the table: the texts show, no fault, and Next leads on', async (label, json) => {
    const app = await openAfterExam('/feedback/executionTimeFeedback', {
      analyses: { execution: { status: 'SUCCESS', response: { feedback: ['Usage', 'Priority', 'Impact'], executionTableJsonString: json } } },
    });
    const consoleErrors = watchConsole(app.page);
    const { page } = app;
    await expectPage(page, 'executionTimeFeedback');
    await top(page).locator('.analysis-text[data-slot="3"]', { hasText: 'Impact' }).waitFor();
    expect(await top(page).locator('.analysis-text').allTextContents()).toEqual(['Usage', 'Priority', 'Impact']);
    const rows = await top(page).locator('.execution-table tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent?.trim())));
    if (label === 'rows with holes') {
      // Only what reads as a figure is shown; every row keeps its quarter.
      expect(rows.map((r) => r[0])).toEqual(['1', '2', '3', '4', 'Total']);
      expect(rows[4].slice(1, 3)).toEqual(['3', '4']);
      expect(rows.slice(0, 4).every((r) => r.slice(1).every((c) => c === ''))).toBe(true);
    } else {
      expect(rows).toEqual([]);
    }
    await button(page, 'Next').click();
    await waitForRoute(page, '/feedback/lookupTableFeedback');
    await expectClean(app, consoleErrors);
    await app.context.close();
  });

  it.each([
    ['no payload', null],
    ['feedback as text', { feedback: 'Usage' }],
    ['feedback with holes', { feedback: [null, { t: 1 }, 7, ['x']] }],
  ])('an analysis with %s leaves its slots empty (a number shows), and Next leads on', async (_label, response) => {
    const app = await openAfterExam('/feedback/knowledgeFeedback', { analyses: { knowledge: { status: 'SUCCESS', response } } });
    const consoleErrors = watchConsole(app.page);
    const { page, service } = app;
    await expectPage(page, 'knowledgeFeedback');
    await expect.poll(() => service.callsTo(ANALYSIS_PATHS.knowledge).length).toBe(1);
    await noPreloader(page);
    const texts = await top(page).locator('.analysis-text').allTextContents();
    expect(texts.filter((t) => t !== '')).toEqual(Array.isArray((response as Rec | null)?.feedback) ? ['7'] : []);
    await button(page, 'Next').click();
    await waitForRoute(page, '/feedback/executionTimeFeedback');
    expect(await routeUrl(page)).toBe('/feedback/executionTimeFeedback');
    await expectClean(app, consoleErrors);
    await app.context.close();
  });
});
