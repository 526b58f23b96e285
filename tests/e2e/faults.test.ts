// Every service call the client makes, failing once in transport and once refused
// by the service: the screen's message, no exception, no preloader left behind, and
// the next attempt (or the way on) working with a good reply.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  closeBrowser,
  expectPage,
  FakeService,
  go,
  openApp,
  routeUrl,
  top,
  USER,
  type AppHandle,
  type RecordedCall,
  type Reply,
} from './support/browser';
import { heading, numeric, question, quickTransitions, recordRequests, settledBut, waitForRoute, type Rec } from './exam-helpers';
import { ANALYSIS_PATHS } from './feedback-helpers';
import { CALL_DEADLINE_MS, EVENT_DEADLINE_MS } from '../../src/core/net/property';

afterAll(closeBrowser);

type Mode = 'transport' | 'refusal';

interface Opened extends AppHandle {
  /** Console messages of type error, other than the browser's own note on a failed request. */
  consoleErrors: string[];
  /** The route the screen was opened on. */
  opened: string;
}

interface Outcome {
  /** The toast the screen shows; null when it shows none. */
  toast: string | null;
  /** Where the student is right after the fault; the screen they were on when absent. */
  route?: string;
}

interface FaultCase {
  name: string;
  /** The service path that fails once. */
  path: string;
  /** The reply of every later call to the path. */
  good: Reply | ((call: RecordedCall) => Reply);
  /** Replies of the other calls the screen makes. */
  replies?: Record<string, Reply>;
  open: (service: FakeService) => Promise<Opened>;
  /** Issues the call; when absent, opening the screen issues it. */
  act?: (app: Opened) => Promise<void>;
  transport: Outcome;
  refusal: Outcome;
  /** After the fault, with good replies: the retry, or the way on, works. */
  then: (app: Opened, mode: Mode) => Promise<void>;
  /** The retry sends what the failed call sent: nothing the student entered is lost. */
  sameBody?: boolean;
  /** Toasts the good replies bring. */
  okToasts?: string[];
}

const refusalMessage = (path: string) => `Not now (${path})`;

const pauseList = [{ id: 33, question: 'Why did you stop?', questionType: 'radio', options: ['Tired', 'Busy'] }];
const profileList = [{ id: 34, question: 'Did you feel ready?', questionType: 'radio', options: ['Yes', 'No'] }];

const SESSION_STORE: Rec = { LOGIN_USER_BEAN: USER, QUESTION_BEAN: question(), NEW_SCREENS_TEST_TYPE: 'full' };

/**
 * Opens `path` past the splash with the store seeded, watching the console from the start.
 * `name` null: the screen may lead on by itself at once, so only its arrival is awaited.
 */
async function screen(service: FakeService, path: string, name: string | null, store: Rec = {}): Promise<Opened> {
  const app = await openApp({ store }, service);
  const consoleErrors: string[] = [];
  app.page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) consoleErrors.push(m.text());
  });
  await recordRequests(app.page);
  await quickTransitions(app.page);
  await watchToasts(app.page);
  await app.page.waitForSelector('.page[data-name="splash"], .page[data-name="examSelection"], .page[data-name="login"]');
  // The language files load beside the splash; skipping its two seconds must not outrun them.
  // Now and then a language file takes many seconds to arrive while other files run.
  await app.page.waitForFunction(() => localStorage.getItem('user_Language') !== null);
  await app.page.clock.runFor(2100);
  await go(app.page, path);
  if (name) await expectPage(app.page, name);
  else await app.page.waitForFunction((p) => (document.querySelector('.view-main') as any).f7View.router.history.includes(p), path);
  return { ...app, consoleErrors, opened: path };
}

/**
 * Keeps the text of every toast shown. A toast closes after two seconds of the page's
 * flowing clock, so on a busy machine one may be gone before a test looks for it.
 */
async function watchToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('toast')) w.__toasts.push(n.querySelector('.toast-text')?.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const shownToasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());

async function toastShown(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => (window as unknown as { __toasts: string[] }).__toasts.includes(t), text).catch(async () => {
    throw new Error(`no toast "${text}"; shown: ${JSON.stringify(await shownToasts(page))}, route ${await routeUrl(page)}`);
  });
}

const questionScreen = (record: Rec = question(), store: Rec = {}) => async (service: FakeService) => {
  const app = await screen(service, '/examSession/choosfulltest/instuctionsBack/full', 'full-test', { ...SESSION_STORE, QUESTION_BEAN: record, ...store });
  await showsQuestion(app.page, record.questionNumber as number);
  return app;
};

