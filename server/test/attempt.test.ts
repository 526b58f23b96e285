// An attempt over a real network: requests that arrive late or twice, a reload or a
// killed app, a second device, a lost login. Each case holds a request back by simply
// sending it later, with the service's clock moved meanwhile.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { MIGRATIONS, SCHEMA_VERSION, openDatabase, schemaVersion } from '../src/db.js';
import { type Session, type TestService, keyOf, leaveBody, sitTest, sqliteOnly, startBody, startTestService, store, stored } from './support.js';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.stop());

const TAKEN_OVER = { status: 'TAKEN_OVER', message: 'This test was opened on another device', response: null };
const STALE_MOVE = { status: 'STALE_MOVE', message: 'A newer answer of yours was already saved; this one was not applied.', response: null };

const sit = (testType = 'Physics') => sitTest(t, testType);

const start = (s: Session, testType = 'Physics') => t.client.json('/examSession/start', startBody(s, testType), s);
const ask = (s: Session, body: object) => t.client.json('/examSession/getQuestion', body, s);
const pause = (s: Session, sid: number, extra: Record<string, string | number> = {}) =>
  t.client.form('/examSession/setExamStatus', { examSessionId: sid, status: 'pause', ...extra }, s);
const event = (s: Session, body: Record<string, unknown>) => t.client.json('/examSessionEvents/save', body, s);

const session = async (sid: number) => (await store(t).get('SELECT * FROM exam_sessions WHERE id = ?', [sid])) as Record<string, any>;
/** Everything of one session a request could change. */
const snapshot = async (sid: number) =>
  JSON.stringify([
    await session(sid),
    await store(t).all('SELECT * FROM exam_questions WHERE session_id = ? ORDER BY position', [sid]),
    await store(t).all('SELECT * FROM exam_events WHERE session_id = ? ORDER BY id', [sid]),
  ]);

