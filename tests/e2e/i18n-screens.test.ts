// Every screen in Hindi and in Marathi: no English text of the screens' own shows, and a
// language change redraws a screen without losing what the student entered.
import { readFileSync } from 'node:fs';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, expectPage, go, openApp, passSplash, settle, top, USER, type FakeService } from './support/browser';
import { numeric, pastSplash, question, quickTransitions } from './exam-helpers';

afterAll(closeBrowser);

const ENGLISH: Record<string, string> = {
  ...JSON.parse(readFileSync('src/assets/custom/i18n/en.json', 'utf8')),
  ...JSON.parse(readFileSync('src/core/results/texts.en.json', 'utf8')),
};
/** Latin words allowed in a Hindi or Marathi screen: names, and abbreviations students read as they are. */
const ALLOWED_LATIN = ['Orvanta', 'JEE', 'Main', 'AI', 'OTP'];
const SHOTS = process.env.ORVANTA_SCREENSHOTS;

/** What the service writes on these screens, in Devanagari, so that only the screens' own texts are judged. */
function serviceInDevanagari(service: FakeService): void {
  const q = (id: number, type: string, question: string, options: string[]) => ({ id, questionType: type, question, options });
  service.on('/user/searchUserisAgree', { status: 'SUCCESS', message: 'कृपया निर्देश स्वीकार करें' });
  service.on('/pause/getPauseQuestions', {
    status: 'SUCCESS',
    response: [q(1, 'radio', 'आपने टेस्ट जल्दी क्यों समाप्त किया?', ['समय नहीं था', 'प्रश्न कठिन लगे']), q(2, 'selectBox', 'तैयारी कैसी थी?', ['अच्छी', 'कम'])],
  });
  service.on('/feedback/getFeedbackQuestions', {
    status: 'SUCCESS',
    response: [q(3, 'radio', 'आप किस कक्षा में हैं?', ['कक्षा 11', 'कक्षा 12']), q(4, 'selectBox', 'आप किस राज्य में रहते हैं?', ['बिहार', 'महाराष्ट्र'])],
  });
  const feedback = { feedback: ['आपने 2 घंटे 10 मिनट लगाए।', 'आपने 5 प्रश्न बुकमार्क किए।', 'परीक्षा बिना रुकावट चली।', 'अगले मॉक में 40 प्रश्न हल करें।'] };
  for (const p of ['discoveryPotential', 'knowledgePotential', 'goalPotential']) service.on(`/feedbackAnalysis/${p}`, { status: 'SUCCESS', response: feedback });
  const rows = [1, 2, 3, 4, 5].map((n) => ({ atempted: n, score: 4 * n }));
  service.on('/feedbackAnalysis/executionPotential', {
    status: 'SUCCESS',
    response: {
      ...feedback,
      executionTableJsonString: JSON.stringify({ Physics: rows, Chemistry: rows, Maths: rows, Physics_time: '58 मिनट', Chemistry_time: '1 घंटा', Maths_time: '1 घंटा 2 मिनट' }),
    },
  });
  service.on('/questionQa/startQa', {
    status: 'SUCCESS',
    response: { questionNumber: 1, question: '<p>एक कण x-अक्ष पर चलता है।</p>', options: [{ id: 1, optionNumberText: 'A' }, { id: 2, optionNumberText: 'B' }], currentQuestionId: 101, nextQuestionId: 102 },
  });
  service.on('/questionQa/getSessionSummary', {
    status: 'SUCCESS',
    response: { question: '3 प्रश्नों की समीक्षा', questionDetails: [{ questionNumber: 1, questionId: 101, rejected: true }, { questionNumber: 2, questionId: 102 }] },
  });
}

/**
 * The texts a student sees or hears in `selector`: visible text, placeholders, spoken labels,
 * image texts, drop-down entries. Text an element declares to be English (`lang="en"`, as the
 * English choice of the question-language switch does) is English on purpose and left out.
 */
