// Walks every screen as a student sees it, in both styles, all three languages, on a
// 390x844 phone and a small 320x568 one, also with every form submitted empty and wrong:
// saves a screenshot of each, and fails on what would look broken or shut a student out:
// text crossed by a line, covered or cut, navbar titles under their links, toasts over
// controls, text running out of its box, controls too small to tap, any axe-core
// violation, and any content-security-policy violation along the way.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { closeBrowser, expectPage, go, openApp, passSplash, serviceURL, settle, top, USER, type FakeService } from './support/browser';
import { CONTROL_SELECTOR, doubleTextSize, layoutFaults, lineFaults, textFaults } from './support/layout';
import { axeViolations } from './support/axe';
import { question } from './exam-helpers';

afterAll(closeBrowser);

// One folder per run, kept for looking at; folders of runs over a day old go.
const SHOTS = join(tmpdir(), `orvanta-screens-${process.pid}`);
for (const d of readdirSync(tmpdir()).filter((n) => n.startsWith('orvanta-screens-'))) {
  const p = join(tmpdir(), d);
  if (Date.now() - statSync(p).mtimeMs > 86400000) rmSync(p, { recursive: true, force: true });
}
mkdirSync(SHOTS, { recursive: true });

const details = [
  { questionId: 31, questionNumber: 1, answered: true },
  { questionId: 32, questionNumber: 2, bookmarked: true },
  { questionId: 33, questionNumber: 3, notAnswered: true },
  { questionId: 35, questionNumber: 4, answeredAndBookmarked: true },
  ...Array.from({ length: 21 }, (_, i) => ({ questionId: 36 + i, questionNumber: 5 + i, notVisited: true })),
];
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ atempted: i + 1, score: (i + 1) * 4 }));
const table = { Physics: rows(5), Chemistry: rows(5), Maths: rows(5), Physics_time: '00:40:10', Chemistry_time: '00:35:00', Maths_time: '01:02:03' };
const analysis = (feedback: string[], extra: Record<string, unknown> = {}) => ({ status: 'SUCCESS', message: '', response: { feedback, ...extra } });
const questionnaire = [
  { id: 34, question: 'How ready did you feel for this test before you started it?', questionType: 'radio', options: ['Fully prepared', 'Somewhat prepared', 'Not prepared at all'] },
  { id: 35, question: 'Which subject took most of your time?', questionType: 'selectBox', options: ['Physics', 'Chemistry', 'Maths'] },
];

// A student's list as it grows: full tests and subject tests in turns, one below zero, so that
// the chart draws every line, a gap, its lowest label and a crowded attempt axis.
const attempts = Array.from({ length: 24 }, (_, k) => {
  const i = 24 - k;
  const full = i % 3 === 0;
  const score = i === 2 ? -8 : 20 + ((i * 37) % 60);
  const subject = (['Physics', 'Chemistry', 'Maths'] as const)[i % 3]!;
  return {
    examSessionId: 500 + i,
    testType: full ? 'full' : subject,
    endedAt: Date.UTC(2026, 10, i),
    score: full ? 3 * score : score,
    maxScore: full ? 300 : 100,
    accuracy: i === 5 ? null : 30 + ((i * 13) % 70),
    subjects: full ? (['Physics', 'Chemistry', 'Maths'] as const).map((x, j) => ({ subject: x, score: score + j * 5 - 5, maxScore: 100 })) : [{ subject, score, maxScore: 100 }],
  };
});
const topics = [
  { topic: 'Electrostatics and capacitance of conductors', subject: 'Physics', answered: 6, correct: 0, accuracy: 0 },
  { topic: 'Coordination compounds', subject: 'Chemistry', answered: 7, correct: 2, accuracy: 29 },
  { topic: 'Kinematics', subject: 'Physics', answered: 4, correct: 1, accuracy: 25 },
  { topic: 'Definite integrals', subject: 'Maths', answered: 9, correct: 9, accuracy: 100 },
];

