import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { EMAIL_FORM, MOBILE_FORM } from '../../src/core/protocol.js';
import type { DB } from './db.js';
import { type Envelope, FORBIDDEN, UNAUTHORIZED, fail, ok, refusal } from './envelope.js';
import { type Input, toId } from './input.js';
import { type ScryptParams, hashPassword, newToken, sha256, verifyPassword } from './passwords.js';

export const OTP_TTL_MS = 10 * 60_000;
export const OTP_TRIES = 5;
export const RESEND_GAP_MS = 30_000;
export const SENDS_PER_HOUR = 5;
const HOUR_MS = 60 * 60_000;
export const SESSION_IDLE_MS = 30 * 24 * HOUR_MS;
/** Failed logins allowed per number before each further one locks it for a while. */
export const FREE_LOGIN_FAILURES = 4;
export const FIRST_LOCK_MS = 30_000;
const MAX_LOCK_MS = 15 * 60_000;

export type OtpPurpose = 'VERIFYEMAIL' | 'FORGOTPASSWORD';
const PURPOSES: readonly OtpPurpose[] = ['VERIFYEMAIL', 'FORGOTPASSWORD'];

export interface User {
  id: number;
  firstname: string;
  lastname: string;
  mobileno: string;
  emailid: string;
  password_hash: string;
  role: 'student' | 'reviewer';
  confirmed: number;
  agreed_at: number | null;
  profile_saved_at: number | null;
}

interface OtpRow {
  user_id: number;
  purpose: OtpPurpose;
  salt: string;
  code_hash: string;
  expires_at: number;
  tries_left: number;
  consumed_at: number | null;
}

interface FailureRow {
  failures: number;
  last_failure_at: number;
  locked_until: number;
}

type SendResult = { sent: true } | { sent: false; waitSeconds: number };

export interface SeedAccount {
  firstname: string;
  lastname: string;
  mobileno: string;
  emailid: string;
  role: 'student' | 'reviewer';
  password: string;
}

