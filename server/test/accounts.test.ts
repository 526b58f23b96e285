import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STRONG_SCRYPT, hashPassword, verifyPassword } from '../src/passwords.js';
import { DEMO, type TestService, freshMobile, latestCode, newStudent, smsCount, startTestService, store } from './support.js';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.stop());

const signUpBody = (mobileno: string, changes: Record<string, unknown> = {}) => ({
  firstname: 'Ravi', lastname: 'Kumar', emailid: 'ravi@mail.test', mobileno, password: 'secret-pass', ...changes,
});

const userCount = async () => (await store(t).get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n;

/** Signs up and hands back the new account's id; the code is in the outbox. */
async function signUp(mobileno = freshMobile()) {
  const r = await t.client.json('/user', signUpBody(mobileno));
  expect(r.status).toBe('SUCCESS');
  return { id: r.response.id as number, mobileno };
}

describe('sign-up', () => {
  it.each([
    ['no first name', { firstname: '' }, /first name/],
    ['a first name with markup', { firstname: '<b>x</b>' }, /first name/],
    ['a number starting with 5', { mobileno: '5123456789' }, /mobile number/],
    ['a 9-digit number', { mobileno: '987654321' }, /mobile number/],
    ['an e-mail without a domain ending', { emailid: 'ravi@mail' }, /e-mail/],
    ['a short password', { password: '12345' }, /at least 6/],
    ['a password that is a list', { password: ['a'] }, /password must be a text/],
  ])('refuses %s and creates nothing', async (_case, change, message) => {
    const before = await userCount();
    const r = await t.client.json('/user', signUpBody(freshMobile(), change));
    expect(r.status).toBe('FAILURE');
    expect(r.message).toMatch(message);
    expect(await userCount()).toBe(before);
  });

  it('refuses a number that already has a confirmed account', async () => {
    const r = await t.client.json('/user', signUpBody(DEMO.mobileno));
    expect(r).toMatchObject({ status: 'FAILURE', message: expect.stringMatching(/already has an account/) });
  });

  it('replaces the details of an unconfirmed account signed up again, keeping its id', async () => {
    const { id, mobileno } = await signUp();
    t.clock.advance(31);
    const again = await t.client.json('/user', signUpBody(mobileno, { firstname: 'Ravindra' }));
    expect(again.response).toMatchObject({ id, firstname: 'Ravindra' });
    const ok = await t.client.json('/user/validateOtp', { userID: String(id), otp: await latestCode(t, mobileno), otpAction: 'VERIFYEMAIL' });
    expect(ok.status).toBe('SUCCESS');
    expect((await t.client.form('/user/login', { password: 'secret-pass', mobileno })).response.firstname).toBe('Ravindra');
  });

  it('keeps only a salted Argon2id hash of the password', async () => {
    const { id } = await signUp();
    const row = (await store(t).get('SELECT password_hash FROM users WHERE id = ?', [id])) as { password_hash: string };
    expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=\d+,t=\d+,p=1\$/);
    expect(row.password_hash).not.toContain('secret-pass');
  });

  it('refuses to log in before the number is confirmed', async () => {
    const { mobileno } = await signUp();
    const r = await t.client.form('/user/login', { password: 'secret-pass', mobileno });
    expect(r).toMatchObject({ status: 'FAILURE', message: expect.stringMatching(/confirm/) });
  });
});