function script(s: FakeService): void {
  s.on('/user/searchUserisAgree', { status: 'SUCCESS', response: null });
  s.on('/examSession/getSessionSummary', {
    status: 'SUCCESS',
    response: { question: 'Physics: 25 questions', questionDetails: details, noOfIsAnswered: 1, noOfIsBookmarked: 1, noOfnotAnswered: 1, noOfNotVisited: 21, noOfIsAnsweredAndBookmarked: 1 },
  });
  s.on('/questionQa/startQa', {
    status: 'SUCCESS',
    response: { questionNumber: 1, question: '<p>A body of mass 2 kg moves at 3 m/s. Its momentum is</p>', questionHeight: 80, options: [{ id: 11, optionNumberText: 'A' }, { id: 12, optionNumberText: 'B' }, { id: 13, optionNumberText: 'C' }, { id: 14, optionNumberText: 'D' }], currentQuestionId: 101, nextQuestionId: 102 },
  });
  s.on('/questionQa/getSessionSummary', { status: 'SUCCESS', response: { question: 'Review of 12 questions', questionDetails: Array.from({ length: 12 }, (_, i) => ({ questionNumber: i + 1, questionId: 100 + i, rejected: i % 4 === 0 })) } });
  s.on('/feedback/getFeedbackQuestions', { status: 'SUCCESS', response: questionnaire });
  s.on('/pause/getPauseQuestions', { status: 'SUCCESS', response: questionnaire });
  s.on('/feedbackAnalysis/discoveryPotential', analysis(['You planned your time well across the three subjects.', 'Review the questions you skipped first.', 'Impact']));
  s.on('/feedbackAnalysis/knowledgePotential', analysis(['Your Physics concepts are strong.', 'Revise organic chemistry reactions.', 'Impact']));
  s.on('/feedbackAnalysis/executionPotential', analysis(['Usage', 'Priority', 'Impact'], { executionTableJsonString: JSON.stringify(table) }));
  s.on('/feedbackAnalysis/goalPotential', analysis(['Aim for 180 marks in the next full test.', 'Practise one subject test a day.']));
  const figures = { score: 37, maxScore: 100, correct: 12, incorrect: 11, unanswered: 2, accuracy: 52 };
  s.on('/examResult/scoreCard', {
    status: 'SUCCESS',
    response: { examSessionId: 501, testType: 'Physics', endedAt: Date.UTC(2026, 11, 30), ...figures, subjects: [{ subject: 'Physics', ...figures }], usedSeconds: 3000, allowedSeconds: 3600, medianSeconds: 95, slowest: [{ questionNumber: 7, subject: 'Physics', seconds: 402, result: 'correct' }] },
  });
  s.on('/examResult/solutions', {
    status: 'SUCCESS',
    response: { examSessionId: 501, testType: 'Physics', questions: [1, 2, 3].map((n) => ({ questionId: 30 + n, questionNumber: n, subject: 'Physics', topic: 'Kinematics', questionType: 'OBJECTIVE', question: `<p>Question ${n}</p>`, givenAnswer: n === 1 ? 'A' : null, correctAnswer: 'A', tolerance: 0, result: n === 1 ? 'correct' : 'unanswered', marks: n === 1 ? 4 : 0, solution: '<p>Momentum is mass times velocity.</p>', seconds: 40, bookmarked: n === 3 })) },
  });
  s.on('/examResult/attempts', { status: 'SUCCESS', response: { attempts, topics } });
}

interface Step {
  route: string;
  name: string;
  /** Something only the finished screen shows. */
  ready?: string;
  signedIn: boolean;
}

