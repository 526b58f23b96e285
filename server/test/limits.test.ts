/*
 * Drives a running service from many loopback addresses and checks where each limit begins to
 * refuse, what the refusal says and who is left unaffected. Most tests share one service, so they
 * take addresses and accounts of their own and often end by moving the clock 3601 seconds on, past
 * the sliding hour, to keep their counts out of the next test. Tests that need smaller limits, or
 * a log of their own, start a separate service and stop it in a finally block. The small helpers
 * send one request each from a chosen address and return the reply's envelope.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/passwords.js';
import {
  CHEAP_ARGON2, type Session, type TestService, freshMobile, keyOf, leaveBody, newStudent, sendFrom, startBody, startTestService, store, stored,
} from './support.js';

// What one address, one account or a crowd of addresses may ask of the service: code
// guesses, texts, requests from a device that does not number its moves, old sessions,
// endless events and tests, and replies that must come in the envelope.

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.stop());

/**
 * Grows over the whole file and is not reset between tests; a reset would hand out addresses whose
 * counts are already used.
 */
let nextAddress = 0;
/** A loopback address no other test of this file uses. */
const address = () => {
  // The last number runs from 1 to 250, and the one before it goes up after that. Call 1 ends in
  // 30.2, call 249 in 30.250 and call 250 in 31.1, so no two calls meet.
  nextAddress += 1;
  return `127.0.${30 + Math.floor(nextAddress / 250)}.${(nextAddress % 250) + 1}`;
};

/**
 * Asks for the en locale because the tests match the wording of the messages.
 */
const post = (from: string, path: string, body: Record<string, unknown>) => sendFrom(t.svc.url, from, `${path}?locale=en`, body).then((r) => r.env!);
/**
 * The number defaults to a fresh one, so repeated calls make separate sign-ups; a test passes its
 * own when it needs the code later.
 */
const signUp = (from: string, mobileno = freshMobile()) =>
  post(from, '/user', { firstname: 'Meera', lastname: 'Iyer', emailid: `${mobileno}@mail.test`, mobileno, password: 'student-pass-1' });
/**
 * For a number with an account this asks for a reset code. For a number without one it counts as a
 * wrong guess of the address, which the first test below relies on.
 */
const lookUp = (from: string, mobileno: string) => post(from, '/user/validateInput', { mobileno });
/**
 * newPassword is left out of the body when not given, as in the confirmation of a sign-up; the
 * reset checks pass it.
 */
const check = (from: string, userID: number, otp: string, otpAction = 'VERIFYEMAIL', newPassword?: string) =>
  post(from, '/user/validateOtp', { userID, otp, otpAction, ...(newPassword ? { newPassword } : {}) });
/**
 * Gives a code that is certain to differ from the real one and keeps its six digits: 000041
 * becomes 000042, and 999999 wraps round to 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
/**
 * Takes the newest text to the number, with the address that asked for it, or undefined when none
 * was sent.
 */
const lastCode = async (mobileno: string) =>
  (await store(t).get('SELECT code, source FROM sms_outbox WHERE mobileno = ? ORDER BY id DESC LIMIT 1', [mobileno])) as { code: string; source: string } | undefined;

/** Confirmed accounts written straight into the database. */
async function accounts(n: number, password = 'student-pass-1'): Promise<{ id: number; mobileno: string }[]> {
  // One hash serves all the accounts, as they share the password, so hashing is paid for once
  // however many are made.
  const hash = await hashPassword(password, CHEAP_ARGON2);
  const made: { id: number; mobileno: string }[] = [];
  for (let i = 0; i < n; i++) {
    const mobileno = freshMobile();
    // Going round the sign-up sends no texts, so these accounts use up none of the limits under
    // test. They are confirmed already and can log in at once.
    const row = await store(t).get<{ id: number }>(
      `INSERT INTO users (firstname, lastname, mobileno, emailid, password_hash, role, confirmed, created_at) VALUES ('Asha', 'Verma', ?, ?, ?, 'student', 1, ?) RETURNING id`,
      [mobileno, `${mobileno}@mail.test`, hash, t.clock.now()],
    );
    made.push({ id: row!.id, mobileno });
  }
  return made;
}

