/*
 * Sends account requests to two running services at once and checks that limits, codes and
 * sessions hold across both. The setup starts one service, then a second on the same database and
 * clock, and `spread` alternates requests between their clients. Parallel replies come back in no
 * fixed order of success, so the tests count or sort messages instead of expecting one at a given
 * place. Direct reads through `store(t)` confirm what was left in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_BANK_FILE } from '../src/bank.js';
import { type RunningService, startService } from '../src/service.js';
import { CHEAP_ARGON2, CLIENT_ORIGIN, Client, DEMO, REVIEWER, type TestService, freshMobile, latestCode, newStudent, startTestService, store } from './support.js';

// Two services on one database file stand in for several instances behind a load balancer:
// whichever of them a request reaches, the account rules hold as on one.

let t: TestService;
let other: RunningService;
let clients: [Client, Client];
beforeAll(async () => {
  t = await startTestService();
  // Shares the database, the passwords and the clock of the first service. With one clock, a lock
  // ends on both at the same moment, and `t.clock.advance` moves the two together.
  other = await startService({
    dbPath: t.dbPath,
    ...(t.databaseUrl ? { databaseUrl: t.databaseUrl } : {}),
    port: 0,
    clientOrigin: CLIENT_ORIGIN,
    demoPassword: DEMO.password,
    reviewerPassword: REVIEWER.password,
    hashing: CHEAP_ARGON2,
    now: t.clock.now,
    shedding: false,
    questionsFile: DEFAULT_BANK_FILE,
  });
  clients = [t.client, new Client(other.url)];
});
afterAll(async () => {
  await other.close();
  await t.stop();
});

/** The client of the instance the i-th request of a run goes to: each in turn. */
const spread = (i: number) => clients[i % 2]!;

/**
 * Gives `undefined` when the number has no row, which a later test uses to tell a cleared count
 * from a count of zero.
 */
const failuresOf = async (mobileno: string) =>
  (await store(t).get<{ failures: number }>('SELECT failures FROM login_failures WHERE mobileno = ?', [mobileno]))?.failures;

