import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { EMAIL_FORM, MOBILE_FORM } from '../../src/core/protocol.js';
import type { DB } from './db.js';
import { type Envelope, FORBIDDEN, UNAUTHORIZED, fail, ok, refusal } from './envelope.js';
import { type Input, toId } from './input.js';
import { type HashQueue, BUSY, BUSY_MESSAGE } from './hashQueue.js';
import { type Text, msg } from './texts/text.js';
import { type HashParams, type ScryptParams, hashPassword, needsRehash, newToken, sha256, verifyPassword } from './passwords.js';

export const OTP_TTL_MS = 10 * 60_000;
export const OTP_TRIES = 5;
export const RESEND_GAP_MS = 30_000;
export const SENDS_PER_HOUR = 5;
const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;
export const SESSION_IDLE_MS = 7 * DAY_MS;
/** A sign-up not confirmed within this time is removed. */
export const PENDING_TTL_MS = DAY_MS;
/** Failed logins allowed per number and source address before each further one locks that pair for a while. */
export const FREE_LOGIN_FAILURES = 4;
export const FIRST_LOCK_MS = 30_000;
const MAX_LOCK_MS = 15 * 60_000;
/** Failed logins from one source address, over all numbers, within an hour before it is refused for the rest of that hour. */
export const ADDRESS_FAILURES_PER_HOUR = 50;
/** Logins to one number waiting for their turn; more are refused as busy. */
const LOGINS_WAITING_PER_NUMBER = 8;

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
  created_at: number;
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

interface AddressRow {
  failures: number;
  window_start: number;
}

interface ClaimRow {
  id: number;
  firstname: string;
  lastname: string;
  emailid: string;
  password_hash: string;
  salt: string;
  code_hash: string;
  expires_at: number;
}

/** Where a request came from, for the limits that are counted per source. */
export interface Caller {
  address: string;
}

type SendGate = { ok: true } | { ok: false; waitSeconds: number };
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

export function waitText(seconds: number): Text {
  return seconds > 90 ? msg('waitMinutes', { n: Math.ceil(seconds / 60) }) : msg('waitSeconds', { n: Math.max(1, Math.ceil(seconds)) });
}

