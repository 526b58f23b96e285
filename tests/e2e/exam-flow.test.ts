// A test sat from the instructions to the end: bodies, events and their order.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, expectPage, FakeService, openApp, routeUrl, storeValue, top, USER, waitForToast, type RecordedCall } from './support/browser';
import { clearIssued, eventNames, events, heading, numeric, openQuestionScreen, pastSplash, question, quickTransitions, recordRequests, settledBut, trail, waitForIssued, waitForRoute, type Rec } from './exam-helpers';

afterAll(closeBrowser);

/** Field names and values in the order they were sent. */
const withoutMoveSeq = (body: Record<string, unknown>) => {
  const { moveSeq: _seq, ...rest } = body;
  return rest;
};

/** Fields added for ordering, openings and the question on screen, which a peer may ignore: they come after the described ones. */
const ADDITIONS = ['moveSeq', 'opening', 'happenedAt', 'shownQuestionId'];
const wire = (call: RecordedCall) => {
  const entries = Object.entries(call.json());
  const first = entries.findIndex(([k]) => ADDITIONS.includes(k));
  if (first >= 0) expect(entries.slice(first).map(([k]) => k).every((k) => ADDITIONS.includes(k))).toBe(true);
  return entries.filter(([k]) => !ADDITIONS.includes(k));
};

/** Scripts "/examSession/getQuestion" with the given replies, one per request. */
function questionQueue(service: FakeService, replies: (Rec | null)[]) {
  const queue = [...replies];
  service.on('/examSession/getQuestion', () => ({ status: 'SUCCESS', response: queue.length ? queue.shift() : null }));
}

async function showsQuestion(page: Page, n: number): Promise<void> {
  await heading(page).filter({ hasText: `Question ${n}` }).waitFor();
}

const lastCall = (service: FakeService, path: string) => service.callsTo(path).at(-1) as RecordedCall;