describe('two instances on one database', () => {
  it('count parallel wrong logins of one number one by one, so the fifth locks it on both', async () => {
    const s = await newStudent(t);
    // Twelve guesses, six per instance. If each instance kept its own count, both would allow four
    // free failures and the sums below would not hold.
    const guesses = await Promise.all(Array.from({ length: 12 }, (_, i) => spread(i).form('/user/login', { password: 'wrong-guess', mobileno: s.mobileno })));
    const messages = guesses.map((g) => g.message);
    expect(guesses.every((g) => g.status === 'FAILURE')).toBe(true);
    // Four free failures, one that locks, and the rest refused by the lock before any hash.
    expect(messages.filter((m) => m === 'Wrong mobile number or password.')).toHaveLength(4);
    expect(messages.filter((m) => m.startsWith('Wrong mobile number or password. Too many failed attempts'))).toHaveLength(1);
    expect(messages.filter((m) => m.startsWith('Too many failed attempts for this number'))).toHaveLength(7);
    // The count stops at 5 although 12 guesses were sent, so guesses refused by the lock add
    // nothing.
    expect(await failuresOf(s.mobileno)).toBe(5);
    // Even the right password is refused on either instance while the lock holds.
    for (const c of clients) expect((await c.form('/user/login', { password: 'student-pass-1', mobileno: s.mobileno })).message).toMatch(/Too many failed attempts for this number/);
  });

  it('let parallel right logins through on both, each with a session of its own that both know', async () => {
    const logins = await Promise.all(Array.from({ length: 6 }, (_, i) => spread(i).form('/user/login', { password: DEMO.password, mobileno: DEMO.mobileno })));
    expect(logins.map((l) => l.status)).toEqual(Array(6).fill('SUCCESS'));
    // The login reply carries the session token in its `password` field.
    const sessions = logins.map((l) => ({ userId: l.response.id as number, token: l.response.password as string }));
    expect(new Set(sessions.map((s) => s.token)).size).toBe(6);
    // Login i went to instance i % 2, so `spread(i + 1)` asks the other one. Any status but
    // UNAUTHORIZED will do, because only the recognition of the session is in question.
    for (const [i, s] of sessions.entries()) expect((await spread(i + 1).json('/feedback/searchFeedbackDetails', {}, s)).status).not.toBe('UNAUTHORIZED');
  });

  it('count the tries of one code over both, one by one, however they are spread', async () => {
    const mobileno = freshMobile();
    const up = await clients[0].json('/user', { firstname: 'Kiran', lastname: 'Rao', emailid: 'kiran@mail.test', mobileno, password: 'student-pass-1' });
    expect(up.status).toBe('SUCCESS');
    const code = await latestCode(t, mobileno);
    // Takes the next number, so it is sure to differ from the real code. The remainder and the
    // padding keep six digits: 999999 becomes 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const tries = await Promise.all(Array.from({ length: 8 }, (_, i) => spread(i).json('/user/validateOtp', { userID: up.response.id, otp: wrong, otpAction: 'VERIFYEMAIL' })));
    const messages = tries.map((r) => r.message).sort();
    // Of eight tries, four are told 4, 3, 2 and 1 left, one uses up the last, and three come too
    // late. Two tries that read the same count would repeat a number and break this match.
    expect(messages.filter((m) => /(try|tries) left/.test(m)).sort()).toEqual([1, 2, 3, 4].map((n) => `That code is not right. ${n} ${n === 1 ? 'try' : 'tries'} left.`).sort());
    expect(messages.filter((m) => /no tries are left/.test(m))).toHaveLength(1);
    expect(messages.filter((m) => /Too many wrong codes/.test(m))).toHaveLength(3);
    // The right code no longer helps once the tries are used up, on whichever instance it is
    // entered.
    for (const c of clients) expect((await c.json('/user/validateOtp', { userID: up.response.id, otp: code, otpAction: 'VERIFYEMAIL' })).message).toMatch(/Too many wrong codes/);
  });

  it('keep one pending account per number when it is signed up on both at once, confirmed on either', async () => {
    const mobileno = freshMobile();
    const body = { firstname: 'Nisha', lastname: 'Das', emailid: 'nisha@mail.test', mobileno, password: 'student-pass-1' };
    const ups = await Promise.all(clients.map((c) => c.json('/user', body)));
    // Either instance may win, so the statuses are sorted. The row count below rules out a second
    // account behind the refusal.
    expect(ups.map((u) => u.status).sort()).toEqual(['FAILURE', 'SUCCESS']);
    expect((await store(t).get<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE mobileno = ?', [mobileno]))!.n).toBe(1);
    const id = ups.find((u) => u.status === 'SUCCESS')!.response.id;
    // The account is confirmed on the second instance and logged in on the first, whichever of
    // them created it.
    const confirmed = await clients[1].json('/user/validateOtp', { userID: id, otp: await latestCode(t, mobileno), otpAction: 'VERIFYEMAIL' });
    expect(confirmed.status).toBe('SUCCESS');
    expect((await clients[0].form('/user/login', { password: 'student-pass-1', mobileno })).status).toBe('SUCCESS');
  });

  it('let one reset code change the password once, when it is sent to both at once', async () => {
    const s = await newStudent(t);
    t.clock.advance(31);
    expect((await clients[1].form('/user/validateInput', { mobileno: s.mobileno })).status).toBe('SUCCESS');
    const code = await latestCode(t, s.mobileno);
    // Each instance sends the same code with its own new password, so later logins reveal which
    // request took effect.
    const resets = await Promise.all(
      clients.map((c, i) => c.json('/user/validateOtp', { userID: s.userId, otp: code, otpAction: 'FORGOTPASSWORD', newPassword: `new-pass-${i}` })),
    );
    // The loser is told that no code is waiting, so the first success uses the code up for both.
    expect(resets.map((r) => r.message).sort()).toEqual(['No code is waiting for this account. Use Resend OTP to get one.', 'Password changed. Log in with your new password.']);
    const won = resets.findIndex((r) => r.status === 'SUCCESS');
    // The session from before the reset must end on both instances, so an old login does not
    // survive a changed password.
    for (const c of clients) expect((await c.json('/feedback/searchFeedbackDetails', {}, s)).status).toBe('UNAUTHORIZED');
    // With two clients, `1 - won` is the other index. The losing password is tried on the winner
    // and the winning one on the loser. The single failure stays below the five that lock, so it
    // does not disturb the next login.
    expect((await clients[won].form('/user/login', { password: `new-pass-${1 - won}`, mobileno: s.mobileno })).status).toBe('FAILURE');
    expect((await clients[1 - won].form('/user/login', { password: `new-pass-${won}`, mobileno: s.mobileno })).status).toBe('SUCCESS');
  });

  it('end a session logged out on one instance on the other too', async () => {
    const s = await newStudent(t);
    const ask = (c: Client) => c.json('/feedback/searchFeedbackDetails', {}, s);
    // Shows that the session worked before the logout. Without this, an UNAUTHORIZED afterwards
    // would prove nothing.
    expect((await ask(clients[1])).status).not.toBe('UNAUTHORIZED');
    expect((await clients[1].json('/user/logout', {}, s)).status).toBe('SUCCESS');
    for (const c of clients) expect((await ask(c)).status).toBe('UNAUTHORIZED');
  });

  it('lock a number for a source on both once it failed enough on one, and free it on both with the right password after the lock', async () => {
    const s = await newStudent(t);
    // Awaited one by one on a single instance, so the second has seen no failure itself and can
    // know of the lock only through the database.
    for (let i = 0; i < 5; i++) await clients[0].form('/user/login', { password: 'wrong-guess', mobileno: s.mobileno });
    expect((await clients[1].form('/user/login', { password: 'student-pass-1', mobileno: s.mobileno })).message).toMatch(/Too many failed attempts for this number/);
    // After 31 s the lock is over, and the login goes to the instance that did not count the
    // failures.
    t.clock.advance(31);
    expect((await clients[1].form('/user/login', { password: 'student-pass-1', mobileno: s.mobileno })).status).toBe('SUCCESS');
    // The successful login removes the row instead of leaving the count at 5.
    expect(await failuresOf(s.mobileno)).toBeUndefined();
    // The plain message, without the text about too many attempts, shows that the first instance
    // also starts counting afresh.
    expect((await clients[0].form('/user/login', { password: 'wrong-guess', mobileno: s.mobileno })).message).toBe('Wrong mobile number or password.');
  });
});