export function createAccounts(db: DB, hashParams: HashParams | ScryptParams, hashing: HashQueue) {
  const st = {
    userById: db.prepare('SELECT * FROM users WHERE id = ?'),
    userByMobile: db.prepare('SELECT * FROM users WHERE mobileno = ?'),
    insertUser: db.prepare(
      `INSERT INTO users (firstname, lastname, mobileno, emailid, password_hash, role, confirmed, created_at)
       VALUES (@firstname, @lastname, @mobileno, @emailid, @password_hash, @role, @confirmed, @now)`,
    ),
    deleteUser: db.prepare('DELETE FROM users WHERE id = ? AND confirmed = 0'),
    applyClaim: db.prepare('UPDATE users SET firstname = ?, lastname = ?, emailid = ?, password_hash = ? WHERE id = ? AND confirmed = 0'),
    confirm: db.prepare('UPDATE users SET confirmed = 1 WHERE id = ?'),
    setPassword: db.prepare('UPDATE users SET password_hash = ?, confirmed = 1 WHERE id = ?'),
    rehash: db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?'),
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
    liveClaims: db.prepare('SELECT * FROM signup_claims WHERE user_id = ? AND expires_at > ? ORDER BY id'),
    insertClaim: db.prepare(
      `INSERT INTO signup_claims (user_id, firstname, lastname, emailid, password_hash, salt, code_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    dropClaims: db.prepare('DELETE FROM signup_claims WHERE user_id = ?'),
    lastSms: db.prepare('SELECT MAX(sent_at) AS at FROM sms_outbox WHERE mobileno = ?'),
    smsSince: db.prepare('SELECT COUNT(*) AS n, MIN(sent_at) AS first FROM sms_outbox WHERE mobileno = ? AND sent_at > ?'),
    insertSms: db.prepare(
      'INSERT INTO sms_outbox (user_id, mobileno, purpose, code, body, sent_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    failures: db.prepare('SELECT failures, last_failure_at, locked_until FROM login_failures WHERE mobileno = ? AND address = ?'),
    putFailure: db.prepare(
      `INSERT INTO login_failures (mobileno, address, failures, last_failure_at, locked_until) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (mobileno, address) DO UPDATE SET failures = excluded.failures,
         last_failure_at = excluded.last_failure_at, locked_until = excluded.locked_until`,
    ),
    clearFailures: db.prepare('DELETE FROM login_failures WHERE mobileno = ? AND address = ?'),
    clearNumberFailures: db.prepare('DELETE FROM login_failures WHERE mobileno = ?'),
    addressFailures: db.prepare('SELECT failures, window_start FROM address_failures WHERE address = ?'),
    putAddressFailures: db.prepare(
      `INSERT INTO address_failures (address, failures, window_start) VALUES (?, ?, ?)
       ON CONFLICT (address) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start`,
    ),
    insertSession: db.prepare(
      'INSERT INTO auth_sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ),
    sessionByHash: db.prepare('SELECT user_id, last_used_at FROM auth_sessions WHERE token_hash = ?'),
    touchSession: db.prepare('UPDATE auth_sessions SET last_used_at = ? WHERE token_hash = ?'),
    dropSession: db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?'),
    dropUserSessions: db.prepare('DELETE FROM auth_sessions WHERE user_id = ?'),
    purgePending: db.prepare(
      `DELETE FROM users WHERE confirmed = 0 AND created_at <= ?
         AND NOT EXISTS (SELECT 1 FROM exam_sessions e WHERE e.user_id = users.id)`,
    ),
    purgeSessions: db.prepare('DELETE FROM auth_sessions WHERE last_used_at < ?'),
    purgeClaims: db.prepare('DELETE FROM signup_claims WHERE expires_at <= ?'),
    purgeFailures: db.prepare('DELETE FROM login_failures WHERE last_failure_at <= ? AND locked_until <= ?'),
    purgeAddressFailures: db.prepare('DELETE FROM address_failures WHERE window_start <= ?'),
  };

  // Logins to one number run one after another, so that parallel guesses cannot all pass
  // the failure count before the first of them is recorded.
  const loginQueue = new Map<string, { tail: Promise<void>; waiting: number }>();
  // Unknown numbers are checked against this, so that they take as long as known ones.
  let stand_in: Promise<string> | null = null;

  const userById = (id: number) => st.userById.get(id) as User | undefined;
  const userByMobile = (m: string) => st.userByMobile.get(m) as User | undefined;
  const hash = (caller: Caller, password: string) => hashing.run(caller.address, () => hashPassword(password, hashParams));
  const verify = (caller: Caller, password: string, stored: string) => hashing.run(caller.address, () => verifyPassword(password, stored));

  /** Whether a text may be sent to the number now: at most one per 30 s and 5 an hour. */
  function sendGate(mobileno: string, now: number): SendGate {
    const last = (st.lastSms.get(mobileno) as { at: number | null }).at;
    if (last !== null && now - last < RESEND_GAP_MS) {
      return { ok: false, waitSeconds: Math.ceil((last + RESEND_GAP_MS - now) / 1000) };
    }
    const recent = st.smsSince.get(mobileno, now - HOUR_MS) as { n: number; first: number | null };
    if (recent.n >= SENDS_PER_HOUR) {
      return { ok: false, waitSeconds: Math.ceil(((recent.first ?? now) + HOUR_MS - now) / 1000) };
    }
    return { ok: true };
  }

  /** Texts a new code; the caller keeps its salted hash. */
  function textCode(user: User, purpose: OtpPurpose, now: number, body: (code: string) => string): { salt: string; codeHash: string } {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    st.insertSms.run(user.id, user.mobileno, purpose, code, body(code), now);
    return { salt, codeHash: sha256(salt + code) };
  }

  function sendOtp(user: User, purpose: OtpPurpose, now: number): SendResult {
    const gate = sendGate(user.mobileno, now);
    if (!gate.ok) return { sent: false, waitSeconds: gate.waitSeconds };
    const { salt, codeHash } = textCode(user, purpose, now, (code) =>
      purpose === 'VERIFYEMAIL'
        ? `${code} is your Orvanta sign-up code. It expires in 10 minutes.`
        : `${code} is your Orvanta password reset code. It expires in 10 minutes.`,
    );
    st.upsertOtp.run(user.id, purpose, salt, codeHash, now, now + OTP_TTL_MS, OTP_TRIES);
    return { sent: true };
  }

  function waitMessage(waitSeconds: number): Text {
    return waitSeconds > 90
      ? msg('tooManyCodes', { minutes: Math.ceil(waitSeconds / 60) })
      : msg('codeJustSent', { seconds: waitSeconds });
  }

  function liveOtp(userId: number, purpose: OtpPurpose, now: number): boolean {
    const row = st.otp.get(userId) as OtpRow | undefined;
    return !!row && row.purpose === purpose && row.consumed_at === null && row.expires_at > now && row.tries_left > 0;
  }

  const codeMatches = (salt: string, codeHash: string, code: string) =>
    timingSafeEqual(Buffer.from(codeHash, 'hex'), Buffer.from(sha256(salt + code), 'hex'));

  function readName(input: Input, field: string, what: Text): string {
    const s = input.requireText(field, what, 50).trim();
    if (!NAME.test(s)) fail(msg('nameInLetters', { what }));
    return s;
  }

  function readMobile(input: Input): string {
    const s = input.requireText('mobileno', msg('yourMobileNumber'), 20).trim();
    if (!MOBILE.test(s)) fail(msg('mobileInvalid'));
    return s;
  }

  function readPassword(input: Input, field: string): string {
    const s = input.text(field, MAX_PASSWORD);
    if (s === undefined || s === '') fail(msg('enterAPassword'));
    if (s.length < MIN_PASSWORD) fail(msg('passwordTooShort', { min: MIN_PASSWORD }));
    return s;
  }

  function readAccountId(input: Input): number {
    const a = input.id('userID');
    const b = input.id('userId');
    if (a !== undefined && b !== undefined && a !== b) fail(msg('accountIdsDiffer'));
    const id = a ?? b;
    if (id === undefined) fail(msg('giveAccount'));
    return id;
  }

  function readPurpose(input: Input): OtpPurpose {
    const s = input.text('otpAction', 40)?.trim();
    if (!s) fail(msg('giveOtpAction'));
    const p = PURPOSES.find((x) => x === s.toUpperCase());
    if (!p) fail(msg('unknownOtpAction', { value: s }));
    return p;
  }

  /** A refusal when this number is locked for this address, or this address for every number; null otherwise. */
  function lockedOut(mobileno: string, address: string, now: number): Envelope | null {
    const lock = st.failures.get(mobileno, address) as FailureRow | undefined;
    if (lock && lock.locked_until > now) {
      return refusal(msg('numberLocked', { wait: waitText((lock.locked_until - now) / 1000) }));
    }
    const wide = st.addressFailures.get(address) as AddressRow | undefined;
    if (wide && wide.failures >= ADDRESS_FAILURES_PER_HOUR && now - wide.window_start < HOUR_MS) {
      return refusal(msg('networkLocked', { wait: waitText((wide.window_start + HOUR_MS - now) / 1000) }));
    }
    return null;
  }

  function recordFailure(mobileno: string, address: string, now: number): Envelope {
    const prev = st.failures.get(mobileno, address) as FailureRow | undefined;
    // Failures older than an hour are forgiven.
    const failures = prev && now - prev.last_failure_at < HOUR_MS ? prev.failures + 1 : 1;
    const over = failures - FREE_LOGIN_FAILURES;
    const lockMs = over > 0 ? Math.min(MAX_LOCK_MS, FIRST_LOCK_MS * 2 ** (over - 1)) : 0;
    st.putFailure.run(mobileno, address, failures, now, lockMs ? now + lockMs : 0);
    const wide = st.addressFailures.get(address) as AddressRow | undefined;
    if (wide && now - wide.window_start < HOUR_MS) st.putAddressFailures.run(address, wide.failures + 1, wide.window_start);
    else st.putAddressFailures.run(address, 1, now);
    return refusal(
      lockMs
        ? msg('wrongLoginLocked', { wait: waitText(lockMs / 1000) })
        : msg('wrongLogin'),
    );
  }

  /** Replaces a hash made with older parameters, after the reply and only when the queue has room. */
  function rehashLater(caller: Caller, user: User, password: string): void {
    if (!needsRehash(user.password_hash, hashParams)) return;
    hash(caller, password).then(
      (fresh) => {
        if (db.open) st.rehash.run(fresh, user.id, user.password_hash);
      },
      () => undefined,
    );
  }

  async function checkLogin(mobileno: string, password: string, now: number, caller: Caller): Promise<Envelope> {
    const locked = lockedOut(mobileno, caller.address, now);
    if (locked) return locked;
    const user = userByMobile(mobileno);
    stand_in ??= hashPassword('stand-in password', hashParams);
    const stored = user?.password_hash ?? (await stand_in);
    const good = (await verify(caller, password, stored)) && !!user;
    return db.transaction((): Envelope => {
      if (!good || !user) return recordFailure(mobileno, caller.address, now);
      st.clearFailures.run(mobileno, caller.address);
      if (!user.confirmed) return refusal(msg('confirmNumberFirst'));
      const token = newToken();
      st.insertSession.run(sha256(token), user.id, now, now);
      rehashLater(caller, user, password);
      return ok(msg('welcome', { name: user.firstname }), { ...publicUser(user), password: token });
    }).immediate();
  }

  /** The user of the live session named by the userId and token headers. */
  function authenticate(headers: IncomingHttpHeaders, now: number): User {
    const idText = headers['userid'];
    const token = headers['token'];
    if (typeof idText !== 'string' || typeof token !== 'string' || idText === '' || token === '') {
      fail(msg('logInFirst'), UNAUTHORIZED);
    }
    const id = toId(idText);
    if (id === undefined) fail(msg('userIdHeaderInvalid'), UNAUTHORIZED);
    const hash = sha256(token);
    const row = st.sessionByHash.get(hash) as { user_id: number; last_used_at: number } | undefined;
    if (!row || row.user_id !== id) fail(msg('sessionInvalid'), UNAUTHORIZED);
    if (now - row.last_used_at > SESSION_IDLE_MS) {
      st.dropSession.run(hash);
      fail(msg('sessionExpired'), UNAUTHORIZED);
    }
    if (now - row.last_used_at > 60_000) st.touchSession.run(now, hash);
    const user = userById(id);
    if (!user) fail(msg('sessionInvalid'), UNAUTHORIZED);
    return user;
  }

  return {
    userById,

    /** Makes the stand-in hash that unknown numbers are checked against. */
    async prepare(): Promise<void> {
      stand_in ??= hashPassword('stand-in password', hashParams);
      await stand_in;
    },

    async signUp(input: Input, now: number, caller: Caller): Promise<Envelope> {
      const firstname = readName(input, 'firstname', msg('yourFirstName'));
      const lastname = readName(input, 'lastname', msg('yourLastName'));
      const mobileno = readMobile(input);
      const emailid = input.requireText('emailid', msg('yourEmailAddress'), 254).trim();
      if (!EMAIL.test(emailid)) fail(msg('emailInvalid'));
      const password = readPassword(input, 'password');
      const taken = msg('numberTaken');
      // Every check that costs nothing comes before the hash.
      if (userByMobile(mobileno)?.confirmed) return refusal(taken);
      const gate = sendGate(mobileno, now);
      if (!gate.ok) return refusal(waitMessage(gate.waitSeconds));
      const password_hash = await hash(caller, password);
      return db.transaction((): Envelope => {
        let existing = userByMobile(mobileno);
        if (existing?.confirmed) return refusal(taken);
        if (existing && now - existing.created_at >= PENDING_TTL_MS) {
          st.deleteUser.run(existing.id);
          existing = undefined;
        }
        const created = msg('accountCreated', { mobile: maskMobile(mobileno) });
        if (!existing) {
          const info = st.insertUser.run({ firstname, lastname, mobileno, emailid, password_hash, role: 'student', confirmed: 0, now });
          const user = userById(Number(info.lastInsertRowid))!;
          const sent = sendOtp(user, 'VERIFYEMAIL', now);
          if (!sent.sent) fail(waitMessage(sent.waitSeconds));
          return ok(created, publicUser(user));
        }
        // The number waits for confirmation already: these details get a code of their own and
        // replace the account's only when that code is confirmed, so that nobody but the phone's
        // owner can change a pending account.
        const again = sendGate(mobileno, now);
        if (!again.ok) fail(waitMessage(again.waitSeconds));
        const { salt, codeHash } = textCode(
          existing,
          'VERIFYEMAIL',
          now,
          (code) => `${code} is your Orvanta code for new sign-up details for this number. If you did not just sign up again, ignore it.`,
        );
        st.insertClaim.run(existing.id, firstname, lastname, emailid, password_hash, salt, codeHash, now, now + OTP_TTL_MS);
        return ok(created, { id: existing.id, firstname, lastname, mobileno, emailid });
      }).immediate();
    },

    async validateOtp(input: Input, now: number, caller: Caller): Promise<Envelope> {
      const userId = readAccountId(input);
      const purpose = readPurpose(input);
      const code = (input.text('otp', 20) ?? '').trim();
      if (code === '') fail(msg('enterCode'));
      if (!OTP_FORMAT.test(code)) fail(msg('codeFormat'));
      const newPassword = purpose === 'FORGOTPASSWORD' ? readPassword(input, 'newPassword') : null;

      // Checks the code; a FORGOTPASSWORD code that is right comes back for the password to be hashed.
      const check = db.transaction((): Envelope | OtpRow => {
        const user = userById(userId);
        if (!user) return refusal(msg('noAccountWithId'));
        const row = st.otp.get(userId) as OtpRow | undefined;
        if (purpose === 'VERIFYEMAIL' && !user.confirmed && (!row || row.tries_left > 0)) {
          const claim = (st.liveClaims.all(userId, now) as ClaimRow[]).find((c) => codeMatches(c.salt, c.code_hash, code));
          if (claim) {
            st.applyClaim.run(claim.firstname, claim.lastname, claim.emailid, claim.password_hash, userId);
            st.confirm.run(userId);
            if (row) st.consumeOtp.run(now, userId);
            st.dropClaims.run(userId);
            return ok(msg('numberConfirmed'));
          }
        }
        if (!row || row.consumed_at !== null) return refusal(msg('noCodeWaiting'));
        if (row.expires_at <= now) return refusal(msg('codeExpired'));
        if (row.tries_left <= 0) return refusal(msg('tooManyWrongCodes'));
        if (!codeMatches(row.salt, row.code_hash, code)) {
          st.spendTry.run(userId);
          const left = row.tries_left - 1;
          return refusal(left > 0 ? msg('codeWrong', { n: left }) : msg('codeWrongNoTries'));
        }
        if (row.purpose !== purpose) {
          return refusal(row.purpose === 'FORGOTPASSWORD' ? msg('codeForReset') : msg('codeForSignUp'));
        }
        if (purpose === 'VERIFYEMAIL') {
          st.consumeOtp.run(now, userId);
          st.confirm.run(userId);
          st.dropClaims.run(userId);
          return ok(msg('numberConfirmed'));
        }
        return row;
      });
      const checked = check.immediate();
      if ('status' in checked) return checked;
      // Only a right reset code costs a hash.
      const newHash = await hash(caller, newPassword!);
      return db.transaction((): Envelope => {
        const row = st.otp.get(userId) as OtpRow | undefined;
        if (!row || row.consumed_at !== null || row.code_hash !== checked.code_hash || row.expires_at <= now) {
          return refusal(msg('noCodeWaiting'));
        }
        const user = userById(userId);
        if (!user) return refusal(msg('noAccountWithId'));
        st.consumeOtp.run(now, userId);
        st.setPassword.run(newHash, userId);
        // A new password logs out every device that held the old one.
        st.dropUserSessions.run(userId);
        st.dropClaims.run(userId);
        st.clearNumberFailures.run(user.mobileno);
        return ok(msg('passwordChanged'));
      }).immediate();
    },

    resendOtp(input: Input, now: number): Envelope {
      const userId = readAccountId(input);
      const asked = readPurpose(input);
      const user = userById(userId);
      if (!user) return refusal(msg('noAccountWithId'));
      const row = st.otp.get(userId) as OtpRow | undefined;
      let purpose: OtpPurpose;
      // A resend renews the code of the flow the student is in, whatever action the screen names:
      // the password reset screen asks with VERIFYEMAIL for its FORGOTPASSWORD code.
      if (row && row.consumed_at === null) purpose = row.purpose;
      else if (asked === 'VERIFYEMAIL' && !user.confirmed) purpose = 'VERIFYEMAIL';
      else if (asked === 'FORGOTPASSWORD') purpose = 'FORGOTPASSWORD';
      else return refusal(msg('alreadyConfirmed'));
      const sent = sendOtp(user, purpose, now);
      if (!sent.sent) return refusal(waitMessage(sent.waitSeconds));
      return ok(msg('newCodeSent', { mobile: maskMobile(user.mobileno) }));
    },

    validateInput(input: Input, now: number): Envelope {
      const mobileno = (input.text('mobileno', 20) ?? '').trim();
      if (mobileno === '') return refusal(msg('enterYourMobile'));
      if (!MOBILE.test(mobileno)) return refusal(msg('mobileInvalid'));
      const user = userByMobile(mobileno);
      if (!user) return refusal(msg('noAccountForNumber'));
      const sent = sendOtp(user, 'FORGOTPASSWORD', now);
      if (!sent.sent) {
        if (!liveOtp(user.id, 'FORGOTPASSWORD', now)) return refusal(waitMessage(sent.waitSeconds));
        return ok(msg('resetCodeRecent', { mobile: maskMobile(mobileno) }), { id: user.id });
      }
      return ok(msg('resetCodeSent', { mobile: maskMobile(mobileno) }), { id: user.id });
    },

    async login(input: Input, now: number, caller: Caller): Promise<Envelope> {
      const mobileno = (input.text('mobileno', 20) ?? '').trim();
      if (mobileno === '') return refusal(msg('enterYourMobile'));
      const password = input.text('password', 1024) ?? '';
      if (password === '') return refusal(msg('enterYourPassword'));
      const line = loginQueue.get(mobileno) ?? { tail: Promise.resolve(), waiting: 0 };
      if (line.waiting >= LOGINS_WAITING_PER_NUMBER) return refusal(BUSY_MESSAGE, BUSY);
      line.waiting += 1;
      loginQueue.set(mobileno, line);
      const attempt = () => checkLogin(mobileno, password, now, caller);
      const mine = line.tail.then(attempt, attempt);
      const settled = mine.then(
        () => undefined,
        () => undefined,
      );
      line.tail = settled;
      void settled.then(() => {
        line.waiting -= 1;
        if (line.waiting === 0 && loginQueue.get(mobileno) === line) loginQueue.delete(mobileno);
      });
      return mine;
    },

    /** Ends the session named by the request's headers. */
    logout(headers: IncomingHttpHeaders, now: number): Envelope {
      authenticate(headers, now);
      st.dropSession.run(sha256(headers['token'] as string));
      return ok(msg('loggedOut'));
    },

    authenticate,

    /** A userId or userID named by the request must be the logged-in user. */
    checkClaimedUser(input: Input, user: User): void {
      for (const field of ['userId', 'userID']) {
        if (input.blank(field)) continue;
        const claimed = toId(input.raw(field));
        if (claimed !== user.id) fail(msg('otherAccount', { field }), FORBIDDEN);
      }
    },

    /** Removes sign-ups left unconfirmed for a day, sessions unused for a week and stale counters. */
    purge(now: number): void {
      db.transaction(() => {
        st.purgePending.run(now - PENDING_TTL_MS);
        st.purgeSessions.run(now - SESSION_IDLE_MS);
        st.purgeClaims.run(now);
        st.purgeFailures.run(now - HOUR_MS, now);
        st.purgeAddressFailures.run(now - HOUR_MS);
      }).immediate();
    },

    /** Creates a confirmed account unless one with the number exists already. */
    async ensureAccount(seed: SeedAccount, now: number): Promise<void> {
      if (userByMobile(seed.mobileno)) return;
      const { password, ...details } = seed;
      const password_hash = await hashPassword(password, hashParams);
      db.transaction(() => {
        if (userByMobile(seed.mobileno)) return;
        st.insertUser.run({ ...details, password_hash, confirmed: 1, now });
      }).immediate();
    },
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