async function shownTexts(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    const declaredEnglish = (el: Element) => el.closest('[lang]')?.getAttribute('lang')?.split('-')[0] === 'en';
    for (const root of document.querySelectorAll(sel)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent?.trim();
        const el = n.parentElement;
        if (!text || !el || declaredEnglish(el)) continue;
        if (el.closest('option') || el.checkVisibility({ visibilityProperty: true, opacityProperty: false })) out.push(text);
      }
      for (const el of [root, ...root.querySelectorAll('*')]) {
        if (declaredEnglish(el)) continue;
        for (const attr of ['placeholder', 'aria-label', 'alt', 'title']) {
          const v = el.getAttribute(attr)?.trim();
          if (v) out.push(v);
        }
      }
    }
    return out;
  }, selector);
}

/** The English texts among `texts`: a value of the English file, or any Latin word outside the allowed ones. */
function englishAmong(texts: string[]): string[] {
  // The English file also holds the Hindi choice of the question-language switch, in Devanagari.
  const english = new Set(Object.values(ENGLISH).map((v) => v.trim()).filter((v) => !/[\u0900-\u097F]/.test(v)));
  const allowed = new RegExp(`\\b(${ALLOWED_LATIN.join('|')})\\b`, 'g');
  return texts.filter((t) => (english.has(t) && !ALLOWED_LATIN.includes(t)) || /[A-Za-z]{2,}/.test(t.replace(allowed, '')));
}

/**
 * Controls of the page on top that another element covers, that reach out of the screen,
 * or whose text does not fit them: each as "selector: what".
 */
async function layoutFaults(page: Page, selectors: string[]): Promise<string[]> {
  // Slides and fades run in real time, not on the page's clock: judge the screen once they are over.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
  return page.evaluate((sels) => {
    const pageEl = [...document.querySelectorAll('.view-main > .page-current')].pop()!;
    const faults: string[] = [];
    const boxes: [string, DOMRect][] = [];
    for (const sel of sels) {
      const els = [...pageEl.querySelectorAll(sel)].filter((el) => el.checkVisibility());
      if (!els.length) faults.push(`${sel}: not shown`);
      els.forEach((el, i) => {
        const name = `${sel}[${i}]`;
        const r = el.getBoundingClientRect();
        boxes.push([name, r]);
        if (r.left < 0 || r.right > window.innerWidth + 0.5) faults.push(`${name}: out of the screen`);
        // The page host's own titles overflow their line by 2 pixels in English as well.
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2) faults.push(`${name}: text does not fit`);
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (!hit || !(el === hit || el.contains(hit))) faults.push(`${name}: covered by ${hit?.className || hit?.tagName}`);
      });
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, ra] = boxes[i]!;
        const [b, rb] = boxes[j]!;
        if (ra.left < rb.right - 0.5 && rb.left < ra.right - 0.5 && ra.top < rb.bottom - 0.5 && rb.top < ra.bottom - 0.5) faults.push(`${a} overlaps ${b}`);
      }
    }
    return faults;
  }, selectors);
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function onRoute(page: Page, url: string): Promise<void> {
  await page.waitForFunction((u) => (document.querySelector('.view-main') as any).f7View.router.currentRoute.url === u, url);
  await settle(page);
}

