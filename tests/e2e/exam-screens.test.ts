// Exam selection, instructions, the session summary, the side screens, question markup,
// what a screen reader gets, and the phone layout.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, expectPage, FakeService, go, openApp, routeUrl, storeValue, top, USER, waitForToast } from './support/browser';
import {
  clockText,
  eventNames,
  heading,
  openPaused,
  openQuestionScreen,
  pastSplash,
  pumpToPage,
  pumpUntil,
  question,
  quickTransitions,
  recordRequests,
  stored,
  tick,
  waitForRoute,
} from './exam-helpers';

afterAll(closeBrowser);

const panelSwipeable = (page: Page) =>
  page.evaluate(() => (document.querySelector('.view-main') as any).f7View.app.panel.get('.panel-left').swipeable === true);

async function openSignedIn(service = new FakeService(), store: Record<string, unknown> = {}) {
  const app = await openApp({ store: { LOGIN_USER_BEAN: USER, ...store } }, service);
  await recordRequests(app.page);
  await quickTransitions(app.page);
  await pastSplash(app.page);
  return app;
}

describe('exam selection', () => {
  it('shows the texts and the four tests, and each card opens its instructions', async () => {
    const { page, context } = await openSignedIn();
    const texts = await top(page).locator('.page-content').innerText();
    for (const line of [
      'The new age AI powered exam preparation platform welcomes you!',
      'If you are returning to complete an incomplete attempt, simply click the relevant test button to retrieve it.',
      'Individual subject tests',
      'All tests are of similar difficulty to JEE Main actual papers. The AI engine recreates the test to approximate JEE difficulty and pattern.',
    ]) {
      expect(texts).toContain(line);
    }
    expect(await panelSwipeable(page)).toBe(true);
    const cards: [string, string][] = [
      ['Full Test ( 3 hrs, 75 questions)', '/examSession/instuctions/full'],
      ['Physics Test (1 hr, 25 questions)', '/examSession/instuctions/Physics'],
      ['Chemistry Test (1 hr, 25 questions)', '/examSession/instuctions/Chemistry'],
      ['Mathematics Test (1 hr, 25 questions)', '/examSession/instuctions/Maths'],
    ];
    for (const [name, route] of cards) {
      await top(page).getByRole('link', { name }).click();
      await waitForRoute(page, route);
      await expectPage(page, 'instuctions');
      await top(page).getByRole('link', { name: 'Back' }).click();
      await expectPage(page, 'examSelection');
    }
    // The menu button opens the side panel.
    await top(page).getByRole('link', { name: 'Menu' }).click();
    await page.waitForSelector('.panel-left.panel-in');
    await context.close();
  });
});

