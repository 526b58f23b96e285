// The score card, the solutions and the attempt list on a scripted service: what they show,
// how they filter and move, what a service without them or no network leaves, and how
// every one of them looks in both styles, on a 390 and a 320 px phone, in three languages.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { closeBrowser, expectPage, go, openApp, openMyAttempts, passSplash, settle, storeValue, top, USER, type FakeService } from './support/browser';
import { doubleTextSize, layoutFaults } from './support/layout';
import { quickTransitions } from './support/realApp';

afterAll(closeBrowser);

/**
 * The process id keeps runs side by side from writing over each other's pictures. Nothing here
 * deletes the folder, so they can be looked at after the run.
 */
const SHOTS = join(tmpdir(), `orvanta-results-${process.pid}`);
mkdirSync(SHOTS, { recursive: true });

/**
 * Builds the counts that the card and its subjects share. A question is worth 4 marks, so a
 * maximum of 300 means 75 questions, and 12 correct with 11 incorrect leave 52 unanswered.
 * Accuracy is the share of answered questions: 12 of 23 rounds to 52. With nothing answered it is
 * null, which avoids dividing by zero.
 */
const figures = (score: number, max: number, correct: number, incorrect: number) => ({
  score, maxScore: max, correct, incorrect, unanswered: max / 4 - correct - incorrect, accuracy: correct + incorrect ? Math.round((100 * correct) / (correct + incorrect)) : null,
});
/**
 * The figures agree with one another and should stay so when edited. With 4 marks for a correct
 * answer and 1 off for an incorrect one, Physics has 6 × 4 − 5 = 19, and the subjects add up: 19 +
 * 14 + 4 = 37. The slowest questions are listed longest first.
 */
const CARD = {
  examSessionId: 501,
  testType: 'full',
  endedAt: Date.UTC(2026, 11, 30, 10, 0),
  ...figures(37, 300, 12, 11),
  subjects: [
    { subject: 'Physics', ...figures(19, 100, 6, 5) },
    { subject: 'Chemistry', ...figures(14, 100, 4, 2) },
    { subject: 'Maths', ...figures(4, 100, 2, 4) },
  ],
  usedSeconds: 8130,
  allowedSeconds: 10800,
  medianSeconds: 95,
  slowest: [
    { questionNumber: 52, subject: 'Maths', seconds: 610, result: 'incorrect' },
    { questionNumber: 7, subject: 'Physics', seconds: 402, result: 'correct' },
    { questionNumber: 31, subject: 'Chemistry', seconds: 300, result: 'unanswered' },
  ],
};

/**
 * Holds exactly one math element and one fraction; the tests below count both.
 */
const MATH = '<math><mfrac><mn>1</mn><mn>2</mn></mfrac><mi>m</mi><msup><mi>v</mi><mn>2</mn></msup></math>';
/**
 * By default an unanswered objective question with key B, no solution and no time spent. The
 * overrides are spread last, so they win over these values.
 */
const entry = (n: number, over: Record<string, unknown>) => ({
  questionId: 900 + n, questionNumber: n, subject: 'Physics', topic: 'Kinematics', questionType: 'OBJECTIVE',
  question: `<p>Question text ${n}</p><p><b>(A)</b> 1<br><b>(B)</b> 2<br><b>(C)</b> 3<br><b>(D)</b> 4</p>`,
  givenAnswer: null, correctAnswer: 'B', tolerance: 0, result: 'unanswered', marks: 0, solution: null, seconds: 0, bookmarked: false,
  ...over,
});
/**
 * Five questions that cover the cases: 1 correct with a solution, 2 incorrect and bookmarked, 3
 * only bookmarked, 4 a wrong numeric answer, 5 untouched. That gives two incorrect, two unanswered
 * and two bookmarked. Question 2 also carries an error handler and a script for the sanitising
 * test.
 */
