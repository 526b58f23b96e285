// Switching the language during a test: the question on screen comes again in the new
// language, the answer being entered stays, nothing but the switch is recorded, and the
// clock runs on as if nothing happened.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, FakeService, top } from './support/browser';
import { clearIssued, clockText, events, issued, numeric, openPaused, pageNow, pumpToPage, pumpUntil, question, stored, tick, type Rec } from './exam-helpers';

afterAll(closeBrowser);

const QUESTION = '/examSession/choosfulltest/instuctionsBack/full';
const HINDI_BODY = '<p>एक पिंड का द्रव्यमान 2 है और उसका वेग 3 है। उसका संवेग कितना है?</p>';
const MARATHI_BODY = '<p>एका वस्तूचे वस्तुमान 2 आणि वेग 3 आहे. तिचा संवेग किती?</p>';

/** H:MM:SS, as the clock shows it. */
const secondsOf = (text: string) => text.split(':').reduce((t, part) => t * 60 + Number(part), 0);
const clock = (t: number) => `${Math.floor(t / 3600)}:${String(Math.floor(t / 60) % 60).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}`;

/**
 * The service: the question again in the request's language, carrying what a real service's
 * record carries: its stored answer, which the screen must not take over, and its own clock,
 * which the screen does take.
 */
function service(shown: Rec, english = String(shown.question)): FakeService {
  const s = new FakeService();
  const bodies: Record<string, string> = { hi: HINDI_BODY, mr: MARATHI_BODY, en: english };
  s.on('/examSession/reloadQuestion', (c) => ({
    status: 'SUCCESS',
    response: { ...shown, question: bodies[c.url.searchParams.get('locale') ?? 'en'], givenAnswerId: shown.questionType === 'OBJECTIVE' ? '104' : '99', seconds: 7 },
  }));
  s.on('/examSession/getSessionSummary', { status: 'SUCCESS', response: { question: 'x', questionDetails: [{ questionId: 11, questionNumber: 1, notVisited: true }] } });
  return s;
}

// The question's markup is drawn in its box's own shadow root.
const body = (page: Page) => top(page).locator('.exam-pane.tab-active .exam-question-body').evaluate((el) => el.shadowRoot?.innerHTML ?? '');
const settled = (page: Page, what: string, condition: () => boolean) => pumpUntil(page, condition, what, 5, 200);

/** Waits until the active pane shows `html` as its question, the clock being stopped. */
async function questionIs(page: Page, html: string): Promise<void> {
  await page.evaluate((h) => ((window as unknown as { __wantBody: string }).__wantBody = h), html);
  await settled(page, 'question wording', () => {
    const el = [...document.querySelectorAll('.view-main > .page-current')].pop()?.querySelector('.exam-pane.tab-active .exam-question-body');
    return el?.shadowRoot?.innerHTML === (window as unknown as { __wantBody: string }).__wantBody;
  });
}

/** What the screen issued besides the events, in order. */
const calls = async (page: Page) => (await issued(page)).filter((r) => r.path !== '/examSessionEvents/save' && !r.path.startsWith('/assets/')).map((r) => r.path);