const showsQuestion = (page: Page, n: number) => heading(page).filter({ hasText: `Question ${n}` }).waitFor();
const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });
const press = (name: string) => async ({ page }: Opened) => button(page, name).click();
const fill = async (page: Page, values: Record<string, string>) => {
  for (const [name, v] of Object.entries(values)) await top(page).locator(`[name="${name}"]`).fill(v);
};
const noPreloader = (page: Page) => page.waitForFunction(() => !document.querySelector('.preloader-modal'));

/** Opens the same route again, as a student coming back to the screen would. */
async function reopen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const r = (document.querySelector('.view-main') as any).f7View.router;
    r.navigate(r.currentRoute.url, { reloadCurrent: true, ignoreCache: true, animate: false });
  });
}

async function dialogButton(page: Page, text: string): Promise<void> {
  await page.locator('.dialog.modal-in .dialog-button', { hasText: text }).click();
}

const finishDialog = (choice: 'Yes' | 'No') => async ({ page }: Opened) => {
  await button(page, 'Finish Paper').click();
  await dialogButton(page, choice);
};

const same = (toast: string | null, route?: string): { transport: Outcome; refusal: Outcome } => ({
  transport: { toast, route },
  refusal: { toast, route },
});
const usual = (path: string, transport = 'Please Try Later!') => ({ transport: { toast: transport }, refusal: { toast: refusalMessage(path) } });

// Accounts ------------------------------------------------------------------

const accountCases: FaultCase[] = [
  {
    name: 'login',
    path: '/user/login',
    good: { status: 'SUCCESS', message: 'Welcome', response: USER },
    open: (s) => screen(s, '/user/login', 'login'),
    act: async (app) => {
      await fill(app.page, { login_mobile_number: '9876543210', password: 'pw 1' });
      await button(app.page, 'Log In').click();
    },
    ...usual('/user/login'),
    then: async ({ page }) => {
      await button(page, 'Log In').click();
      await expectPage(page, 'examSelection');
    },
    sameBody: true,
    okToasts: ['Welcome'],
  },
  {
    name: 'sign-up',
    path: '/user',
    good: { status: 'SUCCESS', message: 'OTP sent', response: { id: 41 } },
    open: (s) => screen(s, '/user/signupEmail', 'signup'),
    act: async ({ page }) => {
      await fill(page, { firstname: 'Asha', lastname: 'Rao', mobile: '9876543210', email: 'asha@example.com', signuppassword: 'pw1' });
      await button(page, 'Sign Up').click();
    },
    ...usual('/user', 'Error in user sign-up'),
    then: async ({ page }) => {
      await button(page, 'Sign Up').click();
      await expectPage(page, 'validateOtp');
    },
    sameBody: true,
    okToasts: ['OTP sent'],
  },
  {
    name: 'account OTP',
    path: '/user/validateOtp',
    good: { status: 'SUCCESS', message: 'Account confirmed' },
    open: (s) => screen(s, '/user/validateOtp', 'validateOtp', { REGISTRATION_BEAN: { id: 41 } }),
    act: async ({ page }) => {
      await fill(page, { otp: '123456' });
      await button(page, 'Submit').click();
    },
    ...usual('/user/validateOtp', 'Error in user sign-up'),
    then: async ({ page }) => {
      await button(page, 'Submit').click();
      await expectPage(page, 'login');
    },
    sameBody: true,
    okToasts: ['Account confirmed'],
  },
  {
    name: 'account OTP resend',
    path: '/user/resendOTP',
    good: { status: 'SUCCESS', message: 'OTP sent again' },
    open: (s) => screen(s, '/user/validateOtp', 'validateOtp', { REGISTRATION_BEAN: { id: 41 } }),
    act: ({ page }) => top(page).locator('.resend-otp').click(),
    // The service's words are not shown for a refused resend on this screen.
    ...same('Please Try Later!'),
    then: async ({ page }) => {
      await top(page).locator('.resend-otp').click();
      await toastShown(page, 'OTP sent again');
    },
    sameBody: true,
    okToasts: ['OTP sent again'],
  },
  {
    name: 'phone verification',
    path: '/user/validateInput',
    good: { status: 'SUCCESS', message: 'OTP sent', response: { id: 77 } },
    open: (s) => screen(s, '/user/verifyPhone', 'verifyPhone'),
    act: async ({ page }) => {
      await fill(page, { verifyPhone_mobile_number: '9876543210' });
      await button(page, 'Submit').click();
    },
    ...usual('/user/validateInput', 'Please enter mobile number.'),
    then: async ({ page }) => {
      await button(page, 'Submit').click();
      await expectPage(page, 'forgotPassword');
      expect(await routeUrl(page)).toBe('/user/forgotPassword/77');
    },
    sameBody: true,
    okToasts: ['OTP sent'],
  },
  {
    name: 'password reset OTP resend',
    path: '/user/resendOTP',
    good: { status: 'SUCCESS', message: 'OTP sent again' },
    open: (s) => screen(s, '/user/forgotPassword/77', 'forgotPassword'),
    act: ({ page }) => top(page).locator('.resend-otp').click(),
    ...usual('/user/resendOTP'),
    then: async ({ page }) => {
      await top(page).locator('.resend-otp').click();
      await toastShown(page, 'OTP sent again');
    },
    sameBody: true,
    okToasts: ['OTP sent again'],
  },
  {
    name: 'password reset',
    path: '/user/validateOtp',
    good: { status: 'SUCCESS', message: 'ok' },
    open: (s) => screen(s, '/user/forgotPassword/77', 'forgotPassword'),
    act: async ({ page }) => {
      await fill(page, { forgotPassword_otp: '123456', forgotPassword_Confirm_password: 'new pw', forgotPassword_password: 'new pw' });
      await button(page, 'Reset Password').click();
    },
    ...usual('/user/validateOtp'),
    then: async ({ page }) => {
      await button(page, 'Reset Password').click();
      await toastShown(page, 'Password changed successfully');
      await expectPage(page, 'login');
    },
    sameBody: true,
    okToasts: ['Password changed successfully'],
  },
];