const STEPS: Step[] = [
  { route: '/user/login', name: 'login', ready: '.login-button', signedIn: false },
  { route: '/user/signupEmail', name: 'signup', signedIn: false },
  { route: '/user/validateOtp', name: 'validateOtp', signedIn: false },
  { route: '/user/verifyPhone', name: 'verifyPhone', signedIn: false },
  { route: '/user/forgotPassword/17', name: 'forgotPassword', signedIn: false },
  { route: '/examSession/examSelection', name: 'examSelection', ready: '.exam-card', signedIn: true },
  { route: '/examSession/instuctions/full', name: 'instuctions', ready: '.exam-agreement:not([hidden])', signedIn: true },
  { route: '/examSession/choosfulltest/instuctionsBack/full', name: 'full-test', ready: '.exam-actions .button', signedIn: true },
  { route: '/examSession/sessionSummary/501/Physics', name: 'sessionSummary', ready: '.summary-square', signedIn: true },
  { route: '/examSession/instuctionsFromTest', name: 'instuctionsFromTest', signedIn: true },
  { route: '/examSession/guessedAttempts', name: 'guessedAttempts', signedIn: true },
  { route: '/examSession/choospartialtest/start', name: 'partial-test', ready: '.review-number', signedIn: true },
  { route: '/examSession/sessionSummaryQA', name: 'sessionSummaryQA', ready: '.review-cell', signedIn: true },
  { route: '/feedback/profilequestion/finish', name: 'profilequestion', ready: '.questionnaire-item', signedIn: true },
  { route: '/feedback/pauseQuestion/incomplete/pause', name: 'pauseQuestion', ready: '.questionnaire-item', signedIn: true },
  { route: '/feedback/mentalPreparationFeedback', name: 'mentalPreparationFeedback', ready: '.analysis-text[data-slot="2"]', signedIn: true },
  { route: '/feedback/knowledgeFeedback', name: 'knowledgeFeedback', ready: '.analysis-text[data-slot="2"]', signedIn: true },
  { route: '/feedback/executionTimeFeedback', name: 'executionTimeFeedback', ready: '.execution-table tbody tr', signedIn: true },
  { route: '/feedback/lookupTableFeedback', name: 'lookupTableFeedback', ready: '.analysis-text', signedIn: true },
  { route: '/feedback/thanku', name: 'thanku', signedIn: true },
  { route: '/feedback/scoreCard/501', name: 'scoreCard', ready: '.results-total-score', signedIn: true },
  { route: '/feedback/solutions/501', name: 'solutions', ready: '.results-question-number', signedIn: true },
  { route: '/feedback/myAttempts', name: 'myAttempts', ready: '.results-attempts-table tbody tr', signedIn: true },
  { route: '/screens/contact-us', name: '404', signedIn: true },
];

async function recordPolicyViolations(page: Page, logs: string[]): Promise<() => Promise<string[]>> {
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? [])),
    ...logs.filter((l) => /Content Security Policy/i.test(l)),
  ];
}

async function openScreen(page: Page, step: Step, reload = false): Promise<void> {
  if (reload) {
    await page.evaluate((p) => (document.querySelector('.view-main') as any).f7View.router.navigate(p, { reloadCurrent: true, ignoreCache: true, animate: false }), step.route);
    await page.waitForFunction(() => !document.querySelector('.view-main > .page-current .input-error-message:not(:empty), .toast.modal-in, .dialog.modal-in'));
  } else await go(page, step.route);
  await expectPage(page, step.name);
  await settle(page);
  if (step.ready) await page.waitForSelector(`.view-main > .page-current ${step.ready}`);
  // Localised texts, images and fonts in place.
  await page.evaluate(() => document.fonts.ready.then(() => Promise.all([...document.images].filter((i) => !i.complete).map((i) => new Promise((ok) => { i.onload = i.onerror = ok; })))));
}

type Act = (page: Page) => Promise<void>;
const fill = (sel: string, value: string): Act => (page) => top(page).locator(sel).fill(value);
const tap = (sel: string): Act => (page) => top(page).locator(sel).first().click();
const seq = (...acts: Act[]): Act => async (page) => {
  for (const a of acts) await a(page);
};
/** Waits for what the submit shows: a message under a field, a toast. */
const shows = (sel: string): Act => (page) => page.waitForSelector(sel).then(() => undefined);
const FIELD_ERROR = '.view-main > .page-current .input-error-message:not(:empty)';
const TOAST = '.toast.modal-in';