describe('instructions', () => {
  it.each([
    ['full', 'Total duration of examination is 180 minutes.', '1 (one) marks will be deducted for indicating incorrect response for each question.', 3],
    ['Chemistry', 'Total duration of examination is 60 minutes.', '1 (One) marks will be deducted for indicating incorrect response for each question.', 0],
  ])('the %s text, the legend and the mark distribution; old clock values are cleared', async (testType, duration, deduction, sections) => {
    const { page, context } = await openSignedIn(new FakeService(), { TIME_LEFT: 55, IS_PAUSE: 'YES' });
    await go(page, `/examSession/instuctions/${testType}`);
    await expectPage(page, 'instuctions');
    const text = await top(page).locator('.exam-instructions').innerText();
    expect(text).toContain('Please read the instructions carefully.');
    expect(text).toContain(duration);
    expect(text).toContain(deduction);
    expect(text).toContain('Each question is allocated 4 (four) marks for correct response.');
    expect(text).toContain('No deduction from the total score will be made if no response is indicated.');
    expect(text).toContain('The Session Summary shows the status of each question using the following symbols:');
    expect(await top(page).locator('.exam-instructions b', { hasText: 'Session Summary' }).count()).toBe(1);
    const legend = await top(page).locator('.status-legend-item').evaluateAll((els) =>
      els.map((el) => [el.textContent?.trim(), getComputedStyle(el.querySelector('.status-square')!).backgroundColor, !!el.querySelector('svg')]),
    );
    expect(legend).toEqual([
      ['Not Visited', 'rgb(134, 142, 150)', false],
      ['Bookmarked', 'rgb(212, 189, 10)', false],
      ['Answered', 'rgb(77, 167, 23)', false],
      ['Not Answered', 'rgb(202, 41, 31)', false],
      ['Answered & Bookmarked', 'rgb(212, 189, 10)', true],
    ]);
    expect(text).toContain('Mark Distribution Details:');
    expect(await top(page).locator('.exam-marks-list > li').count()).toBe(sections);
    if (sections) expect(await top(page).locator('.exam-marks-list b').allTextContents()).toEqual(['Physics', 'Chemistry', 'Mathematics']);
    else expect(await top(page).locator('.exam-marks-row').innerText()).toBe('No. of questions: 25\nMaximum Marks: 100');
    expect(await storeValue(page, 'TIME_LEFT')).toBeNull();
    expect(await stored(page, 'IS_PAUSE')).toBe('NO');
    expect(await panelSwipeable(page)).toBe(true);
    await context.close();
  });

  it('a failed look-up: "Please Try Later!", no checkbox shown, the start goes through', async () => {
    const service = new FakeService();
    service.on('/user/searchUserisAgree', 'abort');
    service.on('/examSession/start', { status: 'SUCCESS', response: question() });
    const { page, context } = await openSignedIn(service);
    await go(page, '/examSession/instuctions/Physics');
    await expectPage(page, 'instuctions');
    await waitForToast(page, 'Please Try Later!');
    expect(await top(page).getByRole('checkbox').count()).toBe(0);
    expect(await top(page).locator('input[name="isInstruction"]').isChecked()).toBe(true);
    await top(page).getByRole('button', { name: 'Start Test' }).click();
    await expectPage(page, 'full-test');
    expect(await routeUrl(page)).toBe('/examSession/choosfulltest/startTest/Physics');
    expect(await panelSwipeable(page)).toBe(false);
    await context.close();
  });

  it('a refused start shows its message; a lost start shows "Please Try Later!"; the tick stays and a retry works', async () => {
    const service = new FakeService();
    service.on('/user/searchUserisAgree', { status: 'SUCCESS' });
    const replies: unknown[] = [{ status: 'FAILED', message: 'No questions left' }, 'abort', { status: 'SUCCESS', response: question() }];
    service.on('/examSession/start', () => replies.shift() as never);
    const { page, context } = await openSignedIn(service);
    await go(page, '/examSession/instuctions/full');
    await expectPage(page, 'instuctions');
    const agree = top(page).getByRole('checkbox', { name: 'I have read the instructions carefully. (Terms & Conditions)' });
    await agree.check();
    expect(await top(page).locator('.exam-agreement-note').textContent()).toBe(
      'By begining this exam it will be understood that you agree to accept the above terms and conditions.',
    );
    await top(page).getByRole('button', { name: 'Start Test' }).click();
    await waitForToast(page, 'No questions left');
    await page.clock.runFor(2100);
    await top(page).getByRole('button', { name: 'Start Test' }).click();
    await waitForToast(page, 'Please Try Later!');
    expect(await routeUrl(page)).toBe('/examSession/instuctions/full');
    expect(await storeValue(page, 'QUESTION_BEAN')).toBeNull();
    expect(await agree.isChecked()).toBe(true);
    await top(page).getByRole('button', { name: 'Start Test' }).click();
    await expectPage(page, 'full-test');
    expect(service.callsTo('/examSession/start')).toHaveLength(3);
    await context.close();
  });
});

const details = [
  { questionId: 31, questionNumber: 1, answered: true },
  { questionId: 32, questionNumber: 2, bookmarked: true },
  { questionId: 33, questionNumber: 3, notAnswered: true },
  { questionId: 34, questionNumber: 4, notVisited: true },
  { questionId: 35, questionNumber: 5, answeredAndBookmarked: true },
  ...Array.from({ length: 20 }, (_, i) => ({ questionId: 36 + i, questionNumber: 6 + i, notVisited: true })),
];
const summary = { question: 'Physics: 25 questions', questionDetails: details, noOfIsAnswered: 1, noOfIsBookmarked: 1, noOfnotAnswered: 1, noOfNotVisited: 21, noOfIsAnsweredAndBookmarked: 1 };