// Starting and sitting a test -------------------------------------------------

const next = (call: RecordedCall): Reply => ({
  status: 'SUCCESS',
  response: question({ currentQuestionId: 12, nextQuestionId: 13, questionNumber: 2, currentSubject: call.json().nextSubject ?? 'Physics' }),
});

interface MoveCase {
  name: string;
  record: Rec;
  /** What the student enters before the move. */
  enter?: (page: Page) => Promise<void>;
  move: (page: Page) => Promise<void>;
  /** The answer the request carries, when one goes along. */
  answer?: string;
}

const moves: MoveCase[] = [
  {
    name: 'Save & Next with an option',
    record: question(),
    enter: (page) => top(page).getByRole('radio', { name: 'B' }).check(),
    move: (page) => button(page, 'Save & Next').click(),
    answer: '102',
  },
  {
    name: 'Save & Next with a number',
    record: numeric(),
    enter: (page) => top(page).getByRole('textbox', { name: 'Your Answer' }).fill('12.5'),
    move: (page) => button(page, 'Save & Next').click(),
    answer: '12.5',
  },
  {
    name: 'Bookmark',
    record: question(),
    enter: (page) => top(page).getByRole('radio', { name: 'C' }).check(),
    move: (page) => button(page, 'Bookmark').click(),
    answer: '103',
  },
  { name: 'Skip', record: question(), move: (page) => button(page, 'Skip').click() },
  { name: 'a subject tab', record: question(), move: (page) => top(page).getByRole('tab', { name: 'Chemistry' }).click() },
];

const moveCases: FaultCase[] = moves.map((m) => ({
  name: `question request: ${m.name}`,
  path: '/examSession/getQuestion',
  good: next,
  open: questionScreen(m.record),
  act: async ({ page }) => {
    await m.enter?.(page);
    await m.move(page);
  },
  ...usual('/examSession/getQuestion'),
  then: async ({ page, service }) => {
    // The same question with the same controls; the same tap asks again.
    expect(await heading(page).count()).toBe(m.name === 'a subject tab' ? 0 : 1);
    await m.move(page);
    await showsQuestion(page, 2);
    const [failed] = service.callsTo('/examSession/getQuestion');
    if (m.answer) expect(failed.json()).toMatchObject({ givenAnswerId: m.answer });
    else expect(failed.json()).not.toHaveProperty('givenAnswerId');
  },
  sameBody: true,
}));