describe('one-time passwords', () => {
  const validate = (id: number, otp: string, otpAction = 'VERIFYEMAIL') => t.client.json('/user/validateOtp', { userID: id, otp, otpAction });
  const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('are 6 digits, stored only as a salted hash', async () => {
    const { id, mobileno } = await signUp();
    const code = await latestCode(t, mobileno);
    expect(code).toMatch(/^\d{6}$/);
    const row = await store(t).get('SELECT * FROM otps WHERE user_id = ?', [id]);
    expect(JSON.stringify(row)).not.toContain(code);
  });

  it('expire after 10 minutes', async () => {
    const { id, mobileno } = await signUp();
    const code = await latestCode(t, mobileno);
    t.clock.advance(10 * 60 + 1);
    expect((await validate(id, code)).message).toMatch(/expired/);
    expect(await store(t).get('SELECT confirmed FROM users WHERE id = ?', [id])).toEqual({ confirmed: 0 });
  });

  it('still work just before the 10 minutes are up', async () => {
    const { id, mobileno } = await signUp();
    t.clock.advance(10 * 60 - 1);
    expect((await validate(id, await latestCode(t, mobileno))).status).toBe('SUCCESS');
  });

  it('allow 5 tries, after which even the right code is refused', async () => {
    const { id, mobileno } = await signUp();
    const code = await latestCode(t, mobileno);
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) messages.push((await validate(id, wrongCode(code))).message);
    expect(messages[0]).toMatch(/4 tries left/);
    expect(messages[3]).toMatch(/1 try left/);
    expect(messages[4]).toMatch(/no tries are left/);
    const r = await validate(id, code);
    expect(r).toMatchObject({ status: 'FAILURE', message: expect.stringMatching(/Too many wrong codes/) });
  });

  it('are resent at most once per 30 s and 5 times an hour, and a resend replaces the old code', async () => {
    const { id, mobileno } = await signUp();
    const firstCode = await latestCode(t, mobileno);
    const resend = () => t.client.form('/user/resendOTP', { userID: id, otpAction: 'VERIFYEMAIL' });
    const early = await resend();
    expect(early).toMatchObject({ status: 'FAILURE', message: expect.stringMatching(/wait 30 s/) });
    expect(await smsCount(t, mobileno)).toBe(1);
    for (let i = 0; i < 4; i++) {
      t.clock.advance(31);
      expect((await resend()).status).toBe('SUCCESS');
    }
    expect(await smsCount(t, mobileno)).toBe(5);
    t.clock.advance(31);
    const capped = await resend();
    expect(capped).toMatchObject({ status: 'FAILURE', message: expect.stringMatching(/Too many codes .* try again in \d+ min/) });
    expect(await smsCount(t, mobileno)).toBe(5);
    const newest = await latestCode(t, mobileno);
    if (newest !== firstCode) expect((await validate(id, firstCode)).status).toBe('FAILURE');
    expect((await validate(id, newest)).status).toBe('SUCCESS');
    t.clock.advance(3600);
    expect((await resend()).message).toMatch(/already confirmed/);
  });

  it.each([
    ['an unknown account', { userID: 999999, otp: '123456', otpAction: 'VERIFYEMAIL' }, /no account/],
    ['an unknown action', { userID: 1, otp: '123456', otpAction: 'LOGIN' }, /Unknown otpAction/],
    ['letters as the code', { userID: 1, otp: 'abcdef', otpAction: 'VERIFYEMAIL' }, /6 digits/],
    ['an empty code', { userID: 1, otp: '', otpAction: 'VERIFYEMAIL' }, /enter the 6-digit code/],
    ['no account at all', { otp: '123456', otpAction: 'VERIFYEMAIL' }, /userID/],
  ])('validation refuses %s', async (_case, body, message) => {
    const r = await t.client.json('/user/validateOtp', body);
    expect(r.status).toBe('FAILURE');
    expect(r.message).toMatch(message);
  });
});