describe('moves arrive in order', () => {
  it('a late Save & Next does not overwrite the newer answer to the same question', async () => {
    const { s, rec, sid } = await sit();
    expect(rec.lastMoveSeq).toBe(0);
    const key = await keyOf(t, rec.currentQuestionId);
    // Move 1 (answer "right") is held; move 2 (answer "wrong") goes through first.
    const newer = await ask(s, leaveBody(rec, { givenAnswerId: key.wrong, finalGivenAnswer: true, moveSeq: 2 }));
    expect(newer.status).toBe('SUCCESS');
    expect(newer.response).toMatchObject({ questionNumber: 2, lastMoveSeq: 2 });
    t.clock.advance(16);
    const before = await snapshot(sid);
    const late = await ask(s, leaveBody(rec, { givenAnswerId: key.right, finalGivenAnswer: true, moveSeq: 1 }));
    expect(late).toEqual(STALE_MOVE);
    expect((await stored(t, sid, rec.currentQuestionId)).answer).toBe(key.wrong);
    expect(await snapshot(sid)).toBe(before);
  });

  it.each([
    ['an older number', 4, 'stale'],
    ['the same number again', 5, 'stale'],
    ['a newer number', 6, 'applied'],
  ] as const)('a clear of the answer carrying %s is %s', async (_case, seq, outcome) => {
    const { s, rec, sid } = await sit();
    const key = await keyOf(t, rec.currentQuestionId);
    await ask(s, leaveBody(rec, { nextQuestionId: rec.currentQuestionId, givenAnswerId: key.right, moveSeq: 5 }));
    const r = await t.client.json('/examSession/clearResponse', { examSessionId: sid, currentQuestionId: rec.currentQuestionId, moveSeq: seq }, s);
    if (outcome === 'stale') {
      expect(r).toEqual(STALE_MOVE);
      expect((await stored(t, sid, rec.currentQuestionId)).answer).toBe(key.right);
      expect((await session(sid)).last_move_seq).toBe(5);
    } else {
      expect(r).toMatchObject({ status: 'SUCCESS', message: 'Your answer was cleared.' });
      expect((await stored(t, sid, rec.currentQuestionId)).answer).toBeNull();
      expect((await session(sid)).last_move_seq).toBe(6);
    }
  });

  it('refuses a late bookmark, skip or tab move just like a late answer, moving nothing', async () => {
    const { s, rec, sid } = await sit('full');
    await ask(s, leaveBody(rec, { moveSeq: 9 }));
    const before = await snapshot(sid);
    for (const body of [
      leaveBody(rec, { bookmarkedChecked: true, moveSeq: 8 }),
      leaveBody(rec, { questionSkipped: true, moveSeq: 7 }),
      { nextSubject: 'Chemistry', currentQuestionId: rec.currentQuestionId, examSessionId: sid, moveSeq: 3 },
      { nextQuestionId: rec.currentQuestionId, isRequestFromSessionSummary: true, examSessionId: sid, moveSeq: 9 },
    ]) {
      expect(await ask(s, body)).toEqual(STALE_MOVE);
    }
    expect(await snapshot(sid)).toBe(before);
  });

  it('does not use up a number on a refused move, and serves moves without a number as before', async () => {
    const { s, rec, sid } = await sit();
    const q21 = (await ask(s, { nextQuestionId: ((await store(t).get('SELECT question_id FROM exam_questions WHERE session_id = ? AND position = 21', [sid])) as any).question_id, isRequestFromSessionSummary: true, examSessionId: sid, moveSeq: 1 })).response;
    const refused = await ask(s, leaveBody(q21, { givenAnswerId: '-3', finalGivenAnswer: true, moveSeq: 2 }));
    expect(refused.status).toBe('FAILURE');
    expect((await session(sid)).last_move_seq).toBe(1);
    const again = await ask(s, leaveBody(q21, { givenAnswerId: '12.5', finalGivenAnswer: true, moveSeq: 2 }));
    expect(again.response.lastMoveSeq).toBe(2);
    // A peer that does not number its moves is served as it always was.
    const unnumbered = await ask(s, leaveBody(again.response, { givenAnswerId: '7', finalGivenAnswer: true }));
    expect(unnumbered.status).toBe('SUCCESS');
    expect((await stored(t, sid, again.response.currentQuestionId)).answer).toBe('7');
    expect(unnumbered.response.lastMoveSeq).toBe(2);
    expect(rec.lastMoveSeq).toBe(0);
  });

  it('plans a move from the question the device names as shown, not one handed out in a reply that never reached it', async () => {
    const { s, sid } = await sit('full');
    const position = async (n: number) => ((await store(t).get('SELECT question_id FROM exam_questions WHERE session_id = ? AND position = ?', [sid, n])) as any).question_id;
    const last = (await ask(s, { nextQuestionId: await position(75), isRequestFromSessionSummary: true, examSessionId: sid, moveSeq: 1 })).response;
    const chemistry = (await ask(s, { nextSubject: 'Chemistry', currentQuestionId: last.currentQuestionId, examSessionId: sid, moveSeq: 2 })).response;
    expect(chemistry.questionNumber).toBe(26);
    // Back to the Maths tab: the body names its remembered record, the test's last question.
    const backToMaths = (moveSeq: number, shown?: number) =>
      ask(s, { ...leaveBody(last, { nextQuestionId: last.currentQuestionId, moveSeq }), ...(shown ? { shownQuestionId: shown } : {}) });
    // The device gave up on this one, yet it arrived: the service now holds question 75 as shown.
    expect((await backToMaths(3, chemistry.currentQuestionId)).response.questionNumber).toBe(75);
    const again = await backToMaths(4, chemistry.currentQuestionId);
    expect(again.status).toBe('SUCCESS');
    expect(again.response).toMatchObject({ questionNumber: 75, examSessionId: sid });
    // Named as shown, the same body is Save & Next on the last question, as without the name.
    for (const [seq, shown] of [[5, last.currentQuestionId], [6, undefined]] as const) {
      const end = await backToMaths(seq, shown);
      expect(end).toMatchObject({ status: 'SUCCESS', response: null });
    }
  });

  it('keeps the number across openings, so the device that reopens continues above it', async () => {
    const { s, rec, sid } = await sit();
    await ask(s, leaveBody(rec, { givenAnswerId: (await keyOf(t, rec.currentQuestionId)).right, moveSeq: 41 }));
    const again = (await start(s)).response;
    expect(again).toMatchObject({ examSessionId: sid, opening: 2, lastMoveSeq: 41 });
    expect(await ask(s, leaveBody(again, { moveSeq: 41, opening: 2 }))).toEqual(STALE_MOVE);
    expect((await ask(s, leaveBody(again, { moveSeq: 42, opening: 2 }))).status).toBe('SUCCESS');
  });
});