const SOLUTIONS = {
  examSessionId: 501,
  testType: 'Physics',
  questions: [
    entry(1, { givenAnswer: 'B', result: 'correct', marks: 4, seconds: 42, solution: `<p>Kinetic energy is ${MATH}.</p>` }),
    entry(2, { givenAnswer: 'D', result: 'incorrect', marks: -1, seconds: 130, bookmarked: true, question: `<p>Energy ${MATH}</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>` }),
    entry(3, { bookmarked: true }),
    entry(4, { questionType: 'SUBJECTIVE', question: '<p>Numeric 4</p>', givenAnswer: '9.1', correctAnswer: '9.8', tolerance: 0.05, result: 'incorrect', marks: -1, seconds: 61 }),
    entry(5, { questionType: 'SUBJECTIVE', question: '<p>Numeric 5</p>', correctAnswer: '12', seconds: 0 }),
  ],
};
/**
 * The month counts from zero, so 11 is December. The accuracy is a filler taken from the id and
 * not from the score: 503 % 40 is 23, which gives 73.
 */
const attempt = (id: number, day: number, testType: string, score: number, max: number, subjects: [string, number][]) => ({
  examSessionId: id, testType, endedAt: Date.UTC(2026, 11, day, 9), score, maxScore: max, accuracy: 50 + id % 40,
  subjects: subjects.map(([subject, s]) => ({ subject, score: s, maxScore: 100 })),
});
/**
 * Attempts run from newest to oldest. They include a negative score and attempts with a single
 * subject, and the long topic name puts the narrow layouts under strain.
 */
const LIST = {
  attempts: [
    attempt(503, 30, 'full', 37, 300, [['Physics', 19], ['Chemistry', 14], ['Maths', 4]]),
    attempt(502, 20, 'Physics', 44, 100, [['Physics', 44]]),
    attempt(501, 10, 'Maths', -3, 100, [['Maths', -3]]),
  ],
  topics: [
    { topic: 'Calculus', subject: 'Maths', answered: 6, correct: 1, accuracy: 17 },
    { topic: 'Thermodynamics and the laws of heat engines', subject: 'Chemistry', answered: 4, correct: 2, accuracy: 50 },
    { topic: 'Kinematics', subject: 'Physics', answered: 9, correct: 8, accuracy: 89 },
  ],
};

/**
 * Default answers for the three results operations. A test that needs another answer sets it for
 * the same path after signing in, and before it goes to the screen.
 */
function script(s: FakeService): void {
  s.on('/examResult/scoreCard', { status: 'SUCCESS', response: CARD });
  s.on('/examResult/solutions', { status: 'SUCCESS', response: SOLUTIONS });
  s.on('/examResult/attempts', { status: 'SUCCESS', response: LIST });
}

/**
 * Common start of these tests: it ends on the exam selection, signed in, with the service
 * scripted. The examSessionId 501 in the store is the attempt that the score link of the closing
 * pages asks for. The script goes in right after opening, before any results screen can send a
 * request.
 */
async function openSignedIn(opts: { theme?: string; lang?: string; viewport?: { width: number; height: number } } = {}) {
  const app = await openApp({
    query: `theme=${opts.theme ?? 'md'}`,
    viewport: opts.viewport,
    shell: {},
    store: { LOGIN_USER_BEAN: USER, QUESTION_BEAN: { examSessionId: 501, currentQuestionId: 9 }, NEW_SCREENS_TEST_TYPE: 'Physics', Quiven_Language: { lang: opts.lang ?? 'en', dir: 'ltr' } },
  });
  script(app.service);
  await quickTransitions(app.page);
  await passSplash(app.page);
  await expectPage(app.page, 'examSelection');
  return app;
}

/**
 * Text of the first match on the top page. Playwright waits for the element to exist, so a wrong
 * selector ends in a timeout and not in an empty text.
 */
const text = (page: Page, sel: string) => top(page).locator(sel).first().textContent();