const examCases: FaultCase[] = [
  {
    name: 'agreement look-up',
    path: '/user/searchUserisAgree',
    good: { status: 'SUCCESS' },
    replies: { '/examSession/start': { status: 'SUCCESS', response: question() } },
    open: (s) => screen(s, '/examSession/instuctions/full', 'instuctions', { LOGIN_USER_BEAN: USER }),
    // A refusal only means that no agreement is asked for.
    transport: { toast: 'Please Try Later!' },
    refusal: { toast: null },
    then: async ({ page }) => {
      expect(await top(page).getByRole('checkbox').count()).toBe(0);
      await button(page, 'Start Test').click();
      await expectPage(page, 'full-test');
    },
  },
  {
    name: 'start',
    path: '/examSession/start',
    good: { status: 'SUCCESS', response: question() },
    replies: { '/user/searchUserisAgree': { status: 'FAILED' } },
    open: (s) => screen(s, '/examSession/instuctions/Physics', 'instuctions', { LOGIN_USER_BEAN: USER }),
    act: press('Start Test'),
    ...usual('/examSession/start'),
    then: async ({ page }) => {
      await button(page, 'Start Test').click();
      await expectPage(page, 'full-test');
      expect(await routeUrl(page)).toBe('/examSession/choosfulltest/startTest/Physics');
    },
    sameBody: true,
  },
  ...moveCases,
  {
    name: 'visited mark',
    path: '/examSession/setExamQuestionAsVisted',
    good: { status: 'SUCCESS' },
    replies: { '/examSession/getQuestion': next({ json: () => ({}) } as RecordedCall) },
    open: questionScreen(),
    ...usual('/examSession/setExamQuestionAsVisted'),
    then: async ({ page, service }) => {
      await top(page).getByRole('radio', { name: 'A' }).check();
      await button(page, 'Save & Next').click();
      await showsQuestion(page, 2);
      await expect.poll(() => service.callsTo('/examSession/setExamQuestionAsVisted').map((c) => c.form()[1][1])).toEqual(['11', '12']);
    },
  },
  {
    name: 'clear response',
    path: '/examSession/clearResponse',
    good: { status: 'SUCCESS' },
    open: questionScreen(),
    act: press('Clear Response'),
    // A refused clear-response shows nothing.
    transport: { toast: 'Please Try Later!' },
    refusal: { toast: null },
    then: async ({ page, service }) => {
      await button(page, 'Clear Response').click();
      await expect.poll(() => service.callsTo('/examSession/clearResponse').length).toBe(2);
      await noPreloader(page);
    },
    sameBody: true,
  },
  {
    name: 'exam event',
    path: '/examSessionEvents/save',
    good: { status: 'SUCCESS' },
    replies: { '/examSession/getQuestion': next({ json: () => ({}) } as RecordedCall) },
    open: questionScreen(),
    // Lost in transport, an event is kept without a word and sent again once calls get through.
    transport: { toast: null },
    refusal: { toast: refusalMessage('/examSessionEvents/save') },
    then: async ({ page, service }, mode) => {
      await top(page).getByRole('radio', { name: 'A' }).check();
      await button(page, 'Save & Next').click();
      await showsQuestion(page, 2);
      const sent = ['radioButton', 'savedAndNext', 'unloadQuestion', 'loadQuestion'];
      await expect.poll(() => service.callsTo('/examSessionEvents/save').map((c) => c.json().event)).toEqual(
        mode === 'transport' ? ['loadQuestion', 'loadQuestion', ...sent] : ['loadQuestion', ...sent],
      );
    },
  },
  {
    name: 'exam status (pause)',
    path: '/examSession/setExamStatus',
    good: { status: 'SUCCESS' },
    replies: { '/examSessionQuestion/getTotalAnsweredQusetions': { status: 'SUCCESS' } },
    // "Finish Paper" waits for the clock's first tick.
    open: questionScreen(question(), { TIME_LEFT: 3000 }),
    act: finishDialog('Yes'),
    // A pause that never reached the service keeps the student on the test, clock running; a refusal does not stop it.
    transport: { toast: 'The pause was not recorded and the time is still running. Please try again.' },
    refusal: { toast: refusalMessage('/examSession/setExamStatus'), route: '/feedback/thanku' },
    then: async (app, mode) => {
      if (mode === 'transport') await finishDialog('Yes')(app);
      await expectPage(app.page, 'thanku');
    },
  },
  {
    name: 'answered count (finish)',
    path: '/examSessionQuestion/getTotalAnsweredQusetions',
    good: { status: 'SUCCESS' },
    replies: { '/feedback/searchFeedbackDetails': { status: 'SUCCESS' } },
    open: questionScreen(question(), { TIME_LEFT: 3000 }),
    act: finishDialog('No'),
    // Anything but "SUCCESS" counts the attempt as incomplete.
    transport: { toast: 'Please Try Later!' },
    refusal: { toast: null, route: '/feedback/pauseQuestion/incomplete/finish' },
    then: async (app, mode) => {
      if (mode === 'refusal') return;
      expect(await heading(app.page).textContent()).toBe('Question 1');
      await finishDialog('No')(app);
      await waitForRoute(app.page, '/feedback/profilequestion/finish');
    },
  },
  {
    name: "time's up status",
    path: '/examSession/setTimesUpExamStatus',
    good: { status: 'SUCCESS' },
    replies: { '/feedback/searchFeedbackDetails': { status: 'SUCCESS' }, '/feedback/getFeedbackQuestions': { status: 'SUCCESS', response: profileList } },
    open: questionScreen(question(), { TIME_LEFT: 2 }),
    act: async ({ page }) => {
      await page.clock.runFor(3000);
      await dialogButton(page, 'OK');
    },
    // Lost: the student is told the test closes once the network is back, and the call goes again.
    transport: { toast: null },
    refusal: { toast: refusalMessage('/examSession/setTimesUpExamStatus'), route: '/feedback/profilequestion/finish' },
    then: async ({ page }, mode) => {
      if (mode === 'transport') {
        await page.waitForFunction(() => document.querySelector('.dialog.modal-in')?.textContent?.includes('the test closes as soon as the network is back'));
        await page.clock.runFor(5000);
      }
      await expectPage(page, 'profilequestion');
      expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    },
  },
  {
    name: 'feedback routing at the end of the questions',
    path: '/feedback/searchFeedbackDetails',
    good: { status: 'SUCCESS' },
    replies: { '/examSession/getQuestion': { status: 'SUCCESS', response: null } },
    open: questionScreen(),
    act: async ({ page }) => {
      await top(page).getByRole('radio', { name: 'A' }).check();
      await button(page, 'Save & Next').click();
    },
    // Its status only steers the routing: without exam status and type every reply ends on the thank-you page.
    transport: { toast: 'Please Try Later!' },
    refusal: { toast: null, route: '/feedback/thanku' },
    then: async ({ page }, mode) => {
      if (mode === 'refusal') return;
      await top(page).getByRole('radio', { name: 'A' }).check();
      await button(page, 'Save & Next').click();
      await waitForRoute(page, '/feedback/thanku');
    },
  },
];