describe('one device at a time', () => {
  it('hands a running test to the device that opens it, recording the takeover', async () => {
    const { s, rec, sid } = await sit();
    expect(rec.opening).toBe(1);
    const second = (await start(s)).response;
    expect(second).toMatchObject({ examSessionId: sid, opening: 2, status: 'pause' });
    expect(await session(sid)).toMatchObject({ opening: 2, takeover_count: 1 });
    // The first device's next answer is refused and stores nothing.
    const before = await snapshot(sid);
    expect(await ask(s, leaveBody(rec, { givenAnswerId: (await keyOf(t, rec.currentQuestionId)).right, opening: 1, moveSeq: 1 }))).toEqual(TAKEN_OVER);
    expect(await snapshot(sid)).toBe(before);
    // The second device goes on, and its replies say which opening it holds.
    const next = await ask(s, leaveBody(second, { givenAnswerId: (await keyOf(t, second.currentQuestionId)).wrong, opening: 2, moveSeq: 1 }));
    expect(next.response).toMatchObject({ questionNumber: 2, opening: 2 });
    expect((await stored(t, sid, second.currentQuestionId)).answer).toBe((await keyOf(t, second.currentQuestionId)).wrong);
  });

  it('counts a reopened pause as an opening but not as a takeover', async () => {
    const { s, sid } = await sit();
    await pause(s, sid, { pauseExamTime: 3600, opening: 1 });
    expect((await start(s)).response).toMatchObject({ examSessionId: sid, opening: 2, status: 'pause' });
    expect(await session(sid)).toMatchObject({ opening: 2, takeover_count: 0 });
  });

  const staleCalls: [string, (sid: number, rec: any) => [string, 'json' | 'form', Record<string, unknown>]][] = [
    ['a question move', (sid, rec) => ['/examSession/getQuestion', 'json', leaveBody(rec, { bookmarkedChecked: true })]],
    ['a summary jump', (sid, rec) => ['/examSession/getQuestion', 'json', { nextQuestionId: rec.nextQuestionId, isRequestFromSessionSummary: true, examSessionId: sid }]],
    ['a visit', (sid, rec) => ['/examSession/setExamQuestionAsVisted', 'form', { examSessionId: sid, currentQuestionId: rec.nextQuestionId }]],
    ['a clear', (sid, rec) => ['/examSession/clearResponse', 'json', { examSessionId: sid, currentQuestionId: rec.currentQuestionId }]],
    ['a pause', (sid) => ['/examSession/setExamStatus', 'form', { examSessionId: sid, status: 'pause', pauseExamTime: 3000 }]],
    ['a finish', (sid) => ['/examSession/setExamStatus', 'form', { examSessionId: sid, status: 'finish' }]],
    ['a time-up', (sid) => ['/examSession/setTimesUpExamStatus', 'form', { examSessionId: sid }]],
    ['the answered count', (sid) => ['/examSessionQuestion/getTotalAnsweredQusetions', 'form', { examSessionId: sid, examTime: 3000 }]],
    ['the session summary', (sid) => ['/examSession/getSessionSummary', 'json', { examSessionId: sid, subject: 'Physics' }]],
  ];

  it.each(staleCalls)('refuses %s of the opening taken over, changing nothing, and one without an opening once the holder sent its own', async (_case, build) => {
    const { s, rec, sid } = await sit();
    await ask(s, leaveBody(rec, { givenAnswerId: (await keyOf(t, rec.currentQuestionId)).right }));
    await start(s);
    t.clock.advance(5);
    const [path, encoding, body] = build(sid, rec);
    const send = (extra: object) => (encoding === 'json' ? t.client.json(path, { ...body, ...extra }, s) : t.client.form(path, { ...body, ...extra } as never, s));
    const before = await snapshot(sid);
    expect(await send({ opening: 1 })).toEqual(TAKEN_OVER);
    expect(await snapshot(sid)).toBe(before);
    expect((await send({ opening: 2, moveSeq: 1 })).status).not.toBe('TAKEN_OVER');
    // The holder numbers its requests, so one without an opening comes from another device.
    const after = await snapshot(sid);
    expect(await send({})).toMatchObject({ status: 'TAKEN_OVER', message: expect.stringMatching(/no opening or move number/) });
    expect(await snapshot(sid)).toBe(after);
  });

  it('a late pause of the opening taken over leaves the reopened test running', async () => {
    const { s, rec, sid } = await sit();
    // Finish Paper, Yes: the pause is held while the student starts the same test again.
    t.clock.advance(300);
    const again = (await start(s)).response;
    t.clock.advance(10);
    expect(await pause(s, sid, { pauseExamTime: 3300, opening: rec.opening })).toEqual(TAKEN_OVER);
    expect((await session(sid)).state).toBe('active');
    const key = await keyOf(t, again.currentQuestionId);
    const saved = await ask(s, leaveBody(again, { givenAnswerId: key.right, finalGivenAnswer: true, opening: again.opening, moveSeq: 1 }));
    expect(saved.status).toBe('SUCCESS');
    expect((await stored(t, sid, again.currentQuestionId)).answer).toBe(key.right);
  });

  it.each([
    ['a pause', { status: 'pause', pauseExamTime: 3500 }],
    ['a finish', { status: 'finish' }],
  ])('%s the device gave up on does not stop the test the student went on with', async (_case, body) => {
    const { s, rec, sid } = await sit();
    const q2 = (await ask(s, leaveBody(rec, { opening: 1, moveSeq: 1 }))).response;
    // The status call carries the newest move sent at the tap; the device gives up on it,
    // and the student goes on with move 2 before it arrives.
    await ask(s, leaveBody(q2, { opening: 1, moveSeq: 2 }));
    const before = await snapshot(sid);
    expect(await t.client.form('/examSession/setExamStatus', { examSessionId: sid, opening: 1, moveSeq: 1, ...body }, s)).toEqual(STALE_MOVE);
    expect(await snapshot(sid)).toBe(before);
    // Sent after the newest move, it is applied.
    expect((await t.client.form('/examSession/setExamStatus', { examSessionId: sid, opening: 1, moveSeq: 2, ...body }, s)).status).toBe('SUCCESS');
    expect((await session(sid)).state).toBe(body.status === 'pause' ? 'paused' : 'finished');
  });

  it('refuses an opening or move number that is not a number, naming the field, and changes nothing', async () => {
    const { s, sid } = await sit();
    await start(s);
    const summary = await t.client.json('/examSession/getSessionSummary', { examSessionId: sid, subject: 'Physics', opening: { n: 1 } }, s);
    expect(summary).toMatchObject({ status: 'FAILURE', message: expect.stringContaining('opening') });
    expect(await pause(s, sid, { pauseExamTime: 3000, moveSeq: 'soon' })).toMatchObject({ status: 'FAILURE', message: expect.stringContaining('moveSeq') });
    expect(await store(t).get('SELECT state FROM exam_sessions WHERE id = ?', [sid])).toEqual({ state: 'active' });
  });

  it('takes events from any opening: they are a record of what happened', async () => {
    const { s, rec, sid } = await sit();
    await start(s);
    const r = await event(s, { examSessionId: sid, questionId: rec.currentQuestionId, event: 'radioButton', givenAnswered: 'x', opening: 1 });
    expect(r.status).toBe('SUCCESS');
    expect(await store(t).get('SELECT COUNT(*) AS n FROM exam_events WHERE session_id = ?', [sid])).toEqual({ n: 1 });
  });
});