/**
 * The ready selector names something that appears once the results are drawn, so waiting for it
 * means the answer has arrived. The order counts: the offline test takes the first two entries.
 */
const SCREENS = [
  { route: '/feedback/scoreCard/501', name: 'scoreCard', ready: '.results-total-score' },
  { route: '/feedback/solutions/501', name: 'solutions', ready: '.results-question-number' },
  { route: '/feedback/myAttempts', name: 'myAttempts', ready: '.results-attempts-table tbody tr' },
];

describe('how the results screens look', () => {
  // Two themes, two sizes and three languages make twelve cases, and each walks through all three
  // screens.
  const cases = ['md', 'ios'].flatMap((theme) =>
    [{ width: 390, height: 844 }, { width: 320, height: 568 }].flatMap((viewport) => ['en', 'hi', 'mr'].map((lang) => ({ theme, viewport, lang }))),
  );
  it.each(cases)('$theme $viewport.width px $lang: nothing collides, overflows or is too small to tap', async ({ theme, viewport, lang }) => {
    const { page, context, errors } = await openSignedIn({ theme, lang, viewport });
    // Collected over the three screens and compared after the loop, so a failure lists the layout
    // faults of them all and not just the first.
    const faults: string[] = [];
    for (const s of SCREENS) {
      await go(page, s.route);
      await expectPage(page, s.name);
      await top(page).locator(s.ready).first().waitFor();
      // A font that arrives late changes text widths, so the measurements wait until the fonts are
      // settled.
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: join(SHOTS, `${theme}-${viewport.width}-${lang}-${s.name}.png`), fullPage: true });
      for (const f of await layoutFaults(page)) faults.push(`${s.name}: ${f.kind}: ${f.what}`);
      // The page itself never scrolls sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
    }
    expect(faults).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the score card', () => {
  it('shows the total, the counts, each subject, the time and the slowest questions', async () => {
    const { page, context } = await openSignedIn();
    await go(page, '/feedback/scoreCard/501');
    await expectPage(page, 'scoreCard');
    await top(page).locator('.results-total-score').waitFor();
    expect(await text(page, '.results-total-score')).toBe('37 of 300');
    // Number and label are separate elements, and their joined text has no space between them.
    expect(await top(page).locator('.results-count').allTextContents()).toEqual(['12Correct', '11Incorrect', '52Unanswered']);
    expect(await text(page, '.results-accuracy')).toContain('52%');
    // 8130 seconds are 2 h 15 min 30 s; beside hours the seconds are dropped. The shorter times
    // below keep theirs: 95 s is 1 min 35 s, and 610 s is 10 min 10 s.
    expect(await text(page, '.results-time')).toBe('2 h 15 min of 3 h');
    expect(await text(page, '.results-median')).toBe('1 min 35 s');
    expect(await top(page).locator('.results-subject-head').allTextContents()).toEqual(['Physics19 of 100', 'Chemistry14 of 100', 'Maths4 of 100']);
    expect(await top(page).locator('.results-slowest li').first().textContent()).toBe('Question 52 · Maths10 min 10 s · Incorrect');
    await context.close();
  });

  it.each([
    ['the thank-you page', '/feedback/thanku', 'thanku'],
    ['the guessed-attempts page', '/examSession/guessedAttempts', 'guessedAttempts'],
  ])('is reached from %s with the attempt just ended, and back goes back there', async (_name, route, name) => {
    const { page, context, service } = await openSignedIn();
    await go(page, route);
    await expectPage(page, name);
    await top(page).getByRole('link', { name: 'See your score' }).click();
    await expectPage(page, 'scoreCard');
    await top(page).locator('.results-total-score').waitFor();
    // Just one request may have gone out, and it carries the id as a string although the store
    // holds a number.
    expect(service.callsTo('/examResult/scoreCard').map((c) => c.json())).toEqual([{ examSessionId: '501' }]);
    // Cordova reports the phone's back button as this event on the document, so the app's own
    // handling of it is tested, not the browser's history button.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expectPage(page, name);
    await context.close();
  });

  it('names a refusal of the service, and shows no figures', async () => {
    const { page, context, service } = await openSignedIn();
    // Replaces the score card scripted at sign-in; the message must reach the screen word for
    // word.
    service.on('/examResult/scoreCard', { status: 'FAILURE', message: 'This attempt is not finished yet: its results are ready once the test has ended.' });
    await go(page, '/feedback/scoreCard/77');
    await expectPage(page, 'scoreCard');
    await top(page).locator('.results-notice').waitFor();
    expect(await text(page, '.results-notice')).toBe('This attempt is not finished yet: its results are ready once the test has ended.');
    expect(await top(page).locator('.results-total-score').count()).toBe(0);
    // This check does not wait, so it has to follow the notice, which shows that the screen has
    // finished drawing.
    expect(await top(page).locator('.results-solutions-button').isVisible()).toBe(false);
    await context.close();
  });
});