/** Route, the element that shows once the screen has its data, and the name of its screenshot. */
const SCREENS: [string, string, string][] = [
  ['/user/login', '.login-button', 'login'],
  ['/user/signupEmail', '.signup-button', 'signup'],
  ['/user/validateOtp', '.otp-submit', 'validate-otp'],
  ['/user/verifyPhone', '.verify-submit', 'verify-phone'],
  ['/user/forgotPassword/17', '.reset-submit', 'forgot-password'],
  ['/examSession/examSelection', '.exam-card', 'exam-selection'],
  ['/examSession/instuctions/full', '.exam-agreement:not([hidden])', 'instructions-full'],
  ['/examSession/instuctions/Physics', '.exam-marks-row', 'instructions-physics'],
  ['/examSession/guessedAttempts', '.exam-guessed', 'guessed-attempts'],
  ['/examSession/choospartialtest/start', '.review-number', 'review'],
  ['/examSession/sessionSummaryQA', '.review-cell', 'review-summary'],
  ['/feedback/pauseQuestion/incomplete/finish', '.questionnaire-item', 'pause-questionnaire'],
  ['/feedback/profilequestion/finish', '.questionnaire-item', 'profile-questionnaire'],
  ['/feedback/mentalPreparationFeedback', '.analysis-text:not(:empty)', 'analysis-mental'],
  ['/feedback/knowledgeFeedback', '.analysis-text:not(:empty)', 'analysis-knowledge'],
  ['/feedback/executionTimeFeedback', '.execution-table td', 'analysis-execution'],
  ['/feedback/lookupTableFeedback', '.analysis-text:not(:empty)', 'analysis-summary'],
  ['/feedback/thanku', '.thanku-block', 'thank-you'],
  ['/screens/404', '.go-back', 'not-found'],
];