describe('the clock runs while the app is away', () => {
  it('a reopened test has lost the silent time too, so reloading before every answer buys nothing', async () => {
    const { s, rec, sid } = await sit();
    t.clock.advance(240);
    let shown = (await ask(s, leaveBody(rec, { givenAnswerId: (await keyOf(t, rec.currentQuestionId)).right }))).response;
    expect(shown.seconds).toBe(3360);
    t.clock.advance(60);
    const reopened = (await start(s)).response;
    expect(reopened).toMatchObject({ examSessionId: sid, status: 'pause', seconds: 3300 });
    shown = reopened;
    for (const left of [3270, 3240, 3210]) {
      t.clock.advance(30);
      shown = (await start(s)).response;
      expect(shown.seconds).toBe(left);
    }
  });

  it('a test whose time ran out while the app was away is closed, and a new one begins', async () => {
    const { s, sid } = await sit();
    t.clock.advance(3000);
    expect((await start(s)).response).toMatchObject({ examSessionId: sid, seconds: 600 });
    t.clock.advance(600);
    const fresh = (await start(s)).response;
    expect(fresh.examSessionId).not.toBe(sid);
    expect(await session(sid)).toMatchObject({ state: 'timesup', active_ms: 3600_000 });
  });
});

describe('a pause costs the time until it arrives', () => {
  // The last request reaches the service after 100 s, leaving 3500 s; the phone says
  // `reported` at Yes, and the pause arrives `held` seconds later: the time it spent on
  // its way is charged, as any other time of the test is, whatever the phone claims.
  it.each([
    ['held for 90 s', 3500, 90, 3410],
    ['held for 90 s, reporting a little less', 3490, 90, 3410],
    ['claiming more than the service had', 3590, 90, 3410],
    ['held for 5 minutes', 3500, 300, 3200],
  ] as const)('a pause %s', async (_case, reported, held, expected) => {
    const { s, rec, sid } = await sit();
    t.clock.advance(100);
    await ask(s, leaveBody(rec, { givenAnswerId: (await keyOf(t, rec.currentQuestionId)).right, opening: 1, moveSeq: 1 }));
    t.clock.advance(held);
    const r = await pause(s, sid, { pauseExamTime: reported, opening: 1 });
    expect(r.status).toBe('SUCCESS');
    t.clock.advance(7200);
    expect((await start(s)).response).toMatchObject({ examSessionId: sid, status: 'pause', seconds: expected });
  });

  it.each([
    ['before the deadline keeps what the service had left', 8, 'Test paused. Start the same test again to continue where you left it.', 2],
    ['within the grace after the deadline closes the test', 11, 'The time for this test was already up, so it has been closed.', 'closed'],
  ] as const)('a pause sent in the last seconds and arriving %s', async (_case, held, message, expected) => {
    const { s, rec, sid } = await sit();
    t.clock.advance(3590);
    await ask(s, leaveBody(rec, { givenAnswerId: (await keyOf(t, rec.currentQuestionId)).right }));
    t.clock.advance(held);
    expect((await pause(s, sid, { pauseExamTime: 8 })).message).toBe(message);
    const again = (await start(s)).response;
    if (expected === 'closed') expect(again.examSessionId).not.toBe(sid);
    else expect(again).toMatchObject({ examSessionId: sid, seconds: expected });
  });
});