const NAME = /^\p{L}[\p{L}\p{M} .'-]{0,49}$/u;
const MOBILE = MOBILE_FORM;
const EMAIL = EMAIL_FORM;
const OTP_FORMAT = /^[0-9]{6}$/;
export const MIN_PASSWORD = 6;
const MAX_PASSWORD = 128;

export function maskMobile(mobileno: string): string {
  return '*'.repeat(Math.max(0, mobileno.length - 4)) + mobileno.slice(-4);
}

function publicUser(u: User) {
  return { id: u.id, firstname: u.firstname, lastname: u.lastname, mobileno: u.mobileno, emailid: u.emailid };
}

export function createAccounts(db: DB, scryptParams: ScryptParams) {
  const st = {
    userById: db.prepare('SELECT * FROM users WHERE id = ?'),
    userByMobile: db.prepare('SELECT * FROM users WHERE mobileno = ?'),
    insertUser: db.prepare(
      `INSERT INTO users (firstname, lastname, mobileno, emailid, password_hash, role, confirmed, created_at)
       VALUES (@firstname, @lastname, @mobileno, @emailid, @password_hash, @role, @confirmed, @now)`,
    ),
    updateUnconfirmed: db.prepare(
      'UPDATE users SET firstname = ?, lastname = ?, emailid = ?, password_hash = ? WHERE id = ? AND confirmed = 0',
    ),
    confirm: db.prepare('UPDATE users SET confirmed = 1 WHERE id = ?'),
    setPassword: db.prepare('UPDATE users SET password_hash = ?, confirmed = 1 WHERE id = ?'),
    otp: db.prepare('SELECT * FROM otps WHERE user_id = ?'),
    upsertOtp: db.prepare(
      `INSERT INTO otps (user_id, purpose, salt, code_hash, created_at, expires_at, tries_left, consumed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, NULL)
       ON CONFLICT (user_id) DO UPDATE SET purpose = excluded.purpose, salt = excluded.salt,
         code_hash = excluded.code_hash, created_at = excluded.created_at, expires_at = excluded.expires_at,
         tries_left = excluded.tries_left, consumed_at = NULL`,
    ),
    spendTry: db.prepare('UPDATE otps SET tries_left = tries_left - 1 WHERE user_id = ?'),
    consumeOtp: db.prepare('UPDATE otps SET consumed_at = ? WHERE user_id = ?'),
    lastSms: db.prepare('SELECT MAX(sent_at) AS at FROM sms_outbox WHERE mobileno = ?'),
    smsSince: db.prepare('SELECT COUNT(*) AS n, MIN(sent_at) AS first FROM sms_outbox WHERE mobileno = ? AND sent_at > ?'),
    insertSms: db.prepare(
      'INSERT INTO sms_outbox (user_id, mobileno, purpose, code, body, sent_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    failures: db.prepare('SELECT failures, last_failure_at, locked_until FROM login_failures WHERE mobileno = ?'),
    putFailure: db.prepare(
      `INSERT INTO login_failures (mobileno, failures, last_failure_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (mobileno) DO UPDATE SET failures = excluded.failures,
         last_failure_at = excluded.last_failure_at, locked_until = excluded.locked_until`,
    ),
    clearFailures: db.prepare('DELETE FROM login_failures WHERE mobileno = ?'),
    insertSession: db.prepare(
      'INSERT INTO auth_sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ),
    sessionByHash: db.prepare('SELECT user_id, last_used_at FROM auth_sessions WHERE token_hash = ?'),
    touchSession: db.prepare('UPDATE auth_sessions SET last_used_at = ? WHERE token_hash = ?'),
    dropSession: db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?'),
    dropUserSessions: db.prepare('DELETE FROM auth_sessions WHERE user_id = ?'),
  };

  // Logins to one number run one after another, so that parallel guesses cannot all pass
  // the failure count before the first of them is recorded.
  const loginQueue = new Map<string, Promise<void>>();

  const userById = (id: number) => st.userById.get(id) as User | undefined;
  const userByMobile = (m: string) => st.userByMobile.get(m) as User | undefined;

  function sendOtp(user: User, purpose: OtpPurpose, now: number): SendResult {
    const last = (st.lastSms.get(user.mobileno) as { at: number | null }).at;
    if (last !== null && now - last < RESEND_GAP_MS) {
      return { sent: false, waitSeconds: Math.ceil((last + RESEND_GAP_MS - now) / 1000) };
    }
    const recent = st.smsSince.get(user.mobileno, now - HOUR_MS) as { n: number; first: number | null };
    if (recent.n >= SENDS_PER_HOUR) {
      return { sent: false, waitSeconds: Math.ceil(((recent.first ?? now) + HOUR_MS - now) / 1000) };
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    st.upsertOtp.run(user.id, purpose, salt, sha256(salt + code), now, now + OTP_TTL_MS, OTP_TRIES);
    const body =
      purpose === 'VERIFYEMAIL'
        ? `${code} is your Orvanta sign-up code. It expires in 10 minutes.`
        : `${code} is your Orvanta password reset code. It expires in 10 minutes.`;
    st.insertSms.run(user.id, user.mobileno, purpose, code, body, now);
    return { sent: true };
  }

  function waitMessage(waitSeconds: number): string {
    return waitSeconds > 90
      ? `Too many codes were sent to this number. Please try again in ${Math.ceil(waitSeconds / 60)} min.`
      : `A code was sent moments ago. Please wait ${waitSeconds} s before asking for another.`;
  }

  function liveOtp(userId: number, purpose: OtpPurpose, now: number): boolean {
    const row = st.otp.get(userId) as OtpRow | undefined;
    return !!row && row.purpose === purpose && row.consumed_at === null && row.expires_at > now && row.tries_left > 0;
  }

  function readName(input: Input, field: string, what: string): string {
    const s = input.requireText(field, what, 50).trim();
    if (!NAME.test(s)) fail(`Please enter ${what} in letters only.`);
    return s;
  }

  function readMobile(input: Input): string {
    const s = input.requireText('mobileno', 'your mobile number', 20).trim();
    if (!MOBILE.test(s)) fail('Enter a valid 10-digit mobile number (starting with 6, 7, 8 or 9).');
    return s;
  }

  function readPassword(input: Input, field: string): string {
    const s = input.text(field, MAX_PASSWORD);
    if (s === undefined || s === '') fail('Please enter a password.');
    if (s.length < MIN_PASSWORD) fail(`Choose a password of at least ${MIN_PASSWORD} characters.`);
    return s;
  }

  function readAccountId(input: Input): number {
    const a = input.id('userID');
    const b = input.id('userId');
    if (a !== undefined && b !== undefined && a !== b) fail('userID and userId name different accounts.');
    const id = a ?? b;
    if (id === undefined) fail('Please give the account (userID).');
    return id;
  }

  function readPurpose(input: Input): OtpPurpose {
    const s = input.text('otpAction', 40)?.trim();
    if (!s) fail('Please give the otpAction (VERIFYEMAIL or FORGOTPASSWORD).');
    const p = PURPOSES.find((x) => x === s.toUpperCase());
    if (!p) fail(`Unknown otpAction "${s}": use VERIFYEMAIL or FORGOTPASSWORD.`);
    return p;
  }

  async function checkLogin(mobileno: string, password: string, now: number): Promise<Envelope> {
    const lock = st.failures.get(mobileno) as FailureRow | undefined;
    if (lock && lock.locked_until > now) {
      return refusal(`Too many failed attempts for this number. Try again in ${Math.ceil((lock.locked_until - now) / 1000)} s.`);
    }
    const user = userByMobile(mobileno);
    const good = user ? await verifyPassword(password, user.password_hash) : false;
    return db.transaction((): Envelope => {
      if (!good || !user) {
        const prev = st.failures.get(mobileno) as FailureRow | undefined;
        // Failures older than an hour are forgiven.
        const failures = prev && now - prev.last_failure_at < HOUR_MS ? prev.failures + 1 : 1;
        const over = failures - FREE_LOGIN_FAILURES;
        const lockMs = over > 0 ? Math.min(MAX_LOCK_MS, FIRST_LOCK_MS * 2 ** (over - 1)) : 0;
        st.putFailure.run(mobileno, failures, now, lockMs ? now + lockMs : 0);
        return refusal(
          lockMs
            ? `Wrong mobile number or password. Too many failed attempts: try again in ${lockMs / 1000} s.`
            : 'Wrong mobile number or password.',
        );
      }
      st.clearFailures.run(mobileno);
      if (!user.confirmed) return refusal('Please confirm your mobile number first with the code sent by SMS.');
      const token = newToken();
      st.insertSession.run(sha256(token), user.id, now, now);
      return ok(`Welcome, ${user.firstname}.`, { ...publicUser(user), password: token });
    }).immediate();
  }

  return {
    userById,

    async signUp(input: Input, now: number): Promise<Envelope> {
      const firstname = readName(input, 'firstname', 'your first name');
      const lastname = readName(input, 'lastname', 'your last name');
      const mobileno = readMobile(input);
      const emailid = input.requireText('emailid', 'your e-mail address', 254).trim();
      if (!EMAIL.test(emailid)) fail('Please enter a valid e-mail address.');
      const password = readPassword(input, 'password');
      const taken = 'This mobile number already has an account. Log in, or use Forgot Password.';
      if (userByMobile(mobileno)?.confirmed) return refusal(taken);
      const password_hash = await hashPassword(password, scryptParams);
      return db.transaction((): Envelope => {
        const existing = userByMobile(mobileno);
        if (existing?.confirmed) return refusal(taken);
        let user: User;
        if (existing) {
          // Signing up again before confirming replaces the details of the pending account.
          st.updateUnconfirmed.run(firstname, lastname, emailid, password_hash, existing.id);
          user = userById(existing.id)!;
        } else {
          const info = st.insertUser.run({ firstname, lastname, mobileno, emailid, password_hash, role: 'student', confirmed: 0, now });
          user = userById(Number(info.lastInsertRowid))!;
        }
        const sent = sendOtp(user, 'VERIFYEMAIL', now);
        if (!sent.sent) {
          if (!liveOtp(user.id, 'VERIFYEMAIL', now)) fail(waitMessage(sent.waitSeconds));
          return ok(`Details saved. Enter the code sent moments ago to ${maskMobile(mobileno)}.`, publicUser(user));
        }
        return ok(`Account created. Enter the 6-digit code sent by SMS to ${maskMobile(mobileno)}.`, publicUser(user));
      }).immediate();
    },

    async validateOtp(input: Input, now: number): Promise<Envelope> {
      const userId = readAccountId(input);
      const purpose = readPurpose(input);
      const code = (input.text('otp', 20) ?? '').trim();
      if (code === '') fail('Please enter the 6-digit code sent by SMS.');
      if (!OTP_FORMAT.test(code)) fail('The code is the 6 digits sent to you by SMS.');
      const newHash = purpose === 'FORGOTPASSWORD' ? await hashPassword(readPassword(input, 'newPassword'), scryptParams) : null;
      return db.transaction((): Envelope => {
        const user = userById(userId);
        if (!user) return refusal('There is no account with this id.');
        const row = st.otp.get(userId) as OtpRow | undefined;
        if (!row || row.consumed_at !== null) return refusal('No code is waiting for this account. Use Resend OTP to get one.');
        if (row.expires_at <= now) return refusal('This code has expired. Use Resend OTP to get a new one.');
        if (row.tries_left <= 0) return refusal('Too many wrong codes. Use Resend OTP to get a new one.');
        const expected = Buffer.from(row.code_hash, 'hex');
        const actual = Buffer.from(sha256(row.salt + code), 'hex');
        if (!timingSafeEqual(expected, actual)) {
          st.spendTry.run(userId);
          const left = row.tries_left - 1;
          return refusal(left > 0 ? `That code is not right. ${left} ${left === 1 ? 'try' : 'tries'} left.` : 'That code is not right, and no tries are left. Use Resend OTP to get a new one.');
        }
        if (row.purpose !== purpose) {
          return refusal(row.purpose === 'FORGOTPASSWORD' ? 'This code is for resetting the password.' : 'This code is for confirming a new account.');
        }
        st.consumeOtp.run(now, userId);
        if (purpose === 'VERIFYEMAIL') {
          st.confirm.run(userId);
          return ok('Your mobile number is confirmed. You can log in now.');
        }
        st.setPassword.run(newHash, userId);
        // A new password logs out every device that held the old one.
        st.dropUserSessions.run(userId);
        st.clearFailures.run(user.mobileno);
        return ok('Password changed. Log in with your new password.');
      }).immediate();
    },

    resendOtp(input: Input, now: number): Envelope {
      const userId = readAccountId(input);
      const asked = readPurpose(input);
      const user = userById(userId);
      if (!user) return refusal('There is no account with this id.');
      const row = st.otp.get(userId) as OtpRow | undefined;
      let purpose: OtpPurpose;
      // A resend renews the code of the flow the student is in, whatever action the screen names:
      // the password reset screen asks with VERIFYEMAIL for its FORGOTPASSWORD code.
      if (row && row.consumed_at === null) purpose = row.purpose;
      else if (asked === 'VERIFYEMAIL' && !user.confirmed) purpose = 'VERIFYEMAIL';
      else if (asked === 'FORGOTPASSWORD') purpose = 'FORGOTPASSWORD';
      else return refusal('This account is already confirmed, so there is no code to send. Log in instead.');
      const sent = sendOtp(user, purpose, now);
      if (!sent.sent) return refusal(waitMessage(sent.waitSeconds));
      return ok(`A new code was sent by SMS to ${maskMobile(user.mobileno)}.`);
    },

    validateInput(input: Input, now: number): Envelope {
      const mobileno = (input.text('mobileno', 20) ?? '').trim();
      if (mobileno === '') return refusal('Please enter your mobile number.');
      if (!MOBILE.test(mobileno)) return refusal('Enter a valid 10-digit mobile number (starting with 6, 7, 8 or 9).');
      const user = userByMobile(mobileno);
      if (!user) return refusal('No account is registered with this mobile number.');
      const sent = sendOtp(user, 'FORGOTPASSWORD', now);
      if (!sent.sent) {
        if (!liveOtp(user.id, 'FORGOTPASSWORD', now)) return refusal(waitMessage(sent.waitSeconds));
        return ok(`A reset code was sent moments ago to ${maskMobile(mobileno)}; enter that one.`, { id: user.id });
      }
      return ok(`A reset code was sent by SMS to ${maskMobile(mobileno)}.`, { id: user.id });
    },

    async login(input: Input, now: number): Promise<Envelope> {
      const mobileno = (input.text('mobileno', 20) ?? '').trim();
      if (mobileno === '') return refusal('Please enter your mobile number.');
      const password = input.text('password', 1024) ?? '';
      if (password === '') return refusal('Please enter your password.');
      const attempt = () => checkLogin(mobileno, password, now);
      const mine = (loginQueue.get(mobileno) ?? Promise.resolve()).then(attempt, attempt);
      const settled = mine.then(() => undefined, () => undefined);
      loginQueue.set(mobileno, settled);
      void settled.then(() => {
        if (loginQueue.get(mobileno) === settled) loginQueue.delete(mobileno);
      });
      return mine;
    },

    /** The user of the live session named by the userId and token headers. */
    authenticate(headers: IncomingHttpHeaders, now: number): User {
      const idText = headers['userid'];
      const token = headers['token'];
      if (typeof idText !== 'string' || typeof token !== 'string' || idText === '' || token === '') {
        fail('Please log in first: this request carries no session.', UNAUTHORIZED);
      }
      const id = toId(idText);
      if (id === undefined) fail('Please log in again: the userId header is not an account id.', UNAUTHORIZED);
      const hash = sha256(token);
      const row = st.sessionByHash.get(hash) as { user_id: number; last_used_at: number } | undefined;
      if (!row || row.user_id !== id) fail('Your session is not valid. Please log in again.', UNAUTHORIZED);
      if (now - row.last_used_at > SESSION_IDLE_MS) {
        st.dropSession.run(hash);
        fail('Your session has expired. Please log in again.', UNAUTHORIZED);
      }
      if (now - row.last_used_at > 60_000) st.touchSession.run(now, hash);
      const user = userById(id);
      if (!user) fail('Your session is not valid. Please log in again.', UNAUTHORIZED);
      return user;
    },

    /** A userId or userID named by the request must be the logged-in user. */
    checkClaimedUser(input: Input, user: User): void {
      for (const field of ['userId', 'userID']) {
        if (input.blank(field)) continue;
        const claimed = toId(input.raw(field));
        if (claimed !== user.id) fail(`This request is for another account (${field}) than the one logged in.`, FORBIDDEN);
      }
    },

    /** Creates a confirmed account unless one with the number exists already. */
    async ensureAccount(seed: SeedAccount, now: number): Promise<void> {
      if (userByMobile(seed.mobileno)) return;
      const { password, ...details } = seed;
      const password_hash = await hashPassword(password, scryptParams);
      db.transaction(() => {
        if (userByMobile(seed.mobileno)) return;
        st.insertUser.run({ ...details, password_hash, confirmed: 1, now });
      }).immediate();
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
