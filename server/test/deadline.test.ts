// The service alone keeps the time of a test: no pause, times-up call or late move, however
// crafted, gives a student more than the time allowed plus the spans the test was paused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Session, type TestService, keyOf, leaveBody, sitTest, startBody, startTestService, store, stored } from './support.js';

/**
 * One service and one clock serve the whole file. Clock advances therefore add up from test to
 * test, and each test counts its seconds from its own sitting.
 */
let t: TestService;
beforeAll(async () => {
  // A quick sweep, so that a test waiting for it waits little.
  t = await startTestService({ deadlineSweepMs: 50 });
});
afterAll(() => t.stop());

const sit = (testType = 'Physics') => sitTest(t, testType);

/**
 * Starting again does not always mean a new test: while one of the same type is still open, this
 * call returns that same session, which is how the tests below resume and read the seconds left.
 */
const start = (s: Session, testType = 'Physics') => t.client.json('/examSession/start', startBody(s, testType), s);
const ask = (s: Session, body: object) => t.client.json('/examSession/getQuestion', body, s);
/**
 * The extra fields carry pauseExamTime, the time left as the phone claims it. The tests send false
 * values here to show that the claim changes nothing.
 */
const pause = (s: Session, sid: number, extra: Record<string, string | number> = {}) =>
  t.client.form('/examSession/setExamStatus', { examSessionId: sid, status: 'pause', ...extra }, s);
const timesUp = (s: Session, sid: number) => t.client.form('/examSession/setTimesUpExamStatus', { examSessionId: sid }, s);
/**
 * Reads the row straight from the store, since a request to the service could itself close an
 * overdue test and hide whether the sweep did.
 */
const session = async (sid: number) => (await store(t).get('SELECT * FROM exam_sessions WHERE id = ?', [sid])) as Record<string, any>;

/** Waits for the service's own sweep to have run at least once more. */
async function sweepRuns(sid: number, state: string): Promise<void> {
  // Polls in real time, up to 200 times 20 ms or about 4 s, because the sweep runs on real time
  // while the test clock stands still. It returns quietly if the state never comes, so a failure
  // shows only in what the caller expects next.
  for (let i = 0; i < 200 && (await session(sid)).state !== state; i++) await new Promise((r) => setTimeout(r, 20));
}

describe('crafted pauses', () => {
  it('silence, then a pause claiming the starting time, 30 rounds of 119 s: 0 s gained', async () => {
    const { s, sid } = await sit();
    // Counts only the seconds in which the test ran: 60 + 59 in each round. The 30 s after each
    // pause are left out on purpose.
    let elapsed = 0;
    let answers = 0;
    for (let round = 0; round < 30; round++) {
      const again = (await start(s)).response;
      expect(again.examSessionId).toBe(sid);
      // Each round answers one question, as the cheat did.
      t.clock.advance(60);
      elapsed += 60;
      const key = await keyOf(t, again.currentQuestionId);
      if ((await ask(s, leaveBody(again, { givenAnswerId: key.right, finalGivenAnswer: true }))).status === 'SUCCESS') answers++;
      t.clock.advance(59);
      elapsed += 59;
      expect((await pause(s, sid, { pauseExamTime: 3600 })).status).toBe('SUCCESS');
      // Paused spans do not count.
      t.clock.advance(30);
    }
    // After 30 rounds of 119 s, 3570 s are used, so an honest clock leaves 30 s. A service that
    // believed the claimed 3600 would show far more, and the surplus would appear as gained.
    const last = (await start(s)).response;
    const gained = last.seconds - (3600 - elapsed);
    expect({ answers, gained }).toEqual({ answers: 30, gained: 0 });
  });

  // The pause takes effect when it arrives, not when the phone says it was made. Held for 90 s it
  // leaves 3600 - 100 - 90 = 3410 s, and after 250 s it leaves 3250 s, though the phone claims
  // 3500 both times.
  it.each([
    ['held 90 s', 90],
    ['sent 250 s after the last request', 250],
  ])('a pause %s costs the time until it arrives', async (_case, held) => {
    const { s, rec, sid } = await sit();
    t.clock.advance(100);
    await ask(s, leaveBody(rec, { givenAnswerId: (await keyOf(t, rec.currentQuestionId)).right, finalGivenAnswer: true }));
    t.clock.advance(held);
    await pause(s, sid, { pauseExamTime: 3500 });
    // A full hour passes during the pause. Were it counted, the time would be up and the start
    // would hand out another session.
    t.clock.advance(3600);
    expect((await start(s)).response).toMatchObject({ examSessionId: sid, seconds: 3600 - 100 - held });
  });

  it('at time up: a pause 29 s after the deadline claiming 60 s closes the test instead', async () => {
    const { s, rec, sid } = await sit();
    // The claim of 60 s was true at this request, 3540 s into the hour. The pause comes 89 s
    // later, at 3629 s, so it finds the time already up and must not bring those 60 s back.
    t.clock.advance(3540);
    await ask(s, leaveBody(rec, { givenAnswerId: (await keyOf(t, rec.currentQuestionId)).right }));
    t.clock.advance(89);
    expect((await pause(s, sid, { pauseExamTime: 60 })).message).toBe('The time for this test was already up, so it has been closed.');
    expect((await session(sid)).state).toBe('timesup');
    expect((await start(s)).response.examSessionId).not.toBe(sid);
  });
});