describe('code guesses', () => {
  it('one address makes at most 50 wrong guesses an hour over all accounts, lookups of numbers without an account included', async () => {
    const attacker = address();
    // Pending sign-ups with live codes, made from addresses of their own.
    const victims = [];
    // Each sign-up comes from a fresh address, so the limit on texts per address plays no part.
    for (let i = 0; i < 12; i++) {
      const mobileno = freshMobile();
      const up = await signUp(address(), mobileno);
      victims.push({ id: up.response.id as number, mobileno, code: (await lastCode(mobileno))!.code });
    }
    const replies: string[] = [];
    for (let i = 0; i < 40; i++) {
      // Spreads the 40 guesses over ten accounts, four each, and leaves accounts 10 and 11
      // untouched for the checks after the limit.
      const v = victims[i % 10]!;
      replies.push((await check(attacker, v.id, wrong(v.code))).message);
    }
    // These ten lookups bring the address from 40 to 50. They match no account, and the count has
    // to include them.
    for (let i = 0; i < 10; i++) replies.push((await lookUp(attacker, freshMobile())).message);
    expect(replies.filter((m) => /not right|no tries|No account is registered/.test(m))).toHaveLength(50);
    // The 51st is not even checked: a right code from this address is refused too.
    const held = await check(attacker, victims[10]!.id, victims[10]!.code);
    // The code is the right one, so only the hold on the address can explain the refusal.
    expect(held).toMatchObject({ status: 'FAILURE', message: expect.stringMatching(/^Too many wrong codes from your network\. Please try again in \d+ min\.$/) });
    expect((await lookUp(attacker, freshMobile())).message).toMatch(/Too many wrong codes from your network/);
    // Nobody else is held by it.
    expect((await check(address(), victims[11]!.id, victims[11]!.code)).status).toBe('SUCCESS');
    t.clock.advance(3601);
    // After the hour the address is heard again, but the code has died meanwhile. The answer
    // 'expired' shows that the code is looked at once more.
    expect((await check(attacker, victims[10]!.id, victims[10]!.code)).message).toMatch(/expired/);
  });

  it('an address the accounts signed in from (a coaching centre\'s) is held after its 50 wrong guesses too, and their homes are not', async () => {
    const centre = address();
    const batch = await accounts(11);
    // Signing in from here makes the centre one of each account's own addresses, the case that
    // might be thought exempt from the limit.
    for (const s of batch) expect((await post(centre, '/user/login', { mobileno: s.mobileno, password: 'student-pass-1' })).status).toBe('SUCCESS');
    // Reset codes for the whole batch, each with the tries the account's own addresses have.
    const codes = [];
    for (const s of batch) {
      expect((await lookUp(centre, s.mobileno)).status).toBe('SUCCESS');
      codes.push((await lastCode(s.mobileno))!.code);
    }
    const replies: string[] = [];
    for (const [i, s] of batch.entries()) {
      // 11 accounts at 5 guesses make 55, so the first ten accounts use up the 50 and the five
      // guesses at the last one are refused.
      for (let k = 0; k < 5; k++) replies.push((await check(centre, s.id, wrong(codes[i]!), 'FORGOTPASSWORD', 'attacker-pass')).message);
    }
    expect(replies.filter((m) => /not right/.test(m))).toHaveLength(50);
    expect(replies.slice(50)).toEqual(Array(5).fill(expect.stringMatching(/^Too many wrong codes from your network\. Please try again in \d+ min\.$/)));
    // The last student's own reset from home is not held by the centre's guesses.
    const home = address();
    const last = batch[10]!;
    // The login comes first because it makes home one of the account's own addresses. The reset
    // then has to work within the same hour in which the centre is held.
    expect((await post(home, '/user/login', { mobileno: last.mobileno, password: 'student-pass-1' })).status).toBe('SUCCESS');
    expect((await lookUp(home, last.mobileno)).status).toBe('SUCCESS');
    expect(await check(home, last.id, (await lastCode(last.mobileno))!.code, 'FORGOTPASSWORD', 'brand-new-pass')).toMatchObject({ status: 'SUCCESS' });
    t.clock.advance(3601);
  });

  it('beyond the limit for everybody, addresses that already failed a few times are held; a fresh one and the account\'s own are not', async () => {
    // Uses its own service because the count for everybody covers all addresses and would hold up
    // the other tests.
    const few = await startTestService({ limits: { codeFailuresGlobal: 20, codeFailuresBeforeGlobal: 3 } });
    try {
      const from = (i: number) => `127.0.60.${i}`;
      const up = await sendFrom(few.svc.url, from(200), '/user?locale=en', { firstname: 'Meera', lastname: 'Iyer', emailid: 'm@mail.test', mobileno: '9123456780', password: 'student-pass-1' });
      const id = up.env!.response.id as number;
      const guess = (i: number, otp = '000000') => sendFrom(few.svc.url, from(i), '/user/validateOtp?locale=en', { userID: id, otp, otpAction: 'VERIFYEMAIL' }).then((r) => r.env!.message);
      // Seven addresses, three wrong guesses each (lookups, so that the code's tries last).
      for (let i = 1; i <= 7; i++) {
        // 7 addresses x 3 lookups are 21 failures, over the global limit of 20, and each address
        // reaches the 3 from which it is held.
        for (let k = 0; k < 3; k++) await sendFrom(few.svc.url, from(i), '/user/validateInput?locale=en', { mobileno: `60000000${i}${k}` });
      }
      // The same code is sent from two addresses: number 1 with three failures is held, number 50
      // with none gets its guess checked.
      expect(await guess(1)).toMatch(/^Too many wrong codes are being tried just now\. Please try again in \d+ min\.$/);
      expect(await guess(50)).toMatch(/not right/);
      const code = ((await store(few).get('SELECT code FROM sms_outbox ORDER BY id DESC LIMIT 1')) as { code: string }).code;
      // A fresh address with the right code still confirms the account while the global limit is
      // exceeded.
      expect(await guess(51, code)).toMatch(/confirmed/);
    } finally {
      await few.stop();
    }
  });
});