describe('the question-language control', () => {
  type Case = [string, string, Rec, (page: Page) => Promise<void>, (page: Page) => Promise<void>, string];
  it.each<Case>([
    [
      'an option chosen in English stays chosen in Hindi, not the answer the service holds',
      'en',
      question(),
      async (page) => top(page).locator('.exam-option', { hasText: 'B' }).click(),
      async (page) => expect(await top(page).locator('input[type="radio"]:checked').getAttribute('value')).toBe('102'),
      '102',
    ],
    [
      'a number being typed in English stays in its field in Hindi, still being typed',
      'en',
      numeric(),
      async (page) => top(page).locator('.exam-answer-input').fill('12.5'),
      async (page) => {
        expect(await top(page).locator('.exam-answer-input').inputValue()).toBe('12.5');
        expect(await top(page).locator('.exam-answer-input').evaluate((el) => el === document.activeElement)).toBe(true);
      },
      '12.5',
    ],
    [
      'in Marathi the control offers English and Hindi alike, and Hindi switches the app to Hindi',
      'mr',
      question(),
      async (page) => {
        expect(await top(page).locator('.exam-language-choice[aria-pressed="true"]').count()).toBe(0);
        await top(page).locator('.exam-option', { hasText: 'C' }).click();
      },
      async (page) => expect(await top(page).locator('input[type="radio"]:checked').getAttribute('value')).toBe('103'),
      '103',
    ],
  ])('%s; only the reload and one languageChanged event are sent, and the clock takes the service\'s time from its reply', async (_name, lang, record, enter, kept, answer) => {
    const { page, context, service: svc } = await openPaused(QUESTION, 'full-test', { record, timeLeft: 3000, store: { Quiven_Language: { lang, dir: 'ltr' } } }, service(record));
    const control = top(page).locator('.exam-language');
    expect(await control.getAttribute('role')).toBe('group');
    expect(await control.getAttribute('aria-label')).toBe(lang === 'mr' ? 'प्रश्नांची भाषा' : 'Question language');
    expect(await control.getByRole('button').allTextContents()).toEqual(['English', 'हिंदी']);
    await tick(page);
    await enter(page);
    await tick(page);
    const before = { stored: (await stored(page, 'TIME_LEFT')) as number, at: await pageNow(page) };
    expect(await clockText(page)).toBe(clock(before.stored + 1));
    await clearIssued(page);

    await control.getByRole('button', { name: 'हिंदी' }).click();
    await questionIs(page, HINDI_BODY);

    expect(await calls(page)).toEqual(['/examSession/reloadQuestion']);
    const reload = svc.callsTo('/examSession/reloadQuestion');
    expect(reload.map((c) => [c.url.searchParams.get('locale'), c.json()])).toEqual([['hi', { examSessionId: 501, currentQuestionId: 11 }]]);
    expect(await events(page)).toEqual([{ event: 'languageChanged', questionId: 11 }]);
    await kept(page);
    // The screen is in Hindi, the control says so, and the question is the same one.
    expect(await top(page).locator('.exam-save').textContent()).toBe('सेव करें और आगे');
    expect(await top(page).locator('.exam-question-number').textContent()).toBe('प्रश्न 1');
    expect(await control.locator('[aria-pressed="true"]').allTextContents()).toEqual(['हिंदी']);
    expect(await control.getAttribute('aria-label')).toBe('प्रश्नों की भाषा');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('hi');
    // The reply carries the service's time left (7 s, rounded down, here): the clock takes it
    // at once, though it held 2997 s, and counts on from there.
    const shown = secondsOf((await clockText(page)) ?? '');
    expect([7, 8]).toContain(shown);
    expect(before.stored).toBeLessThan(3000);
    expect(await tick(page)).toEqual({ shown: clock(shown - 1), stored: shown - 2 });
    // The stored record has the new wording, for the way back from the summary.
    expect(await stored(page, 'QUESTION_BEAN')).toMatchObject({ question: HINDI_BODY, currentQuestionId: 11, seconds: 10800, givenAnswerId: null });

    // The answer kept is the one Save & Next sends.
    await clearIssued(page);
    await top(page).locator('.exam-save').click();
    await settled(page, 'the move', () => (window as any).__issued.some((r: { path: string }) => r.path === '/examSession/getQuestion'));
    const sent = (await issued(page)).find((r) => r.path === '/examSession/getQuestion');
    expect(JSON.parse(sent!.body)).toMatchObject({ givenAnswerId: answer, currentQuestionId: 11, finalGivenAnswer: true });
    await context.close();
  });

  it('back to English, and a failed reload keeps the question, says so, and the control asks again', async () => {
    const english = String(question().question);
    const record = question({ question: HINDI_BODY });
    const svc = service(record, english);
    let fail = true;
    const ok = svc.handlers.get('/examSession/reloadQuestion')!;
    svc.on('/examSession/reloadQuestion', (c) => (fail ? 'abort' : ok(c)));
    const { page, context } = await openPaused(QUESTION, 'full-test', { record, timeLeft: 3000, store: { Quiven_Language: { lang: 'hi', dir: 'ltr' } } }, svc);
    await tick(page);
    await top(page).locator('.exam-option', { hasText: 'D' }).click();
    await clearIssued(page);

    await top(page).locator('.exam-language-choice[lang="en"]').click();
    await settled(page, 'the toast', () => [...document.querySelectorAll('.toast .toast-text')].some((t) => t.textContent === 'Please Try Later!'));
    // Still the question as it was, the answer with it; the screen itself is in English.
    expect(await body(page)).toBe(HINDI_BODY);
    expect(await top(page).locator('.exam-save').textContent()).toBe('Save & Next');
    expect(await top(page).locator('input[type="radio"]:checked').getAttribute('value')).toBe('104');
    expect(await top(page).locator('.exam-question-number').count()).toBe(1);

    // Choosing English again asks again, as the question is still the one shown before; no second event.
    fail = false;
    await top(page).locator('.exam-language-choice[lang="en"]').click();
    await questionIs(page, english);
    expect(await calls(page)).toEqual(['/examSession/reloadQuestion', '/examSession/reloadQuestion']);
    expect(svc.callsTo('/examSession/reloadQuestion').map((c) => c.url.searchParams.get('locale'))).toEqual(['en', 'en']);
    expect((await events(page)).map((e) => e.event)).toEqual(['languageChanged']);
    expect(await top(page).locator('input[type="radio"]:checked').getAttribute('value')).toBe('104');
    // With the reload through, choosing English once more asks nothing.
    await top(page).locator('.exam-language-choice[lang="en"]').click();
    await page.clock.runFor(200);
    expect(await calls(page)).toHaveLength(2);
    await context.close();
  });
});