const summary = {
  question: 'Physics',
  questionDetails: [
    { questionId: 31, questionNumber: 1, answered: true },
    { questionId: 32, questionNumber: 2, notVisited: true },
  ],
  noOfIsAnswered: 1,
  noOfNotVisited: 1,
};

const summaryScreen = (s: FakeService) =>
  screen(s, '/examSession/sessionSummary/501/Physics', 'sessionSummary', { ...SESSION_STORE, TIME_LEFT: 2000 });

const summaryCases: FaultCase[] = [
  {
    name: 'session summary',
    path: '/examSession/getSessionSummary',
    good: { status: 'SUCCESS', response: summary },
    open: summaryScreen,
    ...usual('/examSession/getSessionSummary'),
    then: async ({ page }) => {
      expect(await top(page).locator('.summary-square').count()).toBe(0);
      await button(page, 'Back').click();
      await expectPage(page, 'full-test');
      expect(await routeUrl(page)).toBe('/examSession/choosfulltest/sessionSummaryBack/full');
    },
  },
  {
    name: 'session summary jump',
    path: '/examSession/getQuestion',
    good: { status: 'SUCCESS', response: question({ currentQuestionId: 32, questionNumber: 2 }) },
    replies: { '/examSession/getSessionSummary': { status: 'SUCCESS', response: summary } },
    open: async (s) => {
      const app = await summaryScreen(s);
      await top(app.page).locator('.summary-square').first().waitFor();
      return app;
    },
    act: ({ page }) => button(page, 'Question 2, not visited').click(),
    ...usual('/examSession/getQuestion'),
    then: async ({ page }) => {
      expect(await routeUrl(page)).toBe('/examSession/sessionSummary/501/Physics');
      await button(page, 'Question 2, not visited').click();
      await expectPage(page, 'full-test');
      await showsQuestion(page, 2);
    },
    sameBody: true,
  },
];

// After the test -------------------------------------------------------------


const answerAndSubmit = async ({ page }: Opened, option: string) => {
  await top(page).locator('label', { hasText: option }).click();
  await button(page, 'Submit').click();
};