describe('texts', () => {
  it('one address has at most 30 texts sent an hour, sign-ups and resets together; other addresses are not held', async () => {
    const sender = address();
    const existing = await accounts(20);
    const replies: { status: string; message: string }[] = [];
    // Each round sends two requests, a sign-up and a reset, so 15 rounds use up the 30 texts and
    // replies[30], the sign-up of the 16th round, is the first refused.
    for (let i = 0; i < 20; i++) {
      replies.push(await signUp(sender));
      replies.push(await lookUp(sender, existing[i]!.mobileno));
    }
    const sent = replies.filter((r) => r.status === 'SUCCESS');
    expect(sent).toHaveLength(30);
    expect(replies[30]).toMatchObject({ status: 'FAILURE', message: expect.stringMatching(/^Too many codes were asked for from your network\. Please try again in \d+ min\.$/) });
    // Counts the outbox as well as the replies: a refused request may not leave a text behind.
    expect(await store(t).get('SELECT COUNT(*) AS n FROM sms_outbox WHERE source = ?', [sender])).toEqual({ n: 30 });
    expect((await signUp(address())).status).toBe('SUCCESS');
    t.clock.advance(3601);
    expect((await signUp(sender)).status).toBe('SUCCESS');
  });

  // The student signed in from their own address before; strangers ask for the student's reset
  // code, and guess it, as often as the service lets them.
  const attacks: [string, (student: { id: number; mobileno: string }) => Promise<void>][] = [
    ['one address asking for the reset code every 12 minutes for 6 hours', async (student) => {
      const attacker = address();
      // 30 requests at 12 minutes are 6 hours, five in each hour, the number of texts one address
      // may have sent to one number. The clock moves with them, so the student's login is 6 hours
      // old when their own reset begins.
      for (let i = 0; i < 30; i++) {
        await lookUp(attacker, student.mobileno);
        t.clock.advance(12 * 60);
      }
    }],
    ['20 addresses asking for the code and guessing it wrong 5 times each', async (student) => {
      // The clock stands at one moment here: 20 requests for a code and 100 wrong guesses against
      // the same account fall into one hour.
      for (let i = 0; i < 20; i++) {
        const attacker = address();
        await lookUp(attacker, student.mobileno);
        for (let k = 0; k < 5; k++) await check(attacker, student.id, '000000', 'FORGOTPASSWORD', 'attacker-pass');
      }
    }],
  ];

  it.each(attacks)('after %s, the student\'s own reset from their own address works', async (_case, attack) => {
    const [student] = await accounts(1);
    const home = address();
    // This login is what makes home the student's own address. It has to come before the
    // strangers' requests, as the service tells the two apart by it.
    expect((await post(home, '/user/login', { mobileno: student!.mobileno, password: 'student-pass-1' })).status).toBe('SUCCESS');
    await attack(student!);
    const asked = await lookUp(home, student!.mobileno);
    expect(asked).toMatchObject({ status: 'SUCCESS', response: { id: student!.id } });
    const texted = (await lastCode(student!.mobileno))!;
    // The newest text must be the one asked for from home, not one left over from a stranger's
    // request.
    expect(texted.source).toBe(home);
    // Strangers go on asking and guessing meanwhile: the student's code stays, with its tries.
    for (let i = 0; i < 3; i++) {
      const attacker = address();
      await lookUp(attacker, student!.mobileno);
      // Three strangers make 15 wrong guesses, more than the five with which one address tries a
      // code above, and none may use up the tries of the student's code.
      for (let k = 0; k < 5; k++) await check(attacker, student!.id, wrong(texted.code), 'FORGOTPASSWORD', 'attacker-pass');
    }
    expect(await check(home, student!.id, texted.code, 'FORGOTPASSWORD', 'brand-new-pass')).toMatchObject({ status: 'SUCCESS' });
    // Signs in from a new address to show that the new password itself is in force.
    expect((await post(address(), '/user/login', { mobileno: student!.mobileno, password: 'brand-new-pass' })).status).toBe('SUCCESS');
    t.clock.advance(3601);
  });

  it('a number gets at most 5 texts an hour asked from one address, and 10 from addresses it never signed in from', async () => {
    const [student] = await accounts(1);
    const one = address();
    const fromOne = [];
    // The seven requests span less than four minutes, so all of them fall into one hour. The first
    // five are texted and the sixth is refused.
    for (let i = 0; i < 7; i++) {
      fromOne.push((await lookUp(one, student!.mobileno)).message);
      t.clock.advance(31);
      // A live code of the student's is kept; let each one die so that the next is texted.
      await store(t).run('UPDATE otps SET expires_at = 0 WHERE user_id = ?', [student!.id]);
    }
    expect(fromOne.filter((m) => /A reset code was sent by SMS/.test(m))).toHaveLength(5);
    expect(fromOne[5]).toMatch(/Too many codes were sent to this number/);
    const others = [];
    // Each request has a fresh address, so the limit of five per address can't be what stops them.
    // The first address used five of the number's ten, which leaves five of these eight.
    for (let i = 0; i < 8; i++) {
      others.push((await lookUp(address(), student!.mobileno)).message);
      await store(t).run('UPDATE otps SET expires_at = 0 WHERE user_id = ?', [student!.id]);
    }
    expect(others.filter((m) => /A reset code was sent by SMS/.test(m))).toHaveLength(5);
    t.clock.advance(3601);
  });
});

