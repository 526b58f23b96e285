import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/passwords.js';
import { DEMO, TEST_ENGINE, type TestService, freshMobile, latestCode, newStudent, sendFrom, sqliteDb, startTestService, store } from './support.js';

// What an attacker, or an exam-day crowd, does to the accounts: each case is a way the service
// was once made to lock a student out, hand an account to someone else or hash on demand.

let t: TestService;
beforeAll(async () => {
  t = await startTestService({ maintenanceMs: 50 });
});
afterAll(() => t.stop());

const signUpBody = (mobileno: string, password: string, firstname = 'Meera') => ({
  firstname, lastname: 'Iyer', emailid: `${firstname.toLowerCase()}@mail.test`, mobileno, password,
});
const login = (mobileno: string, password: string, from = '127.0.0.1') => sendFrom(t.svc.url, from, '/user/login?locale=en', { mobileno, password });
const confirm = (id: number, otp: string) => t.client.json('/user/validateOtp', { userID: id, otp, otpAction: 'VERIFYEMAIL' });
const until = async (check: () => Promise<boolean>, ms = 2000) => {
  const end = Date.now() + ms;
  while (!(await check()) && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  return check();
};

describe('a number waiting for confirmation', () => {
  it('cannot be taken over by signing it up again', async () => {
    const mobileno = freshMobile();
    const owner = await t.client.json('/user', signUpBody(mobileno, 'owner-pass-1', 'Meera'));
    const ownerCode = await latestCode(t, mobileno);
    t.clock.advance(31);
    const intruder = await t.client.json('/user', signUpBody(mobileno, 'intruder-pass', 'Mallory'));
    expect(intruder).toMatchObject({ status: 'SUCCESS', response: { id: owner.response.id, firstname: 'Mallory' } });
    // The reply shows the intruder only what they sent.
    expect(JSON.stringify(intruder.response)).not.toContain('meera');
    expect(await latestCode(t, mobileno)).not.toBe(ownerCode);
    expect(await store(t).get('SELECT firstname FROM users WHERE id = ?', [owner.response.id])).toEqual({ firstname: 'Meera' });

    expect((await confirm(owner.response.id, ownerCode)).status).toBe('SUCCESS');
    expect((await login(mobileno, 'owner-pass-1')).env).toMatchObject({ status: 'SUCCESS', response: { firstname: 'Meera' } });
    expect((await login(mobileno, 'intruder-pass')).env?.status).toBe('FAILURE');
  });

  it('takes the new details only when the code sent for them is confirmed; older codes die then', async () => {
    const mobileno = freshMobile();
    const first = await t.client.json('/user', signUpBody(mobileno, 'first-pass-1', 'Meera'));
    const firstCode = await latestCode(t, mobileno);
    t.clock.advance(31);
    await t.client.json('/user', signUpBody(mobileno, 'second-pass', 'Meena'));
    const secondCode = await latestCode(t, mobileno);
    expect((await confirm(first.response.id, secondCode)).status).toBe('SUCCESS');
    expect((await confirm(first.response.id, firstCode)).status).toBe('FAILURE');
    expect((await login(mobileno, 'second-pass')).env).toMatchObject({ status: 'SUCCESS', response: { firstname: 'Meena' } });
    expect((await login(mobileno, 'first-pass-1')).env?.status).toBe('FAILURE');
  });

  it('is refused a second sign-up within the 30 s between codes, changing nothing', async () => {
    const mobileno = freshMobile();
    await t.client.json('/user', signUpBody(mobileno, 'first-pass-1'));
    const hashes = t.svc.stats().hashes;
    const again = await t.client.json('/user', signUpBody(mobileno, 'other-pass-1', 'Mallory'));
    expect(again).toMatchObject({ status: 'FAILURE', message: expect.stringMatching(/wait \d+ s/) });
    expect(t.svc.stats().hashes).toBe(hashes);
  });

  it('is removed when not confirmed within a day, and its id is not handed out again', async () => {
    const stale = freshMobile();
    const fresh = freshMobile();
    const old = await t.client.json('/user', signUpBody(stale, 'stale-pass-1'));
    t.clock.advance(23 * 3600);
    await t.client.json('/user', signUpBody(fresh, 'fresh-pass-1'));
    t.clock.advance(3600 + 1);
    const exists = async (m: string) => (await store(t).get('SELECT 1 FROM users WHERE mobileno = ?', [m])) !== undefined;
    expect(await until(async () => !(await exists(stale)))).toBe(true);
    expect(await exists(fresh)).toBe(true);
    const again = await t.client.json('/user', signUpBody(stale, 'stale-pass-2'));
    expect(again.status).toBe('SUCCESS');
    expect(again.response.id).toBeGreaterThan(old.response.id);
  });
});

describe('failed logins', () => {
  it('from elsewhere never lock out the student, however long they go on', async () => {
    const s = await newStudent(t);
    const attacker = '127.0.0.2';
    let lockedSeen = 0;
    for (let round = 0; round < 12; round++) {
      for (let i = 0; i < 5; i++) {
        const r = await login(s.mobileno, 'a-wrong-guess', attacker);
        if (/Too many failed attempts/.test(r.env!.message)) lockedSeen += 1;
      }
      const refused = await login(s.mobileno, 'student-pass-1', attacker);
      expect(refused.env!.message).toMatch(/Too many failed attempts for this number\. Try again in \d+ (s|min)\./);
      expect((await login(s.mobileno, 'student-pass-1')).env?.status).toBe('SUCCESS');
      t.clock.advance(16 * 60);
    }
    expect(lockedSeen).toBeGreaterThan(0);
  });

  it('from one address over many numbers never refuse its right passwords, and are counted against it', async () => {
    const address = '127.0.0.3';
    for (let i = 0; i < 60; i++) await login(freshMobile(), 'a-wrong-guess', address);
    const counted = (await store(t).get('SELECT failures FROM address_failures WHERE address = ?', [address])) as { failures: number };
    expect(counted.failures).toBe(60);
    // A whole school may share the address: a right password from it still gets in.
    expect((await login(DEMO.mobileno, DEMO.password, address)).env?.status).toBe('SUCCESS');
    expect((await login(DEMO.mobileno, DEMO.password, '127.0.0.4')).env?.status).toBe('SUCCESS');
  });
});

describe('password hashing', () => {
  it('runs only after every cheap check has passed', async () => {
    const s = await newStudent(t);
    const before = t.svc.stats().hashes;
    const cheap = [
      ['/user/validateOtp', { userID: 999999, otp: '123456', otpAction: 'FORGOTPASSWORD', newPassword: 'brand-new-pass' }],
      ['/user/validateOtp', { userID: s.userId, otp: '123456', otpAction: 'FORGOTPASSWORD', newPassword: 'brand-new-pass' }],
      ['/user', signUpBody(DEMO.mobileno, 'some-pass-1')],
      ['/user', { ...signUpBody(freshMobile(), 'some-pass-1'), emailid: 'not-an-address' }],
      ['/user/login', { mobileno: s.mobileno, password: '' }],
    ] as const;
    for (const [path, body] of cheap) expect((await t.client.json(path, body)).status).toBe('FAILURE');
    expect(t.svc.stats().hashes).toBe(before);
  });

  it('makes unknown numbers take as long as known ones', async () => {
    // A slower hash than the default, so that a busy machine's noise stays small beside it.
    const slow = await startTestService({ hashing: { algorithm: 'argon2id', memoryKiB: 19456, time: 4, parallelism: 1 } });
    try {
      const s = await newStudent(slow);
      const time = async (mobileno: string, i: number) => {
        const t0 = performance.now();
        const r = await sendFrom(slow.svc.url, `127.0.1.${i + 1}`, '/user/login', { mobileno, password: 'a-wrong-guess' });
        expect(r.env?.message).toBe('Wrong mobile number or password.');
        return performance.now() - t0;
      };
      // Each unknown number timed beside a known one, in turn first and second: a busy spell of
      // the machine (other test files run at the same time) then slows both of a pair alike.
      const ratios: number[] = [];
      for (let i = 0; i < 15; i++) {
        const first = await time(i % 2 ? freshMobile() : s.mobileno, i);
        const second = await time(i % 2 ? s.mobileno : freshMobile(), i);
        ratios.push(i % 2 ? first / second : second / first);
      }
      const median = [...ratios].sort((a, b) => a - b)[ratios.length >> 1]!;
      expect(median).toBeGreaterThan(0.5);
      expect(median).toBeLessThan(2);
    } finally {
      await slow.stop();
    }
  });

  it('refuses clearly, and at once, when the queue is full, while other addresses still get in', async () => {
    const busy = await startTestService({ hashing: { algorithm: 'argon2id', memoryKiB: 19456, time: 2, parallelism: 1 }, hashConcurrency: 1 });
    try {
      const finishedAt: number[] = [];
      const flood = Array.from({ length: 40 }, (_, i) =>
        sendFrom(busy.svc.url, '127.0.0.5', '/user/login', { mobileno: freshMobile(), password: 'a-wrong-guess' }).then((r) => ((finishedAt[i] = performance.now()), r)),
      );
      const student = await sendFrom(busy.svc.url, '127.0.0.6', '/user/login', { mobileno: DEMO.mobileno, password: DEMO.password });
      const studentDone = performance.now();
      const replies = await Promise.all(flood);
      const refused = replies.filter((r) => r.env?.status === 'BUSY');
      expect(refused.length).toBeGreaterThan(0);
      expect(refused[0]!.env).toEqual({ status: 'BUSY', message: 'The service is busy, please try again in a few seconds.', response: null });
      expect(replies.every((r) => r.http === 200)).toBe(true);
      expect(student.env?.status).toBe('SUCCESS');
      // Turns alternate between addresses: the student waits for about one hash of the flood, not all
      // of them, so most of the flood's queued logins are answered after the student's (order, not time,
      // so a busy machine does not change the verdict; first come first served would leave none after).
      const queued = replies.map((r, i) => [r, finishedAt[i]!] as const).filter(([r]) => r.env?.status !== 'BUSY');
      const afterStudent = queued.filter(([, at]) => at > studentDone).length;
      expect(queued.length).toBeGreaterThan(2);
      expect(afterStudent).toBeGreaterThanOrEqual(queued.length / 2);
    } finally {
      await busy.stop();
    }
  });

  it('replaces a hash of older parameters at the next login, which still works', async () => {
    const s = await newStudent(t);
    const legacy = await hashPassword('student-pass-1', { log2N: 10, r: 8, p: 1 });
    await store(t).run('UPDATE users SET password_hash = ? WHERE id = ?', [legacy, s.userId]);
    expect((await login(s.mobileno, 'student-pass-1')).env?.status).toBe('SUCCESS');
    const stored = async () => ((await store(t).get('SELECT password_hash FROM users WHERE id = ?', [s.userId])) as { password_hash: string }).password_hash;
    expect(await until(async () => (await stored()).startsWith('$argon2id$'))).toBe(true);
    expect(await verifyPassword('student-pass-1', await stored())).toBe(true);
    expect((await login(s.mobileno, 'student-pass-1')).env?.status).toBe('SUCCESS');
  });
});

describe('sessions', () => {
  const summary = (session: { userId: number; token: string }) => t.client.json('/feedback/searchFeedbackDetails', {}, session);

  it('end with logout on the service, that session only', async () => {
    const s = await newStudent(t);
    const other = await t.client.login(s.mobileno, 'student-pass-1');
    const out = await t.client.json('/user/logout', {}, s);
    expect(out).toMatchObject({ status: 'SUCCESS', response: null });
    expect((await summary(s)).status).toBe('UNAUTHORIZED');
    expect((await summary(other)).status).toBe('SUCCESS');
    expect((await t.client.json('/user/logout', {}, s)).status).toBe('UNAUTHORIZED');
    expect((await t.client.json('/user/logout', {})).status).toBe('UNAUTHORIZED');
  });

  it('expire after 7 days unused, and live on while used', async () => {
    const used = await newStudent(t);
    const idle = await t.client.login(used.mobileno, 'student-pass-1');
    for (let i = 0; i < 3; i++) {
      t.clock.advance(4 * 24 * 3600);
      expect((await summary(used)).status).toBe('SUCCESS');
    }
    expect((await summary(idle)).status).toBe('UNAUTHORIZED');
  });

  it('go with their account, whose id is never handed out again', async () => {
    const s = await newStudent(t);
    // On SQLite the service's own trigger must remove them, also on a connection with foreign keys off.
    if (TEST_ENGINE === 'sqlite') sqliteDb(t).pragma('foreign_keys = OFF');
    await store(t).run('DELETE FROM users WHERE id = ?', [s.userId]);
    if (TEST_ENGINE === 'sqlite') sqliteDb(t).pragma('foreign_keys = ON');
    const next = await newStudent(t);
    expect(next.userId).toBeGreaterThan(s.userId);
    expect(await store(t).get('SELECT COUNT(*) AS n FROM auth_sessions WHERE user_id = ?', [s.userId])).toEqual({ n: 0 });
    expect((await summary(s)).status).toBe('UNAUTHORIZED');
    expect((await t.client.json('/feedback/searchFeedbackDetails', {}, { userId: next.userId, token: s.token })).status).toBe('UNAUTHORIZED');
  });
});

describe('source addresses', () => {
  it.each([
    ['127.0.0.2', '127.0.0.2'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:abcd:12:1:2:3:4', '2001:db8:abcd:12::/64'],
    ['2001:db8:abcd:12::9', '2001:db8:abcd:12::/64'],
    ['2001:0DB8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', async (remoteAddress, unit) => {
    const { sourceAddress } = await import('../src/service.js');
    expect(sourceAddress({ remoteAddress })).toBe(unit);
  });
});
