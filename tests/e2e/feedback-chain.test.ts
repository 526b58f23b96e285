// The analyses in their chain, from mental preparation through the thank-you
// page back to exam selection, with the execution table at a phone's width.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, expectPage, top, type Reply } from './support/browser';
import { ANALYSIS_PATHS, onRoute, openAfterExam } from './feedback-helpers';

afterAll(closeBrowser);

const rows = (base: number) => [
  { atempted: base + 1, score: 4 },
  { atempted: base + 2, score: -1 },
  { atempted: base + 3, score: 8 },
  { atempted: 0, score: 0 },
  { atempted: 3 * base + 6, score: 11 },
];
const TABLE = {
  Physics: rows(10),
  Chemistry: rows(20),
  Maths: rows(30),
  Physics_time: '00:58:12',
  Chemistry_time: '01:02:40',
  Maths_time: '00:59:08',
};

const ok = (feedback: string[], extra: Record<string, unknown> = {}): Reply => ({ status: 'SUCCESS', message: '', response: { feedback, ...extra } });
const texts = (page: Page) => top(page).locator('.analysis-text').allTextContents();
const labels = (page: Page) => top(page).locator('.analysis-label').allTextContents();
const heading = (page: Page) => top(page).locator('.analysis-heading').textContent();
const slot = (page: Page, n: number, text: string) => top(page).locator(`.analysis-text[data-slot="${n}"]`, { hasText: text }).waitFor();

async function next(page: Page, from: string, to: string): Promise<void> {
  await expectPage(page, from);
  await top(page).locator('.next-button').click();
  await onRoute(page, to);
}