describe('a device that does not number its moves', () => {
  // Reads the stored row directly, so the state can be checked without a request that might change
  // it.
  const session = async (sid: number) => (await store(t).get('SELECT * FROM exam_sessions WHERE id = ?', [sid])) as Record<string, any>;
  const json = (path: string, body: object, s: Session) => t.client.json(path, body, s);

  it('cannot overwrite the answer of a newer device that does', async () => {
    const s = await newStudent(t);
    // The old device opens the test as the described client does, then the new one opens it.
    const old = (await json('/examSession/start', startBody(s, 'Physics'), s)).response;
    const rec = (await json('/examSession/start', { ...startBody(s, 'Physics'), numbersMoves: true }, s)).response;
    expect(rec).toMatchObject({ opening: 2 });
    const key = await keyOf(t, rec.currentQuestionId);
    // The numbered move comes first, so there is a stored answer which the late request could
    // damage.
    expect((await json('/examSession/getQuestion', leaveBody(rec, { givenAnswerId: key.right, opening: 2, moveSeq: 1 }), s)).status).toBe('SUCCESS');
    const late = await json('/examSession/getQuestion', leaveBody(old, { givenAnswerId: key.wrong }), s);
    // The whole envelope is compared because the message tells the student how to go on and a null
    // response gives the old device no question to show.
    expect(late).toEqual({
      status: 'TAKEN_OVER',
      message: 'This test is open in an app that numbers its answers, and this request had no opening or move number, so it was not applied. Open the test again on this device to go on here.',
      response: null,
    });
    expect((await stored(t, rec.examSessionId, rec.currentQuestionId)).answer).toBe(key.right);
    // A pause from the old device is refused as well, or it would stop the test under the newer
    // one; the stored state has to stay active.
    expect((await t.client.form('/examSession/setExamStatus', { examSessionId: rec.examSessionId, status: 'pause', pauseExamTime: 3000 }, s)).status).toBe('TAKEN_OVER');
    expect((await session(rec.examSessionId)).state).toBe('active');
  });

  // Each row builds its request from the record of the start, as ids and opening are known only
  // then. A move that leaves a question and a clear need both numbers. A pause needs its opening,
  // but no move number while no move was made. The jump names no question being left and passes
  // with the opening alone.
  const numbered: [string, string, (rec: any) => [string, 'json' | 'form', Record<string, unknown>]][] = [
    ['a move with its opening but no move number', 'TAKEN_OVER', (rec) => ['/examSession/getQuestion', 'json', leaveBody(rec, { opening: rec.opening })]],
    ['a clear with its opening but no move number', 'TAKEN_OVER', (rec) => ['/examSession/clearResponse', 'json', { examSessionId: rec.examSessionId, currentQuestionId: rec.currentQuestionId, opening: rec.opening }]],
    ['a pause without its opening', 'TAKEN_OVER', (rec) => ['/examSession/setExamStatus', 'form', { examSessionId: rec.examSessionId, status: 'pause', pauseExamTime: 3000 }]],
    ['a summary jump with its opening and no move number', 'SUCCESS', (rec) => ['/examSession/getQuestion', 'json', { nextQuestionId: rec.nextQuestionId, isRequestFromSessionSummary: true, examSessionId: rec.examSessionId, opening: rec.opening }]],
    ['a pause with its opening and no move number (none made yet)', 'SUCCESS', (rec) => ['/examSession/setExamStatus', 'form', { examSessionId: rec.examSessionId, status: 'pause', pauseExamTime: 3000, opening: rec.opening }]],
  ];

  it.each(numbered)('in an opening handed to a numbering client: %s is answered %s', async (_case, status, build) => {
    const s = await newStudent(t);
    const rec = (await json('/examSession/start', { ...startBody(s, 'Physics'), numbersMoves: true }, s)).response;
    const [path, encoding, body] = build(rec);
    // setExamStatus is sent as a form and the other two operations as JSON, so the row says which
    // encoding to use.
    const r = encoding === 'json' ? await json(path, body, s) : await t.client.form(path, body as never, s);
    expect(r.status).toBe(status);
  });

  // The counterpart of the refusals above: no start here asks for numbering, so answering,
  // clearing and pausing must work without an opening or a move number.
  it('keeps working on sessions it opened itself, never sending either', async () => {
    const s = await newStudent(t);
    const rec = (await json('/examSession/start', startBody(s, 'Physics'), s)).response;
    const next = await json('/examSession/getQuestion', leaveBody(rec, { givenAnswerId: (await keyOf(t, rec.currentQuestionId)).right }), s);
    expect(next).toMatchObject({ status: 'SUCCESS', response: { questionNumber: 2 } });
    expect((await json('/examSession/clearResponse', { examSessionId: rec.examSessionId, currentQuestionId: next.response.currentQuestionId }, s)).status).toBe('SUCCESS');
    expect((await t.client.form('/examSession/setExamStatus', { examSessionId: rec.examSessionId, status: 'pause', pauseExamTime: 3000 }, s)).status).toBe('SUCCESS');
  });
});

