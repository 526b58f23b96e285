// Whole journeys on the real stand-in service: what the student sees, and what the service kept.
// The service listens on the address the test build talks to, so everything that uses it
// lives in this one file and runs in order.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import { baseURL, closeBrowser, expectPage, go, openApp, openMyAttempts, routeUrl, storeValue, top, waitForToast, type OpenOptions } from './support/browser';
import { generateBank } from '../../server/tools/bank-generate';
import { CALL_DEADLINE_MS } from '../../src/core/net/property';
import { dispatchShell, pauseClock, quickTransitions } from './exam-helpers';
import { freshMobile, latestOtp, logIn, onTop, PassThrough, pump, signUpStudent, startRealService, type RealService, type Student } from './support/realService';

let real: RealService;

beforeAll(async () => {
  real = await startRealService();
});
afterAll(async () => {
  await closeBrowser();
  await real?.dispose();
});

// A journey that fails half-way must not leave its page running into the next one.
const contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/**
 * Opens the app on the real service and lets the splash lead on to `first`. The splash's
 * waits run on the page's clock, which flows with real time until paused, so on a busy
 * machine the splash may be gone before it is looked for.
 */
async function open(first: 'login' | 'examSelection', opts: OpenOptions = {}) {
  const app = await openApp(opts, new PassThrough());
  contexts.push(app.context);
  await quickTransitions(app.page);
  await app.page.waitForSelector(`.page[data-name="splash"], .page[data-name="${first}"]`);
  await app.page.clock.runFor(2100);
  await expectPage(app.page, first);
  return app;
}

// The journeys run the service on its embedded engine, whose file they read.
const db = () => real.svc.db!;
const MIN = 60_000;

interface SessionQuestion {
  position: number;
  question_id: number;
  kind: 'OBJECTIVE' | 'SUBJECTIVE';
  key: string;
  answer: string | null;
  answer_final: number;
  bookmarked: number;
  skipped: number;
}

const sessionQuestions = (sid: number) =>
  db()
    .prepare(
      `SELECT eq.position, eq.question_id, q.kind, q.answer AS key, eq.answer, eq.answer_final, eq.bookmarked, eq.skipped
       FROM exam_questions eq JOIN questions q ON q.id = eq.question_id WHERE eq.session_id = ? ORDER BY eq.position`,
    )
    .all(sid) as SessionQuestion[];
const session = (sid: number) => db().prepare('SELECT * FROM exam_sessions WHERE id = ?').get(sid) as Record<string, any>;
const optionOf = (questionId: number, correct: boolean) =>
  (db().prepare('SELECT id FROM question_options WHERE question_id = ? AND correct = ? ORDER BY position LIMIT 1').get(questionId, correct ? 1 : 0) as { id: number }).id;
const eventCount = (sid: number, event: string) =>
  (db().prepare('SELECT COUNT(*) AS n FROM exam_events WHERE session_id = ? AND event = ?').get(sid, event) as { n: number }).n;

const stored = async (page: Page, key: string) => JSON.parse((await storeValue(page, key)) ?? 'null');
const examSessionId = async (page: Page) => Number((await stored(page, 'QUESTION_BEAN')).examSessionId);

async function showsQuestion(page: Page, n: number): Promise<void> {
  await top(page).locator('.exam-pane.tab-active .exam-question-number').filter({ hasText: new RegExp(`^Question ${n}$`) }).waitFor();
}

const fill = async (page: Page, values: Record<string, string>) => {
  for (const [name, v] of Object.entries(values)) await top(page).locator(`[name="${name}"]`).fill(v);
};

async function logInAs(page: Page, mobileno: string, password: string): Promise<void> {
  await expectPage(page, 'login');
  await fill(page, { login_mobile_number: mobileno, password });
  await top(page).locator('.login-button').click();
  await expectPage(page, 'examSelection');
}

/**
 * Opens the instructions of a test and waits for the agreement lookup's reply, which
 * decides whether the agreement is asked. The screen asks at its init, so the reply
 * may come before the page change is over: the wait starts before the tap.
 */
async function openInstructions(page: Page, card: string): Promise<void> {
  const reply = page.waitForResponse((r) => r.url().includes('/user/searchUserisAgree'));
  await top(page).getByRole('link', { name: card }).click();
  await expectPage(page, 'instuctions');
  await reply;
}

/** From exam selection through the instructions (ticking the agreement when asked) to the first question. */
async function startTest(page: Page, card: string, agreementAsked: boolean): Promise<void> {
  await openInstructions(page, card);
  const agree = top(page).getByRole('checkbox', { name: 'I have read the instructions carefully. (Terms & Conditions)' });
  if (agreementAsked) {
    await agree.waitFor();
    await agree.check();
  } else {
    expect(await agree.isVisible()).toBe(false);
  }
  await top(page).getByRole('button', { name: 'Start Test' }).click();
  await expectPage(page, 'full-test');
}

const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });
const clockAndStore = (page: Page) =>
  page.evaluate(() => ({
    shown: [...document.querySelectorAll('.view-main > .page-current .exam-clock')].pop()?.textContent ?? '',
    stored: JSON.parse(localStorage.getItem('TIME_LEFT') ?? 'null') as number | null,
  }));