const feedbackCases: FaultCase[] = [
  {
    name: 'pause questions',
    path: '/pause/getPauseQuestions',
    good: { status: 'SUCCESS', response: pauseList },
    open: (s) => screen(s, '/feedback/pauseQuestion/incomplete/finish', null, SESSION_STORE),
    // Without a list there is nothing to answer: the thank-you page follows, silently.
    transport: { toast: 'Please Try Later!' },
    refusal: { toast: null, route: '/feedback/thanku' },
    then: async ({ page, service }, mode) => {
      if (mode === 'refusal') return;
      await button(page, 'Submit').click();
      expect(service.callsTo('/pause/savePauseDetails')).toHaveLength(0);
      await reopen(page);
      await top(page).locator('.questionnaire-item').waitFor();
    },
  },
  {
    name: 'pause answers',
    path: '/pause/savePauseDetails',
    good: { status: 'SUCCESS', message: '' },
    replies: { '/pause/getPauseQuestions': { status: 'SUCCESS', response: pauseList }, '/feedback/searchFeedbackDetails': { status: 'FAILED' } },
    open: (s) => screen(s, '/feedback/pauseQuestion/incomplete/finish', 'pauseQuestion', SESSION_STORE),
    act: (app) => answerAndSubmit(app, 'Busy'),
    ...usual('/pause/savePauseDetails'),
    then: async ({ page }) => {
      await button(page, 'Submit').click();
      await waitForRoute(page, '/examSession/guessedAttempts');
    },
    sameBody: true,
  },
  {
    name: 'profile questions',
    path: '/feedback/getFeedbackQuestions',
    good: { status: 'SUCCESS', response: profileList },
    open: (s) => screen(s, '/feedback/profilequestion/finish', null, SESSION_STORE),
    transport: { toast: 'Please Try Later!' },
    refusal: { toast: null, route: '/feedback/mentalPreparationFeedback' },
    then: async ({ page, service }, mode) => {
      if (mode === 'refusal') return;
      await button(page, 'Submit').click();
      expect(service.callsTo('/feedback/saveFeedbackDetails')).toHaveLength(0);
      await reopen(page);
      await top(page).locator('.questionnaire-item').waitFor();
    },
  },
  {
    name: 'profile answers',
    path: '/feedback/saveFeedbackDetails',
    good: { status: 'SUCCESS' },
    replies: { '/feedback/getFeedbackQuestions': { status: 'SUCCESS', response: profileList } },
    open: (s) => screen(s, '/feedback/profilequestion/finish', 'profilequestion', SESSION_STORE),
    act: (app) => answerAndSubmit(app, 'No'),
    ...usual('/feedback/saveFeedbackDetails'),
    then: async ({ page }) => {
      await button(page, 'Submit').click();
      await waitForRoute(page, '/feedback/mentalPreparationFeedback');
    },
    sameBody: true,
  },
  ...(
    [
      ['mental preparation analysis', ANALYSIS_PATHS.mental, 'mentalPreparationFeedback', '/feedback/knowledgeFeedback'],
      ['knowledge analysis', ANALYSIS_PATHS.knowledge, 'knowledgeFeedback', '/feedback/executionTimeFeedback'],
      ['execution time analysis', ANALYSIS_PATHS.execution, 'executionTimeFeedback', '/feedback/lookupTableFeedback'],
      ['summary analysis', ANALYSIS_PATHS.goal, 'lookupTableFeedback', '/feedback/thanku'],
    ] as const
  ).map(
    ([name, path, pageName, nextRoute]): FaultCase => ({
      name,
      path,
      good: { status: 'SUCCESS', response: { feedback: ['unused'] } },
      open: (s) => screen(s, `/feedback/${pageName}`, pageName, SESSION_STORE),
      ...usual(path),
      then: async ({ page }) => {
        expect((await top(page).locator('.analysis-text').allTextContents()).every((t) => t === '')).toBe(true);
        await button(page, 'Next').click();
        await waitForRoute(page, nextRoute);
      },
    }),
  ),
];

// Question review ------------------------------------------------------------

const reviewQuestion = (n: number): Rec => ({
  questionNumber: n,
  question: `<p>Review question ${n}</p>`,
  options: [{ id: 10 + n, optionNumberText: 'A' }],
  currentQuestionId: 100 + n,
  nextQuestionId: 101 + n,
});
const reviewNumber = (page: Page, n: number) => top(page).locator('.review-number', { hasText: `${n}.` }).waitFor();

