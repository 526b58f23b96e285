// Whole journeys on the real stand-in service: what the student sees, and what the service kept.
// The service listens on the address the test build talks to, so everything that uses it
// lives in this one file and runs in order.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import { closeBrowser, expectPage, go, openApp, routeUrl, storeValue, top, waitForToast, type OpenOptions } from './support/browser';
import { generateBank } from '../../server/tools/bank-generate';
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

const db = () => real.svc.db;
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
  await top(page).locator('.exam-pane.tab-active .exam-question-number').filter({ hasText: new RegExp(`^Question ${n}$`) }).waitFor({ timeout: 5000 });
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
  await top(page).locator('.analysis-text[data-slot="1"]').filter({ hasText: /./ }).waitFor({ timeout: 5000 });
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

    // The app goes to the background for 31 minutes; the first tick back takes that time
    // off. The page's clock is stopped meanwhile, so no ordinary tick can do it instead.
    await expect.poll(async () => (await clockAndStore(page)).stored).not.toBeNull();
    await pauseClock(page);
    const before = (await clockAndStore(page)).stored!;
    await dispatchShell(page, 'pause');
    expect(await stored(page, 'timeleftBeforePause')).toBe(before);
    await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 31 * MIN);
    real.advance(31 * MIN);
    const resumeReported = page.waitForRequest((r) => r.url().includes('/examSessionEvents/save') && JSON.parse(r.postData() ?? '{}').event === 'appResumed');
    await dispatchShell(page, 'resume');
    await page.clock.runFor(1000);
    await resumeReported;
    const back = await clockAndStore(page);
    expect(back.stored).toBeGreaterThanOrEqual(before - 31 * 60 - 2);
    expect(back.stored).toBeLessThanOrEqual(before - 31 * 60 - 1);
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
    if ((await clockAndStore(page)).shown === '') await page.clock.runFor(1000);
    expect(await clockAndStore(page)).toEqual({ shown: clockText(seconds), stored: seconds - 1 });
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
const CALL_DEADLINE_MS = 20000;
const answers = (sid: number) =>
  (db().prepare('SELECT position, question_id, answer FROM exam_questions WHERE session_id = ? ORDER BY position').all(sid) as {
    position: number;
    question_id: number;
    answer: string | null;
  }[]);
const options = (questionId: number) =>
  (db().prepare('SELECT id FROM question_options WHERE question_id = ? ORDER BY position').all(questionId) as { id: number }[]).map((r) => String(r.id));

async function openSignedIn(user: Record<string, unknown>): Promise<{ page: Page; errors: string[] }> {
  const app = await openApp({ store: { LOGIN_USER_BEAN: user } }, new PassThrough());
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

  it("a tab given up on but applied late: tapped again, it shows its question and the test goes on", async () => {
    // The service then holds the tab's question as the one on screen; the same tap again
    // reads, without knowing what the student sees, as Save & Next on the test's last question.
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

    const held = await holdNext(page, '/examSession/getQuestion');
    await tab('Maths');
    await expect.poll(() => held() !== null).toBe(true);
    await page.clock.runFor(CALL_DEADLINE_MS);
    await waitForToast(page, 'Please Try Later!');
    await page.waitForFunction(() => !document.querySelector('.preloader-modal'));
    expect((await deliverLate(held()!)).status).toBe('SUCCESS');

    await tab('Maths');
    await showsQuestion(page, 75);
    await page.clock.runFor(2000);
    expect(await routeUrl(page)).toContain('/examSession/choosfulltest/');
    expect(session(sid).state).toBe('active');
    expect(errors).toEqual([]);
  });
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
    // Just past the deadline: the toast shows for its 2 s from there.
    await page.clock.runFor(CALL_DEADLINE_MS - 1000);
    await waitForToast(page, 'The pause was not recorded and the time is still running. Please try again.');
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

    await page.evaluate(() => (document.querySelector('.view-main') as any).f7View.app.panel.open('.panel-left', false));
    await page.locator('.panel-attempts').click();
    await expectPage(page, 'myAttempts');
    await top(page).locator('.results-chart-svg').waitFor();
    await top(page).locator('.results-attempts-table tbody tr').first().waitFor();
    const rows = await top(page).locator('.results-attempts-table tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent?.trim())));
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