describe('password recovery', () => {
  it('resets the password through the texted code and logs out the old sessions', async () => {
    const s = await newStudent(t);
    const unknown = await t.client.form('/user/validateInput', { mobileno: '6999999999' });
    expect(unknown).toMatchObject({ status: 'FAILURE', message: expect.stringMatching(/No account/) });

    t.clock.advance(31);
    const found = await t.client.form('/user/validateInput', { mobileno: s.mobileno });
    expect(found).toMatchObject({ status: 'SUCCESS', response: { id: s.userId } });
    expect(Object.keys(found.response)).toEqual(['id']);

    // The reset screen asks for a resend with VERIFYEMAIL; the reset code is what it needs.
    t.clock.advance(31);
    expect((await t.client.form('/user/resendOTP', { userID: String(s.userId), otpAction: 'VERIFYEMAIL' })).status).toBe('SUCCESS');
    const sms = (await store(t).get('SELECT purpose, code FROM sms_outbox WHERE mobileno = ? ORDER BY id DESC LIMIT 1', [s.mobileno])) as { purpose: string; code: string };
    expect(sms.purpose).toBe('FORGOTPASSWORD');

    const noPassword = await t.client.json('/user/validateOtp', { userID: String(s.userId), otp: sms.code, otpAction: 'FORGOTPASSWORD' });
    expect(noPassword.message).toMatch(/password/);
    const reset = await t.client.json('/user/validateOtp', { userID: String(s.userId), newPassword: 'brand-new-pass', otp: sms.code, otpAction: 'FORGOTPASSWORD' });
    expect(reset.status).toBe('SUCCESS');

    expect((await t.client.json('/examSession/getSessionSummary', { examSessionId: 1, subject: 'Physics' }, s)).status).toBe('UNAUTHORIZED');
    expect((await t.client.form('/user/login', { password: 'student-pass-1', mobileno: s.mobileno })).status).toBe('FAILURE');
    expect((await t.client.form('/user/login', { password: 'brand-new-pass', mobileno: s.mobileno })).status).toBe('SUCCESS');
    const reuse = await t.client.json('/user/validateOtp', { userID: s.userId, newPassword: 'another-pass', otp: sms.code, otpAction: 'FORGOTPASSWORD' });
    expect(reuse.status).toBe('FAILURE');
  });
});

describe('failed logins', () => {
  it('lock the number for a growing while after 4 failures, without touching other numbers', async () => {
    const s = await newStudent(t);
    const login = (password: string, mobileno = s.mobileno) => t.client.form('/user/login', { password, mobileno });
    for (let i = 0; i < 4; i++) expect((await login('wrong-guess')).message).toBe('Wrong mobile number or password.');
    expect((await login('wrong-guess')).message).toMatch(/try again in 30 s/);
    expect((await login('student-pass-1')).message).toMatch(/Too many failed attempts .* 30 s/);
    expect((await login(DEMO.password, DEMO.mobileno)).status).toBe('SUCCESS');

    t.clock.advance(31);
    expect((await login('wrong-guess')).message).toMatch(/try again in 60 s/);
    t.clock.advance(61);
    expect((await login('student-pass-1')).status).toBe('SUCCESS');
    expect((await login('wrong-guess')).message).toBe('Wrong mobile number or password.');
  });

  it('are counted one by one when sent in parallel, while parallel right logins all succeed', async () => {
    const s = await newStudent(t);
    const guesses = await Promise.all(Array.from({ length: 8 }, () => t.client.form('/user/login', { password: 'wrong-guess', mobileno: s.mobileno })));
    const messages = guesses.map((g) => g.message);
    expect(messages.filter((m) => m === 'Wrong mobile number or password.')).toHaveLength(4);
    expect(messages.filter((m) => /Too many failed attempts/.test(m))).toHaveLength(4);
    const logins = await Promise.all(Array.from({ length: 6 }, () => t.client.form('/user/login', { password: DEMO.password, mobileno: DEMO.mobileno })));
    expect(logins.map((l) => l.status)).toEqual(Array(6).fill('SUCCESS'));
    expect(new Set(logins.map((l) => l.response.password)).size).toBe(6);
  });

  it('gives the same answer for an unknown number as for a wrong password', async () => {
    const r = await t.client.form('/user/login', { password: 'whatever', mobileno: '6000000001' });
    expect(r).toMatchObject({ status: 'FAILURE', message: 'Wrong mobile number or password.', response: null });
  });
});

describe('secrets', () => {
  it('never appear in the request log', async () => {
    const s = await newStudent(t);
    const joined = t.logs.join('\n');
    expect(joined).toContain('/user/login');
    expect(joined).not.toContain(s.token);
    expect(joined).not.toContain('student-pass-1');
    expect(joined).not.toContain(await latestCode(t, s.mobileno));
  });

  it('use full-strength scrypt parameters by default, which hash and verify', async () => {
    expect(STRONG_SCRYPT).toEqual({ log2N: 17, r: 8, p: 1 });
    const hash = await hashPassword('correct horse', STRONG_SCRYPT);
    expect(hash.startsWith('scrypt$17$8$1$')).toBe(true);
    expect(await verifyPassword('correct horse', hash)).toBe(true);
    expect(await verifyPassword('correct hors', hash)).toBe(false);
  });
});