describe('session summary', () => {
  it('nothing is drawn before the reply; then the squares, their labels and colours, and the legend', async () => {
    const service = new FakeService();
    let release: () => void = () => {};
    service.on('/examSession/getSessionSummary', () => new Promise((ok) => (release = () => ok({ status: 'SUCCESS', response: summary }))));
    const { page, context } = await openPaused('/examSession/sessionSummary/501/Physics', 'sessionSummary', { timeLeft: 2000 }, service);
    expect(await top(page).locator('.summary-square, .summary-legend').count()).toBe(0);
    expect(await top(page).getByRole('tab').textContent()).toBe('Physics');
    expect(service.callsTo('/examSession/getSessionSummary')[0].json()).toEqual({ examSessionId: '501', subject: 'Physics' });
    release();
    await pumpUntil(page, () => document.querySelectorAll('.page-current .summary-square').length > 0, 'squares');
    expect(await top(page).locator('.exam-summary-text').textContent()).toBe('Physics: 25 questions');
    const squares = await top(page).locator('.summary-square').evaluateAll((els) =>
      els.slice(0, 5).map((el) => [el.getAttribute('aria-label'), el.textContent?.trim(), getComputedStyle(el).backgroundColor, !!el.querySelector('svg')]),
    );
    expect(squares).toEqual([
      ['Question 1, answered', '1', 'rgb(77, 167, 23)', false],
      ['Question 2, bookmarked', '2', 'rgb(212, 189, 10)', false],
      ['Question 3, not answered', '3', 'rgb(202, 41, 31)', false],
      ['Question 4, not visited', '4', 'rgb(134, 142, 150)', false],
      ['Question 5, answered, bookmarked', '5', 'rgb(212, 189, 10)', true],
    ]);
    expect(await top(page).locator('.summary-legend-item').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual([
      '1 Answered',
      '1 Bookmarked',
      '1 Not Answered',
      '21 Not Visited',
      '1 Answered & Bookmarked',
    ]);
    const snapshot = await top(page).locator('.summary-squares').ariaSnapshot();
    expect(snapshot).toContain('button "Question 5, answered, bookmarked"');
    await context.close();
  });

  it('a summary without question entries shows its text and the legend only', async () => {
    const service = new FakeService();
    service.on('/examSession/getSessionSummary', { status: 'SUCCESS', response: { question: 'Maths', noOfNotVisited: 25 } });
    const { page, context } = await openPaused('/examSession/sessionSummary/501/Maths', 'sessionSummary', { timeLeft: 2000 }, service);
    await pumpUntil(page, () => !!document.querySelector('.page-current .summary-legend'), 'legend');
    expect(await top(page).locator('.summary-square').count()).toBe(0);
    expect(await top(page).locator('.summary-legend-item').count()).toBe(5);
    await context.close();
  });

  it('tapping a grey square jumps to that question with the stored record in the body', async () => {
    const service = new FakeService();
    service.on('/examSession/getSessionSummary', { status: 'SUCCESS', response: summary });
    service.on('/examSession/getQuestion', { status: 'SUCCESS', response: question({ currentQuestionId: 34, questionNumber: 4 }) });
    const { page, context } = await openPaused('/examSession/sessionSummary/501/Physics', 'sessionSummary', {
      timeLeft: 2000,
      record: question({ givenAnswerId: '102', bookmarkedChecked: true }),
      store: { NEW_SCREENS_TEST_TYPE: 'full' },
    }, service);
    await pumpUntil(page, () => document.querySelectorAll('.page-current .summary-square').length > 0, 'squares');
    await top(page).getByRole('button', { name: 'Question 4, not visited' }).click();
    await pumpToPage(page, 'full-test');
    expect(await routeUrl(page)).toBe('/examSession/choosfulltest/sessionSummaryBack/full');
    expect(Object.entries(service.callsTo('/examSession/getQuestion')[0].json())).toEqual([
      ['givenAnswerId', '102'],
      ['nextQuestionId', '34'],
      ['nextSubject', 'Physics'],
      ['currentQuestionId', 12],
      ['bookmarkedChecked', true],
      ['examSessionId', 501],
      ['isRequestFromSessionSummary', true],
    ]);
    expect(await heading(page).textContent()).toBe('Question 4');
    expect(((await stored(page, 'QUESTION_BEAN')) as { currentQuestionId: number }).currentQuestionId).toBe(34);
    await context.close();
  });

  it('a refused jump keeps the student on the summary with its message', async () => {
    const service = new FakeService();
    service.on('/examSession/getSessionSummary', { status: 'SUCCESS', response: summary });
    service.on('/examSession/getQuestion', { status: 'FAILED', message: 'Question unavailable' });
    const { page, context } = await openPaused('/examSession/sessionSummary/501/Physics', 'sessionSummary', { timeLeft: 2000 }, service);
    await pumpUntil(page, () => document.querySelectorAll('.page-current .summary-square').length > 0, 'squares');
    await top(page).getByRole('button', { name: 'Question 1, answered' }).click();
    await pumpUntil(page, () => !!document.querySelector('.toast .toast-text'), 'toast');
    expect(await page.locator('.toast .toast-text').textContent()).toBe('Question unavailable');
    expect(await routeUrl(page)).toBe('/examSession/sessionSummary/501/Physics');
    await context.close();
  });

  it.each([
    ['the navbar back link', 'link'],
    ['the Back button', 'button'],
  ] as const)('%s returns to the question screen with the stored test type', async (_label, role) => {
    const service = new FakeService();
    service.on('/examSession/getSessionSummary', { status: 'SUCCESS', response: summary });
    const { page, context } = await openPaused('/examSession/sessionSummary/501/Chemistry', 'sessionSummary', {
      timeLeft: 2000,
      record: question({ currentSubject: 'Chemistry', questionNumber: 27 }),
      store: { NEW_SCREENS_TEST_TYPE: 'Chemistry' },
    }, service);
    await top(page).getByRole(role, { name: 'Back' }).click();
    await pumpToPage(page, 'full-test');
    expect(await routeUrl(page)).toBe('/examSession/choosfulltest/sessionSummaryBack/Chemistry');
    expect(await heading(page).textContent()).toBe('Question 27');
    expect(service.callsTo('/examSession/getQuestion')).toHaveLength(0);
    await context.close();
  });

  it('the information icon reports "instructions" alone, and the way back leads to the question screen', async () => {
    const service = new FakeService();
    service.on('/examSession/getSessionSummary', { status: 'SUCCESS', response: summary });
    const { page, context } = await openPaused('/examSession/sessionSummary/501/Physics', 'sessionSummary', { timeLeft: 2000, store: { NEW_SCREENS_TEST_TYPE: 'Physics' } }, service);
    await top(page).getByRole('button', { name: 'Instructions' }).click();
    await pumpToPage(page, 'instuctionsFromTest');
    expect(await eventNames(page)).toEqual(['instructions']);
    await top(page).getByRole('link', { name: 'Back' }).click();
    await pumpToPage(page, 'full-test');
    expect(await routeUrl(page)).toBe('/examSession/choosfulltest/instuctionsBack/Physics');
    await context.close();
  });
});

describe('in-test instructions and guessed attempts', () => {
  it.each([
    ['full', 'Total duration of examination is 180 minutes.'],
    ['Maths', 'Total duration of examination is 60 minutes.'],
  ])('the %s text, with the third rule as in the subject text, and no start controls', async (testType, duration) => {
    const { page, context } = await openPaused('/examSession/instuctionsFromTest', 'instuctionsFromTest', { timeLeft: 700, testType });
    const text = await top(page).locator('.exam-instructions').innerText();
    expect(text).toContain(duration);
    expect(text).toContain('1 (One) marks will be deducted for indicating incorrect response for each question.');
    expect(await top(page).getByRole('button', { name: 'Start Test' }).count()).toBe(0);
    expect(await top(page).getByRole('checkbox').count()).toBe(0);
    expect(await top(page).locator('.navbar .title').textContent()).toBe('Instructions');
    expect(await clockText(page)).toBe('0:11:40');
    expect(await tick(page)).toEqual({ shown: '0:11:39', stored: 698 });
    await context.close();
  });

  it('guessed attempts shows its six lines; "Ok" and the back arrow open exam selection', async () => {
    const { page, context } = await openSignedIn();
    for (const control of ['button', 'link'] as const) {
      await go(page, '/examSession/guessedAttempts');
      await expectPage(page, 'guessedAttempts');
      expect(await top(page).locator('.navbar .title').textContent()).toBe('Guessed attempts');
      expect(await top(page).locator('.exam-guessed p').allTextContents()).toEqual([
        'Thanks for your attempt. Our analysis',
        'suggests this may have been a "fun" attempt.',
        'We recommend you to attempt at least either',
        '50% questions or time on our platform to',
        'allow our system to more accurately assess',
        'your strengths and potential.',
      ]);
      await top(page).getByRole(control, { name: control === 'button' ? 'Ok' : 'Back' }).click();
      await waitForRoute(page, '/examSession/examSelection');
    }
    await context.close();
  });
});

describe('question markup from the service', () => {
  it('keeps formatting, images, tables, MathML and SVG and runs nothing', async () => {
    const markup = [
      '<p><b>Bold</b> <i>it</i> <sub>2</sub><sup>3</sup></p>',
      '<script>window.__ran = "script"</script>',
      '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt="figure" onerror="window.__ran = \'onerror\'">',
      '<img src="x-missing.png" onerror="window.__ran = \'onerror2\'">',
      '<table><tr><td>m</td><td>v</td></tr></table>',
      '<math><mfrac><mi>a</mi><mi>b</mi></mfrac></math>',
      '<svg width="20" height="20"><circle cx="10" cy="10" r="5" onload="window.__ran = \'svg\'"></circle></svg>',
      '<a href="javascript:window.__ran=\'link\'">bad link</a> <a href="https://example.org/ref">reference</a>',
      '<p onclick="window.__ran = \'click\'">tap me</p>',
      '<style>.exam-actions { display: none }</style><input type="radio" name="exam-answer-Physics" value="999">',
    ].join('');
    const { page, context } = await openQuestionScreen({ record: question({ question: markup }) });
    const body = top(page).locator('.exam-question-body');
    await body.locator('table').waitFor();
    await top(page).locator('.exam-question-body p', { hasText: 'tap me' }).click();
    await body.locator('a', { hasText: 'bad link' }).click();
    // What could still run late is an image's handler, once its loading ends: wait until every
    // image has loaded or failed, and then for one more turn of the page's event loop.
    await body.evaluate(async (el) => {
      const images = [...el.shadowRoot!.querySelectorAll('img')];
      await Promise.all(images.map((img) => img.complete || new Promise((ok) => ['load', 'error'].forEach((e) => img.addEventListener(e, ok, { once: true })))));
      await new Promise((ok) => {
        const turn = new MessageChannel();
        turn.port1.onmessage = ok;
        turn.port2.postMessage(null);
      });
    });
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
    // The markup is drawn in the box's own shadow root.
    const html = await body.evaluate((el) => el.shadowRoot?.innerHTML ?? '');
    expect(html).toContain('tap me');
    expect(html).not.toMatch(/<script|onerror|onload|onclick|javascript:|<style|<input/i);
    for (const sel of ['b', 'i', 'sub', 'sup', 'img[alt="figure"]', 'table td', 'math mfrac', 'svg circle']) {
      expect(await body.locator(sel).count(), sel).toBeGreaterThan(0);
    }
    expect(await body.locator('a', { hasText: 'reference' }).getAttribute('target')).toBe('_blank');
    expect(await top(page).locator('.exam-actions').isVisible()).toBe(true);
    expect(await top(page).getByRole('radio').count()).toBe(4);
    expect(await routeUrl(page)).toBe('/examSession/choosfulltest/instuctionsBack/full');
    await context.close();
  });
});

describe('with a screen reader', () => {
  it('named controls, a timer, and focus on the new question after a move', async () => {
    const service = new FakeService();
    service.on('/examSession/getQuestion', { status: 'SUCCESS', response: question({ currentQuestionId: 12, questionNumber: 2 }) });
    const { page, context } = await openQuestionScreen({ timeLeft: 3000 }, service);
    const snapshot = await top(page).ariaSnapshot();
    for (const line of [
      'timer "Time left"',
      'button "Finish Paper"',
      'button "Instructions"',
      'tab "Physics" [selected]',
      'tab "Chemistry"',
      'heading "Question 1"',
      'radiogroup "Answer options"',
      'radio "A"',
      'radio "D"',
      'button "Save & Next"',
      'button "Bookmark"',
      'button "Skip"',
      'button "Clear Response"',
      'button "Session Summary"',
    ]) {
      expect(snapshot).toContain(line);
    }
    await top(page).getByRole('radio', { name: 'B' }).check();
    await top(page).getByRole('button', { name: 'Save & Next' }).click();
    await heading(page).filter({ hasText: 'Question 2' }).waitFor();
    await page.waitForFunction(() => document.activeElement?.textContent === 'Question 2');
    await context.close();
  });

  it('the time left is announced at 30, 10, 5 and 1 minutes, not every second', async () => {
    const { page, context } = await openPaused('/examSession/choosfulltest/instuctionsBack/full', 'full-test', { timeLeft: 1803 });
    const notice = () => top(page).locator('.exam-clock-notice').textContent();
    await tick(page);
    await tick(page);
    expect(await clockText(page)).toBe('0:30:01');
    expect(await notice()).toBe('');
    await tick(page);
    expect(await clockText(page)).toBe('0:30:00');
    expect(await notice()).toBe('30 minutes left');
    expect(await top(page).getByRole('status').count()).toBe(1);
    // Throttled down to below the 10-minute mark: one notice for the mark reached.
    await page.clock.fastForward(1_200_000);
    await tick(page);
    expect(await notice()).toBe('10 minutes left');
    await context.close();
  });
});

describe('on a 390x844 phone', () => {
  it('the question screen: two options per row, all controls in view, nothing wider than the screen', async () => {
    const wide = '<p>Long text '.repeat(60) + '</p><table><tr>' + '<td>cell with numbers 123456</td>'.repeat(12) + '</tr></table>';
    const record = question({
      question: wide,
      options: [1, 2, 3, 4].map((i) => ({ id: 100 + i, optionNumberText: `Option ${i}: a fairly long statement` })),
    });
    const { page, context } = await openQuestionScreen({ record, viewport: { width: 390, height: 844 } });
    const boxes = await top(page).locator('.exam-option').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON()));
    expect(boxes[0].y).toBe(boxes[1].y);
    expect(boxes[2].y).toBeGreaterThan(boxes[0].y);
    expect(boxes[2].x).toBe(boxes[0].x);
    for (const b of boxes) expect(b.x + b.width).toBeLessThanOrEqual(390);
    for (const name of ['Save & Next', 'Bookmark', 'Skip', 'Clear Response', 'Session Summary', 'Finish Paper', 'Instructions']) {
      const b = (await top(page).getByRole('button', { name }).boundingBox())!;
      expect(b.x, name).toBeGreaterThanOrEqual(0);
      expect(b.x + b.width, name).toBeLessThanOrEqual(390);
      expect(b.y + b.height, name).toBeLessThanOrEqual(844);
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(await top(page).locator('.exam-question-area').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await page.screenshot({ path: '/tmp/exam-question-390.png' });
    await context.close();
  });

  it('the summary squares wrap inside the screen', async () => {
    const service = new FakeService();
    service.on('/examSession/getSessionSummary', { status: 'SUCCESS', response: summary });
    const { page, context } = await openPaused('/examSession/sessionSummary/501/Physics', 'sessionSummary', { timeLeft: 2000, viewport: { width: 390, height: 844 } }, service);
    await pumpUntil(page, () => document.querySelectorAll('.page-current .summary-square').length === 25, 'squares');
    const boxes = await top(page).locator('.summary-square').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON()));
    const rows = new Set(boxes.map((b) => Math.round(b.y)));
    expect(rows.size).toBeGreaterThan(1);
    for (const b of boxes) expect(b.x + b.width).toBeLessThanOrEqual(390);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await page.screenshot({ path: '/tmp/exam-summary-390.png' });
    await context.close();
  });
});

