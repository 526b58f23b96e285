// Walks every screen in both themes at 390x844 as a student sees it: saves a
// screenshot of each, and fails on what would look broken: navbar titles under
// their links, toasts over controls, text running out of its box, controls too
// small to tap, and any content-security-policy violation along the way.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { closeBrowser, expectPage, go, openApp, passSplash, serviceURL, settle, USER, type FakeService } from './support/browser';
import { layoutFaults } from './support/layout';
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
  s.on('/examResult/attempts', {
    status: 'SUCCESS',
    response: {
      attempts: [1, 2].map((i) => ({ examSessionId: 500 + i, testType: 'Physics', endedAt: Date.UTC(2026, 11, 20 + i), score: 30 + i, maxScore: 100, accuracy: 50, subjects: [{ subject: 'Physics', score: 30 + i, maxScore: 100 }] })),
      topics: [{ topic: 'Kinematics', subject: 'Physics', answered: 4, correct: 1, accuracy: 25 }],
    },
  });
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

async function openScreen(page: Page, step: Step): Promise<void> {
  await go(page, step.route);
  await expectPage(page, step.name);
  await settle(page);
  if (step.ready) await page.waitForSelector(`.view-main > .page-current ${step.ready}`, { timeout: 5000 });
  // Localised texts, images and fonts in place.
  await page.evaluate(() => document.fonts.ready.then(() => Promise.all([...document.images].filter((i) => !i.complete).map((i) => new Promise((ok) => { i.onload = i.onerror = ok; })))));
}

describe.each(['md', 'ios'])('every screen at 390x844 (%s)', (theme) => {
  it('looks right: no collisions, no overflow, no small controls, no toast over a control, no policy violation', async () => {
    const { page, context, service, logs } = await openApp({ query: `theme=${theme}`, store: { QUESTION_BEAN: question({ examSessionId: 501 }), NEW_SCREENS_TEST_TYPE: 'full' } });
    script(service);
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
    await page.screenshot({ path: join(SHOTS, `${theme}-00-splash.png`) });
    const faults: string[] = (await layoutFaults(page)).map((f) => `splash: ${f.kind}: ${f.what}`);
    await passSplash(page);
    await expectPage(page, 'login');
    let n = 0;
    for (const step of STEPS) {
      if (step.signedIn) await page.evaluate((u) => localStorage.getItem('LOGIN_USER_BEAN') ?? localStorage.setItem('LOGIN_USER_BEAN', JSON.stringify(u)), USER);
      await openScreen(page, step);
      n += 1;
      await page.screenshot({ path: join(SHOTS, `${theme}-${String(n).padStart(2, '0')}-${step.name}.png`) });
      for (const f of await layoutFaults(page)) faults.push(`${step.name}: ${f.kind}: ${f.what}`);
      // A notice over the screen: it must leave every control free.
      await page.evaluate(() => window.dispatchEvent(new Event('offline')));
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.toast.modal-in')].some((t) => getComputedStyle(t).opacity === '1' && !t.getAnimations().length));
      if (step.name === 'instuctions' || step.name === 'full-test' || step.name === 'knowledgeFeedback') {
        await page.screenshot({ path: join(SHOTS, `${theme}-${String(n).padStart(2, '0')}-${step.name}-toast.png`) });
      }
      for (const f of await layoutFaults(page, { kinds: ['toast-over-control'] })) faults.push(`${step.name}: ${f.kind}: ${f.what}`);
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await page.clock.runFor(2100);
      await page.waitForFunction(() => !document.querySelector('.toast.modal-in'));
    }
    expect(faults).toEqual([]);
    expect(await violations()).toEqual([]);
    expect(n).toBe(STEPS.length);
    console.log(`screenshots: ${SHOTS}`);
    await context.close();
  });
});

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
      await new Promise((ok) => setTimeout(ok, 200));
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