const clockText = (s: number) => `${Math.floor(s / 3600)}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
const slot = (page: Page, n: number) => top(page).locator(`.analysis-text[data-slot="${n}"]`).textContent();

async function analysisShown(page: Page, name: string): Promise<void> {
  await expectPage(page, name);
  await top(page).locator('.analysis-text[data-slot="1"]').filter({ hasText: /./ }).waitFor();
}

async function answerQuestionnaire(page: Page): Promise<number> {
  const items = top(page).locator('.questionnaire-item');
  await items.first().waitFor();
  const n = await items.count();
  for (let i = 0; i < n; i++) {
    const item = items.nth(i);
    if ((await item.getAttribute('data-kind')) === 'radio') await item.locator('label.item-radio').first().click();
    else await item.locator('select').selectOption({ index: 1 });
  }
  return n;
}

describe('journeys on the real service', () => {
  it('a new student signs up, sits a Physics test, finishes, and walks the questionnaire and the four analyses of that attempt', async () => {
    const { page, errors } = await open('login', { shell: {} });

    // Sign-up, the code from the outbox, login.
    const mobileno = freshMobile();
    await top(page).getByRole('link', { name: 'Sign Up' }).click();
    await expectPage(page, 'signup');
    await fill(page, { firstname: 'Kavya', lastname: 'Iyer', mobile: mobileno, email: 'kavya.iyer@mail.test', signuppassword: 'kavya-pass-1' });
    await top(page).locator('.signup-button').click();
    await expectPage(page, 'validateOtp');
    await waitForToast(page, `Account created. Enter the 6-digit code sent by SMS to ******${mobileno.slice(-4)}.`);
    const user = db().prepare('SELECT id, confirmed FROM users WHERE mobileno = ?').get(mobileno) as { id: number; confirmed: number };
    expect(user.confirmed).toBe(0);
    await fill(page, { otp: latestOtp(real.svc, mobileno) });
    await top(page).locator('.otp-submit').click();
    await expectPage(page, 'login');
    await waitForToast(page, 'Your mobile number is confirmed. You can log in now.');
    expect((db().prepare('SELECT confirmed FROM users WHERE id = ?').get(user.id) as { confirmed: number }).confirmed).toBe(1);
    await logInAs(page, mobileno, 'kavya-pass-1');
    await waitForToast(page, 'Welcome, Kavya.');
    expect((await stored(page, 'LOGIN_USER_BEAN')).id).toBe(user.id);

    await startTest(page, 'Physics Test (1 hr, 25 questions)', true);
    await showsQuestion(page, 1);
    const sid = await examSessionId(page);
    const qs = sessionQuestions(sid);
    expect(qs).toHaveLength(25);
    expect(qs.map((q) => q.kind)).toEqual([...Array(20).fill('OBJECTIVE'), ...Array(5).fill('SUBJECTIVE')]);
    expect(await top(page).getByRole('tab').allTextContents()).toEqual(['Physics']);

    // Right answer, Save & Next.
    await top(page).locator(`.exam-pane.tab-active input[type="radio"][value="${optionOf(qs[0]!.question_id, true)}"]`).check();
    await button(page, 'Save & Next').click();
    await showsQuestion(page, 2);
    // Wrong answer, bookmarked.
    await top(page).locator(`.exam-pane.tab-active input[type="radio"][value="${optionOf(qs[1]!.question_id, false)}"]`).check();
    await button(page, 'Bookmark').click();
    await showsQuestion(page, 3);
    // Skipped.
    await button(page, 'Skip').click();
    await showsQuestion(page, 4);

    // The app goes to the background for 31 minutes, and the phone's date moves on by as
    // much. The page's clock is stopped meanwhile, so the device counts none of that time:
    // the service's word, asked for at the return, sets the clock.
    await expect.poll(async () => (await clockAndStore(page)).stored).not.toBeNull();
    await pauseClock(page);
    const before = (await clockAndStore(page)).stored!;
    await dispatchShell(page, 'pause');
    expect(await stored(page, 'timeleftBeforePause')).toBe(before);
    await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 31 * MIN);
    real.advance(31 * MIN);
    const resumeReported = page.waitForRequest((r) => r.url().includes('/examSessionEvents/save') && JSON.parse(r.postData() ?? '{}').event === 'appResumed');
    const asked = page.waitForResponse((r) => r.url().includes('/examSession/reloadQuestion'));
    await dispatchShell(page, 'resume');
    const said = ((await (await asked).json()) as { response: { seconds: number } }).response.seconds;
    expect(said).toBeGreaterThanOrEqual(before - 31 * 60 - 2);
    expect(said).toBeLessThanOrEqual(before - 31 * 60 + 1);
    await pump(page, `document.querySelector('.view-main > .page-current .exam-clock')?.textContent === ${JSON.stringify(clockText(said))}`, 'the service\'s time on screen', 100, 20);
    await page.clock.runFor(1000);
    await resumeReported;
    const back = await clockAndStore(page);
    expect(back.stored).toBe(said - 2);
    expect(back.shown).toBe(clockText(back.stored! + 1));
    expect(await stored(page, 'IS_PAUSE')).toBe('NO');
    await page.clock.resume();

    // The session summary, then a jump to the first numeric question.
    await button(page, 'Session Summary').click();
    await expectPage(page, 'sessionSummary');
    const summaryText = top(page).locator('.exam-summary-text');
    await summaryText.waitFor();
    expect(await summaryText.textContent()).toBe('Physics: 25 questions. 2 answered, 1 bookmarked, 2 not answered, 21 not visited.');
    const squares = top(page).locator('.summary-square');
    expect(await squares.count()).toBe(25);
    expect(await squares.nth(0).getAttribute('aria-label')).toBe('Question 1, answered');
    expect(await squares.nth(1).getAttribute('aria-label')).toBe('Question 2, answered, bookmarked');
    expect(await squares.nth(2).getAttribute('aria-label')).toBe('Question 3, not answered');
    expect(await squares.nth(20).getAttribute('aria-label')).toBe('Question 21, not visited');
    await squares.nth(20).click();
    await expectPage(page, 'full-test');
    await showsQuestion(page, 21);
    await top(page).getByRole('textbox', { name: 'Your Answer' }).fill(qs[20]!.key);
    await button(page, 'Save & Next').click();
    await showsQuestion(page, 22);

    // Finish: more than half the time is used, so the profile questionnaire follows.
    await top(page).locator('.exam-finish').click();
    const dialog = page.locator('.dialog.exam-finish-dialog.modal-in');
    await dialog.waitFor();
    await dialog.getByText('No', { exact: true }).click();
    await expectPage(page, 'profilequestion');
    expect(session(sid).state).toBe('finished');
    const answered = await answerQuestionnaire(page);
    await top(page).locator('.submit-button').click();

    // The four analyses, each about this attempt.
    await analysisShown(page, 'mentalPreparationFeedback');
    expect(await top(page).locator('.analysis-heading').textContent()).toBe('Your Mental Preparation : Physics');
    expect(await slot(page, 2)).toContain('You opened the session summary 1 time and bookmarked 1 question, 1 of which ended with an answer.');
    expect(await slot(page, 2)).toContain('of the 1 question you skipped, 0 ended up answered.');
    expect(await slot(page, 3)).toContain('The attempt was interrupted 1 time: 0 pauses and 1 time the app went to the background.');
    await button(page, 'Next').click();

    await analysisShown(page, 'knowledgeFeedback');
    expect(await slot(page, 1)).toBe('Physics: 2 right, 1 wrong, 22 unanswered (67% of attempted right, 7 marks).');
    expect(await slot(page, 3)).toContain('Your score is 7 out of 100 (7%). Without the negative marks it would be 8.');
    await button(page, 'Next').click();

    await analysisShown(page, 'executionTimeFeedback');
    // Two answers in the first quarter, the numeric one after the 31 minutes away: the third.
    expect(await slot(page, 2)).toContain('Answers given in each quarter of the exam time: 2, 0, 1, 0.');
    const rows = top(page).locator('.execution-table tbody tr');
    await rows.first().waitFor();
    const table = await rows.evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent)));
    expect(table).toEqual([
      ['1', '2', '3'],
      ['2', '0', '0'],
      ['3', '1', '4'],
      ['4', '0', '0'],
      ['Total', '3', '7'],
    ]);
    expect(await top(page).locator('.execution-subject').textContent()).toMatch(/^Physics\/\d+ min( \d+ s)?$/);
    await button(page, 'Next').click();

    await analysisShown(page, 'lookupTableFeedback');
    expect(await slot(page, 1)).toBe('Result: 7 of 100 marks (7%): 2 right, 1 wrong, 22 unanswered.');
    await button(page, 'Next').click();
    await expectPage(page, 'thanku');
    await button(page, 'GO to Home Page').click();
    await expectPage(page, 'examSelection');

    // What the service kept.
    const kept = sessionQuestions(sid);
    expect(kept[0]).toMatchObject({ answer: String(optionOf(qs[0]!.question_id, true)), answer_final: 1, bookmarked: 0 });
    expect(kept[1]).toMatchObject({ answer: String(optionOf(qs[1]!.question_id, false)), answer_final: 0, bookmarked: 1 });
    expect(kept[2]).toMatchObject({ answer: null, skipped: 1 });
    expect(kept[20]!.answer).not.toBeNull();
    expect(kept.filter((q) => q.answer !== null)).toHaveLength(3);
    expect([eventCount(sid, 'appPaused'), eventCount(sid, 'appResumed'), eventCount(sid, 'sessionSummary')]).toEqual([1, 1, 1]);
    const profile = db().prepare("SELECT COUNT(*) AS n FROM questionnaire_answers WHERE user_id = ? AND kind = 'profile'").get(user.id) as { n: number };
    expect(profile.n).toBe(answered);
    expect((db().prepare('SELECT profile_saved_at FROM users WHERE id = ?').get(user.id) as { profile_saved_at: number | null }).profile_saved_at).not.toBeNull();
    expect(errors).toEqual([]);
  });

  it('a full test paused on the summary answers the pause questionnaire and later resumes with the clock from the remaining seconds', async () => {
    const { page, errors } = await open('login');
    await logInAs(page, '9876543210', 'orvanta-demo');
    await startTest(page, 'Full Test ( 3 hrs, 75 questions)', true);
    await showsQuestion(page, 1);
    const sid = await examSessionId(page);
    const qs = sessionQuestions(sid);
    expect(qs).toHaveLength(75);

    await top(page).locator(`.exam-pane.tab-active input[type="radio"][value="${optionOf(qs[0]!.question_id, true)}"]`).check();
    await button(page, 'Save & Next').click();
    await showsQuestion(page, 2);
    await top(page).locator(`.exam-pane.tab-active input[type="radio"][value="${optionOf(qs[1]!.question_id, false)}"]`).check();
    await button(page, 'Save & Next').click();
    await showsQuestion(page, 3);
    await top(page).getByRole('tab', { name: 'Chemistry' }).click();
    await showsQuestion(page, 26);

    // Paused from the summary: too little done to analyse, so the pause questionnaire.
    await expect.poll(async () => (await clockAndStore(page)).stored).not.toBeNull();
    await button(page, 'Session Summary').click();
    await expectPage(page, 'sessionSummary');
    await top(page).locator('.exam-summary-text').waitFor();
    expect(await top(page).locator('.exam-summary-text').textContent()).toBe('Chemistry: 25 questions. 0 answered, 0 bookmarked, 1 not answered, 24 not visited.');
    await top(page).locator('.exam-finish').click();
    const dialog = page.locator('.dialog.exam-finish-dialog.modal-in');
    await dialog.waitFor();
    const statusSent = page.waitForRequest((r) => r.url().includes('/examSession/setExamStatus'));
    await dialog.getByText('Yes', { exact: true }).click();
    const pauseExamTime = Number(new URLSearchParams((await statusSent).postData() ?? '').get('pauseExamTime'));
    await expectPage(page, 'pauseQuestion');
    expect(session(sid)).toMatchObject({ state: 'paused', client_pause_seconds: pauseExamTime });
    expect(pauseExamTime).toBeGreaterThan(10800 - 60);
    expect(pauseExamTime).toBeLessThan(10800);
    const user = db().prepare("SELECT id FROM users WHERE mobileno = '9876543210'").get() as { id: number };
    const pauseAnswers = await answerQuestionnaire(page);
    await top(page).locator('.submit-button').click();
    await waitForToast(page, 'Thank you for telling us why you stopped.');
    await expectPage(page, 'thanku');
    const savedPause = db().prepare("SELECT COUNT(*) AS n, MAX(exam_session_id) AS sid FROM questionnaire_answers WHERE user_id = ? AND kind = 'pause'").get(user.id) as { n: number; sid: number };
    expect(savedPause).toEqual({ n: pauseAnswers, sid });
    await button(page, 'GO to Home Page').click();
    await expectPage(page, 'examSelection');

    // Later: the same test again. The agreement is not asked twice; the clock is stopped
    // so that its first tick can be read exactly.
    await openInstructions(page, 'Full Test ( 3 hrs, 75 questions)');
    expect(await top(page).getByRole('checkbox').isVisible()).toBe(false);
    const startReply = page.waitForResponse((r) => r.url().includes('/examSession/start'));
    await pauseClock(page);
    await top(page).getByRole('button', { name: 'Start Test' }).click();
    const started = (await (await startReply).json()) as { status: string; response: { examSessionId: number; seconds: number; status: string; questionNumber: number } };
    expect(started.status).toBe('SUCCESS');
    expect(started.response).toMatchObject({ examSessionId: sid, status: 'pause', questionNumber: 26 });
    const seconds = started.response.seconds;
    expect(seconds).toBeLessThanOrEqual(pauseExamTime);
    expect(seconds).toBeGreaterThanOrEqual(pauseExamTime - 2);
    await pump(page, onTop('full-test'), 'the question screen');
    await pump(page, `!!document.querySelector('.dialog.modal-in')`, 'the resume alert');
    expect(await page.locator('.dialog.modal-in .dialog-text').textContent()).toBe('Resuming your last exam');
    // The first frame shows the service's time; the store follows at the first tick.
    expect((await clockAndStore(page)).shown).toBe(clockText(seconds));
    await page.clock.runFor(1000);
    expect(await clockAndStore(page)).toEqual({ shown: clockText(seconds - 1), stored: seconds - 2 });
    await page.clock.resume();
    await page.locator('.dialog.modal-in .dialog-button').click();
    await showsQuestion(page, 26);
    expect(await top(page).getByRole('tab', { name: 'Chemistry' }).getAttribute('aria-selected')).toBe('true');
    expect(session(sid).state).toBe('active');

    // Every answer from before the pause is still there.
    await top(page).getByRole('tab', { name: 'Physics' }).click();
    await showsQuestion(page, 3);
    await button(page, 'Session Summary').click();
    await expectPage(page, 'sessionSummary');
    await top(page).locator('.exam-summary-text').waitFor();
    expect(await top(page).locator('.exam-summary-text').textContent()).toBe('Physics: 25 questions. 2 answered, 0 bookmarked, 1 not answered, 22 not visited.');
    expect(sessionQuestions(sid).slice(0, 2).map((q) => q.answer)).toEqual([String(optionOf(qs[0]!.question_id, true)), String(optionOf(qs[1]!.question_id, false))]);
    expect(errors).toEqual([]);
  });

  it('a reviewer rejects two questions, and a test started afterwards leaves them out', async () => {
    const order = db()
      .prepare("SELECT id, kind, body FROM questions WHERE subject = 'Physics' ORDER BY id")
      .all() as { id: number; kind: string; body: string }[];
    const [first, second] = order;
    try {
      const { page, errors } = await open('login');
      await logInAs(page, '9000000001', 'orvanta-review');
      await go(page, '/examSession/choospartialtest/start');
      await expectPage(page, 'partial-test');
      const number = top(page).locator('.review-number');
      await number.filter({ hasText: '1.' }).waitFor();
      await top(page).locator('.review-reject').click();
      await waitForToast(page, 'Question 1 rejected: new tests will leave it out.');
      await top(page).locator('.review-next').click();
      await number.filter({ hasText: '2.' }).waitFor();
      await top(page).locator('.review-reject').click();
      await waitForToast(page, 'Question 2 rejected: new tests will leave it out.');
      await top(page).locator('.review-summary').click();
      await expectPage(page, 'sessionSummaryQA');
      await top(page).locator('.review-cell').first().waitFor();
      expect(await top(page).locator('.review-cell.rejected').allTextContents()).toEqual(['1', '2']);
      expect(db().prepare('SELECT id FROM questions WHERE rejected = 1 ORDER BY id').all()).toEqual([{ id: first!.id }, { id: second!.id }]);

      // The reviewer logs out; a student starts a Physics test.
      await go(page, '/examSession/examSelection');
      await expectPage(page, 'examSelection');
      await top(page).getByRole('link', { name: 'Menu' }).click();
      await page.locator('.panel-left.panel-in .panel-logout').click();
      await expectPage(page, 'login');
      expect(await storeValue(page, 'LOGIN_USER_BEAN')).toBeNull();
      const student: Student = await signUpStudent(real.svc, 'Rohan');
      await logInAs(page, student.mobileno, student.password);
      await startTest(page, 'Physics Test (1 hr, 25 questions)', true);
      await showsQuestion(page, 1);
      const sid = await examSessionId(page);
      const ids = sessionQuestions(sid).map((q) => q.question_id);
      expect(ids).not.toContain(first!.id);
      expect(ids).not.toContain(second!.id);
      // Both were multiple-choice: the 20 left of that kind must all be in the test.
      expect([first!.kind, second!.kind]).toEqual(['OBJECTIVE', 'OBJECTIVE']);
      const objectiveLeft = order.filter((q) => q.kind === 'OBJECTIVE' && q.id !== first!.id && q.id !== second!.id).map((q) => q.id);
      expect(objectiveLeft).toHaveLength(20);
      expect([...ids].slice(0, 20).sort((a, b) => a - b)).toEqual(objectiveLeft);
      const shown = await top(page).locator('.exam-pane.tab-active .exam-question-body').evaluate((el) => el.shadowRoot?.innerHTML ?? '');
      expect(shown).not.toBe('');
      expect(shown).not.toBe(first!.body);
      expect(shown).not.toBe(second!.body);
      expect(errors).toEqual([]);
    } finally {
      db().prepare('UPDATE questions SET rejected = 0, rejected_at = NULL, rejected_by = NULL').run();
    }
  });
});

describe('the service stopped in the middle of a test', () => {
  it('says "Please Try Later!", the next try after the restart succeeds, and every answer from before is kept', async () => {
    const student = await signUpStudent(real.svc, 'Isha');
    const user = await logIn(student);
    const { page, errors } = await open('examSelection', { store: { LOGIN_USER_BEAN: user } });
    await startTest(page, 'Mathematics Test (1 hr, 25 questions)', true);
    await showsQuestion(page, 1);
    const sid = await examSessionId(page);
    const qs = sessionQuestions(sid);
    const a1 = String(optionOf(qs[0]!.question_id, true));
    const a2 = String(optionOf(qs[1]!.question_id, false));
    await top(page).locator(`.exam-pane.tab-active input[type="radio"][value="${a1}"]`).check();
    await button(page, 'Save & Next').click();
    await showsQuestion(page, 2);
    await top(page).locator(`.exam-pane.tab-active input[type="radio"][value="${a2}"]`).check();

    await real.stop();
    await button(page, 'Save & Next').click();
    await waitForToast(page, 'Please Try Later!');
    await page.waitForFunction(() => !document.querySelector('.preloader-modal'));
    await showsQuestion(page, 2);
    expect(await top(page).locator(`.exam-pane.tab-active input[type="radio"][value="${a2}"]`).isChecked()).toBe(true);

    await real.restart();
    await button(page, 'Save & Next').click();
    await showsQuestion(page, 3);
    expect(sessionQuestions(sid).slice(0, 2).map((q) => [q.answer, q.answer_final])).toEqual([
      [a1, 1],
      [a2, 1],
    ]);
    expect(session(sid).state).toBe('active');

    // The student finds both answers too: in the summary, and on the first question.
    // The summary opens once the clock has ticked on the new question.
    await page.waitForFunction(() => localStorage.getItem('TIME_LEFT') !== null);
    await button(page, 'Session Summary').click();
    await expectPage(page, 'sessionSummary');
    const squares = top(page).locator('.summary-square');
    await squares.first().waitFor();
    expect(await squares.nth(0).getAttribute('aria-label')).toBe('Question 1, answered');
    expect(await squares.nth(1).getAttribute('aria-label')).toBe('Question 2, answered');
    await squares.nth(0).click();
    await expectPage(page, 'full-test');
    await showsQuestion(page, 1);
    expect(await top(page).locator(`.exam-pane.tab-active input[type="radio"][value="${a1}"]`).isChecked()).toBe(true);
    expect(errors).toEqual([]);
  });
});

// An attempt over a network that stalls and drops, across reloads and a second device:
// requests are held with page.route and delivered late by hand, as a slow network would.
const answers = (sid: number) =>
  (db().prepare('SELECT position, question_id, answer FROM exam_questions WHERE session_id = ? ORDER BY position').all(sid) as {
    position: number;
    question_id: number;
    answer: string | null;
  }[]);
const options = (questionId: number) =>
  (db().prepare('SELECT id FROM question_options WHERE question_id = ? ORDER BY position').all(questionId) as { id: number }[]).map((r) => String(r.id));

async function openSignedIn(user: Record<string, unknown>, opts: OpenOptions = {}): Promise<{ page: Page; errors: string[] }> {
  const app = await openApp({ ...opts, store: { LOGIN_USER_BEAN: user } }, new PassThrough());
  contexts.push(app.context);
  await quickTransitions(app.page);
  await app.page.waitForSelector('.page[data-name="splash"], .page[data-name="examSelection"]');
  await app.page.clock.runFor(2100);
  await expectPage(app.page, 'examSelection');
  return app;
}

/** From exam selection to the first question; `asked`: the agreement is asked (a student's first start). */
async function startPhysics(page: Page, asked = true): Promise<number> {
  await top(page).getByRole('link', { name: 'Physics Test (1 hr, 25 questions)' }).click();
  await expectPage(page, 'instuctions');
  const agree = top(page).getByRole('checkbox', { name: 'I have read the instructions carefully. (Terms & Conditions)' });
  if (asked) {
    await agree.waitFor();
    await agree.check();
  }
  await top(page).getByRole('button', { name: 'Start Test' }).click();
  await expectPage(page, 'full-test');
  return Number(JSON.parse((await page.evaluate(() => localStorage.getItem('QUESTION_BEAN'))) ?? '{}').examSessionId);
}

const choose = (page: Page, optionId: string) => top(page).locator(`.exam-pane.tab-active input[type="radio"][value="${optionId}"]`).check();
const clockShown = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.view-main > .page-current .exam-clock')].pop()?.textContent ?? '');
const secondsOf = (text: string) => text.split(':').reduce((t, part) => t * 60 + Number(part), 0);

interface Held {
  request: Request;
  route: Route;
}

/** Holds the next call to `path` on its way; every other call goes through. */
async function holdNext(page: Page, path: string): Promise<() => Held | null> {
  let held: Held | null = null;
  await page.route(
    (url) => url.pathname === path,
    async (route, request) => {
      if (request.method() === 'OPTIONS' || held) {
        await route.continue();
        return;
      }
      held = { request, route };
    },
  );
  return () => held;
}

/** Delivers a held request to the service at last, as a network that was slow would. */
async function deliverLate(held: Held): Promise<any> {
  const r = held.request;
  const headers = Object.fromEntries(Object.entries(r.headers()).filter(([k]) => ['content-type', 'appversion', 'userid', 'token'].includes(k)));
  const res = await fetch(r.url(), { method: r.method(), headers, body: r.postData() ?? undefined });
  void held.route.abort().catch(() => {});
  return res.json();
}

async function attemptStudent(): Promise<{ s: Student; user: Record<string, unknown> }> {
  const s = await signUpStudent(real.svc, 'Kavya');
  return { s, user: await logIn(s) };
}

describe('answers over a stalled network', () => {
  it('a Save & Next held past its deadline is told, the newer answer wins, and the late one is refused when it arrives', async () => {
    const { user } = await attemptStudent();
    const { page, errors } = await openSignedIn(user);
    const sid = await startPhysics(page);
    await showsQuestion(page, 1);
    const first = answers(sid)[0]!;
    const [b, c] = options(first.question_id).slice(1, 3) as [string, string];

    await choose(page, b);
    const held = await holdNext(page, '/examSession/getQuestion');
    await button(page, 'Save & Next').click();
    await expect.poll(() => held() !== null).toBe(true);
    await page.clock.runFor(CALL_DEADLINE_MS);
    await waitForToast(page, 'Please Try Later!');
    await page.waitForFunction(() => !document.querySelector('.preloader-modal'));

    await choose(page, c);
    await button(page, 'Save & Next').click();
    await showsQuestion(page, 2);
    expect(answers(sid)[0]!.answer).toBe(c);

    const late = await deliverLate(held()!);
    expect(late.status).toBe('STALE_MOVE');
    expect(answers(sid)[0]!.answer).toBe(c);
    expect(errors).toEqual([]);
  });

  it.each(['held past its deadline, delivered late', 'applied, its reply lost'] as const)(
    'a tab given up on (%s) never takes effect: tapped again, it shows its question and the test goes on',
    async (fault) => {
      // Were the tab applied, the service would hold its question as the one on screen; the same tap
      // again would read, without knowing what the student sees, as Save & Next on the test's last question.
      const { user } = await attemptStudent();
      const { page, errors } = await openSignedIn(user);
      await startTest(page, 'Full Test ( 3 hrs, 75 questions)', true);
      const sid = await examSessionId(page);
      await showsQuestion(page, 1);
      const tab = (subject: string) => top(page).getByRole('tab', { name: subject }).click();
      await tab('Maths');
      await showsQuestion(page, 51);
      await page.clock.runFor(2000);
      await button(page, 'Session Summary').click();
      await expectPage(page, 'sessionSummary');
      const last = top(page).locator('.summary-square[aria-label^="Question 75,"]');
      await last.waitFor();
      await last.click();
      await expectPage(page, 'full-test');
      await showsQuestion(page, 75);
      await tab('Chemistry');
      await showsQuestion(page, 26);

      const held = fault === 'held past its deadline, delivered late' ? await holdNext(page, '/examSession/getQuestion') : null;
      const lost = held ? null : await loseNextReply(page, '/examSession/getQuestion');
      await tab('Maths');
      if (held) {
        await expect.poll(() => held() !== null).toBe(true);
        await page.clock.runFor(CALL_DEADLINE_MS);
      } else await expect.poll(lost!).toBe(true);
      await waitForToast(page, 'Please Try Later!');
      await page.waitForFunction(() => !document.querySelector('.preloader-modal'));
      await expect.poll(() => session(sid).current_position).toBe(26);
      if (held) {
        // The device settles the move it gave up on by sending a newer one; the late one comes after that.
        const heldSeq = Number(JSON.parse(held()!.request.postData() ?? '{}').moveSeq);
        await expect.poll(() => session(sid).last_move_seq).toBeGreaterThan(heldSeq);
        expect((await deliverLate(held()!)).status).toBe('STALE_MOVE');
      }
      expect(session(sid).current_position).toBe(26);

      await tab('Maths');
      await showsQuestion(page, 75);
      await page.clock.runFor(2000);
      expect(await routeUrl(page)).toContain('/examSession/choosfulltest/');
      expect(session(sid).state).toBe('active');
      expect(errors).toEqual([]);
    },
  );
});

describe('a pause over a stalled network', () => {
  it('a held pause keeps the student on the test with the clock running; delivered after a newer move, it is refused', async () => {
    const { user } = await attemptStudent();
    const { page } = await openSignedIn(user);
    const sid = await startPhysics(page);
    await showsQuestion(page, 1);
    await page.clock.runFor(3000);
    const first = answers(sid)[0]!;
    await choose(page, options(first.question_id)[0]!);
    await button(page, 'Save & Next').click();
    await showsQuestion(page, 2);

    const held = await holdNext(page, '/examSession/setExamStatus');
    // The answered count goes beside the held pause; its reply must be in before the clock
    // moves past the deadline, or it would be given up on as well.
    const counted = page.waitForResponse((r) => new URL(r.url()).pathname === '/examSessionQuestion/getTotalAnsweredQusetions' && r.request().method() === 'POST');
    await button(page, 'Finish Paper').click();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Yes' }).click();
    await expect.poll(() => held() !== null).toBe(true);
    await counted;
    // Nothing leads on while the pause is unconfirmed.
    await page.clock.runFor(2000);
    expect(await routeUrl(page)).toContain('/examSession/choosfulltest/');
    // Given up on, the pause is settled with the service, whose reply sets the clock to the
    // service's time: the page's clock ran ahead of the service's meanwhile.
    const settled = page.waitForResponse((r) => new URL(r.url()).pathname === '/examSession/reloadQuestion' && r.request().method() === 'POST');
    // Just past the deadline: the toast shows for its 2 s from there.
    await page.clock.runFor(CALL_DEADLINE_MS - 1000);
    await waitForToast(page, 'The pause was not recorded and the time is still running. Please try again.');
    await settled;
    const serviceLeft = () => {
      const r = session(sid);
      return (r.allowed_seconds * 1000 - r.active_ms - (r.run_started_at === null ? 0 : real.now() - r.run_started_at)) / 1000;
    };
    await expect.poll(async () => Math.abs(secondsOf(await clockShown(page)) - serviceLeft())).toBeLessThanOrEqual(2);
    const before = secondsOf(await clockShown(page));
    await page.clock.runFor(3000);
    expect(before - secondsOf(await clockShown(page))).toBeGreaterThanOrEqual(2);
    expect(session(sid).state).toBe('active');

    // The student goes on; the pause arrives afterwards and changes nothing.
    await page.clock.runFor(2100);
    await button(page, 'Skip').click();
    await showsQuestion(page, 3);
    const late = await deliverLate(held()!);
    expect(late.status).toBe('STALE_MOVE');
    expect(session(sid).state).toBe('active');
  });
});

// What the screen says happened is what the service holds. A move the student was told
// failed never takes effect: the screen stays as it was before the move (a cleared answer
// comes back), and the service is brought back to that before anything else of the test.
type Fault =
  | 'dropped before it reached the service'
  | 'reply lost after the service applied it'
  | 'reply lost, and the call settling it lost too'
  | 'reply lost, its settle lost too, and no tap after'
  | 'held past its deadline, delivered late';
const FAULTS: readonly Fault[] = [
  'dropped before it reached the service',
  'reply lost after the service applied it',
  'reply lost, and the call settling it lost too',
  'reply lost, its settle lost too, and no tap after',
  'held past its deadline, delivered late',
];
/** A settle lost too goes again by itself after this long. */
const SETTLE_RETRY_MS = 10000;
const settleLostToo = (fault: Fault) => fault === 'reply lost, and the call settling it lost too' || fault === 'reply lost, its settle lost too, and no tap after';

/**
 * Sets the network up for `fault` on the next call to `path`: `gone` tells once the call was
 * cut, `held` gives the call held past its deadline; `settleLost` tells once the settling call was cut too.
 */
async function arrangeFault(page: Page, path: string, fault: Fault) {
  const settleLost = settleLostToo(fault) ? await dropNext(page, '/examSession/reloadQuestion') : null;
  const gone =
    fault === 'dropped before it reached the service'
      ? await dropNext(page, path)
      : fault === 'held past its deadline, delivered late'
        ? null
        : await loseNextReply(page, path);
  const held = gone ? null : await holdNext(page, path);
  return { settleLost, gone, held };
}

/** Lets `handle` deal with the next call to `path`; preflights and later calls go through. */
async function onNextCall(page: Page, path: string, handle: (route: Route) => Promise<void>): Promise<void> {
  let taken = false;
  await page.route(
    (url) => url.pathname === path,
    async (route, request) => {
      if (request.method() === 'OPTIONS' || taken) {
        await route.continue();
        return;
      }
      taken = true;
      await handle(route);
    },
  );
}

/**
 * Cuts the next call to `path`: before it reaches the service, as a dead network would, or,
 * with `reachService`, after the service has applied it, as a network switch would lose the reply.
 */
async function cutNext(page: Page, path: string, reachService: boolean): Promise<() => boolean> {
  let cut = false;
  await onNextCall(page, path, async (route) => {
    cut = true;
    if (reachService) await route.fetch();
    await route.abort('connectionreset');
  });
  return () => cut;
}
const dropNext = (page: Page, path: string) => cutNext(page, path, false);
const loseNextReply = (page: Page, path: string) => cutNext(page, path, true);

/** Lets the next call to `path` reach the service and keeps its reply until released. */
async function holdNextReply(page: Page, path: string): Promise<{ applied: () => boolean; release: () => void }> {
  let applied = false;
  let release = () => {};
  const released = new Promise<void>((ok) => (release = ok));
  await onNextCall(page, path, async (route) => {
    const response = await route.fetch();
    applied = true;
    await released;
    await route.fulfill({ response });
  });
  return { applied: () => applied, release: () => release() };
}

interface Shown {
  heading: string | null;
  selected: string | null;
}

const shownOnScreen = async (page: Page): Promise<Shown> => ({
  heading: await top(page).locator('.exam-pane.tab-active .exam-question-number').textContent(),
  // Read at once: with no option chosen there is nothing to wait for.
  selected: await top(page)
    .locator('.exam-pane.tab-active input[type="radio"]:checked')
    .evaluateAll((checked) => checked[0]?.getAttribute('value') ?? null),
});

interface HeldState {
  answer: string | null;
  bookmarked: number;
  skipped: number;
}

const heldState = (sid: number, position: number): HeldState => {
  const q = sessionQuestions(sid)[position - 1]!;
  return { answer: q.answer, bookmarked: q.bookmarked, skipped: q.skipped };
};

/** The summary's status of a question as the service holds it (the question was visited). */
const summaryStatusOf = (h: HeldState) =>
  h.answer !== null ? (h.bookmarked ? 'answeredAndBookmarked' : 'answered') : h.bookmarked ? 'bookmarked' : 'notAnswered';

async function openSummaryAt(page: Page, n: number) {
  await page.waitForFunction(() => localStorage.getItem('TIME_LEFT') !== null);
  await button(page, 'Session Summary').click();
  await expectPage(page, 'sessionSummary');
  const square = top(page).locator(`.summary-square[aria-label^="Question ${n},"]`);
  await square.waitFor();
  return square;
}

async function summaryLabel(page: Page, n: number): Promise<string | null> {
  return (await openSummaryAt(page, n)).getAttribute('aria-label');
}

/** The status the summary's square of question `n` shows. */
async function summaryStatus(page: Page, n: number): Promise<string | undefined> {
  const classes = (await (await openSummaryAt(page, n)).getAttribute('class')) ?? '';
  return /status-(\w+)/.exec(classes)?.[1];
}

/** From the summary back to question `n` by its square. */
async function jumpTo(page: Page, n: number): Promise<void> {
  await top(page).locator(`.summary-square[aria-label^="Question ${n},"]`).click();
  await expectPage(page, 'full-test');
  await showsQuestion(page, n);
}

type Action = 'Save & Next' | 'Bookmark' | 'Skip' | 'Clear Response' | 'pause';
const ACTIONS: readonly { action: Action; path: string; told: string }[] = [
  { action: 'Save & Next', path: '/examSession/getQuestion', told: 'Please Try Later!' },
  { action: 'Bookmark', path: '/examSession/getQuestion', told: 'Please Try Later!' },
  { action: 'Skip', path: '/examSession/getQuestion', told: 'Please Try Later!' },
  { action: 'Clear Response', path: '/examSession/clearResponse', told: 'Please Try Later!' },
  { action: 'pause', path: '/examSession/setExamStatus', told: 'The pause was not recorded and the time is still running. Please try again.' },
];
const MOVE_CASES = ACTIONS.flatMap((a) => FAULTS.map((fault) => ({ ...a, fault })));

/** What the service holds for Q1 once the action on it is applied (answered `a` before; `c` chosen for a Save & Next). */
function appliedState(action: Action, before: HeldState, c: string): HeldState {
  switch (action) {
    case 'Save & Next':
      return { ...before, answer: c };
    case 'Bookmark':
      return { ...before, bookmarked: 1 };
    case 'Skip':
      return { ...before, skipped: 1 };
    case 'Clear Response':
      return { ...before, answer: null };
    case 'pause':
      return before;
  }
}

/** A Physics test with Q1 answered and saved, then opened again from the summary with its answer shown. */
async function onAnsweredFirst(page: Page) {
  const sid = await startPhysics(page);
  await showsQuestion(page, 1);
  const [a, , c] = options(answers(sid)[0]!.question_id) as [string, string, string];
  await choose(page, a);
  await button(page, 'Save & Next').click();
  await showsQuestion(page, 2);
  const label = await summaryLabel(page, 1);
  await jumpTo(page, 1);
  const before = heldState(sid, 1);
  expect(before).toEqual({ answer: a, bookmarked: 0, skipped: 0 });
  const screenBefore = await shownOnScreen(page);
  expect(screenBefore).toEqual({ heading: 'Question 1', selected: a });
  return { sid, a, c, label, before, screenBefore };
}

/** Taps the action on Q1; a pause goes through the finish dialog, with the answered count beside it. */
async function act(page: Page, action: Action, c: string): Promise<void> {
  if (action === 'Save & Next') await choose(page, c);
  if (action === 'pause') {
    const counted = page.waitForResponse((r) => new URL(r.url()).pathname === '/examSessionQuestion/getTotalAnsweredQusetions' && r.request().method() === 'POST');
    await page.clock.runFor(1000);
    await button(page, 'Finish Paper').click();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Yes' }).click();
    // Its reply must be in before the clock moves past the status call's deadline.
    await counted;
  } else await button(page, action).click();
}

describe('a move the student was told failed never takes effect', () => {
  it.each(MOVE_CASES.map((c) => [`${c.action}, ${c.fault}`, c] as const))('%s: the screen, the summary and the service agree', async (_name, { action, path, fault, told }) => {
    const { user } = await attemptStudent();
    const { page, errors } = await openSignedIn(user);
    const { sid, c, label, before, screenBefore } = await onAnsweredFirst(page);

    // The action on Q1, whose fate the device never learns.
    const { settleLost, gone, held } = await arrangeFault(page, path, fault);
    await act(page, action, c);
    if (gone) await expect.poll(gone).toBe(true);
    else {
      await expect.poll(() => held!() !== null).toBe(true);
      await page.clock.runFor(CALL_DEADLINE_MS);
    }
    await waitForToast(page, told);
    await page.waitForFunction(() => !document.querySelector('.preloader-modal'));

    // The screen is as before the move (an answer chosen but not saved stays chosen), and so is the service.
    expect(await shownOnScreen(page)).toEqual(action === 'Save & Next' ? { ...screenBefore, selected: c } : screenBefore);
    if (settleLost) {
      // The move did reach the service; it is undone before the next tap goes.
      await expect.poll(settleLost).toBe(true);
      if (action === 'pause') expect(session(sid).state).toBe('paused');
      else expect(heldState(sid, 1)).toEqual(appliedState(action, before, c));
      if (fault === 'reply lost, its settle lost too, and no tap after') {
        // Nothing tapped and no word from the browser that the network is back: it goes again by itself.
        await page.clock.runFor(SETTLE_RETRY_MS);
        await expect.poll(() => heldState(sid, 1)).toEqual(before);
        await expect.poll(() => session(sid).state).toBe('active');
      }
    } else {
      await expect.poll(() => heldState(sid, 1)).toEqual(before);
      await expect.poll(() => session(sid).state).toBe('active');
    }
    if (held) {
      // Its late copy changes nothing.
      expect((await deliverLate(held()!)).status).toBe('STALE_MOVE');
      expect(heldState(sid, 1)).toEqual(before);
      expect(session(sid).state).toBe('active');
    }

    // The summary says the same; the question shown from it too; and the test goes on from there.
    await page.clock.runFor(2100);
    expect(await summaryLabel(page, 1)).toBe(label);
    expect(heldState(sid, 1)).toEqual(before);
    expect(session(sid).state).toBe('active');
    await jumpTo(page, 1);
    expect(await shownOnScreen(page)).toEqual(screenBefore);
    await button(page, 'Skip').click();
    await showsQuestion(page, 2);
    expect(heldState(sid, 1)).toEqual({ ...before, skipped: 1 });
    expect(session(sid).state).toBe('active');
    expect(errors).toEqual([]);
  });

  it.each(ACTIONS)('$action with its reply held, then let through in time: shown as applied, as the service holds it', async ({ action, path }) => {
    const { user } = await attemptStudent();
    const { page, errors } = await openSignedIn(user);
    const { sid, a, c, before } = await onAnsweredFirst(page);

    const reply = await holdNextReply(page, path);
    await act(page, action, c);
    await expect.poll(reply.applied).toBe(true);
    // Well inside the deadline: the student waits on Q1 (a clear shows at once) and nothing leads on.
    await page.clock.runFor(CALL_DEADLINE_MS / 2);
    expect(await routeUrl(page)).toContain('/examSession/choosfulltest/');
    expect((await shownOnScreen(page)).heading).toBe('Question 1');
    reply.release();

    if (action === 'pause') {
      await expectPage(page, 'thanku');
      expect(session(sid).state).toBe('paused');
      expect(heldState(sid, 1)).toEqual(before);
    } else {
      const applied = appliedState(action, before, c);
      if (action === 'Clear Response') {
        await page.waitForFunction(() => !document.querySelector('.preloader-modal'));
        await page.clock.runFor(2100);
        expect(await shownOnScreen(page)).toEqual({ heading: 'Question 1', selected: null });
      } else await showsQuestion(page, 2);
      expect(heldState(sid, 1)).toEqual(applied);
      expect(session(sid).state).toBe('active');
      expect(await summaryStatus(page, 1)).toBe(summaryStatusOf(applied));
      await jumpTo(page, 1);
      expect((await shownOnScreen(page)).selected).toBe(applied.answer);
      expect(applied.answer === null || applied.answer === a || applied.answer === c).toBe(true);
    }
    expect(errors).toEqual([]);
  });

  it.each(FAULTS)('a pause from the summary, %s: the summary stays, the test runs on, and the question screen agrees', async (fault) => {
    const { user } = await attemptStudent();
    const { page, errors } = await openSignedIn(user);
    const { sid, label, before, screenBefore } = await onAnsweredFirst(page);
    await summaryLabel(page, 1);

    const path = '/examSession/setExamStatus';
    const { settleLost, gone, held } = await arrangeFault(page, path, fault);
    const counted = page.waitForResponse((r) => new URL(r.url()).pathname === '/examSessionQuestion/getTotalAnsweredQusetions' && r.request().method() === 'POST');
    await top(page).locator('.exam-finish').click();
    const dialog = page.locator('.dialog.exam-finish-dialog.modal-in');
    await dialog.waitFor();
    await dialog.getByText('Yes', { exact: true }).click();
    await counted;
    if (gone) await expect.poll(gone).toBe(true);
    else {
      await expect.poll(() => held!() !== null).toBe(true);
      await page.clock.runFor(CALL_DEADLINE_MS);
    }
    await waitForToast(page, 'The pause was not recorded and the time is still running. Please try again.');
    await expectPage(page, 'sessionSummary');
    if (settleLost) {
      await expect.poll(settleLost).toBe(true);
      expect(session(sid).state).toBe('paused');
      if (fault === 'reply lost, its settle lost too, and no tap after') {
        await page.clock.runFor(SETTLE_RETRY_MS);
        await expect.poll(() => session(sid).state).toBe('active');
      }
    } else await expect.poll(() => session(sid).state).toBe('active');
    if (held) {
      expect((await deliverLate(held()!)).status).toBe('STALE_MOVE');
      expect(session(sid).state).toBe('active');
    }

    // Back to Q1 from its square: a pause that did arrive is void by then, and the test goes on.
    await page.clock.runFor(2100);
    await jumpTo(page, 1);
    expect(await shownOnScreen(page)).toEqual(screenBefore);
    expect(session(sid).state).toBe('active');
    expect(heldState(sid, 1)).toEqual(before);
    await button(page, 'Skip').click();
    await showsQuestion(page, 2);
    expect(heldState(sid, 1)).toEqual({ ...before, skipped: 1 });
    expect(await summaryLabel(page, 1)).toBe(label);
    expect(session(sid).state).toBe('active');
    expect(errors).toEqual([]);
  });

  it('a pause chosen again on the summary while the lost one is being settled waits for the settle, and then stands', async () => {
    const { user } = await attemptStudent();
    const { page, errors } = await openSignedIn(user);
    const { sid } = await onAnsweredFirst(page);
    await summaryLabel(page, 1);

    const lost = await loseNextReply(page, '/examSession/setExamStatus');
    const settle = await holdNext(page, '/examSession/reloadQuestion');
    const counted = page.waitForResponse((r) => new URL(r.url()).pathname === '/examSessionQuestion/getTotalAnsweredQusetions' && r.request().method() === 'POST');
    const dialog = page.locator('.dialog.exam-finish-dialog.modal-in');
    await top(page).locator('.exam-finish').click();
    await dialog.getByText('Yes', { exact: true }).click();
    await counted;
    await expect.poll(lost).toBe(true);
    await waitForToast(page, 'The pause was not recorded and the time is still running. Please try again.');
    await expect.poll(() => settle() !== null).toBe(true);
    // The lost pause did arrive; its settle is on its way.
    expect(session(sid).state).toBe('paused');
    await page.clock.runFor(2100);

    // Chosen again, the pause must not be overtaken by the settle of the last one: the dialog waits.
    await top(page).locator('.exam-finish').click();
    expect(await dialog.count()).toBe(0);
    await settle()!.route.continue();
    await dialog.waitFor();
    expect(session(sid).state).toBe('active');
    await dialog.getByText('Yes', { exact: true }).click();
    await expectPage(page, 'pauseQuestion');
    expect(session(sid).state).toBe('paused');
    expect(errors).toEqual([]);
  });

  it('a Clear Response sent offline: the answer comes back with the toast and stays scored as shown; once cleared online it is never scored', async () => {
    const { user } = await attemptStudent();
    const app = await openApp({ store: { LOGIN_USER_BEAN: user } }, new PassThrough());
    contexts.push(app.context);
    const { page, context, errors } = app;
    await quickTransitions(page);
    await page.waitForSelector('.page[data-name="splash"], .page[data-name="examSelection"]');
    await page.clock.runFor(2100);
    await expectPage(page, 'examSelection');
    const sid = await startPhysics(page);
    await showsQuestion(page, 1);
    const [a] = options(answers(sid)[0]!.question_id);
    await choose(page, a!);
    await button(page, 'Save & Next').click();
    await showsQuestion(page, 2);
    await summaryLabel(page, 1);
    await jumpTo(page, 1);

    await context.setOffline(true);
    await button(page, 'Clear Response').click();
    await waitForToast(page, 'Please Try Later!');
    expect((await shownOnScreen(page)).selected).toBe(a);
    // Its settle could not go either: it goes by itself when the network returns.
    const settled = page.waitForResponse((r) => new URL(r.url()).pathname === '/examSession/reloadQuestion' && r.request().method() === 'POST');
    await context.setOffline(false);
    expect(await (await settled).json()).toMatchObject({ status: 'SUCCESS', response: { givenAnswerId: a } });
    await page.clock.runFor(2100);
    expect(heldState(sid, 1).answer).toBe(a);

    // The student goes on as the screen shows: Q1 answered, and now skipped; the summary agrees.
    await button(page, 'Skip').click();
    await showsQuestion(page, 2);
    expect(heldState(sid, 1)).toEqual({ answer: a, bookmarked: 0, skipped: 1 });
    expect(await summaryStatus(page, 1)).toBe('answered');
    await jumpTo(page, 1);
    expect((await shownOnScreen(page)).selected).toBe(a);

    // Cleared for real: gone from the screen, the summary, the question shown again, and the score.
    await button(page, 'Clear Response').click();
    await expect.poll(() => heldState(sid, 1).answer).toBeNull();
    expect((await shownOnScreen(page)).selected).toBeNull();
    expect(await summaryLabel(page, 1)).toBe('Question 1, not answered');
    await top(page).locator('.exam-summary-back').first().click();
    await expectPage(page, 'full-test');
    await showsQuestion(page, 1);
    expect((await shownOnScreen(page)).selected).toBeNull();
    await button(page, 'Skip').click();
    await showsQuestion(page, 2);
    expect(heldState(sid, 1)).toEqual({ answer: null, bookmarked: 0, skipped: 1 });
    expect(errors).toEqual([]);
  });
});

describe("a move on a subject's last question", () => {
  // It leads to the next subject's first question. The events sent beside it are answered
  // first, and under the preloader rule their reply lifts the preloader: the screen then
  // shows the same question, without a spinner, while the move is on its way.
  const FATES = ['held past its deadline', 'held, then let through in time'] as const;
  const CASES = [
    ...(['Save & Next', 'Bookmark', 'Skip'] as const).map((action) => ({ action, fate: FATES[0] })),
    { action: 'Save & Next' as const, fate: FATES[1] },
    { action: 'Bookmark' as const, fate: FATES[1] },
  ];
  it.each(CASES)('$action, $fate: done only when the next subject shows, and the service holds what the screen said', async ({ action, fate }) => {
    const { user } = await attemptStudent();
    const { page, errors } = await openSignedIn(user);
    await startTest(page, 'Full Test ( 3 hrs, 75 questions)', true);
    const sid = await examSessionId(page);
    await showsQuestion(page, 1);
    await openSummaryAt(page, 25);
    await jumpTo(page, 25);
    const before = heldState(sid, 25);
    expect(before).toEqual({ answer: null, bookmarked: 0, skipped: 0 });
    const field = top(page).locator('.exam-pane.tab-active .exam-answer-input');
    // Skip takes no answer along.
    if (action !== 'Skip') await field.fill('42');
    const applied: HeldState =
      action === 'Save & Next' ? { ...before, answer: '42' } : action === 'Bookmark' ? { ...before, answer: '42', bookmarked: 1 } : { ...before, skipped: 1 };

    const held = fate === FATES[0] ? await holdNext(page, '/examSession/getQuestion') : null;
    const reply = held ? null : await holdNextReply(page, '/examSession/getQuestion');
    await button(page, action).click();
    if (held) await expect.poll(() => held() !== null).toBe(true);
    else await expect.poll(reply!.applied).toBe(true);
    await page.waitForFunction(() => !document.querySelector('.preloader-modal'));
    await page.clock.runFor(CALL_DEADLINE_MS / 2);
    // No word yet: the same question, the answer still typed, nothing to tell it went through.
    expect((await shownOnScreen(page)).heading).toBe('Question 25');
    expect(await field.inputValue()).toBe(action === 'Skip' ? '' : '42');

    if (reply) {
      reply.release();
      await showsQuestion(page, 26);
      expect(heldState(sid, 25)).toEqual(applied);
      expect(session(sid).current_position).toBe(26);
    } else {
      expect(heldState(sid, 25)).toEqual(before);
      await page.clock.runFor(CALL_DEADLINE_MS / 2);
      await waitForToast(page, 'Please Try Later!');
      await page.waitForFunction(() => !document.querySelector('.preloader-modal'));
      expect((await shownOnScreen(page)).heading).toBe('Question 25');
      await expect.poll(() => session(sid).current_position).toBe(25);
      expect((await deliverLate(held!()!)).status).toBe('STALE_MOVE');
      expect(heldState(sid, 25)).toEqual(before);
      await page.clock.runFor(2100);
      expect(await summaryLabel(page, 25)).toBe('Question 25, not answered');
      await jumpTo(page, 25);
      // Tapped again, it goes through.
      if (action !== 'Skip') await field.fill('42');
      await button(page, action).click();
      await showsQuestion(page, 26);
      await expect.poll(() => heldState(sid, 25)).toEqual(applied);
    }
    expect(session(sid).state).toBe('active');
    expect(errors).toEqual([]);
  });
});

describe('the questionnaires in the student\'s language', () => {
  it.each([
    ['hi', 'यह बताने के लिए धन्यवाद कि आपने टेस्ट क्यों रोका।'],
    ['mr', 'तुम्ही टेस्ट का थांबवली ते सांगितल्याबद्दल धन्यवाद.'],
  ])('in %s every question and option of the early-finish questionnaire reads in that language, and the answers are kept as the English options', async (lang, thanks) => {
    const student = await signUpStudent(real.svc, 'Neha');
    const user = await logIn(student);
    const { page, errors } = await open('examSelection', { store: { LOGIN_USER_BEAN: user, Quiven_Language: { lang, dir: 'ltr' } } });
    await go(page, '/feedback/pauseQuestion/incomplete/finish');
    await expectPage(page, 'pauseQuestion');
    const n = await answerQuestionnaire(page);
    const items = top(page).locator('.questionnaire-item');
    for (let i = 0; i < n; i++) {
      // Each question, a drop-down's too, shows its own text above its choices.
      expect(await items.nth(i).locator('.questionnaire-question').textContent()).toMatch(/[\u0900-\u097F]/);
      const choices = await items.nth(i).locator('.questionnaire-option, select option:not([value=""])').allTextContents();
      expect(choices.length).toBeGreaterThan(1);
      for (const c of choices) expect(c).toMatch(/[\u0900-\u097F]/);
    }
    await top(page).locator('.submit-button').click();
    await waitForToast(page, thanks);
    await expectPage(page, 'thanku');
    const kept = db()
      .prepare("SELECT a.answer, q.options FROM questionnaire_answers a JOIN questionnaire_questions q ON q.id = a.question_id WHERE a.user_id = ? AND a.kind = 'pause' ORDER BY q.position")
      .all(user.id) as { answer: string; options: string }[];
    expect(kept.map((r) => r.answer)).toEqual(kept.map((r) => JSON.parse(r.options)[0]));
    expect(kept).toHaveLength(n);
    expect(errors).toEqual([]);
  });
});

describe('time and devices', () => {
  it('reopening after a reload gives no time back', async () => {
    const { user } = await attemptStudent();
    const first = await openSignedIn(user);
    const sid = await startPhysics(first.page);
    await showsQuestion(first.page, 1);
    await first.page.clock.runFor(2000);
    await contexts.shift()!.close();

    // A minute passes with the app closed.
    real.advance(60_000);
    const again = await openSignedIn(user);
    expect(await startPhysics(again.page, false)).toBe(sid);
    await again.page.locator('.dialog.modal-in', { hasText: 'Resuming your last exam' }).waitFor();
    await again.page.clock.runFor(1100);
    const left = secondsOf(await clockShown(again.page));
    expect(Math.abs(left - (3600 - 62))).toBeLessThanOrEqual(2);
    real.advance(-60_000);
  });

  it('a second device takes the test over: the first is told, stops its clock and leads back to exam selection', async () => {
    const { s, user } = await attemptStudent();
    const a = await openSignedIn(user);
    const sid = await startPhysics(a.page);
    await showsQuestion(a.page, 1);
    const b = await openSignedIn(await logIn(s));
    expect(await startPhysics(b.page, false)).toBe(sid);
    expect(session(sid).takeover_count).toBe(1);

    const first = answers(sid)[0]!;
    await choose(a.page, options(first.question_id)[1]!);
    await button(a.page, 'Save & Next').click();
    await a.page.locator('.dialog.modal-in', { hasText: 'This test was opened on another device' }).waitFor();
    // The answer the first device sent was not applied, and its student was told so.
    expect(answers(sid)[0]!.answer).toBeNull();
    const stopped = await clockShown(a.page);
    await a.page.clock.runFor(3000);
    expect(await clockShown(a.page)).toBe(stopped);
    await a.page.locator('.dialog.modal-in .dialog-button').click();
    await expectPage(a.page, 'examSelection');
  });

  it('a session the service no longer accepts leads to login once, and signing in resumes the test', async () => {
    const { s, user } = await attemptStudent();
    const { page } = await openSignedIn(user);
    const sid = await startPhysics(page);
    await showsQuestion(page, 1);
    db().prepare('DELETE FROM auth_sessions WHERE user_id = ?').run(user.id);
    await button(page, 'Skip').click();
    await expectPage(page, 'login');
    expect(await page.evaluate(() => (window as any).document.querySelectorAll('.toast').length)).toBe(1);
    await top(page).locator('[name="login_mobile_number"]').fill(s.mobileno);
    await top(page).locator('[name="password"]').fill(s.password);
    await top(page).locator('.login-button').click();
    await expectPage(page, 'examSelection');
    expect(await startPhysics(page, false)).toBe(sid);
  });
});

describe("the device's clock against the service's time", () => {
  /** What the service holds as left, in seconds, now by its own clock. */
  const serviceLeft = (sid: number) => {
    const r = session(sid);
    const active = r.active_ms + (r.run_started_at === null ? 0 : real.now() - r.run_started_at);
    return (r.allowed_seconds * 1000 - active) / 1000;
  };
  /** The next second drawn: waits for the clock's text to change, on the page's own time. */
  const nextTick = async (page: Page) => {
    const was = await clockShown(page);
    await page.waitForFunction((w) => [...document.querySelectorAll('.view-main > .page-current .exam-clock')].pop()?.textContent !== w, was);
  };
  const gap = async (page: Page, sid: number) => secondsOf(await clockShown(page)) - serviceLeft(sid);
  const jumpDate = async (page: Page, ms: number) => page.clock.setSystemTime((await page.evaluate(() => Date.now())) + ms);

  it('moved 10 min ahead, put right, 10 min back, right again, then 60 min ahead: the screen keeps the service time, the test goes on, and a pause records the service time', async () => {
    const { user } = await attemptStudent();
    const { page, errors } = await openSignedIn(user);
    const sid = await startPhysics(page);
    await showsQuestion(page, 1);
    await nextTick(page);
    for (const jump of [10 * MIN, -10 * MIN, -10 * MIN, 10 * MIN, 60 * MIN]) {
      await jumpDate(page, jump);
      await nextTick(page);
      expect(Math.abs(await gap(page, sid))).toBeLessThanOrEqual(2);
    }
    // An hour ahead ends nothing: no alert, and a move goes through with the service's time.
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    await button(page, 'Skip').click();
    await showsQuestion(page, 2);
    expect(Math.abs(await gap(page, sid))).toBeLessThanOrEqual(2);
    expect(session(sid).state).toBe('active');

    const shown = secondsOf(await clockShown(page));
    await button(page, 'Finish Paper').click();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Yes' }).click();
    await expect.poll(() => session(sid).state).toBe('paused');
    const kept = session(sid).allowed_seconds - session(sid).active_ms / 1000;
    expect(Math.abs(kept - shown)).toBeLessThanOrEqual(2);
    expect(errors).toEqual([]);
  });

  it.each([
    ['10 min back, the device not counting the time away', -10 * MIN, false],
    ['10 min back, the device counting the time away', -10 * MIN, true],
    ['10 min ahead, the device not counting the time away', 10 * MIN, false],
    ['10 min ahead, the device counting the time away', 10 * MIN, true],
  ])('away 20 s with the clock moved %s: back, the screen shows the service time', async (_case, jump, counted) => {
    const { user } = await attemptStudent();
    // In the phone's shell, which tells the app of going to the background and back.
    const { page } = await openSignedIn(user, { shell: {} });
    const sid = await startPhysics(page);
    await showsQuestion(page, 1);
    await nextTick(page);
    await pauseClock(page);
    await dispatchShell(page, 'pause');
    await jumpDate(page, jump);
    real.advance(20_000);
    if (counted) await page.clock.runFor(20_000);
    const asked = page.waitForResponse((r) => r.url().includes('/examSession/reloadQuestion'));
    await dispatchShell(page, 'resume');
    const said = ((await (await asked).json()) as { response: { seconds: number } }).response.seconds;
    expect(Math.abs(said - serviceLeft(sid))).toBeLessThanOrEqual(1);
    // The reply is drawn at once; the page's clock has not moved since it was stopped.
    await expect.poll(async () => Math.abs(await gap(page, sid))).toBeLessThanOrEqual(2);
    await page.clock.resume();
    await nextTick(page);
    expect(Math.abs(await gap(page, sid))).toBeLessThanOrEqual(2);
  });

  /** An operation called as the student's phone would, straight to the service. */
  const callAs = async (user: Record<string, unknown>, path: string, body: Record<string, string | number | boolean>, form = false) => {
    const res = await fetch(`${real.svc.url}${path}?locale=en`, {
      method: 'POST',
      headers: { appVersion: '102', userId: String(user.id), token: String(user.password), 'Content-Type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
      body: form ? new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString() : JSON.stringify(body),
    });
    return (await res.json()) as { status: string; response: any };
  };
  /** A Physics test paused earlier with `seconds` left, opened again on the page: its clock shows them. */
  async function resumedWithSecondsLeft(page: Page, user: Record<string, unknown>, seconds: number): Promise<number> {
    const started = await callAs(user, '/examSession/start', { userId: Number(user.id), testType: 'partial', subject: 'Physics', isInstruction: true });
    const sid = started.response.examSessionId as number;
    expect((await callAs(user, '/examSession/setExamStatus', { examSessionId: sid, status: 'pause', pauseExamTime: 3600 }, true)).status).toBe('SUCCESS');
    db().prepare('UPDATE exam_sessions SET active_ms = allowed_seconds * 1000 - ? WHERE id = ?').run(seconds * 1000, sid);
    expect(await startPhysics(page, false)).toBe(sid);
    await page.locator('.dialog.modal-in', { hasText: 'Resuming your last exam' }).waitFor();
    await page.locator('.dialog.modal-in .dialog-button').click();
    expect(secondsOf(await clockShown(page))).toBeLessThanOrEqual(seconds);
    return sid;
  }

  it("time's up offline: the alert, then a notice instead of a dead screen; the service closes the test itself, and back online the app leads on", async () => {
    const { user } = await attemptStudent();
    const { page, errors } = await openSignedIn(user);
    const sid = await resumedWithSecondsLeft(page, user, 5);
    await page.context().setOffline(true);
    await page.locator('.dialog.modal-in', { hasText: 'Times up Exam End' }).waitFor();
    await page.locator('.dialog.modal-in .dialog-button').click();
    await page.locator('.dialog.modal-in', { hasText: 'Time is up. Your answers are kept; the test closes as soon as the network is back.' }).waitFor();
    // The service's own deadline closes the test, though no call reaches it.
    await expect.poll(() => session(sid).state).toBe('timesup');

    const timesUpSent = page.waitForRequest((r) => r.url().includes('/examSession/setTimesUpExamStatus'));
    await page.context().setOffline(false);
    await timesUpSent;
    await expect.poll(() => routeUrl(page)).toMatch(/^\/feedback\//);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("time's up offline and the app closed: opened again online, it completes the ending and leads on", async () => {
    const { user } = await attemptStudent();
    const { page } = await openSignedIn(user);
    const sid = await resumedWithSecondsLeft(page, user, 4);
    await page.context().setOffline(true);
    await page.locator('.dialog.modal-in', { hasText: 'Times up Exam End' }).waitFor();
    await page.locator('.dialog.modal-in .dialog-button').click();
    // Closed meanwhile; opened again once the network is back.
    await page.context().setOffline(false);
    const timesUpSent = page.waitForRequest((r) => r.url().includes('/examSession/setTimesUpExamStatus'));
    await page.reload();
    await quickTransitions(page);
    await timesUpSent;
    await expect.poll(() => routeUrl(page).catch(() => '')).toMatch(/^\/feedback\//);
    expect(session(sid).state).toBe('timesup');
  });

  /**
   * The app's own files as an installed app has them, while the network stays down: the
   * page may be opened again, and every call to the service still fails.
   */
  const filesWithoutNetwork = async (page: Page) => {
    const dist = inject('distDir');
    // Files served this way come from no address, so the browser must be allowed to let them reach the service's.
    await page.context().grantPermissions(['local-network-access']);
    await page.context().route(`${baseURL()}**`, async (route) => {
      const path = new URL(route.request().url()).pathname.replace(/^\/+/, '') || 'index.html';
      await route.fulfill({ path: join(dist, path) });
    });
  };

  it.each([
    ['with the alert still open', false],
    ['after OK, on the notice that it closes once the network is back', true],
  ])("time's up offline, the app closed %s and opened again still offline: it says the test is over, runs no clock, and back online completes the ending", async (_case, tapOk) => {
    const { user } = await attemptStudent();
    const { page, errors } = await openSignedIn(user);
    const sid = await resumedWithSecondsLeft(page, user, 4);
    await page.context().setOffline(true);
    await page.locator('.dialog.modal-in', { hasText: 'Times up Exam End' }).waitFor();
    if (tapOk) {
      await page.locator('.dialog.modal-in .dialog-button').click();
      await page.locator('.dialog.modal-in', { hasText: 'Time is up. Your answers are kept; the test closes as soon as the network is back.' }).waitFor();
    }
    await filesWithoutNetwork(page);
    await page.reload();
    await quickTransitions(page);
    // Opened again, still offline: the student is told the test is over and what follows.
    await page.locator('.dialog.modal-in', { hasText: 'Time is up. Your answers are kept; the test closes as soon as the network is back.' }).waitFor();
    expect(await page.locator('.view-main > .page-current .exam-clock').count()).toBe(0);
    expect(await routeUrl(page)).not.toMatch(/^\/examSession\/choosfulltest\//);

    const timesUpSent = page.waitForRequest((r) => r.url().includes('/examSession/setTimesUpExamStatus'));
    await page.context().setOffline(false);
    await timesUpSent;
    await expect.poll(() => routeUrl(page).catch(() => '')).toMatch(/^\/feedback\//);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    expect(session(sid).state).toBe('timesup');
    expect(errors).toEqual([]);
  });

  it('a store that refuses writes mid-test: the right question and time after summary and back three times, moves taken, and the student told once', async () => {
    const { user } = await attemptStudent();
    const { page, errors } = await openSignedIn(user);
    const sid = await startPhysics(page);
    await showsQuestion(page, 1);
    await nextTick(page);
    await page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    const toasts: string[] = [];
    await page.exposeFunction('__toast', (t: string) => void toasts.push(t));
    await page.evaluate(() =>
      new MutationObserver((rs) => {
        for (const r of rs) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('toast')) (window as any).__toast(n.textContent?.trim() ?? '');
      }).observe(document.body, { childList: true, subtree: true }),
    );
    for (const n of [1, 2]) {
      const q = answers(sid)[n - 1]!;
      await choose(page, options(q.question_id)[1]!);
      await button(page, 'Save & Next').click();
      await showsQuestion(page, n + 1);
    }
    for (let round = 0; round < 3; round++) {
      await button(page, 'Session Summary').click();
      await expectPage(page, 'sessionSummary');
      await top(page).locator('.exam-summary-text').waitFor();
      await top(page).locator('.exam-summary-back-button').click();
      await expectPage(page, 'full-test');
      await showsQuestion(page, 3);
      expect(session(sid).current_position).toBe(3);
      await nextTick(page);
      expect(Math.abs(await gap(page, sid))).toBeLessThanOrEqual(2);
    }
    for (const n of [3, 4]) {
      const q = answers(sid)[n - 1]!;
      await choose(page, options(q.question_id)[2]!);
      await button(page, 'Save & Next').click();
      await showsQuestion(page, n + 1);
    }
    expect(answers(sid).slice(0, 4).map((a) => a.answer)).toEqual(answers(sid).slice(0, 4).map((a, i) => options(a.question_id)[i < 2 ? 1 : 2]));
    expect(toasts).toEqual(['Your phone is out of space. The test goes on, but if the app reloads it may lose its place (not your answers).']);
    expect(errors).toEqual([]);
  });
});

describe('leaving a running test', () => {
  it('the browser back button asks first, as the phone back button does', async () => {
    const { user } = await attemptStudent();
    const { page } = await openSignedIn(user);
    await startPhysics(page);
    await showsQuestion(page, 1);
    const at = await routeUrl(page);
    await page.goBack();
    await page.locator('.dialog.modal-in', { hasText: 'Are you sure you want to end exam ?' }).waitFor();
    expect(await routeUrl(page)).toBe(at);
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Cancel' }).click();
    await showsQuestion(page, 1);
  });

  it('a screen that fails to load leaves the question with its clock running', async () => {
    const { user } = await attemptStudent();
    const { page, errors } = await openSignedIn(user);
    await startPhysics(page);
    await showsQuestion(page, 1);
    await page.clock.runFor(2000);
    // The summary's module has not been loaded yet; now it cannot be.
    await page.route(/sessionSummary-[^/]*\.js/, (route) => route.abort());
    await button(page, 'Session Summary').click();
    await waitForToast(page, 'No Internet Connection');
    expect(await routeUrl(page)).toContain('/examSession/choosfulltest/');
    const before = secondsOf(await clockShown(page));
    await page.clock.runFor(5000);
    expect(before - secondsOf(await clockShown(page))).toBeGreaterThanOrEqual(4);
    expect(errors).toEqual([]);
  });
});

describe('after the test: score, solutions and attempts', () => {
  /** The marking scheme of the instructions, written out here apart from the service's. */
  const scheme = (answers: ('right' | 'wrong' | 'blank')[]) => ({
    score: answers.reduce((n, a) => n + (a === 'right' ? 4 : a === 'wrong' ? -1 : 0), 0),
    correct: answers.filter((a) => a === 'right').length,
    incorrect: answers.filter((a) => a === 'wrong').length,
    unanswered: answers.filter((a) => a === 'blank').length,
  });

  it('a finished subject test shows its score under the scheme, its solutions by filter, and both attempts in the list', async () => {
    // Numeric keys with room around them, read by the service at its start.
    db().prepare("UPDATE questions SET tolerance = 0.5 WHERE kind = 'SUBJECTIVE'").run();
    await real.restart();
    const student = await signUpStudent(real.svc, 'Ritika');
    const user = await logIn(student);
    const { page, errors } = await openSignedIn(user);
    const sid = await startPhysics(page);
    await showsQuestion(page, 1);
    const qs = sessionQuestions(sid);

    // 1 right, 2 wrong, 3 skipped; 21 within the tolerance, 22 outside it, 23 the key itself.
    await choose(page, String(optionOf(qs[0]!.question_id, true)));
    await button(page, 'Save & Next').click();
    await showsQuestion(page, 2);
    await choose(page, String(optionOf(qs[1]!.question_id, false)));
    await button(page, 'Save & Next').click();
    await showsQuestion(page, 3);
    await button(page, 'Skip').click();
    await showsQuestion(page, 4);
    // The summary opens once the clock has ticked and left its value.
    await expect.poll(async () => (await clockAndStore(page)).stored).not.toBeNull();
    await button(page, 'Session Summary').click();
    await expectPage(page, 'sessionSummary');
    await top(page).locator('.summary-square').nth(20).click();
    await expectPage(page, 'full-test');
    await showsQuestion(page, 21);
    const typed: Record<number, string> = {
      21: String(Number(qs[20]!.key) + 0.3),
      22: String(Number(qs[21]!.key) + 0.7),
      23: qs[22]!.key,
    };
    for (const n of [21, 22, 23]) {
      await top(page).getByRole('textbox', { name: 'Your Answer' }).fill(typed[n]!);
      await button(page, 'Save & Next').click();
      await showsQuestion(page, n + 1);
    }
    const answers = qs.map((_q, i) => (([1, 21, 23] as number[]).includes(i + 1) ? 'right' : ([2, 22] as number[]).includes(i + 1) ? 'wrong' : 'blank'));
    const expected = scheme(answers);

    // Finish: too little for the analyses, so the early-finish questionnaire, then its end page.
    await top(page).locator('.exam-finish').click();
    const dialog = page.locator('.dialog.exam-finish-dialog.modal-in');
    await dialog.waitFor();
    await dialog.getByText('No', { exact: true }).click();
    await expectPage(page, 'pauseQuestion');
    await answerQuestionnaire(page);
    await top(page).locator('.submit-button').click();
    await page.waitForFunction(() => ['thanku', 'guessedAttempts'].includes([...document.querySelectorAll('.view-main > .page-current')].pop()?.getAttribute('data-name') ?? ''));
    await top(page).getByRole('link', { name: 'See your score' }).click();
    await expectPage(page, 'scoreCard');

    await top(page).locator('.results-total-score').waitFor();
    expect(await top(page).locator('.results-total-score').textContent()).toBe(`${expected.score} of 100`);
    expect(await top(page).locator('.results-count-n').allTextContents()).toEqual([expected.correct, expected.incorrect, expected.unanswered].map(String));
    expect(await top(page).locator('.results-accuracy').textContent()).toContain(`${Math.round((100 * expected.correct) / (expected.correct + expected.incorrect))}%`);
    expect(await top(page).locator('.results-time').textContent()).toMatch(/ of 1 h$/);

    // The solutions, by filter.
    await top(page).locator('.results-solutions-button').click();
    await expectPage(page, 'solutions');
    await top(page).locator('.results-question-number').waitFor();
    const numbers = () => top(page).locator('.results-palette .summary-square').allTextContents();
    expect(await top(page).locator('.results-filter').allTextContents()).toEqual([`All 25`, `Incorrect ${expected.incorrect}`, `Unanswered ${expected.unanswered}`, 'Bookmarked 0']);
    await top(page).locator('.results-filter', { hasText: 'Incorrect' }).click();
    expect(await numbers()).toEqual(['2', '22']);
    await top(page).locator('.results-palette .summary-square', { hasText: '22' }).click();
    expect(await top(page).locator('.results-given').textContent()).toBe(typed[22]);
    expect(await top(page).locator('.results-right').textContent()).toBe(`${qs[21]!.key} (±0.5)`);
    expect(await top(page).locator('.results-marks').textContent()).toBe('−1');
    await top(page).locator('.results-filter', { hasText: 'All' }).click();
    expect(await numbers()).toHaveLength(25);
    await top(page).locator('.results-palette .summary-square', { hasText: /^21$/ }).click();
    expect(await top(page).locator('.results-badge').textContent()).toBe('Correct +4');

    // A second attempt, sat over the service's own operations, then the attempt list.
    const api = async (path: string, body: Record<string, unknown>) => {
      const res = await fetch(`${real.svc.url}${path}?locale=en`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', appVersion: '1', userId: String(user.id), token: String(user.password) },
        body: JSON.stringify(body),
      });
      return (await res.json()) as { status: string; response: any };
    };
    const second = await api('/examSession/start', { userId: user.id, testType: 'partial', subject: 'Physics', isInstruction: true });
    const first = second.response;
    await api('/examSession/getQuestion', {
      examSessionId: first.examSessionId, currentQuestionId: first.currentQuestionId, nextQuestionId: first.nextQuestionId,
      givenAnswerId: String(optionOf(first.currentQuestionId, false)), finalGivenAnswer: true,
    });
    expect((await api('/examSession/setExamStatus', { examSessionId: first.examSessionId, status: 'finish' })).status).toBe('SUCCESS');

    const rows = await openMyAttempts(page);
    expect(rows.map((r) => [r[0], r[2], r[3], r[4]])).toEqual([
      ['2', 'Physics', '−1 of 100', '0%'],
      ['1', 'Physics', `${expected.score} of 100`, `${Math.round((100 * expected.correct) / (expected.correct + expected.incorrect))}%`],
    ]);
    const bySubject = await top(page).locator('.results-subject-table tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent?.trim())));
    expect(bySubject).toEqual([['2', '−1%', '–', '–'], ['1', `${expected.score}%`, '–', '–']]);
    expect(await top(page).locator('.results-topic').count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });
});

describe('papers from an imported bank', () => {
  // 50 questions a subject (40 single-correct, 10 numeric): exactly two papers' worth.
  const bankDir = mkdtempSync(join(tmpdir(), 'orvanta-bank-journey-'));
  beforeAll(async () => {
    generateBank(bankDir, { perSubject: 50 });
    await real.dispose();
    real = await startRealService({ bankFolder: bankDir });
  });
  afterAll(() => rmSync(bankDir, { recursive: true, force: true }));

  const FULL = 'Full Test ( 3 hrs, 75 questions)';
  const drawn = (page: Page) =>
    page.waitForFunction(() => {
      const root = document.querySelector('.view-main > .page-current:last-child .exam-pane.tab-active .exam-question-body')?.shadowRoot;
      return !!root?.querySelector('math[display="block"] annotation');
    });

  it('two full tests in a row share no question; a reloaded attempt keeps its paper; formulae are drawn as MathML', async () => {
    const { user } = await attemptStudent();
    const { page, errors } = await openSignedIn(user);
    await startTest(page, FULL, true);
    await showsQuestion(page, 1);
    await drawn(page);
    const sid = await examSessionId(page);
    const first = sessionQuestions(sid);
    expect(first).toHaveLength(75);
    expect(new Set(first.map((q) => q.question_id)).size).toBe(75);
    expect(first.map((q) => q.kind)).toEqual([0, 1, 2].flatMap(() => [...Array(20).fill('OBJECTIVE'), ...Array(5).fill('SUBJECTIVE')]));

    // Answered, then the page reloaded: the same session, the same paper, the same question.
    await choose(page, options(first[0]!.question_id)[0]!);
    await button(page, 'Save & Next').click();
    await showsQuestion(page, 2);
    const shown = await top(page).locator('.exam-pane.tab-active .exam-question-body').evaluate((h) => h.shadowRoot?.textContent ?? '');
    // Reopened, the app starts at exam selection; the same test resumes its attempt.
    await page.reload();
    await quickTransitions(page);
    await page.waitForSelector('.page[data-name="splash"], .page[data-name="examSelection"]');
    await page.clock.runFor(2100);
    await expectPage(page, 'examSelection');
    await startTest(page, FULL, false);
    const resuming = page.locator('.dialog.modal-in', { hasText: 'Resuming your last exam' });
    await resuming.waitFor();
    await resuming.locator('.dialog-button').click();
    await showsQuestion(page, 2);
    await drawn(page);
    expect(await top(page).locator('.exam-pane.tab-active .exam-question-body').evaluate((h) => h.shadowRoot?.textContent ?? '')).toBe(shown);
    expect(await examSessionId(page)).toBe(sid);
    expect(sessionQuestions(sid).map((q) => q.question_id)).toEqual(first.map((q) => q.question_id));

    // "Finish Paper" answers once the resumed clock has ticked.
    await page.clock.runFor(2000);
    await top(page).locator('.exam-finish').click();
    const dialog = page.locator('.dialog.exam-finish-dialog.modal-in');
    await dialog.waitFor();
    await dialog.getByText('No', { exact: true }).click();
    await expect.poll(() => session(sid).state).toBe('finished');
    // Too little done to analyse: the early-finish questionnaire, left for the next test.
    await expectPage(page, 'pauseQuestion');

    await go(page, '/examSession/examSelection');
    await expectPage(page, 'examSelection');
    await startTest(page, FULL, false);
    await showsQuestion(page, 1);
    const second = await examSessionId(page);
    expect(second).not.toBe(sid);
    const seen = new Set(first.map((q) => q.question_id));
    const again = sessionQuestions(second).map((q) => q.question_id);
    expect(again).toHaveLength(75);
    expect(again.filter((id) => seen.has(id))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