describe('the solutions', () => {
  // Leaves the solutions open on question 1 with all five questions in the palette.
  async function openSolutions() {
    const app = await openSignedIn();
    await go(app.page, '/feedback/solutions/501');
    await expectPage(app.page, 'solutions');
    await top(app.page).locator('.results-question-number').waitFor();
    return app;
  }
  const numberShown = (page: Page) => text(page, '.results-question-number');

  it('filters incorrect, unanswered, bookmarked and all, with their counts and palette colours', async () => {
    const { page, context } = await openSolutions();
    expect(await top(page).locator('.results-filter').allTextContents()).toEqual(['All 5', 'Incorrect 2', 'Unanswered 2', 'Bookmarked 2']);
    // Each square becomes its number and its status class, such as 3:status-bookmarked, so order
    // and state are compared together.
    const palette = () => top(page).locator('.results-palette .summary-square').evaluateAll((els) => els.map((e) => `${e.textContent}:${[...e.classList].find((c) => c.startsWith('status-'))}`));
    // The class names come from the session summary and mean something else here: answered marks a
    // correct question, notAnswered an incorrect one and notVisited an unanswered one. A bookmark
    // outweighs the result, so question 2 is answeredAndBookmarked although its answer was wrong.
    expect(await palette()).toEqual(['1:status-answered', '2:status-answeredAndBookmarked', '3:status-bookmarked', '4:status-notAnswered', '5:status-notVisited']);
    // All comes last on purpose: the colour check after the loop needs the five squares back.
    for (const [filter, shown] of [['Incorrect', ['2', '4']], ['Unanswered', ['3', '5']], ['Bookmarked', ['2', '3']], ['All', ['1', '2', '3', '4', '5']]] as const) {
      await top(page).locator('.results-filter', { hasText: filter }).click();
      expect((await palette()).map((p) => p.split(':')[0])).toEqual(shown);
      // Reading the text fails if several filters match, so this also proves that a single one is
      // pressed.
      expect(await top(page).locator(`.results-filter[aria-pressed="true"]`).textContent()).toContain(filter);
    }
    // The same green, yellow, red and grey as the session summary.
    const colours = await top(page).locator('.results-palette .summary-square').evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    // Questions 2 and 3 share the bookmark yellow; the red of an incorrect answer appears on
    // question 4 alone.
    expect(colours).toEqual(['rgb(77, 167, 23)', 'rgb(212, 189, 10)', 'rgb(212, 189, 10)', 'rgb(202, 41, 31)', 'rgb(134, 142, 150)']);
    await context.close();
  });

  it('shows both answers, the marks, the time, the bookmark and the solution; a numeric key with its tolerance', async () => {
    const { page, context } = await openSolutions();
    expect(await text(page, '.results-given')).toBe('B');
    expect(await text(page, '.results-right')).toBe('B');
    expect(await text(page, '.results-marks')).toBe('+4');
    expect(await text(page, '.results-spent')).toBe('42 s');
    // Formulae drawn as MathML in the solution, as on the question screen.
    expect(await top(page).locator('.results-solution-body').evaluate((el) => el.shadowRoot?.querySelectorAll('math mfrac').length ?? 0)).toBe(1);
    await top(page).locator('.results-palette .summary-square', { hasText: '4' }).click();
    expect(await numberShown(page)).toBe('Question 4');
    expect(await text(page, '.results-given')).toBe('9.1');
    // The tolerance is shown for a numeric key. The accepted range is 9.75 to 9.85, so the given
    // 9.1 lies outside it.
    expect(await text(page, '.results-right')).toBe('9.8 (±0.05)');
    // The sign is a true minus character, not the hyphen of the keyboard.
    expect(await text(page, '.results-marks')).toBe('−1');
    expect(await text(page, '.results-no-solution')).toBe('No worked solution for this question.');
    await top(page).locator('.results-palette .summary-square', { hasText: '3' }).click();
    expect(await text(page, '.results-given')).toBe('Not answered');
    expect(await text(page, '.results-bookmark')).toBe('Bookmarked');
    await context.close();
  });

  it('draws the question markup sanitised: formulae kept, handlers and scripts gone', async () => {
    const { page, context } = await openSolutions();
    // One step forward reaches question 2, whose markup holds the error handler and the script.
    await top(page).locator('.results-step.results-next').click();
    expect(await numberShown(page)).toBe('Question 2');
    // The fallback of -1 makes a missing shadow root fail the test; with 0 it would look the same
    // as a body free of scripts.
    const body = await top(page).locator('.results-question-body').evaluate((el) => ({
      math: el.shadowRoot?.querySelectorAll('math').length ?? 0,
      scripts: el.shadowRoot?.querySelectorAll('script').length ?? -1,
      handlers: [...(el.shadowRoot?.querySelectorAll('*') ?? [])].filter((n) => n.hasAttribute('onerror')).length,
    }));
    expect(body).toEqual({ math: 1, scripts: 0, handlers: 0 });
    // The handler would have set 1 and the script 2, so undefined means that neither ran.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await context.close();
  });

  it('moves one question at a time by swipe and by the buttons, stopping at the ends', async () => {
    const { page, context } = await openSolutions();
    const card = top(page).locator('.results-question');
    // Drags from the middle of the card, 40 px below its top. A negative distance moves left, to
    // the next question. The path has steps in between and drifts 5 px downwards, as a finger
    // does. The box is measured anew each time, because another question can change the card's
    // size.
    const swipe = async (dx: number) => {
      const box = (await card.boundingBox())!;
      const y = box.y + 40;
      const x = box.x + box.width / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + dx / 2, y, { steps: 3 });
      await page.mouse.move(x + dx, y + 5, { steps: 3 });
      await page.mouse.up();
    };
    await swipe(-120);
    expect(await numberShown(page)).toBe('Question 2');
    expect(await text(page, '.results-position')).toBe('2 of 5');
    await swipe(-120);
    expect(await numberShown(page)).toBe('Question 3');
    await swipe(120);
    expect(await numberShown(page)).toBe('Question 2');
    // A short drag is not a swipe.
    await swipe(-20);
    expect(await numberShown(page)).toBe('Question 2');
    await top(page).locator('.results-prev').click();
    expect(await numberShown(page)).toBe('Question 1');
    expect(await top(page).locator('.results-prev').isDisabled()).toBe(true);
    // Already at the first question, so a swipe back must change nothing.
    await swipe(120);
    expect(await numberShown(page)).toBe('Question 1');
    // Within a filter the moves stay inside it.
    await top(page).locator('.results-filter', { hasText: 'Unanswered' }).click();
    // Question 1 was answered and is not in this filter, so the view jumps to the filter's first
    // question. The next swipe goes from 3 to 5 and passes over 4.
    expect(await numberShown(page)).toBe('Question 3');
    await swipe(-120);
    expect(await numberShown(page)).toBe('Question 5');
    expect(await top(page).locator('.results-next').isDisabled()).toBe(true);
    await context.close();
  });
});