describe('sessions', () => {
  const use = (s: Session) => t.client.json('/feedback/searchFeedbackDetails', {}, s);

  it('end 30 days after sign-in, however often they are used', async () => {
    const s = await newStudent(t);
    // Uses the session on days 6, 12, 18 and 24. If a use extended it, it would still be alive on
    // day 30, when the last request must find it expired.
    for (let day = 6; day < 30; day += 6) {
      t.clock.advance(6 * 24 * 3600);
      expect((await use(s)).status).toBe('SUCCESS');
    }
    t.clock.advance(6 * 24 * 3600);
    expect(await use(s)).toEqual({ status: 'UNAUTHORIZED', message: 'Your session has expired. Please log in again.', response: null });
  });
});

describe('one account', () => {
  it('begins at most 20 tests an hour', async () => {
    const s = await newStudent(t);
    const begin = () => t.client.json('/examSession/start', startBody(s, 'Maths'), s);
    for (let i = 0; i < 20; i++) {
      const r = await begin();
      expect(r.status).toBe('SUCCESS');
      // Finishing each test lets the next start begin a new one. An unfinished test would be
      // reopened by the same request and would not add to the count.
      await t.client.form('/examSession/setExamStatus', { examSessionId: r.response.examSessionId, status: 'finish' }, s);
    }
    const refused = await begin();
    expect(refused).toMatchObject({ status: 'FAILURE', message: expect.stringMatching(/^You have begun too many tests in the last hour\. Please try again in \d+ min\.$/) });
    t.clock.advance(3601);
    expect((await begin()).status).toBe('SUCCESS');
  });

  it('records at most its limit of events in a clock hour over all its sessions', async () => {
    const few = await startTestService({ limits: { eventsPerAccountHour: 30 } });
    try {
      const s = await newStudent(few);
      const sids: number[] = [];
      // Two sessions of one account share the events between them, so a limit kept per session
      // would allow more than 30.
      for (const subject of ['Physics', 'Maths']) sids.push((await few.client.json('/examSession/start', startBody(s, subject), s)).response.examSessionId);
      // The index picks the session by turns, even numbers Physics and odd ones Maths.
      const save = (i: number) => few.client.json('/examSessionEvents/save', { examSessionId: sids[i % 2], event: 'tabChanged', userId: s.userId }, s);
      const replies = [];
      // 34 attempts against a limit of 30 leave four refused, and the next assertion fails if the
      // count stops too early or too late.
      for (let i = 0; i < 34; i++) replies.push((await save(i)).status);
      expect(replies.filter((r) => r === 'SUCCESS')).toHaveLength(30);
      expect((await save(0)).message).toBe('This account has recorded as many exam events as it can this hour.');
      // The refused ones are neither kept nor counted.
      const kept = async () => Number((await store(few).get<{ n: number }>('SELECT COUNT(*) AS n FROM exam_events'))!.n);
      expect(await kept()).toBe(30);
      few.clock.advance(3600);
      expect((await save(0)).status).toBe('SUCCESS');
      expect(await kept()).toBe(31);
      // The count begins again with the new hour: 1, not 31.
      expect(await store(few).get('SELECT count FROM account_event_counts WHERE user_id = ?', [s.userId])).toEqual({ count: 1 });
    } finally {
      await few.stop();
    }
  });

  it('still tells SUCCESS to the retry of an event stored before the hour’s limit was reached', async () => {
    const few = await startTestService({ limits: { eventsPerAccountHour: 2 } });
    try {
      const s = await newStudent(few);
      const sid = (await few.client.json('/examSession/start', startBody(s, 'Physics'), s)).response.examSessionId;
      const save = (eventKey: string) => few.client.json('/examSessionEvents/save', { examSessionId: sid, event: 'tabChanged', eventKey }, s);
      // Two different keys use up the limit of 2. The third key is refused, while repeating 'a' is
      // answered as the event already stored.
      expect([(await save('a')).status, (await save('b')).status]).toEqual(['SUCCESS', 'SUCCESS']);
      expect((await save('c')).message).toBe('This account has recorded as many exam events as it can this hour.');
      expect((await save('a')).status).toBe('SUCCESS');
    } finally {
      await few.stop();
    }
  });
});