describe('a pause the device gave up on', () => {
  it('is void once a newer move of the same opening arrives: the test runs on with its clock, and the move is kept', async () => {
    const { s, rec, sid } = await sit();
    t.clock.advance(100);
    await ask(s, leaveBody(rec, { givenAnswerId: (await keyOf(t, rec.currentQuestionId)).right, opening: 1, moveSeq: 1 }));
    // The phone sent the pause, gave up on it after its deadline and told the student; the pause arrives later.
    t.clock.advance(30);
    expect((await pause(s, sid, { pauseExamTime: 3490, opening: 1, moveSeq: 1 })).status).toBe('SUCCESS');
    expect((await session(sid)).state).toBe('paused');
    t.clock.advance(10);
    const next = await ask(s, leaveBody(rec, { currentQuestionId: rec.nextQuestionId, nextQuestionId: rec.nextQuestionId, opening: 1, moveSeq: 2 }));
    expect(next.status).toBe('SUCCESS');
    expect(await session(sid)).toMatchObject({ state: 'active', last_move_seq: 2, pause_count: 0 });
    // Time kept running through the void pause: 200 s used in all.
    t.clock.advance(60);
    expect((await start(s)).response).toMatchObject({ examSessionId: sid, seconds: 3600 - 200 });
  });

  it.each([
    ['a move no newer than the pause', { opening: 1, moveSeq: 1 }],
    ['a move without a number', { opening: 1 }],
  ])('stands against %s', async (_case, extra) => {
    const { s, rec, sid } = await sit();
    await ask(s, leaveBody(rec, { givenAnswerId: (await keyOf(t, rec.currentQuestionId)).right, opening: 1, moveSeq: 1 }));
    await pause(s, sid, { pauseExamTime: 3000, opening: 1, moveSeq: 1 });
    const r = await ask(s, leaveBody(rec, { currentQuestionId: rec.nextQuestionId, nextQuestionId: rec.nextQuestionId, ...extra }));
    expect(r.status).not.toBe('SUCCESS');
    expect((await session(sid)).state).toBe('paused');
  });
});