describe('the attempt list', () => {
  it('is opened from the side panel and holds the chart, its figures as tables, and topics weakest first', async () => {
    const { page, context } = await openSignedIn();
    const rows = await openMyAttempts(page);
    // Rows run from newest to oldest but are numbered from the oldest, so the first row is 3. The
    // second cell is left out of the comparison.
    expect(rows.map((r) => [r[0], r[2], r[3]])).toEqual([['3', 'Full test', '37 of 300'], ['2', 'Physics', '44 of 100'], ['1', 'Maths', '−3 of 100']]);
    const bySubject = await top(page).locator('.results-subject-table tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent?.trim())));
    // A dash stands for a subject the attempt did not contain, which keeps it apart from a score
    // of 0%.
    expect(bySubject).toEqual([['3', '19%', '14%', '4%'], ['2', '44%', '–', '–'], ['1', '–', '–', '−3%']]);
    // One line per series: overall and the three subjects; a point for every figure of the tables.
    const chart = await top(page).locator('.results-chart-svg').evaluate((svg) => ({ lines: svg.querySelectorAll('path[fill="none"]').length, width: svg.getBoundingClientRect().width }));
    expect(chart.lines).toBe(4);
    // Hidden from screen readers; the tables on the same page give the figures as text.
    expect(await top(page).locator('.results-chart-svg').getAttribute('aria-hidden')).toBe('true');
    expect(await top(page).locator('.results-topic-name').allTextContents()).toEqual(['Calculus Maths', 'Thermodynamics and the laws of heat engines Chemistry', 'Kinematics Physics']);
    // A date opens that attempt's score card.
    await top(page).locator('.results-open-card').nth(1).click();
    await expectPage(page, 'scoreCard');
    await context.close();
  });
});

describe('the score chart on a changing screen', () => {
  /** The chart's drawn width, and every label's box where it shows. */
  const chartBoxes = (page: Page) =>
    top(page).locator('.results-chart-svg').evaluate((svg) => ({
      width: svg.getBoundingClientRect().width,
      left: svg.getBoundingClientRect().left,
      viewBox: Number(svg.getAttribute('viewBox')!.split(' ')[2]),
      labels: [...svg.querySelectorAll('text')].filter((el) => el.getAttribute('display') !== 'none').map((el) => {
        const r = el.getBoundingClientRect();
        return { text: el.textContent, left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      }),
    }));
  // Compares each pair of labels once and names those whose boxes overlap in both directions.
  // Boxes that merely touch are fine: one ending at 10 and another starting at 10 do not clash.
  const clashes = (labels: { text: string | null; left: number; right: number; top: number; bottom: number }[]) =>
    labels.flatMap((a, i) => labels.slice(i + 1).filter((b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom).map((b) => `${a.text} / ${b.text}`));

  it.each([
    ['turned from 320 to 568 wide', { width: 568, height: 320 }, 1],
    ['at twice the text size', { width: 320, height: 568 }, 2],
  ] as const)('%s, fits its width with every label clear of the others and inside the chart', async (_what, viewport, scale) => {
    const { page, context } = await openSignedIn({ viewport: { width: 320, height: 568 } });
    await go(page, '/feedback/myAttempts');
    await expectPage(page, 'myAttempts');
    await top(page).locator('.results-chart-svg').waitFor();
    const before = await chartBoxes(page);
    expect(clashes(before.labels)).toEqual([]);
    // Leaves a mark on the chart's own element. If the chart were replaced by a new one, the mark
    // would be gone at the last check.
    await top(page).locator('.results-chart-svg').evaluate((svg) => ((svg as unknown as { first: boolean }).first = true));
    await page.setViewportSize(viewport);
    // As a phone set to its largest text draws it: every size doubled, then a resize.
    if (scale > 1) await doubleTextSize(page);
    // The chart adapts some time after the resize, so this polls until its coordinate width equals
    // its drawn width in whole pixels. Measuring earlier could catch the old arrangement.
    await expect.poll(async () => (await chartBoxes(page)).viewBox).toBe(Math.round((await chartBoxes(page)).width));
    const after = await chartBoxes(page);
    // Turning the phone adds 248 px of width, and the chart has to take up more than 200 of them.
    // With doubled text the screen stays 320 wide, so there is no growth to check.
    if (scale === 1) expect(after.width).toBeGreaterThan(before.width + 200);
    expect(clashes(after.labels)).toEqual([]);
    expect(after.labels.filter((l) => l.left < after.left - 1).map((l) => l.text)).toEqual([]);
    // Moved, not drawn again.
    expect(await top(page).locator('.results-chart-svg').evaluate((svg) => (svg as unknown as { first?: boolean }).first)).toBe(true);
    await context.close();
  });
});

describe('without the results', () => {
  it.each(SCREENS)('$name says results are not available when the service lacks the operation', async (s) => {
    const { page, context, service } = await openSignedIn();
    for (const path of ['/examResult/scoreCard', '/examResult/solutions', '/examResult/attempts']) {
      // A 404 means the service does not know the operation. Unlike a refusal, whose message is
      // shown as sent, it leads to the app's own notice.
      service.on(path, { http: 404, status: 'NOT_FOUND', message: `There is no operation ${path}.` });
    }
    await go(page, s.route);
    await expectPage(page, s.name);
    await top(page).locator('.results-notice').waitFor();
    expect(await text(page, '.results-notice')).toBe('Results are not available from this service.');
    await context.close();
  });

  it('shows a score card and solutions opened before when the network is gone, and says so', async () => {
    const { page, context, service } = await openSignedIn();
    // Both screens are opened while the service still answers, since that is what fills the kept
    // copies.
    for (const s of SCREENS.slice(0, 2)) {
      await go(page, s.route);
      await expectPage(page, s.name);
      await top(page).locator(s.ready).first().waitFor();
    }
    // Before anything is kept the store may be empty; the empty object lets the poll go on without
    // an error.
    const kept = async () => JSON.parse((await storeValue(page, 'RESULTS_KEPT')) ?? '{}');
    // Waits until one card and one set of solutions are stored. Cutting the service off sooner
    // could leave nothing to fall back on.
    await expect.poll(async () => [(await kept()).cards?.length, (await kept()).solutions?.length]).toEqual([1, 1]);
    // Only the results requests fail from here on; the browser itself is not switched to offline.
    for (const path of ['/examResult/scoreCard', '/examResult/solutions']) service.on(path, 'abort');
    await go(page, '/feedback/scoreCard/501');
    await expectPage(page, 'scoreCard');
    await top(page).locator('.results-kept').waitFor();
    expect(await text(page, '.results-kept')).toBe('You are offline: this is the copy you opened last.');
    expect(await text(page, '.results-total-score')).toBe('37 of 300');
    await go(page, '/feedback/solutions/501');
    await expectPage(page, 'solutions');
    await top(page).locator('.results-kept').waitFor();
    expect(await top(page).locator('.results-palette .summary-square').count()).toBe(5);
    // An attempt never opened cannot be shown.
    await go(page, '/feedback/scoreCard/999');
    await settle(page);
    await top(page).locator('.results-missing').waitFor();
    // The kept copy belongs to attempt 501, so asking for 999 must give this message and not
    // another attempt's figures.
    expect(await text(page, '.results-missing')).toBe('Your results could not be loaded. Please try again when you are online.');
    await context.close();
  });
});