describe.each(['hi', 'mr'])('every screen in %s', (lang) => {
  it('shows no English text of its own, nor does the side panel, the exit dialog or a toast', async () => {
    const { page, context, service } = await openApp({
      store: { Quiven_Language: { lang, dir: 'ltr' }, LOGIN_USER_BEAN: USER, QUESTION_BEAN: { examSessionId: 501, currentQuestionId: 9 }, NEW_SCREENS_TEST_TYPE: 'Physics' },
      shell: {},
    });
    serviceInDevanagari(service);
    await page.waitForSelector('.page[data-name="splash"]');
    await page.waitForFunction((l) => document.documentElement.getAttribute('lang') === l, lang);
    const found: Record<string, string[]> = {};
    const judge = async (name: string, selector: string) => {
      const english = englishAmong(await shownTexts(page, selector));
      if (english.length) found[name] = english;
    };
    await judge('splash', '.view-main > .page-current');
    await passSplash(page);
    await expectPage(page, 'examSelection');
    for (const [route, ready, name] of SCREENS) {
      await go(page, route);
      await onRoute(page, route);
      await top(page).locator(ready).first().waitFor();
      await judge(name, '.view-main > .page-current');
      await shot(page, `${lang}-${name}`);
    }

    await go(page, '/examSession/examSelection');
    await onRoute(page, '/examSession/examSelection');
    await page.evaluate(() => (document.querySelector('#app') as any).f7.panel.open('.panel-left', false));
    await page.waitForSelector('.panel-left.panel-in');
    await judge('side panel', '.panel-left');
    await shot(page, `${lang}-side-panel`);
    await page.evaluate(() => (document.querySelector('#app') as any).f7.panel.close('.panel-left', false));
    await page.locator('#openLanguageSelector').evaluate((el) => (el as HTMLElement).click());
    await page.waitForSelector('.actions-modal.modal-in');
    await judge('language selector', '.actions-modal.modal-in');
    await page.evaluate(() => (document.querySelector('#app') as any).f7.actions.close());
    await page.waitForFunction(() => !document.querySelector('.actions-modal.modal-in'));

    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.waitForSelector('.dialog.modal-in');
    await judge('exit dialog', '.dialog.modal-in');
    await shot(page, `${lang}-exit-dialog`);
    await page.locator('.dialog.modal-in .dialog-button').first().click();

    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await page.waitForSelector('.toast.modal-in');
    await judge('offline toast', '.toast.modal-in');

    expect(found).toEqual({});
    await context.close();
  });

  it('the question screen, the session summary and the in-test instructions show no English text of their own', async () => {
    // Long wording, as Hindi papers have it: it wraps inside its box and never runs under the controls.
    const long = 'एक समान चुंबकीय क्षेत्र में लंबवत प्रवेश करने वाले आवेशित कण का पथ वृत्ताकार होता है, जिसकी त्रिज्या संवेग के अनुक्रमानुपाती होती है। ';
    const objective = question({
      question: `<p>${long.repeat(5)}उसका संवेग कितना है?</p>`,
      options: [1, 2, 3, 4].map((n) => ({ id: 100 + n, optionNumberText: `(${n}) आवेश और चुंबकीय क्षेत्र दोनों के व्युत्क्रमानुपाती ${n}` })),
      // A paused attempt taken up again: the screen says so.
      status: 'pause',
    });
    const { page, context, service } = await openApp({
      store: { Quiven_Language: { lang, dir: 'ltr' }, LOGIN_USER_BEAN: USER, QUESTION_BEAN: objective, NEW_SCREENS_TEST_TYPE: 'full', TIME_LEFT: 1802 },
    });
    service.on('/examSession/getQuestion', {
      status: 'SUCCESS',
      // The service's time left comes with every move: past the 30-minute mark, as stored.
      response: numeric({ currentQuestionId: 40, currentSubject: 'Chemistry', questionNumber: 26, question: '<p>यदि 2x = 25 हो, तो x का मान ज्ञात कीजिए।</p>', seconds: 1800 }),
    });
    const flags = ['answered', 'bookmarked', 'notAnswered', 'notVisited', 'answeredAndBookmarked'];
    service.on('/examSession/getSessionSummary', {
      status: 'SUCCESS',
      response: {
        question: 'भौतिक विज्ञान: 25 प्रश्न। 1 के उत्तर दिए',
        questionDetails: flags.map((f, i) => ({ questionId: 40 + i, questionNumber: 26 + i, [f]: true })),
        noOfIsAnswered: 1, noOfIsBookmarked: 1, noOfnotAnswered: 1, noOfNotVisited: 21, noOfIsAnsweredAndBookmarked: 1,
      },
    });
    const found: Record<string, string[]> = {};
    const judge = async (name: string, selector: string) => {
      const english = englishAmong(await shownTexts(page, selector));
      if (english.length) found[name] = english;
    };
    const current = '.view-main > .page-current';
    const ticked = () => page.waitForFunction(() => [...document.querySelectorAll('.view-main > .page-current .exam-clock')].pop()?.textContent);
    const dialog = async (name: string) => {
      await page.waitForSelector('.dialog.modal-in');
      await judge(name, '.dialog.modal-in');
      await shot(page, `${lang}-${name}`);
    };
    // Its backdrop fades out in real time, not on the page's clock: until then it covers the screen.
    const dialogGone = async () => {
      await page.waitForFunction(() => !document.querySelector('.dialog.modal-in'));
      await page.waitForFunction(() => [...document.querySelectorAll('.dialog-backdrop')].every((b) => getComputedStyle(b).visibility === 'hidden'));
    };
    const toast = async (name: string) => {
      await page.waitForSelector('.toast.modal-in');
      await judge(name, '.toast.modal-in');
      await page.evaluate(() => (document.querySelector('#app') as any).f7.toast.close());
      await page.waitForFunction(() => !document.querySelector('.toast.modal-in'));
    };
    await quickTransitions(page);
    await pastSplash(page);
    await go(page, '/examSession/choosfulltest/startTest/full');
    await expectPage(page, 'full-test');
    await dialog('resume-alert');
    await page.locator('.dialog.modal-in .dialog-button').click();
    await dialogGone();
    // Past the 30-minute mark, so that the spoken notice is there too.
    await page.clock.runFor(3000);
    await page.waitForFunction(() => document.querySelector('.page-current .exam-clock-notice')?.textContent);
    await judge('question', current);
    await shot(page, `${lang}-question`);
    const questionControls = ['.exam-language-choice', '.exam-time', '.exam-finish', '.exam-info', '.exam-tab-link', '.exam-save', '.exam-bookmark', '.exam-skip', '.exam-clear', '.exam-summary-open'];
    const faults: Record<string, string[]> = {};
    faults.question = await layoutFaults(page, [...questionControls, '.exam-question-number']);
    // Scrolled to the options: they are whole, and the buttons under them stay free.
    await top(page).locator('.exam-option').last().scrollIntoViewIfNeeded();
    faults.options = await layoutFaults(page, [...questionControls, '.exam-option']);
    await shot(page, `${lang}-question-options`);
    await top(page).locator('.exam-save').click();
    await toast('no-choice-toast');
    await top(page).locator('.exam-finish').click();
    await dialog('finish-dialog');
    await page.locator('.dialog.modal-in .exam-dialog-close').click();
    await dialogGone();

    await top(page).locator('.exam-tab-link[data-subject="Chemistry"]').click();
    await top(page).locator('.exam-pane[data-subject="Chemistry"] .exam-answer-input').waitFor();
    await settle(page);
    await judge('numeric question', current);
    await shot(page, `${lang}-question-numeric`);
    faults.numeric = await layoutFaults(page, [...questionControls, '.exam-answer-input']);
    await top(page).locator('.exam-save').click();
    await toast('no-answer-toast');
    await top(page).locator('.exam-answer-input').fill('1.2.3');
    await top(page).locator('.exam-save').click();
    await toast('not-a-number-toast');

    await top(page).locator('.exam-summary-open').click();
    await expectPage(page, 'sessionSummary');
    await top(page).locator('.summary-square').first().waitFor();
    await ticked();
    await judge('session summary', current);
    await shot(page, `${lang}-session-summary`);
    faults.summary = await layoutFaults(page, ['.exam-summary-back', '.exam-time', '.exam-finish', '.exam-info', '.exam-tab-link', '.summary-square', '.summary-legend-item', '.exam-summary-back-button']);
    await top(page).locator('.exam-finish').click();
    await dialog('summary-finish-dialog');
    await page.locator('.dialog.modal-in .exam-dialog-close').click();
    await dialogGone();

    await top(page).locator('.exam-info').click();
    await expectPage(page, 'instuctionsFromTest');
    await ticked();
    await judge('in-test instructions', current);
    await shot(page, `${lang}-instructions-in-test`);
    faults.instructions = await layoutFaults(page, ['.navbar .link', '.navbar .title', '.exam-time', '.exam-instructions-heading']);
    // The rest of the time at once: a tick takes away all the time that passed.
    await page.clock.fastForward(1_900_000);
    await dialog('times-up-alert');

    expect(found).toEqual({});
    expect(faults).toEqual({ question: [], options: [], numeric: [], summary: [], instructions: [] });
    await context.close();
  });
});