describe('settling the moves a device gave up on', () => {
  const settle = (s: Session, body: Record<string, unknown>) => t.client.json('/examSession/reloadQuestion', body, s);
  /** The device's word on the question on screen: what it last saw recorded. */
  const restate = (rec: any, seq: number, over: Record<string, unknown> = {}) => ({
    examSessionId: rec.examSessionId,
    currentQuestionId: rec.currentQuestionId,
    opening: 1,
    moveSeq: seq,
    givenAnswerId: rec.givenAnswerId,
    bookmarkedChecked: rec.bookmarkedChecked,
    questionSkipped: rec.isQuestionSkipped,
    ...over,
  });

  it.each([
    ['a Save & Next', (key: any) => ({ givenAnswerId: key.wrong, finalGivenAnswer: true })],
    ['a Bookmark', (key: any) => ({ givenAnswerId: key.wrong, bookmarkedChecked: true })],
    ['a Skip', () => ({ questionSkipped: true })],
  ])('%s applied but never answered is undone, and the question left is the one on screen again', async (_case, move) => {
    const { s, rec, sid } = await sit();
    const key = await keyOf(t, rec.currentQuestionId);
    const answered = (await ask(s, leaveBody(rec, { nextQuestionId: rec.currentQuestionId, givenAnswerId: key.right, finalGivenAnswer: true, opening: 1, moveSeq: 1 }))).response;
    expect(answered.givenAnswerId).toBe(key.right);
    const lost = await ask(s, leaveBody(answered, { ...move(key), opening: 1, moveSeq: 2 }));
    expect(lost.response.questionNumber).toBe(2);
    t.clock.advance(5);
    const r = await settle(s, restate(answered, 3));
    expect(r).toMatchObject({ status: 'SUCCESS', response: { questionNumber: 1, givenAnswerId: key.right, bookmarkedChecked: false, isQuestionSkipped: false, lastMoveSeq: 3 } });
    expect(await stored(t, sid, rec.currentQuestionId)).toMatchObject({ answer: key.right, bookmarked: 0, skipped: 0 });
    expect(await session(sid)).toMatchObject({ current_position: 1, last_move_seq: 3, state: 'active' });
  });

  it('a clear applied but never answered is undone; a clear stated by the device (null) clears', async () => {
    const { s, rec, sid } = await sit();
    const key = await keyOf(t, rec.currentQuestionId);
    const answered = (await ask(s, leaveBody(rec, { nextQuestionId: rec.currentQuestionId, givenAnswerId: key.right, opening: 1, moveSeq: 1 }))).response;
    await t.client.json('/examSession/clearResponse', { examSessionId: sid, currentQuestionId: rec.currentQuestionId, opening: 1, moveSeq: 2 }, s);
    expect((await settle(s, restate(answered, 3))).status).toBe('SUCCESS');
    expect((await stored(t, sid, rec.currentQuestionId)).answer).toBe(key.right);
    expect((await settle(s, restate(answered, 4, { givenAnswerId: null }))).response.givenAnswerId).toBeNull();
    expect((await stored(t, sid, rec.currentQuestionId)).answer).toBeNull();
  });

  it('a move still on its way when the device settles is refused when it arrives, changing nothing', async () => {
    const { s, rec, sid } = await sit();
    expect((await settle(s, restate(rec, 2))).status).toBe('SUCCESS');
    const before = await snapshot(sid);
    const late = await ask(s, leaveBody(rec, { givenAnswerId: (await keyOf(t, rec.currentQuestionId)).right, bookmarkedChecked: true, opening: 1, moveSeq: 1 }));
    expect(late).toEqual(STALE_MOVE);
    const lateClear = await t.client.json('/examSession/clearResponse', { examSessionId: sid, currentQuestionId: rec.currentQuestionId, opening: 1, moveSeq: 2 }, s);
    expect(lateClear).toEqual(STALE_MOVE);
    expect(await snapshot(sid)).toBe(before);
    // A settle of its own that comes late is refused the same way.
    expect(await settle(s, restate(rec, 2))).toEqual(STALE_MOVE);
  });

  it.each([
    ['applied before the settle', 'before', 'active'],
    ['arriving after the settle', 'after', 'active'],
  ] as const)('a pause given up on and %s leaves the test running, its clock having run all along', async (_case, when, state) => {
    const { s, rec, sid } = await sit();
    t.clock.advance(100);
    // The device made no move yet: the pause says so with 0.
    const paused = () => pause(s, sid, { pauseExamTime: 3500, opening: 1, moveSeq: 0 });
    if (when === 'before') expect((await paused()).status).toBe('SUCCESS');
    t.clock.advance(20);
    expect((await settle(s, restate(rec, 1))).status).toBe('SUCCESS');
    if (when === 'after') expect(await paused()).toEqual(STALE_MOVE);
    expect((await session(sid)).state).toBe(state);
    t.clock.advance(80);
    expect((await start(s)).response).toMatchObject({ examSessionId: sid, seconds: 3600 - 200 });
  });

  it('without a move number it only hands the question out again, recording nothing', async () => {
    const { s, rec, sid } = await sit();
    const before = await snapshot(sid);
    const r = await settle(s, { examSessionId: sid, currentQuestionId: rec.currentQuestionId, givenAnswerId: null, bookmarkedChecked: true });
    expect(r.response).toMatchObject({ questionNumber: 1, bookmarkedChecked: false });
    expect(await snapshot(sid)).toBe(before);
  });

  it('from an opening taken over it is refused', async () => {
    const { s, rec } = await sit();
    await start(s);
    expect(await settle(s, restate(rec, 1))).toEqual(TAKEN_OVER);
  });
});