/** Each form submitted empty and filled wrong, and the other refusals a student meets. */
const ERROR_STATES: Record<string, [string, Act][]> = {
  login: [
    ['empty', seq(tap('.login-button'), shows(FIELD_ERROR))],
    ['short number', seq(fill('[name="login_mobile_number"]', '98765'), fill('[name="password"]', 'secret'), tap('.login-button'), shows(TOAST))],
  ],
  signup: [
    ['empty', seq(tap('.signup-button'), shows(FIELD_ERROR))],
    ['wrong', seq(fill('[name="firstname"]', 'Asha 2'), fill('[name="lastname"]', 'R@o'), fill('[name="mobile"]', '12345'), fill('[name="email"]', 'asha@mail'), fill('[name="signuppassword"]', 'x'), tap('.signup-button'), shows(FIELD_ERROR))],
  ],
  validateOtp: [['wrong', seq(fill('[name="otp"]', '12#4'), tap('.otp-submit'), shows(TOAST))]],
  verifyPhone: [['empty', seq(tap('.verify-submit'), shows(TOAST))]],
  forgotPassword: [
    ['empty', seq(tap('.reset-submit'), shows(TOAST))],
    ['mismatch', seq(fill('[name="forgotPassword_otp"]', '123456'), fill('#forgotPassword_Confirm_password', 'abc123'), fill('#forgotPassword_password', 'abc124'), tap('.reset-submit'), shows(TOAST))],
  ],
  instuctions: [['not agreed', seq(tap('.exam-start'), shows(TOAST))]],
  'full-test': [['no answer', seq(tap('.exam-save'), shows(TOAST))]],
  profilequestion: [['unanswered', seq(tap('.submit-button'), shows(TOAST))]],
  pauseQuestion: [['unanswered', seq(tap('.submit-button'), shows(TOAST))]],
  solutions: [
    ['no incorrect answer', seq(tap('.results-filter[data-filter="incorrect"]'), shows('.view-main > .page-current .results-none'))],
    ['bookmarked', seq(tap('.results-filter[data-filter="bookmarked"]'), shows('.view-main > .page-current .results-filter[data-filter="bookmarked"][aria-pressed="true"]'))],
  ],
};

const SIZES = { '390x844': { width: 390, height: 844 }, '320x568': { width: 320, height: 568 } } as const;
/**
 * A walk through every screen and state, twelve walks at a time: about 40 s on a quiet
 * machine, so the runner's usual minute would end it on a busy one. No step has a limit of its own.
 */
const WALK_MS = 180_000;
const CASES = (['md', 'ios'] as const).flatMap((theme) => (['en', 'hi', 'mr'] as const).flatMap((lang) => (Object.keys(SIZES) as (keyof typeof SIZES)[]).map((size) => [theme, lang, size] as const)));

/** What the walk found on a screen in one state, each line naming it. */
async function judge(page: Page, where: string): Promise<string[]> {
  // Slides and fades run in real time, not on the page's clock: judge the screen once they are over.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
  const toasts = await page.$$(TOAST);
  const out = (await layoutFaults(page, toasts.length ? {} : { kinds: ['title-over-link', 'text-overflow', 'small-control'] })).map((f) => `${where}: ${f.kind}: ${f.what}`);
  for (const f of await textFaults(page)) out.push(`${where}: ${f.kind}: ${f.what}`);
  for (const v of await axeViolations(page)) out.push(`${where}: axe ${v}`);
  return out;
}

/** Lets every toast close and go. */
async function toastsGone(page: Page): Promise<void> {
  await page.clock.runFor(2100);
  await page.waitForFunction(() => !document.querySelector('.toast'));
}