describe('a language change on a screen', () => {
  it('keeps what was typed and the messages on display, now in the new language', async () => {
    const { page, context } = await openApp();
    await passSplash(page);
    await expectPage(page, 'login');
    await top(page).locator('[name="login_mobile_number"]').fill('98765');
    await top(page).locator('.login-button').click();
    const passwordMessage = () => document.querySelectorAll('.page-current .input-error-message')[1]?.textContent;
    await page.waitForFunction(passwordMessage);
    expect(await page.evaluate(passwordMessage)).toBe('Please enter password.');
    await top(page).locator('.language-button').click();
    await page.locator('.actions-modal .actions-button', { hasText: 'Hindi' }).click();
    await page.waitForFunction(() => document.querySelectorAll('.page-current .input-error-message')[1]?.textContent === 'कृपया पासवर्ड दर्ज करें।');
    expect(await top(page).locator('[name="login_mobile_number"]').inputValue()).toBe('98765');
    expect(await top(page).locator('[name="password"]').getAttribute('placeholder')).toBe('पासवर्ड');
    expect(await top(page).locator('.language-button').getAttribute('aria-label')).toBe('भाषा बदलें');

    await top(page).locator('a[href="/user/signupEmail"]').click();
    await expectPage(page, 'signup');
    await top(page).locator('[name="firstname"]').fill('Asha');
    await top(page).locator('[name="email"]').fill('asha@example.com');
    await top(page).locator('.eye-button').click();
    await top(page).locator('.language-button').click();
    await page.locator('.actions-modal .actions-button', { hasText: 'मराठी' }).click();
    await page.waitForFunction(() => document.querySelector('.page-current .signup-button')?.textContent === 'साइन अप करा');
    expect(await top(page).locator('[name="firstname"]').inputValue()).toBe('Asha');
    expect(await top(page).locator('[name="email"]').inputValue()).toBe('asha@example.com');
    expect(await top(page).locator('[name="email"]').getAttribute('placeholder')).toBe('ईमेल');
    // The password stays shown: the screen kept its own state through the redraw.
    expect(await top(page).locator('[name="signuppassword"]').getAttribute('type')).toBe('text');
    expect(await top(page).locator('.eye-button').getAttribute('aria-label')).toBe('पासवर्ड लपवा');
    await context.close();
  });

  it('keeps a questionnaire\'s choices, and asks the service for an analysis again in the new language', async () => {
    const { page, context, service } = await openApp({ store: { LOGIN_USER_BEAN: USER, QUESTION_BEAN: { examSessionId: 501 }, NEW_SCREENS_TEST_TYPE: 'Maths' } });
    service.on('/pause/getPauseQuestions', { status: 'SUCCESS', response: [{ id: 1, questionType: 'radio', question: 'Why?', options: ['Time', 'Tired'] }, { id: 2, questionType: 'selectBox', question: 'How?', options: ['Well', 'Badly'] }] });
    service.on('/feedbackAnalysis/discoveryPotential', (c) => ({ status: 'SUCCESS', response: { feedback: [`planning ${c.url.searchParams.get('locale')}`] } }));
    await passSplash(page);
    await expectPage(page, 'examSelection');
    await go(page, '/feedback/pauseQuestion/incomplete/finish');
    await expectPage(page, 'pauseQuestion');
    await top(page).locator('label', { has: page.locator('input[value="Tired"]') }).click();
    await top(page).locator('select').selectOption('Badly');
    await page.evaluate(() => (document.querySelector('#app') as any).f7.panel.open('.panel-left', false));
    await page.locator('#openLanguageSelector').click();
    await page.locator('.actions-modal .actions-button', { hasText: 'Hindi' }).click();
    await page.waitForFunction(() => document.querySelector('.page-current .navbar .title')?.textContent === 'जल्दी समाप्त करने का कारण');
    expect(await top(page).locator('input[value="Tired"]').isChecked()).toBe(true);
    expect(await top(page).locator('select').inputValue()).toBe('Badly');
    // The title is filled at once; the screen's own redraw follows.
    await expect.poll(() => top(page).locator('select option').first().textContent()).toBe('एक विकल्प चुनें');

    await go(page, '/feedback/mentalPreparationFeedback');
    await expectPage(page, 'mentalPreparationFeedback');
    await page.waitForFunction(() => document.querySelector('.page-current .analysis-text')?.textContent === 'planning hi');
    expect(await top(page).locator('.analysis-heading').textContent()).toBe('आपकी मानसिक तैयारी : गणित');
    await page.evaluate(() => (document.querySelector('#app') as any).f7.panel.open('.panel-left', false));
    await page.locator('#openLanguageSelector').click();
    await page.locator('.actions-modal .actions-button', { hasText: 'अंग्रेज़ी' }).click();
    await page.waitForFunction(() => document.querySelector('.page-current .analysis-text')?.textContent === 'planning en');
    expect(await top(page).locator('.analysis-heading').textContent()).toBe('Your Mental Preparation : Maths');
    expect(service.callsTo('/feedbackAnalysis/discoveryPotential').map((c) => c.url.searchParams.get('locale'))).toEqual(['hi', 'en']);
    await context.close();
  });
});