describe('the deadline', () => {
  // The cases lie on both sides of the 2 s of grace: 1 s late is still recorded and leaves the
  // test active, while 3 s late is refused and closes it.
  it.each([
    ['1 s after', 1, 'SUCCESS', 'active'],
    ['3 s after', 3, 'TIMES_UP', 'timesup'],
    ['25 s after', 25, 'TIMES_UP', 'timesup'],
  ] as const)('an answer %s the deadline of a 10 s test: %s, session %s', async (_case, late, status, state) => {
    const { s, rec, sid } = await sit();
    // A 10 s test: all but 10 s of the hour used already.
    await store(t).run('UPDATE exam_sessions SET active_ms = ? WHERE id = ?', [3590_000, sid]);
    t.clock.advance(10 + late);
    const r = await ask(s, leaveBody(rec, { givenAnswerId: (await keyOf(t, rec.currentQuestionId)).right, finalGivenAnswer: true }));
    expect(r.status).toBe(status);
    if (status !== 'SUCCESS') {
      expect(r.message).toBe('Time is up for this test: answers can no longer be recorded, and the test is closed.');
      expect((await stored(t, sid, rec.currentQuestionId)).answer).toBeNull();
    }
    expect((await session(sid)).state).toBe(state);
  });

  // Each build function turns the first record into a path and a body, as the ids exist only once
  // a test has been sat.
  it.each([
    ['a bookmark', (rec: any): [string, object] => ['/examSession/getQuestion', { ...leaveBody(rec), bookmarkedChecked: true }]],
    ['a skip', (rec: any): [string, object] => ['/examSession/getQuestion', { ...leaveBody(rec), questionSkipped: true }]],
    ['a clear', (rec: any): [string, object] => ['/examSession/clearResponse', { examSessionId: rec.examSessionId, currentQuestionId: rec.currentQuestionId }]],
    // Settling moves given up on would clear the answer and mark the question.
    [
      'a settle of moves given up on',
      (rec: any): [string, object] => [
        '/examSession/reloadQuestion',
        { examSessionId: rec.examSessionId, currentQuestionId: rec.currentQuestionId, moveSeq: 5, givenAnswerId: null, bookmarkedChecked: true, questionSkipped: true },
      ],
    ],
  ])('%s more than 2 s after the deadline is refused and closes the test', async (_case, build) => {
    const { s, rec, sid } = await sit();
    // Naming the open question as next saves the answer without moving on. The late clear then has
    // something to erase, so an answer still present at the end proves the refusal came before any
    // change.
    await ask(s, leaveBody(rec, { nextQuestionId: rec.currentQuestionId, givenAnswerId: (await keyOf(t, rec.currentQuestionId)).right }));
    t.clock.advance(3600 + 3);
    const [path, body] = build(rec);
    const r = await t.client.json(path, body, s);
    expect(r.status).toBe('TIMES_UP');
    expect(await stored(t, sid, rec.currentQuestionId)).toMatchObject({ bookmarked: 0, skipped: 0 });
    expect((await stored(t, sid, rec.currentQuestionId)).answer).not.toBeNull();
    expect((await session(sid)).state).toBe('timesup');
  });

  it('closes a running test at its deadline though its device never calls again', async () => {
    const { sid } = await sit();
    t.clock.advance(3600 + 3);
    await sweepRuns(sid, 'timesup');
    // The clock stands at 3603 s, yet the time counted is capped at the hour plus 2 s of grace, so
    // a late sweep does not add to the time used.
    expect(await session(sid)).toMatchObject({ state: 'timesup', active_ms: 3600_000 + 2_000 });
  });

  it('keeps the result of a test it closed, as of one ended by a request', async () => {
    const { s, rec, sid } = await sit();
    expect((await ask(s, leaveBody(rec, { givenAnswerId: (await keyOf(t, rec.currentQuestionId)).right, finalGivenAnswer: true }))).status).toBe('SUCCESS');
    t.clock.advance(3600 + 3);
    await sweepRuns(sid, 'timesup');
    const card = await t.client.json('/examResult/scoreCard', { examSessionId: sid }, s);
    // One right answer gives 4 marks and the unanswered questions cost nothing, so a test closed
    // by the sweep is scored like any other.
    expect(card).toMatchObject({ status: 'SUCCESS', response: { score: 4 } });
    expect((await t.client.json('/examResult/attempts', {}, s)).response.attempts.map((a: { examSessionId: number }) => a.examSessionId)).toEqual([sid]);
  });

  it('a move arriving after the service closed the test at its deadline is told time is up', async () => {
    const { s, rec, sid } = await sit();
    t.clock.advance(3600 + 3);
    // The sweep has to close the test before the move arrives. That checks the answer given for an
    // already closed session, not the closing done by a late request.
    await sweepRuns(sid, 'timesup');
    const r = await ask(s, leaveBody(rec, { givenAnswerId: (await keyOf(t, rec.currentQuestionId)).right, finalGivenAnswer: true }));
    expect(r).toMatchObject({ status: 'TIMES_UP', message: 'Time is up for this test: answers can no longer be recorded, and the test is closed.' });
    expect((await stored(t, sid, rec.currentQuestionId)).answer).toBeNull();
  });

  it('a paused test is not closed by its deadline', async () => {
    const { s, sid } = await sit();
    t.clock.advance(100);
    await pause(s, sid);
    t.clock.advance(7200);
    // The second test proves that the sweep ran: once it is closed as overdue, the sweep has also
    // had its chance at the paused one, which by then is 10803 s past its pause.
    const other = await sit();
    t.clock.advance(3603);
    await sweepRuns(other.sid, 'timesup');
    expect((await session(sid)).state).toBe('paused');
  });
});