describe('replies', () => {
  it('a refused long address is logged cut to the 2 KiB an address may have', async () => {
    const res = await fetch(`${t.svc.url}/x${'a'.repeat(15000)}`);
    expect(res.status).toBe(414);
    const line = t.logs.find((l) => l.includes(' 414 '))!;
    // 2 KiB are 2048 characters, which leaves about 50 for the method, the status and the rest of
    // the line.
    expect(line.length).toBeLessThan(2100);
  });

  it('a flood of refused requests writes a few lines a second and a count of the rest; answered ones are all logged', async () => {
    const few = await startTestService({ limits: { refusedLogLinesPerSecond: 3 } });
    try {
      const long = `${few.svc.url}/x${'a'.repeat(15000)}`;
      const codes = [];
      // The limit counts seconds of the service clock, which the test doesn't move here, so all 14
      // refused requests fall into one second however long they really take.
      for (let i = 0; i < 10; i++) codes.push((await fetch(long)).status);
      for (let i = 0; i < 4; i++) codes.push((await fetch(`${few.svc.url}/no-such-operation`, { method: 'POST' })).status);
      expect(codes).toEqual([...Array(10).fill(414), ...Array(4).fill(404)]);
      const health = await fetch(`${few.svc.url}/health`);
      expect(health.status).toBe(200);
      // 3 of the 14 refused requests are written, which leaves the 11 that the later line reports.
      // The answered health request is logged although the refused lines are used up.
      expect(few.logs.filter((l) => / 41[34] | 404 /.test(l))).toHaveLength(3);
      expect(few.logs.filter((l) => l.startsWith('GET /health 200'))).toHaveLength(1);
      // The next second's first line tells how many went unwritten.
      few.clock.advance(1);
      // The count is written when a refused request arrives in a later second, so one more is
      // needed to bring it out. That request is logged after it, as the last line.
      expect((await fetch(long)).status).toBe(414);
      expect(few.logs.filter((l) => /^11 more refused requests in that second were not logged$/.test(l))).toHaveLength(1);
      expect(few.logs.at(-1)).toMatch(/^GET \/xa+… 414 FAILURE /);
    } finally {
      await few.stop();
    }
  });

  it.each([5, 32])('a body of %i MiB is answered with the 413 envelope', async (mib) => {
    // The body is not JSON either, so a 413 shows that its size is judged before its content.
    const res = await fetch(`${t.svc.url}/user/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: Buffer.alloc(mib * 1024 * 1024, 'a') });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ status: 'FAILURE', message: 'The request body is larger than 64 KiB.', response: null });
  });

  it('OPTIONS * is answered in the envelope', async () => {
    // Written to a raw socket because fetch builds its request from a URL and can't send a bare *
    // as the target. Connection: close has the service end the connection, and that is what
    // resolves the promise.
    const text = await new Promise<string>((resolve) => {
      let got = '';
      const sock = connect(t.svc.port, '127.0.0.1', () => sock.write('OPTIONS * HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'));
      sock.on('data', (d) => (got += String(d)));
      sock.on('close', () => resolve(got));
    });
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    // The first blank line separates the headers from the body, so the second part is the
    // envelope.
    expect(JSON.parse(text.split('\r\n\r\n')[1]!)).toEqual({ status: 'SUCCESS', message: 'The service answers GET and POST.', response: null });
  });
});