describe('the language selector during a test', () => {
  async function chooseInSelector(page: Page, name: string): Promise<void> {
    await page.evaluate(() => (document.querySelector('#app') as any).f7.panel.open('.panel-left', false));
    await page.locator('#openLanguageSelector').click();
    await settled(page, 'the selector', () => !!document.querySelector('.actions-modal.modal-in'));
    await page.locator('.actions-modal .actions-button', { hasText: name }).click();
    await page.evaluate(() => (document.querySelector('#app') as any).f7.panel.close('.panel-left', false));
  }

  it('redraws the question screen in Marathi with the question reloaded and the typed number kept', async () => {
    const record = numeric();
    const { page, context, service: svc } = await openPaused(QUESTION, 'full-test', { record, timeLeft: 3000 }, service(record));
    await tick(page);
    await top(page).locator('.exam-answer-input').fill('7');
    await top(page).locator('.exam-answer-input').press('Enter');
    await clearIssued(page);
    await chooseInSelector(page, 'Marathi');
    await questionIs(page, MARATHI_BODY);
    expect(await top(page).locator('.exam-answer-input').inputValue()).toBe('7');
    expect(await top(page).locator('.exam-answer-input').getAttribute('placeholder')).toBe('तुमचे उत्तर');
    expect(svc.callsTo('/examSession/reloadQuestion').map((c) => c.url.searchParams.get('locale'))).toEqual(['mr']);
    expect((await events(page)).map((e) => e.event)).toEqual(['languageChanged']);
    expect(await calls(page)).toEqual(['/examSession/reloadQuestion']);
    await context.close();
  });

  it('on the summary: the summary comes again in Marathi, and the way back shows the question in Marathi', async () => {
    const record = question();
    const svc = service(record);
    svc.on('/examSession/getSessionSummary', (c) => ({
      status: 'SUCCESS',
      response: { question: `summary ${c.url.searchParams.get('locale')}`, questionDetails: [{ questionId: 11, questionNumber: 1, notVisited: true }] },
    }));
    const { page, context } = await openPaused('/examSession/sessionSummary/501/Physics', 'sessionSummary', { record, timeLeft: 3000 }, svc);
    await tick(page);
    await settled(page, 'the summary', () => !!document.querySelector('.page-current .summary-square'));
    await clearIssued(page);
    await chooseInSelector(page, 'Marathi');
    await settled(page, 'the summary in Marathi', () => document.querySelector('.page-current .exam-summary-text')?.textContent === 'summary mr');
    await settled(page, 'the stored question in Marathi', () => JSON.parse(localStorage.getItem('QUESTION_BEAN') ?? '{}').question?.includes('वस्तुमान'));
    expect(await top(page).locator('.exam-summary-back-button').textContent()).toBe('मागे');
    expect(await calls(page)).toEqual(expect.arrayContaining(['/examSession/getSessionSummary', '/examSession/reloadQuestion']));
    expect(await calls(page)).toHaveLength(2);
    expect((await events(page)).map((e) => e.event)).toEqual(['languageChanged']);
    const clockBefore = await stored(page, 'TIME_LEFT');
    await top(page).locator('.exam-summary-back-button').click();
    await pumpToPage(page, 'full-test');
    expect(await body(page)).toBe(MARATHI_BODY);
    expect(await stored(page, 'TIME_LEFT')).toBe(clockBefore);
    await context.close();
  });
});