describe('events sent late', () => {
  const FAR = 3600 * 1000;
  it.each([
    ['when it happened', (t0: number) => t0 + 30_000, 'kept'],
    ['a minute before the test began', (t0: number) => t0 - 60_000, 'kept'],
    ['long before the test began', (t0: number) => t0 - FAR, null],
    ['a minute ahead of the service', (_t0: number, now: number) => now + 60_000, 'kept'],
    ['more than a minute ahead of the service', (_t0: number, now: number) => now + 61_000, null],
    ['as a text of digits', (t0: number) => String(t0 + 1000), 'kept'],
    ['not at all', () => undefined, null],
    ['as nothing', () => null, null],
  ] as const)('keep the time they happened, given %s', async (_case, at, expected) => {
    const { s, rec, sid } = await sit();
    const t0 = (await session(sid)).created_at as number;
    t.clock.advance(120);
    const happenedAt = at(t0, t.clock.t);
    const r = await event(s, { examSessionId: sid, questionId: rec.currentQuestionId, event: 'bookmarked', happenedAt });
    expect(r.status).toBe('SUCCESS');
    const row = (await store(t).get('SELECT happened_at, at FROM exam_events WHERE session_id = ?', [sid])) as { happened_at: number | null; at: number };
    expect(row.at).toBe(t.clock.t);
    expect(row.happened_at).toBe(expected === 'kept' ? Number(happenedAt) : null);
  });

  it('are accepted while the test runs, paused, and for a while after it ended', async () => {
    const { s, rec, sid } = await sit();
    const save = (name: string) => event(s, { examSessionId: sid, questionId: rec.currentQuestionId, event: name, happenedAt: t.clock.t - 1000 });
    await pause(s, sid, { pauseExamTime: 3600 });
    expect((await save('pausedTest')).status).toBe('SUCCESS');
    await start(s);
    await t.client.form('/examSession/setExamStatus', { examSessionId: sid, status: 'finish' }, s);
    t.clock.advance(10 * 60);
    expect((await save('finishedTest')).status).toBe('SUCCESS');
    expect(await store(t).get('SELECT COUNT(*) AS n FROM exam_events WHERE session_id = ?', [sid])).toEqual({ n: 2 });
  });
});