describe('a full test from the instructions to the end', () => {
  it('starts, saves, bookmarks, skips, clears, changes tabs and ends in feedback routing', async () => {
    const service = new FakeService();
    service.on('/user/searchUserisAgree', { status: 'SUCCESS' });
    service.on('/examSession/start', { status: 'SUCCESS', response: question() });
    const { page, context, errors } = await openApp({ store: { LOGIN_USER_BEAN: USER } }, service);
    await recordRequests(page);
    await quickTransitions(page);
    await pastSplash(page);
    await top(page).getByRole('link', { name: 'Full Test ( 3 hrs, 75 questions)' }).click();
    await expectPage(page, 'instuctions');
    expect(await routeUrl(page)).toBe('/examSession/instuctions/full');
    expect(lastCall(service, '/user/searchUserisAgree').url.search).toBe('?userID=17&locale=en');

    // The service asks for the agreement: no start without the tick.
    const agree = top(page).getByRole('checkbox', { name: 'I have read the instructions carefully. (Terms & Conditions)' });
    await agree.waitFor();
    expect(await agree.isChecked()).toBe(false);
    await top(page).getByRole('button', { name: 'Start Test' }).click();
    await waitForToast(page, 'Please accept terms and conditions before proceeding.');
    expect(service.callsTo('/examSession/start')).toHaveLength(0);
    await agree.check();
    await top(page).getByRole('button', { name: 'Start Test' }).click();
    await expectPage(page, 'full-test');
    expect(await routeUrl(page)).toBe('/examSession/choosfulltest/startTest/full');
    expect(wire(lastCall(service, '/examSession/start'))).toEqual([
      ['userId', 17],
      ['testType', 'full'],
      ['subject', 'Physics'],
      ['isInstruction', true],
      ['numbersMoves', true],
    ]);
    expect(JSON.parse((await storeValue(page, 'QUESTION_BEAN'))!).currentQuestionId).toBe(11);
    expect(JSON.parse((await storeValue(page, 'NEW_SCREENS_TEST_TYPE'))!)).toBe('full');
    await showsQuestion(page, 1);
    await waitForIssued(page, '/examSession/setExamQuestionAsVisted');
    expect(await events(page)).toEqual([
      { event: 'startTest', questionId: 11 },
      { event: 'loadQuestion', questionId: 11 },
    ]);
    expect(lastCall(service, '/examSession/setExamQuestionAsVisted').form()).toEqual([
      ['examSessionId', '501'],
      ['currentQuestionId', '11'],
    ]);

    // Save & Next with an objective answer.
    questionQueue(service, [
      numeric({ currentQuestionId: 12, nextQuestionId: 13, questionNumber: 2 }),
      question({ currentQuestionId: 13, nextQuestionId: 14, questionNumber: 3 }),
      question({ currentQuestionId: 14, nextQuestionId: 15, questionNumber: 4 }),
      question({ currentQuestionId: 15, nextQuestionId: 16, questionNumber: 5 }),
      question({ currentQuestionId: 40, nextQuestionId: 41, questionNumber: 26, currentSubject: 'Chemistry' }),
      question({ currentQuestionId: 15, nextQuestionId: 16, questionNumber: 5, isLastPhysicsQuestion: true, givenAnswerId: '104' }),
      null,
    ]);
    await clearIssued(page);
    await top(page).getByRole('radio', { name: 'B' }).check();
    await top(page).getByRole('button', { name: 'Save & Next' }).click();
    await showsQuestion(page, 2);
    expect(wire(lastCall(service, '/examSession/getQuestion'))).toEqual([
      ['nextQuestionId', 12],
      ['givenAnswerId', '102'],
      ['nextSubject', 'Physics'],
      ['currentQuestionId', 11],
      ['bookmarkedChecked', false],
      ['examSessionId', 501],
      ['questionSkipped', false],
      ['lastQuestion', false],
      ['finalGivenAnswer', true],
    ]);
    expect(await events(page)).toEqual([
      { event: 'radioButton', questionId: 11 },
      { event: 'savedAndNext', questionId: 11 },
      { event: 'unloadQuestion', questionId: 11 },
      { event: 'loadQuestion', questionId: 12 },
    ]);
    expect(JSON.parse((await storeValue(page, 'QUESTION_BEAN'))!).currentQuestionId).toBe(12);

    // Save & Next with a number.
    await top(page).getByRole('textbox', { name: 'Your Answer' }).fill('12.5');
    await top(page).getByRole('button', { name: 'Save & Next' }).click();
    await showsQuestion(page, 3);
    expect(withoutMoveSeq(lastCall(service, '/examSession/getQuestion').json())).toEqual({
      nextQuestionId: 13,
      givenAnswerId: '12.5',
      nextSubject: 'Physics',
      currentQuestionId: 12,
      bookmarkedChecked: false,
      examSessionId: 501,
      questionSkipped: false,
      lastQuestion: false,
      finalGivenAnswer: true,
      shownQuestionId: 12,
    });

    // Bookmark: the chosen option goes along, not final.
    await clearIssued(page);
    await top(page).getByRole('radio', { name: 'C' }).check();
    await top(page).getByRole('button', { name: 'Bookmark' }).click();
    await showsQuestion(page, 4);
    expect(lastCall(service, '/examSession/getQuestion').json()).toMatchObject({
      nextQuestionId: 14,
      givenAnswerId: '103',
      currentQuestionId: 13,
      bookmarkedChecked: true,
      finalGivenAnswer: false,
    });
    expect(await eventNames(page)).toEqual(['radioButton', 'bookmarked', 'unloadQuestion', 'loadQuestion']);

    // Skip: disabled by a chosen option, enabled again by Clear Response.
    await clearIssued(page);
    const skip = top(page).getByRole('button', { name: 'Skip' });
    await top(page).getByRole('radio', { name: 'A' }).check();
    await expect.poll(() => skip.isDisabled()).toBe(true);
    await top(page).getByRole('button', { name: 'Clear Response' }).click();
    await waitForIssued(page, '/examSession/clearResponse');
    expect(await top(page).getByRole('radio', { name: 'A' }).isChecked()).toBe(false);
    await expect.poll(() => skip.isDisabled()).toBe(false);
    expect(withoutMoveSeq(lastCall(service, '/examSession/clearResponse').json())).toEqual({ examSessionId: 501, currentQuestionId: 14 });
    await skip.click();
    await showsQuestion(page, 5);
    expect(lastCall(service, '/examSession/getQuestion').json()).toMatchObject({ currentQuestionId: 14, questionSkipped: true, finalGivenAnswer: false });
    expect(lastCall(service, '/examSession/getQuestion').json()).not.toHaveProperty('givenAnswerId');
    expect(await eventNames(page)).toEqual(['radioButton', 'clearResponse', 'skipButton', 'unloadQuestion', 'loadQuestion']);

    // The first tap on Chemistry: the service picks its question.
    await clearIssued(page);
    await top(page).getByRole('radio', { name: 'D' }).check();
    await top(page).getByRole('tab', { name: 'Chemistry' }).click();
    await showsQuestion(page, 26);
    expect(wire(lastCall(service, '/examSession/getQuestion'))).toEqual([
      ['nextSubject', 'Chemistry'],
      ['currentQuestionId', 15],
      ['examSessionId', 501],
    ]);
    expect(await events(page)).toEqual([
      { event: 'radioButton', questionId: 15 },
      { event: 'unloadQuestion', questionId: 15 },
      { event: 'tabChanged', questionId: 15 },
      { event: 'loadQuestion', questionId: 40 },
    ]);
    await expect.poll(() => top(page).getByRole('tab', { name: 'Chemistry' }).getAttribute('aria-selected')).toBe('true');
    expect(JSON.parse((await storeValue(page, 'TAB_SUBJECT'))!)).toBe('Chemistry');

    // Back to Physics: its remembered question, no answer, not final.
    await top(page).getByRole('radio', { name: 'A' }).check();
    await top(page).getByRole('tab', { name: 'Physics' }).click();
    await showsQuestion(page, 5);
    expect(wire(lastCall(service, '/examSession/getQuestion'))).toEqual([
      ['nextQuestionId', 15],
      ['nextSubject', 'Physics'],
      ['currentQuestionId', 15],
      ['bookmarkedChecked', false],
      ['examSessionId', 501],
      ['questionSkipped', false],
      ['lastQuestion', false],
      ['finalGivenAnswer', false],
    ]);
    // The record's own answer is shown again.
    expect(await top(page).getByRole('radio', { name: 'D' }).isChecked()).toBe(true);

    // The last Physics question names itself; the service has no further question.
    await top(page).getByRole('button', { name: 'Save & Next' }).click();
    await waitForRoute(page, '/feedback/thanku');
    expect(lastCall(service, '/examSession/getQuestion').json()).toMatchObject({ nextQuestionId: 15, currentQuestionId: 15, givenAnswerId: '104', finalGivenAnswer: true });
    expect(service.callsTo('/examSession/getQuestion')).toHaveLength(7);
    expect(service.callsTo('/feedback/searchFeedbackDetails')).toHaveLength(1);
    // Ending on no further question sends neither an exam status nor an answered count.
    expect(service.callsTo('/examSession/setExamStatus')).toHaveLength(0);
    expect(service.callsTo('/examSessionQuestion/getTotalAnsweredQusetions')).toHaveLength(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the end of the questions hands no exam status and no exam type to feedback routing', async () => {
    // With a refused search, "complete"/"finish" would lead to the analyses; no inputs lead to the thank-you page.
    const service = new FakeService();
    service.on('/examSession/getQuestion', { status: 'SUCCESS', response: null });
    service.on('/feedback/searchFeedbackDetails', { status: 'NOT_FOUND' });
    const { page, context } = await openQuestionScreenWith(service, question(), 'startTest');
    await top(page).getByRole('radio', { name: 'A' }).check();
    await top(page).getByRole('button', { name: 'Save & Next' }).click();
    await waitForRoute(page, '/feedback/thanku');
    await context.close();
  });
});

async function openQuestionScreenWith(service: FakeService, record: Rec, backEvent: string, testType = 'full') {
  const app = await openQuestionScreen({ record, backEvent, testType }, service);
  await showsQuestion(app.page, record.questionNumber as number);
  return app;
}

describe('a subject test', () => {
  it('a Maths test starts as "partial" on Maths and has one tab that does nothing', async () => {
    const service = new FakeService();
    service.on('/user/searchUserisAgree', { status: 'FAILED' });
    service.on('/examSession/start', { status: 'SUCCESS', response: question({ currentSubject: 'Maths', seconds: 3600 }) });
    const { page, context } = await openApp({ store: { LOGIN_USER_BEAN: USER } }, service);
    await recordRequests(page);
    await quickTransitions(page);
    await pastSplash(page);
    await top(page).getByRole('link', { name: 'Mathematics Test (1 hr, 25 questions)' }).click();
    await expectPage(page, 'instuctions');
    await waitForIssued(page, '/user/searchUserisAgree');
    // No agreement asked for: the block stays hidden and the start goes at once.
    expect(await top(page).getByRole('checkbox').count()).toBe(0);
    await top(page).getByRole('button', { name: 'Start Test' }).click();
    await expectPage(page, 'full-test');
    expect(await routeUrl(page)).toBe('/examSession/choosfulltest/startTest/Maths');
    expect(lastCall(service, '/examSession/start').json()).toEqual({ userId: 17, testType: 'partial', subject: 'Maths', isInstruction: true, numbersMoves: true });
    const tabs = top(page).getByRole('tab');
    expect(await tabs.allTextContents()).toEqual(['Maths']);
    await showsQuestion(page, 1);
    await tabs.first().click();
    // Past whatever the tap set off: the page's timers run on, every request it made is answered.
    await page.clock.runFor(50);
    await settledBut(page, 0);
    expect(service.callsTo('/examSession/getQuestion')).toHaveLength(0);
    expect(await eventNames(page)).toEqual(['startTest', 'loadQuestion']);
    await context.close();
  });

  it('a resumed attempt shows "Resuming your last exam" and reports resumeTest instead of startTest', async () => {
    const service = new FakeService();
    const { page, context } = await openQuestionScreenWith(service, question({ status: 'pause', seconds: 4000 }), 'startTest');
    await page.locator('.dialog.modal-in .dialog-text', { hasText: 'Resuming your last exam' }).waitFor();
    expect(await page.locator('.dialog.modal-in .dialog-title').textContent()).toBe('Orvanta');
    await waitForIssued(page, '/examSession/setExamQuestionAsVisted');
    expect(await eventNames(page)).toEqual(['resumeTest', 'loadQuestion']);
    await page.locator('.dialog.modal-in .dialog-button').click();
    await context.close();
  });

  it.each(['instuctionsBack', 'sessionSummaryBack'])('returning with %s shows the stored record and reports only loadQuestion', async (backEvent) => {
    const { page, context } = await openQuestionScreenWith(new FakeService(), question({ currentSubject: 'Chemistry', questionNumber: 30, givenAnswerId: '103' }), backEvent);
    await waitForIssued(page, '/examSession/setExamQuestionAsVisted');
    expect(await eventNames(page)).toEqual(['loadQuestion']);
    expect(await top(page).getByRole('tab', { name: 'Chemistry' }).getAttribute('aria-selected')).toBe('true');
    expect(await top(page).getByRole('radio', { name: 'C' }).isChecked()).toBe(true);
    await context.close();
  });
});

describe('answers', () => {
  it('numbers: "-3", ".5", "1e5", "12 " and eleven digits are refused, "12.5" and "7" accepted', async () => {
    const service = new FakeService();
    let n = 1;
    service.on('/examSession/getQuestion', () => ({ status: 'SUCCESS', response: numeric({ currentQuestionId: 11 + n, questionNumber: ++n }) }));
    const { page, context } = await openQuestionScreenWith(service, numeric(), 'instuctionsBack');
    const field = () => top(page).getByRole('textbox', { name: 'Your Answer' });
    for (const [typed, toast] of [
      ['-3', 'Please enter valid number'],
      ['.5', 'Please enter valid number'],
      ['1e5', 'Please enter valid number'],
      ['12 ', 'Please enter valid number'],
      ['12345678901', 'Please enter valid number'],
      ['', 'Please Enter Answer'],
    ]) {
      await field().fill(typed);
      await top(page).getByRole('button', { name: 'Save & Next' }).click();
      await waitForToast(page, toast);
      // The typed text stays for the student to correct.
      expect(await field().inputValue()).toBe(typed);
      await page.clock.runFor(2100);
    }
    expect(service.callsTo('/examSession/getQuestion')).toHaveLength(0);
    expect(await eventNames(page)).not.toContain('savedAndNext');
    for (const [typed, next] of [['12.5', 2], ['7', 3]] as const) {
      await field().fill(typed);
      await top(page).getByRole('button', { name: 'Save & Next' }).click();
      await showsQuestion(page, next);
      expect(lastCall(service, '/examSession/getQuestion').json()).toMatchObject({ givenAnswerId: typed, finalGivenAnswer: true });
    }
    await context.close();
  });

  it('Save & Next without a chosen option asks for one and sends nothing', async () => {
    const service = new FakeService();
    const { page, context } = await openQuestionScreenWith(service, question(), 'instuctionsBack');
    await top(page).getByRole('button', { name: 'Save & Next' }).click();
    await waitForToast(page, 'Please Select Answer');
    expect(service.callsTo('/examSession/getQuestion')).toHaveLength(0);
    await context.close();
  });

  it('an option tapped twice reports two radioButton events; a committed number reports textanswer without the text', async () => {
    const service = new FakeService();
    const { page, context } = await openQuestionScreenWith(service, question(), 'instuctionsBack');
    await top(page).getByRole('radio', { name: 'B' }).click();
    await top(page).getByRole('radio', { name: 'B' }).click();
    await waitForIssued(page, '/examSessionEvents/save', 3);
    const taps = (await events(page)).filter((e) => e.event === 'radioButton');
    expect(taps).toHaveLength(2);
    const bodies = service.callsTo('/examSessionEvents/save').map((c) => c.json()).filter((b) => b.event === 'radioButton');
    expect(bodies.map((b) => b.givenAnswered)).toEqual(['102', '102']);
    await context.close();

    const second = await openQuestionScreenWith(new FakeService(), numeric(), 'instuctionsBack');
    const field = top(second.page).getByRole('textbox', { name: 'Your Answer' });
    const skip = top(second.page).getByRole('button', { name: 'Skip' });
    await field.fill('42');
    await field.press('Enter');
    await waitForIssued(second.page, '/examSessionEvents/save', 2);
    expect(await second.page.evaluate(() => document.activeElement?.classList.contains('exam-answer-input'))).toBe(false);
    expect(await field.inputValue()).toBe('42');
    await expect.poll(() => skip.isDisabled()).toBe(true);
    const text = second.service.callsTo('/examSessionEvents/save').map((c) => c.json()).find((b) => b.event === 'textanswer');
    const { happenedAt, eventKey, ...described } = text;
    expect(described).toEqual({ userId: 17, examSessionId: 501, questionId: 11, event: 'textanswer' });
    expect(typeof happenedAt).toBe('number');
    expect(eventKey).toMatch(/^[0-9a-f]{32}$/);
    // Emptied and committed again: Skip comes back.
    await field.fill('');
    await field.blur();
    await second.page.waitForFunction(() => !(document.querySelector('.page-current .exam-skip') as HTMLButtonElement).disabled);
    await second.context.close();
  });

  it('Clear Response with nothing entered reports nothing but still tells the service', async () => {
    const service = new FakeService();
    const { page, context } = await openQuestionScreenWith(service, numeric(), 'instuctionsBack');
    await waitForIssued(page, '/examSession/setExamQuestionAsVisted');
    await clearIssued(page);
    await top(page).getByRole('button', { name: 'Clear Response' }).click();
    await waitForIssued(page, '/examSession/clearResponse');
    expect(await trail(page)).toEqual(['/examSession/clearResponse']);
    await context.close();
  });
});

describe('transport failures of the question request', () => {
  it('the toast, the same question with the answer still entered, and a retry that works', async () => {
    const service = new FakeService();
    let fail = true;
    service.on('/examSession/getQuestion', () => (fail ? 'abort' : { status: 'SUCCESS', response: question({ currentQuestionId: 12, questionNumber: 2 }) }));
    const { page, context } = await openQuestionScreenWith(service, numeric(), 'instuctionsBack');
    const field = top(page).getByRole('textbox', { name: 'Your Answer' });
    await field.fill('12.5');
    await top(page).getByRole('button', { name: 'Save & Next' }).click();
    await waitForToast(page, 'Please Try Later!');
    expect(await heading(page).textContent()).toBe('Question 1');
    expect(await field.inputValue()).toBe('12.5');
    fail = false;
    await top(page).getByRole('button', { name: 'Save & Next' }).click();
    await showsQuestion(page, 2);
    const calls = service.callsTo('/examSession/getQuestion');
    expect(calls).toHaveLength(2);
    // The same move again, numbered after the lost one so that a late copy of it cannot win.
    expect(withoutMoveSeq(calls[1].json())).toEqual(withoutMoveSeq(calls[0].json()));
    expect(calls[1].json().moveSeq).toBeGreaterThan(calls[0].json().moveSeq);
    expect(calls[1].json()).toMatchObject({ givenAnswerId: '12.5', finalGivenAnswer: true });
    await context.close();
  });

  it('a refused Bookmark shows its message and is not sent again with the next move', async () => {
    const service = new FakeService();
    let refuse = true;
    service.on('/examSession/getQuestion', () => (refuse ? { status: 'FAILED', message: 'Session busy' } : { status: 'SUCCESS', response: question({ currentQuestionId: 12, questionNumber: 2 }) }));
    const { page, context } = await openQuestionScreenWith(service, question(), 'instuctionsBack');
    await top(page).getByRole('radio', { name: 'A' }).check();
    await top(page).getByRole('button', { name: 'Bookmark' }).click();
    await waitForToast(page, 'Session busy');
    expect(await top(page).getByRole('radio', { name: 'A' }).isChecked()).toBe(true);
    refuse = false;
    await top(page).getByRole('button', { name: 'Save & Next' }).click();
    await showsQuestion(page, 2);
    expect(service.callsTo('/examSession/getQuestion')[0].json()).toMatchObject({ bookmarkedChecked: true });
    expect(lastCall(service, '/examSession/getQuestion').json()).toMatchObject({ bookmarkedChecked: false, givenAnswerId: '101', finalGivenAnswer: true });
    await context.close();
  });

  it('after a failed tab tap the tab stays chosen with an empty pane, and tapping it again repeats the request', async () => {
    const service = new FakeService();
    let fail = true;
    service.on('/examSession/getQuestion', () =>
      fail ? 'abort' : { status: 'SUCCESS', response: question({ currentQuestionId: 40, questionNumber: 26, currentSubject: 'Chemistry' }) },
    );
    const { page, context } = await openQuestionScreenWith(service, question(), 'instuctionsBack');
    await top(page).getByRole('tab', { name: 'Chemistry' }).click();
    await waitForToast(page, 'Please Try Later!');
    await expect.poll(() => top(page).getByRole('tab', { name: 'Chemistry' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => heading(page).count()).toBe(0);
    fail = false;
    await top(page).getByRole('tab', { name: 'Chemistry' }).click();
    await showsQuestion(page, 26);
    const calls = service.callsTo('/examSession/getQuestion');
    expect(calls).toHaveLength(2);
    expect(withoutMoveSeq(calls[1].json())).toEqual(withoutMoveSeq(calls[0].json()));
    await context.close();
  });

  it('a second tap while a move is under way sends nothing more', async () => {
    const service = new FakeService();
    let release: () => void = () => {};
    service.on('/examSession/getQuestion', () => new Promise((ok) => (release = () => ok({ status: 'SUCCESS', response: question({ currentQuestionId: 12, questionNumber: 2 }) }))));
    // Event replies arrive at once and lift the preloader early.
    const { page, context } = await openQuestionScreenWith(service, question(), 'instuctionsBack');
    await top(page).getByRole('radio', { name: 'A' }).check();
    await top(page).getByRole('button', { name: 'Save & Next' }).click();
    await waitForIssued(page, '/examSession/getQuestion');
    await page.waitForFunction(() => !document.querySelector('.preloader-backdrop.backdrop-in, .preloader-modal'));
    await top(page).getByRole('button', { name: 'Save & Next' }).click();
    await top(page).getByRole('button', { name: 'Skip' }).click({ force: true });
    release();
    await showsQuestion(page, 2);
    expect(service.callsTo('/examSession/getQuestion')).toHaveLength(1);
    await context.close();
  });
});

describe('events', () => {
  it('events lost in transport say nothing, the move goes on, and they arrive in order once calls get through', async () => {
    const service = new FakeService();
    let online = false;
    const delivered: { event: string; happenedAt: number; eventKey: string }[] = [];
    const lost: { event: string; eventKey: string }[] = [];
    service.on('/examSessionEvents/save', (call) => {
      if (!online) {
        lost.push(call.json());
        return 'abort';
      }
      delivered.push(call.json());
      return { status: 'SUCCESS' };
    });
    service.on('/examSession/getQuestion', { status: 'SUCCESS', response: question({ currentQuestionId: 12, questionNumber: 2 }) });
    const { page, context } = await openQuestionScreenWith(service, question(), 'instuctionsBack');
    await top(page).getByRole('radio', { name: 'A' }).check();
    online = true;
    await top(page).getByRole('button', { name: 'Save & Next' }).click();
    await showsQuestion(page, 2);
    await expect.poll(() => delivered.map((e) => e.event)).toEqual(['loadQuestion', 'radioButton', 'savedAndNext', 'unloadQuestion', 'loadQuestion']);
    const times = delivered.map((e) => e.happenedAt);
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    // Each event went again with the key its lost try had, so the service can store it once; no two share one.
    expect(lost.length).toBeGreaterThan(0);
    for (const l of lost) expect(delivered.find((d) => d.eventKey === l.eventKey)?.event).toBe(l.event);
    expect(new Set(delivered.map((d) => d.eventKey)).size).toBe(delivered.length);
    expect(await page.locator('.toast').count()).toBe(0);
    await context.close();
  });

  it('events go without the preloader', async () => {
    const service = new FakeService();
    let release: () => void = () => {};
    service.on('/examSessionEvents/save', () => new Promise((ok) => (release = () => ok({ status: 'SUCCESS' }))));
    const { page, context } = await openQuestionScreenWith(service, question(), 'instuctionsBack');
    await waitForIssued(page, '/examSession/setExamQuestionAsVisted');
    await page.waitForFunction(() => !document.querySelector('.preloader-modal'));
    await top(page).getByRole('radio', { name: 'A' }).click();
    await waitForIssued(page, '/examSessionEvents/save', 2);
    expect(await page.locator('.preloader-modal').count()).toBe(0);
    release();
    await context.close();
  });
});