const reviewScreen = async (s: FakeService) => {
  s.on('/questionQa/startQa', { status: 'SUCCESS', response: reviewQuestion(1) });
  const app = await screen(s, '/examSession/choospartialtest/start', 'partial-test', { LOGIN_USER_BEAN: USER });
  await reviewNumber(app.page, 1);
  return app;
};
const reviewSummary = { question: 'Review', questionDetails: [{ questionNumber: 1, questionId: 101 }, { questionNumber: 2, questionId: 102, rejected: true }] };

const mark = (label: string, path: string, done: string): FaultCase => ({
  name: `review ${label}`,
  path,
  good: { status: 'SUCCESS', message: done },
  open: reviewScreen,
  act: press(label),
  ...usual(path),
  then: async ({ page }) => {
    await button(page, label).click();
    await toastShown(page, done);
    await reviewNumber(page, 1);
  },
  sameBody: true,
  okToasts: [done],
});

const reviewCases: FaultCase[] = [
  {
    name: 'review start',
    path: '/questionQa/startQa',
    good: { status: 'SUCCESS', response: reviewQuestion(1) },
    replies: { '/questionQa/getSessionSummary': { status: 'SUCCESS', response: reviewSummary } },
    open: (s) => screen(s, '/examSession/choospartialtest/start', 'partial-test', { LOGIN_USER_BEAN: USER }),
    ...usual('/questionQa/startQa'),
    then: async ({ page }) => {
      expect(await top(page).locator('.review-question').count()).toBe(0);
      await top(page).locator('.review-summary').click();
      await expectPage(page, 'sessionSummaryQA');
      await top(page).locator('.review-cell').first().waitFor();
    },
  },
  {
    name: 'review next question',
    path: '/questionQa/getQuestion',
    good: { status: 'SUCCESS', response: reviewQuestion(2) },
    open: reviewScreen,
    act: press('Next'),
    ...usual('/questionQa/getQuestion'),
    then: async ({ page }) => {
      await reviewNumber(page, 1);
      await button(page, 'Next').click();
      await reviewNumber(page, 2);
    },
    sameBody: true,
  },
  mark('Rejected', '/questionQa/reject', 'Question rejected'),
  mark('UnRejected', '/questionQa/unreject', 'Question restored'),
  {
    name: 'review summary',
    path: '/questionQa/getSessionSummary',
    good: { status: 'SUCCESS', response: reviewSummary },
    open: (s) => screen(s, '/examSession/sessionSummaryQA', 'sessionSummaryQA', { LOGIN_USER_BEAN: USER, QA_QUESTION_BEAN: reviewQuestion(1) }),
    ...usual('/questionQa/getSessionSummary'),
    then: async ({ page }) => {
      expect(await top(page).locator('.review-cell').count()).toBe(0);
      await button(page, 'Back').click();
      await expectPage(page, 'partial-test');
      await reviewNumber(page, 1);
    },
  },
  {
    name: 'review summary jump',
    path: '/questionQa/getQuestion',
    good: { status: 'SUCCESS', response: reviewQuestion(2) },
    replies: { '/questionQa/getSessionSummary': { status: 'SUCCESS', response: reviewSummary } },
    open: async (s) => {
      const app = await screen(s, '/examSession/sessionSummaryQA', 'sessionSummaryQA', { LOGIN_USER_BEAN: USER, QA_QUESTION_BEAN: reviewQuestion(1) });
      await top(app.page).locator('.review-cell').first().waitFor();
      return app;
    },
    act: ({ page }) => button(page, 'Question 2, rejected').click(),
    ...usual('/questionQa/getQuestion'),
    then: async ({ page }) => {
      expect(await routeUrl(page)).toBe('/examSession/sessionSummaryQA');
      await button(page, 'Question 2, rejected').click();
      await expectPage(page, 'partial-test');
      await reviewNumber(page, 2);
    },
    sameBody: true,
  },
];

/** Every call the page issued has its answer in (or failed), and the page's clock has run on `ms` after. */
async function pastLateReplies(page: Page, ms = 150): Promise<void> {
  await settledBut(page, 0);
  await page.clock.runFor(ms);
}