describe('a times-up call', () => {
  // A null in the last column means the call closes the test. The grace works before the deadline
  // too: with 2 s left the call is accepted, with 3 s left it is refused and told the seconds
  // remaining.
  it.each([
    ['10 min before the deadline (a device clock set ahead)', 3000, 'TIME_LEFT', 600],
    ['3 s before', 3597, 'TIME_LEFT', 3],
    ['2 s before', 3598, 'SUCCESS', null],
    ['at the deadline', 3600, 'SUCCESS', null],
  ] as const)('arriving %s: %s', async (_case, after, status, left) => {
    const { s, rec, sid } = await sit();
    t.clock.advance(after);
    const r = await timesUp(s, sid);
    expect(r.status).toBe(status);
    if (left === null) {
      expect((await session(sid)).state).toBe('timesup');
      return;
    }
    expect(r.response).toEqual({ seconds: left });
    expect((await session(sid)).state).toBe('active');
    // The test goes on: the next answer is recorded.
    const next = await ask(s, leaveBody(rec, { givenAnswerId: (await keyOf(t, rec.currentQuestionId)).right, finalGivenAnswer: true }));
    // The clock has not moved since the refused call, so the same number of seconds must come
    // back. A refusal neither costs time nor gives any.
    expect(next.response.seconds).toBe(left);
  });
});