describe.concurrent('every screen, every state', () => {
  it.each(CASES)('%s, %s, %s: nothing crossed, covered or cut, no small control, no axe violation, no policy violation', async (theme, lang, size) => {
    const tag = `${theme}-${lang}-${size}`;
    const { page, context, service, logs } = await openApp({
      query: `theme=${theme}`,
      viewport: SIZES[size],
      store: { QUESTION_BEAN: question({ examSessionId: 501 }), NEW_SCREENS_TEST_TYPE: 'full', Quiven_Language: { lang, dir: 'ltr' } },
    });
    script(service);
    service.on('/user/validateInput', { status: 'FAILURE', message: 'No account has this mobile number.' });
    await page.addInitScript(() => {
      const w = window as unknown as { __csp: string[] };
      w.__csp = [];
      document.addEventListener('securitypolicyviolation', (e) => w.__csp.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    // The init script applies from the next document on: load once more with it in place.
    await page.reload();
    const violations = await recordPolicyViolations(page, logs);
    await page.waitForSelector('.page[data-name="splash"] .splash-logo');
    await page.evaluate(() => document.querySelector<HTMLImageElement>('.splash-logo')!.decode());
    await page.screenshot({ path: join(SHOTS, `${tag}-00-splash.png`) });
    const faults: string[] = await judge(page, 'splash');
    await passSplash(page);
    await expectPage(page, 'login');
    let n = 0;
    const states = new Set<string>();
    for (const step of STEPS) {
      if (step.signedIn) await page.evaluate((u) => localStorage.getItem('LOGIN_USER_BEAN') ?? localStorage.setItem('LOGIN_USER_BEAN', JSON.stringify(u)), USER);
      await openScreen(page, step);
      n += 1;
      const shot = (state: string) => page.screenshot({ path: join(SHOTS, `${tag}-${String(n).padStart(2, '0')}-${step.name}${state}.png`) });
      await shot('');
      faults.push(...(await judge(page, step.name)));
      states.add(step.name);
      // A notice over the screen: it must leave every control free, and move nothing.
      const before = await controlBoxes(page);
      await page.evaluate(() => window.dispatchEvent(new Event('offline')));
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.toast.modal-in')].some((t) => getComputedStyle(t).opacity === '1' && !t.getAnimations().length));
      if (step.name === 'instuctions' || step.name === 'full-test' || step.name === 'knowledgeFeedback' || step.name === 'examSelection') await shot('-toast');
      for (const f of await layoutFaults(page, { kinds: ['toast-over-control'] })) faults.push(`${step.name} with a toast: ${f.kind}: ${f.what}`);
      const moved = diffBoxes(before, await controlBoxes(page));
      if (moved.length) faults.push(`${step.name} with a toast: moved ${moved.join(', ')}`);
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await toastsGone(page);
      for (const [state, act] of ERROR_STATES[step.name] ?? []) {
        await act(page);
        const where = `${step.name} (${state})`;
        await shot(`-${state.replace(/\s+/g, '-')}`);
        faults.push(...(await judge(page, where)));
        states.add(where);
        await toastsGone(page);
        await openScreen(page, step, true);
      }
    }
    writeFileSync(join(SHOTS, `${tag}-faults.txt`), faults.join('\n'));
    expect(faults).toEqual([]);
    expect(await violations()).toEqual([]);
    expect(n).toBe(STEPS.length);
    // Every screen and every error state was judged.
    expect(states.size).toBe(STEPS.length + Object.values(ERROR_STATES).flat().length);
    await context.close();
  }, WALK_MS);
});

// Text at twice its size: every screen and error state still shows each text whole, in its
// box, clear of every other; the navigation bars' titles clear of their links.
const ZOOM_CASES = (['md', 'ios'] as const).flatMap((theme) => (['en', 'hi', 'mr'] as const).flatMap((lang) => (Object.keys(SIZES) as (keyof typeof SIZES)[]).map((size) => [theme, lang, size] as const)));

describe.concurrent('every screen at 200 % text', () => {
  it.each(ZOOM_CASES)('%s, %s, %s: nothing crossed, covered, cut or drawn into each other', async (theme, lang, size) => {
    const tag = `${theme}-${lang}-${size}-text200`;
    const { page, context, service } = await openApp({
      query: `theme=${theme}`,
      viewport: SIZES[size],
      store: { QUESTION_BEAN: question({ examSessionId: 501 }), NEW_SCREENS_TEST_TYPE: 'full', Quiven_Language: { lang, dir: 'ltr' } },
    });
    script(service);
    service.on('/user/validateInput', { status: 'FAILURE', message: 'No account has this mobile number.' });
    await passSplash(page);
    await expectPage(page, 'login');
    const faults: string[] = [];
    const look = async (where: string, file: string) => {
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
      await doubleTextSize(page);
      await page.screenshot({ path: join(SHOTS, `${tag}-${file}.png`) });
      for (const f of await layoutFaults(page, { kinds: ['title-over-link', 'text-overflow'] })) faults.push(`${where}: ${f.kind}: ${f.what}`);
      for (const f of await textFaults(page)) faults.push(`${where}: ${f.kind}: ${f.what}`);
      for (const f of await lineFaults(page)) faults.push(`${where}: lines: ${f}`);
    };
    let n = 0;
    for (const step of STEPS) {
      if (step.signedIn) await page.evaluate((u) => localStorage.getItem('LOGIN_USER_BEAN') ?? localStorage.setItem('LOGIN_USER_BEAN', JSON.stringify(u)), USER);
      await openScreen(page, step);
      n += 1;
      const file = `${String(n).padStart(2, '0')}-${step.name}`;
      await look(step.name, file);
      for (const [state, act] of ERROR_STATES[step.name] ?? []) {
        await openScreen(page, step, true);
        await act(page);
        await look(`${step.name} (${state})`, `${file}-${state.replace(/\s+/g, '-')}`);
        await toastsGone(page);
      }
    }
    writeFileSync(join(SHOTS, `${tag}-faults.txt`), faults.join('\n'));
    expect(faults).toEqual([]);
    await context.close();
  }, WALK_MS);
});

/** Where each control of the page on top is drawn. */
async function controlBoxes(page: Page): Promise<Record<string, string>> {
  return page.evaluate((sel) => {
    const pages = document.querySelectorAll('.view-main > .page-current');
    const out: Record<string, string> = {};
    [...pages[pages.length - 1].querySelectorAll<HTMLElement>(sel)].forEach((el, i) => {
      const r = el.getBoundingClientRect();
      if (r.width && r.height) out[`${i}:${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 20)}"`] = `${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.width)},${Math.round(r.height)}`;
    });
    return out;
  }, CONTROL_SELECTOR);
}

function diffBoxes(a: Record<string, string>, b: Record<string, string>): string[] {
  return Object.keys({ ...a, ...b }).filter((k) => a[k] !== b[k]).map((k) => `${k} ${a[k] ?? '-'} -> ${b[k] ?? '-'}`);
}

afterAll(() => console.log(`screenshots: ${SHOTS}`));

describe('content security policy', () => {
  it('is on the index page: scripts only from the app, connections to the app and the service', async () => {
    const { page, context } = await openApp();
    const policy = await page.$eval('meta[http-equiv="Content-Security-Policy"]', (m) => m.getAttribute('content') ?? '');
    const directives = Object.fromEntries(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['connect-src']).toEqual(["'self'", serviceURL()]);
    expect(directives['img-src']).toEqual(["'self'", 'data:', 'blob:', serviceURL()]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['base-uri']).toEqual(["'none'"]);
    await context.close();
  });

  it('markup that slipped past the sanitizer runs no code; eval and other hosts are refused', async () => {
    const { page, context } = await openApp({ store: { LOGIN_USER_BEAN: USER } });
    await passSplash(page);
    await expectPage(page, 'examSelection');
    const outcome = await page.evaluate(async () => {
      const seen: string[] = [];
      document.addEventListener('securitypolicyviolation', (e) => seen.push(e.violatedDirective));
      const host = document.querySelector('.view-main > .page-current .page-content')!;
      // As if the service's markup reached the page unfiltered.
      host.insertAdjacentHTML('beforeend', '<img src="data:," onerror="window.__pwned=1"><a id="jsx" href="javascript:window.__pwned=2">x</a><base href="https://evil.example/">');
      const s = document.createElement('script');
      s.textContent = 'window.__pwned = 3';
      document.body.appendChild(s);
      (document.getElementById('jsx') as HTMLAnchorElement).click();
      // Run from a timer, as page code would: the test driver's own evaluation may use eval.
      const evalError = await new Promise<string>((ok) =>
        setTimeout(() => {
          try {
            (0, eval)('window.__pwned = 4');
            ok('');
          } catch (e) {
            ok((e as Error).name);
          }
        }, 0),
      );
      let fetchError = '';
      await fetch('https://elsewhere.example/steal').catch((e: Error) => (fetchError = e.name));
      // Each refusal is reported as it happens: once the script and the link (script-src-elem
      // twice), the image's handler and the connection have been refused, none of them can still run.
      await new Promise<void>((ok) => {
        const refused = () => {
          const elem = seen.filter((d) => d === 'script-src-elem').length;
          if (elem >= 2 && seen.includes('script-src-attr') && seen.includes('connect-src')) ok();
          else document.addEventListener('securitypolicyviolation', refused, { once: true });
        };
        refused();
      });
      return { pwned: (window as unknown as { __pwned?: number }).__pwned, evalError, fetchError, seen, base: document.baseURI };
    });
    expect(outcome.pwned).toBeUndefined();
    expect(outcome.evalError).toBe('EvalError');
    expect(outcome.fetchError).toBe('TypeError');
    expect(outcome.base.startsWith('https://evil.example')).toBe(false);
    expect(outcome.seen).toEqual(expect.arrayContaining(['script-src-attr', 'script-src-elem', 'connect-src']));
    await context.close();
  });
});