/** The student ends where the outcome says, told exactly its toast, with no preloader left; gives the toasts shown. */
async function expectOutcome(app: Opened, outcome: Outcome): Promise<string[]> {
  const { page } = app;
  if (outcome.route) await waitForRoute(page, outcome.route);
  if (outcome.toast) await toastShown(page, outcome.toast);
  await noPreloader(page);
  // A late toast would come from a reply still on its way or a timer still to run: every
  // call's answer is in and the page's clock has run on past such a timer.
  if (!outcome.toast) await pastLateReplies(page);
  const fault = outcome.toast ? [outcome.toast] : [];
  expect(await shownToasts(page)).toEqual(fault);
  if (!outcome.route) expect(await routeUrl(page)).toBe(app.opened);
  return fault;
}

const CASES = [...accountCases, ...examCases, ...summaryCases, ...feedbackCases, ...reviewCases];
const ROWS = CASES.flatMap((c) => (['transport', 'refusal'] as const).map((mode) => ({ label: `${c.name}: ${mode}`, c, mode })));

describe('a service call that fails', () => {
  it.each(ROWS)('$label', async ({ c, mode }) => {
    const service = new FakeService();
    for (const [p, r] of Object.entries(c.replies ?? {})) service.on(p, r);
    let faults = 0;
    service.on(c.path, (call) => {
      if (faults++ === 0) return mode === 'transport' ? 'abort' : { status: 'FAILED', message: refusalMessage(c.path) };
      return typeof c.good === 'function' ? c.good(call) : c.good;
    });
    const app = await c.open(service);
    const { page } = app;
    await c.act?.(app);
    await expect.poll(() => faults).toBeGreaterThan(0);

    const fault = await expectOutcome(app, mode === 'transport' ? c.transport : c.refusal);

    // Let the toast go, so that it covers nothing the student taps next.
    await page.clock.runFor(2100);
    await page.waitForFunction(() => !document.querySelector('.toast'));
    await c.then(app, mode);
    if (c.sameBody) {
      const calls = service.callsTo(c.path);
      expect(calls.length).toBeGreaterThanOrEqual(2);
      // The same request again; a move carries a newer number, so that a late copy of the lost one cannot win.
      const described = (body: string) => body.replace(/,"moveSeq":\d+/, '');
      expect(described(calls[1].body)).toBe(described(calls[0].body));
      const seq = (body: string) => Number(/"moveSeq":(\d+)/.exec(body)?.[1] ?? NaN);
      if (calls[0].body.includes('"moveSeq"')) expect(seq(calls[1].body)).toBeGreaterThan(seq(calls[0].body));
    }
    await noPreloader(page);
    expect(await shownToasts(page)).toEqual([...fault, ...(c.okToasts ?? [])]);
    expect(app.errors).toEqual([]);
    expect(app.consoleErrors).toEqual([]);
    expect(app.logs.filter((l) => l.startsWith('Ajax'))).toEqual([]);
    await app.context.close();
  });
});

describe('a service call that never answers, and its answer arriving late', () => {
  it.each(CASES.map((c) => ({ label: c.name, c })))('$label', async ({ c }) => {
    const service = new FakeService();
    for (const [p, r] of Object.entries(c.replies ?? {})) service.on(p, r);
    const good = (call: RecordedCall) => (typeof c.good === 'function' ? c.good(call) : c.good);
    let held = 0;
    let release: () => void = () => {};
    service.on(c.path, (call) => {
      if (held++ > 0) return good(call);
      return new Promise<Reply>((ok) => (release = () => ok(good(call))));
    });
    const app = await c.open(service);
    const { page } = app;
    await c.act?.(app);
    await expect.poll(() => held).toBeGreaterThan(0);
    // Calls sent beside the held one are answered first: moving the page's clock to the deadline
    // while their answers are still on the way would time them out too.
    await settledBut(page, 1);
    await expect.poll(() => service.inFlight).toBe(1);

    // Nothing holds the student past the deadline: it ends as a lost call.
    await page.clock.runFor(c.path === '/examSessionEvents/save' ? EVENT_DEADLINE_MS : CALL_DEADLINE_MS);
    const fault = await expectOutcome(app, c.transport);
    const where = await routeUrl(page);

    // The answer that comes after the deadline changes nothing on screen.
    release();
    await expect.poll(() => service.inFlight).toBe(0);
    await pastLateReplies(page, 300);
    expect(await routeUrl(page)).toBe(where);
    expect(await shownToasts(page)).toEqual(fault);

    await page.clock.runFor(2100);
    await page.waitForFunction(() => !document.querySelector('.toast'));
    await c.then(app, 'transport');
    await noPreloader(page);
    expect(app.errors).toEqual([]);
    expect(app.consoleErrors).toEqual([]);
    await app.context.close();
  });
});