describe('an event sent again because its reply was lost', () => {
  const rows = async (sid: number) =>
    (await store(t).all('SELECT event, event_key FROM exam_events WHERE session_id = ? ORDER BY id', [sid])) as { event: string; event_key: string | null }[];
  const hourCount = async (userId: number) => ((await store(t).get('SELECT count FROM account_event_counts WHERE user_id = ?', [userId])) as { count: number }).count;

  it.each([
    ['one after the other, the retry a little later', 'later'],
    ['twice at the same moment', 'together'],
  ] as const)('is stored once when it carries its key, %s, and both tries are told SUCCESS', async (_case, timing) => {
    const { s, rec, sid } = await sit();
    const body = { examSessionId: sid, questionId: rec.currentQuestionId, event: 'bookmarked', eventKey: 'k-7f3a9c' };
    let replies;
    let before = '';
    if (timing === 'later') {
      const first = await event(s, body);
      before = await snapshot(sid);
      t.clock.advance(30);
      replies = [first, await event(s, body)];
    } else {
      replies = await Promise.all([event(s, body), event(s, body)]);
    }
    expect(replies).toEqual([replies[0], replies[0]]);
    expect(replies[0].status).toBe('SUCCESS');
    expect(await rows(sid)).toEqual([{ event: 'bookmarked', event_key: 'k-7f3a9c' }]);
    // The repeat changes nothing: not the session's count of events, nor when it was last seen.
    if (timing === 'later') expect(await snapshot(sid)).toBe(before);
    expect((await session(sid)).event_count).toBe(1);
    expect(await hourCount(s.userId)).toBe(1);
  });

  it('keeps events with different keys, the same key in another test, and events without a key each time', async () => {
    const a = await sit();
    const b = await sit('Maths');
    const save = (x: typeof a, name: string, eventKey?: string) => event(x.s, { examSessionId: x.sid, event: name, ...(eventKey === undefined ? {} : { eventKey }) });
    const replies = [
      await save(a, 'radioButton', 'k1'),
      await save(a, 'radioButton', 'k2'),
      await save(a, 'tabChanged'),
      await save(a, 'tabChanged'),
      await save(a, 'skipButton', ''),
      await save(a, 'skipButton', ''),
      await save(b, 'radioButton', 'k1'),
    ];
    expect(replies.map((r) => r.status)).toEqual(Array(7).fill('SUCCESS'));
    expect(await rows(a.sid)).toEqual([
      { event: 'radioButton', event_key: 'k1' },
      { event: 'radioButton', event_key: 'k2' },
      { event: 'tabChanged', event_key: null },
      { event: 'tabChanged', event_key: null },
      { event: 'skipButton', event_key: null },
      { event: 'skipButton', event_key: null },
    ]);
    expect(await rows(b.sid)).toEqual([{ event: 'radioButton', event_key: 'k1' }]);
    expect((await session(a.sid)).event_count).toBe(6);
  });

  it('refuses a key that is not a short text, storing nothing', async () => {
    const { s, sid } = await sit();
    for (const eventKey of ['x'.repeat(65), { k: 1 }]) {
      expect(await event(s, { examSessionId: sid, event: 'bookmarked', eventKey })).toMatchObject({ status: 'FAILURE', message: expect.stringContaining('eventKey') });
    }
    expect(await rows(sid)).toEqual([]);
  });
});

describe('a lost login', () => {
  it('after signing in again, starting the same test resumes it', async () => {
    const { s, rec, sid } = await sit('Chemistry');
    const key = await keyOf(t, rec.currentQuestionId);
    await ask(s, leaveBody(rec, { givenAnswerId: key.right, finalGivenAnswer: true, opening: 1, moveSeq: 1 }));
    // The token is no longer accepted (expired, or ended by a password reset elsewhere).
    await store(t).run('DELETE FROM auth_sessions WHERE user_id = ?', [s.userId]);
    t.clock.advance(45);
    const refused = await ask(s, leaveBody(rec, { opening: 1, moveSeq: 2 }));
    expect(refused.status).toBe('UNAUTHORIZED');
    const again = await t.client.login(s.mobileno, 'student-pass-1');
    const resumed = (await start(again, 'Chemistry')).response;
    expect(resumed).toMatchObject({ examSessionId: sid, status: 'pause', opening: 2, lastMoveSeq: 1, questionNumber: 2, seconds: 3555 });
    expect((await stored(t, sid, rec.currentQuestionId)).answer).toBe(key.right);
  });
});

describe('a database from before openings and move numbers', () => {
  it('is upgraded in place: a session under way holds opening 1 and no move yet', (ctx) => {
    sqliteOnly(ctx, 'the upgrade of an old SQLite file');
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-upgrade-'));
    const path = join(dir, 'old.db');
    try {
      // A database of the schema before openings, with a session under way.
      const before = MIGRATIONS.findIndex((m) => m.includes('ADD COLUMN opening'));
      expect(before).toBeGreaterThan(0);
      let db = new Database(path);
      for (const m of MIGRATIONS.slice(0, before)) db.exec(m);
      db.exec('CREATE TABLE schema_version (version INTEGER NOT NULL)');
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(before);
      db.prepare("INSERT INTO users (id, firstname, lastname, mobileno, emailid, password_hash, created_at) VALUES (1, 'A', 'B', '9111111111', 'a@b.test', 'x', 0)").run();
      db.prepare("INSERT INTO exam_sessions (id, user_id, test_type, subject, state, allowed_seconds, question_count, created_at, last_seen_at) VALUES (7, 1, 'partial', 'Maths', 'active', 3600, 25, 0, 0)").run();
      db.close();

      db = openDatabase(path);
      expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
      expect(db.prepare('SELECT opening, last_move_seq, takeover_count, taken_over_at FROM exam_sessions WHERE id = 7').get()).toEqual({
        opening: 1, last_move_seq: 0, takeover_count: 0, taken_over_at: null,
      });
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