async function tableText(page: Page) {
  const t = top(page).locator('.execution-table');
  return {
    head: (await t.locator('thead th').allTextContents()).map((s) => s.trim()),
    body: await t.locator('tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent?.trim()))),
  };
}

/** At a phone's width no figure is cut: the page does not overflow, and the table scrolls inside its own box when it must. */
async function expectTableReadable(page: Page): Promise<void> {
  const m = await top(page).evaluate((pageEl) => {
    const content = pageEl.querySelector('.page-content') as HTMLElement;
    const box = pageEl.querySelector('.execution-table-box') as HTMLElement;
    const cells = [...box.querySelectorAll('td, tbody th')] as HTMLElement[];
    return {
      pageOverflow: content.scrollWidth - content.clientWidth,
      boxRight: box.getBoundingClientRect().right,
      viewport: window.innerWidth,
      needsScroll: box.scrollWidth > box.clientWidth,
      overflowX: getComputedStyle(box).overflowX,
      cutCells: cells.filter((c) => c.scrollWidth > c.clientWidth).length,
    };
  });
  expect(m.pageOverflow).toBeLessThanOrEqual(0);
  expect(m.boxRight).toBeLessThanOrEqual(m.viewport);
  expect(m.cutCells).toBe(0);
  if (m.needsScroll) expect(['auto', 'scroll']).toContain(m.overflowX);
  // Scrolled fully to the end, the last figure lies inside the box.
  const lastVisible = await top(page).evaluate((pageEl) => {
    const box = pageEl.querySelector('.execution-table-box') as HTMLElement;
    box.scrollLeft = box.scrollWidth;
    const b = box.getBoundingClientRect();
    const c = (box.querySelector('tbody tr:last-child td:last-child') as HTMLElement).getBoundingClientRect();
    return c.left >= b.left && c.right <= b.right + 0.5;
  });
  expect(lastVisible).toBe(true);
}

describe('the chain of analyses', () => {
  it.each([
    ['full', ''],
    ['Maths', ' : Maths'],
  ])('test type %s: headings, slots, the table, and on through the thank-you page to exam selection', async (testType, suffix) => {
    const { page, context, service } = await openAfterExam('/feedback/mentalPreparationFeedback', {
      testType,
      analyses: {
        mental: ok(['Plan', 'Rev', 'Imp', 'unused']),
        knowledge: ok(['Expert', 'Guess', 'Impact', 'not shown']),
        execution: ok(['Usage', 'Priority', 'Late impact', 'x', 'y'], { executionTableJsonString: JSON.stringify(TABLE) }),
        goal: ok(['One', 'Two', 'Three', 'Four']),
      },
    });
    await expectPage(page, 'mentalPreparationFeedback');
    await slot(page, 1, 'Plan');
    expect(await top(page).locator('.navbar .title').textContent()).toBe('Feedback On Mock Test');
    expect(await heading(page)).toBe(`Your Mental Preparation${suffix}`);
    expect(await labels(page)).toEqual(['Planning :', 'Review :', 'Impact :']);
    expect(await texts(page)).toEqual(['Plan', 'Rev', 'Imp']);
    expect(await top(page).locator('.navbar a').count()).toBe(0);

    await next(page, 'mentalPreparationFeedback', '/feedback/knowledgeFeedback');
    await slot(page, 1, 'Expert');
    expect(await heading(page)).toBe(`Your knowledge${suffix}`);
    expect(await labels(page)).toEqual(['Subject expertise :', 'Errors and Guessing:', 'Impact :']);
    expect(await texts(page)).toEqual(['Expert', 'Guess', 'Impact']);

    await next(page, 'knowledgeFeedback', '/feedback/executionTimeFeedback');
    await top(page).locator('.execution-table tbody tr').first().waitFor();
    expect(await heading(page)).toBe(`Your Execution Time${suffix}`);
    expect(await labels(page)).toEqual(['Time usage :', 'Prioritization :', 'Impact :']);
    expect(await texts(page)).toEqual(['Usage', 'Priority', 'Late impact']);
    // The table sits between the second and the third item; the three subjects' table with its line for scrolling sideways.
    expect(await top(page).locator('.analysis-block > *').evaluateAll((els) => els.map((e) => e.className.split(' ')[0]))).toEqual([
      'analysis-heading',
      'analysis-list',
      ...(testType === 'full' ? ['execution-scroll-hint'] : []),
      'execution-table-box',
      'analysis-list',
    ]);
    const { head, body } = await tableText(page);
    if (testType === 'full') {
      expect(head).toEqual([
        'Subject Name/Total time taken per subject',
        'Quarter',
        'Physics/00:58:12',
        'Chemistry/01:02:40',
        'Mathematics/00:59:08',
        ...Array(3).fill(['Answered', 'Scored']).flat(),
      ]);
      expect(body).toEqual([
        ['1', '11', '4', '21', '4', '31', '4'],
        ['2', '12', '-1', '22', '-1', '32', '-1'],
        ['3', '13', '8', '23', '8', '33', '8'],
        ['4', '0', '0', '0', '0', '0', '0'],
        ['Total', '36', '11', '66', '11', '96', '11'],
      ]);
    } else {
      expect(head).toEqual(['Quarter', 'Subject Name/Total time taken per subject', 'Maths/00:59:08', 'Answered', 'Scored']);
      expect(body).toEqual([
        ['1', '31', '4'],
        ['2', '32', '-1'],
        ['3', '33', '8'],
        ['4', '0', '0'],
        ['Total', '96', '11'],
      ]);
    }
    await expectTableReadable(page);

    await next(page, 'executionTimeFeedback', '/feedback/lookupTableFeedback');
    await slot(page, 4, 'Four');
    expect(await heading(page)).toBe(`Your Summary and Next steps${suffix}`);
    expect(await labels(page)).toEqual([]);
    expect(await texts(page)).toEqual(['One', 'Two', 'Three', 'Four']);

    // Every analysis asked about the stored exam session, once each.
    for (const p of Object.values(ANALYSIS_PATHS)) {
      expect(service.callsTo(p).map((c) => [c.method, c.body])).toEqual([['POST', '{"examSessionId":501}']]);
    }

    await next(page, 'lookupTableFeedback', '/feedback/thanku');
    await expectPage(page, 'thanku');
    expect(await top(page).locator('.thanku-line').allTextContents()).toEqual(['Whatever you do,', 'do well,', 'and may success attend your efforts']);
    expect(await top(page).locator('.navbar .title').textContent()).toBe('Exam Completed');
    expect(await top(page).locator('.thanku-heading').textContent()).toBe('Exam Completed');
    const callsBefore = service.calls.length;
    await top(page).locator('.home-button', { hasText: 'GO to Home Page' }).click();
    await onRoute(page, '/examSession/examSelection');
    // The thank-you page itself asks the service nothing.
    expect(service.calls.slice(callsBefore).filter((c) => c.path.startsWith('/feedback'))).toEqual([]);
    await context.close();
  });

  it('the back links open the earlier screen anew, which fetches again', async () => {
    const { page, context, service } = await openAfterExam('/feedback/lookupTableFeedback', {
      analyses: { mental: ok(['m']), knowledge: ok(['k']), execution: ok(['e']), goal: ok(['g']) },
    });
    for (const [from, to, path, text] of [
      ['lookupTableFeedback', '/feedback/executionTimeFeedback', ANALYSIS_PATHS.execution, 'e'],
      ['executionTimeFeedback', '/feedback/knowledgeFeedback', ANALYSIS_PATHS.knowledge, 'k'],
      ['knowledgeFeedback', '/feedback/mentalPreparationFeedback', ANALYSIS_PATHS.mental, 'm'],
    ] as const) {
      await expectPage(page, from);
      await top(page).locator('.navbar .left a').click();
      await onRoute(page, to);
      await slot(page, 1, text);
      expect(service.callsTo(path)).toHaveLength(1);
    }
    // And forward again: the knowledge screen asks a second time.
    await next(page, 'mentalPreparationFeedback', '/feedback/knowledgeFeedback');
    await slot(page, 1, 'k');
    expect(service.callsTo(ANALYSIS_PATHS.knowledge)).toHaveLength(2);
    await context.close();
  });

  it('the summary drop-downs start on Discovery, carry lookup1 to lookup6, and changing them sends nothing', async () => {
    const { page, context, service } = await openAfterExam('/feedback/lookupTableFeedback', { analyses: { goal: ok(['a', 'b', 'c', 'd']) } });
    await slot(page, 4, 'd');
    const options = (name: string) =>
      top(page).locator(`select[name="${name}"] option`).evaluateAll((os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
    expect(await options('mostImpactful')).toEqual([['lookup1', 'Discovery'], ['lookup2', 'Knowledge'], ['lookup3', 'Execution']]);
    expect(await options('leastImpactful')).toEqual([['lookup4', 'Discovery'], ['lookup5', 'Knowledge'], ['lookup6', 'Execution']]);
    expect(await top(page).locator('.impact-caption').allTextContents()).toEqual(['Most impactful', 'Least impactful']);
    expect(await top(page).locator('select[name="mostImpactful"]').inputValue()).toBe('lookup1');
    expect(await top(page).locator('select[name="leastImpactful"]').inputValue()).toBe('lookup4');
    const before = service.calls.length;
    await top(page).locator('select[name="mostImpactful"]').selectOption('lookup3');
    await top(page).locator('select[name="leastImpactful"]').selectOption('lookup5');
    await next(page, 'lookupTableFeedback', '/feedback/thanku');
    expect(service.calls.slice(before)).toEqual([]);
    await context.close();
  });

  it('the thank-you back arrow leads to exam selection', async () => {
    const { page, context } = await openAfterExam('/feedback/thanku');
    await expectPage(page, 'thanku');
    await top(page).locator('.navbar .left a').click();
    await onRoute(page, '/examSession/examSelection');
    await context.close();
  });
});

describe('the sign that the execution table goes on sideways', () => {
  const signAndTable = (page: Page) =>
    top(page).evaluate((p) => {
      const box = p.querySelector('.execution-table-box') as HTMLElement;
      const hint = p.querySelector('.execution-scroll-hint') as HTMLElement | null;
      return { scrolls: box.scrollWidth > box.clientWidth + 1, sign: !!hint && hint.checkVisibility() };
    });

  it.each(['en', 'hi', 'mr'])('%s: shows exactly while the table is wider than its box, at every phone width', async (lang) => {
    const { page, context } = await openAfterExam('/feedback/executionTimeFeedback', {
      store: { Quiven_Language: { lang, dir: 'ltr' } },
      analyses: { execution: ok(['Usage', 'Priority', 'Impact'], { executionTableJsonString: JSON.stringify(TABLE) }) },
    });
    await expectPage(page, 'executionTimeFeedback');
    await top(page).locator('.execution-table tbody tr').first().waitFor();
    const seen: Record<number, boolean> = {};
    for (const width of [320, 360, 390, 430, 560]) {
      await page.setViewportSize({ width, height: 844 });
      // A sign without a scroll sends the student swiping at nothing; a scroll without one hides a subject.
      await expect.poll(async () => { const s = await signAndTable(page); return s.sign === s.scrolls; }).toBe(true);
      seen[width] = (await signAndTable(page)).scrolls;
    }
    // Both cases met: the smallest phone scrolls the table, the widest fits it.
    expect([seen[320], seen[560]]).toEqual([true, false]);
    await context.close();
  });
});
