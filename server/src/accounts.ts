import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { type AccountRecord, EMAIL_FORM, MOBILE_FORM, type SignedInUser } from '../../src/core/net/protocol.js';
import type { DB } from './db.js';
import { type Envelope, FORBIDDEN, UNAUTHORIZED, fail, ok, refusal } from './envelope.js';
import { type Input, toId } from './input.js';
import { type HashQueue, BUSY, BUSY_MESSAGE } from './hashQueue.js';
import { DEFAULT_LIMITS, HOUR_MS, type Limits, failureRank, hourLimitWait, loginLockMs } from './limits.js';
import { type Text, msg } from './texts/text.js';
import { type HashParams, type ScryptParams, hashPassword, needsRehash, newToken, sha256, verifyPassword } from './passwords.js';

export const OTP_TTL_MS = 10 * 60_000;
/** Tries per code for strangers' addresses, and as many again for the account's own. */
export const OTP_TRIES = 5;
/** A sign-up not confirmed within this time is removed. */
export const PENDING_TTL_MS = 24 * HOUR_MS;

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
  /** Tries left for addresses the account never signed in from. */
  tries_left: number;
  /** Tries left for the account's own addresses. */
  known_tries_left: number;
  /** Asked from one of the account's own addresses: strangers cannot replace it while it lives. */
  for_known: number;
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

/** Why a text is not sent now: a limit of the number, of the asking source, of everybody, or a live code. */
type Held = 'number' | 'source' | 'everybody' | 'live';
type SendGate = { ok: true } | { ok: false; waitSeconds: number; held: Held };
type SendResult = { sent: true } | { sent: false; waitSeconds: number; held: Held };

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
  return { id: u.id, firstname: u.firstname, lastname: u.lastname, mobileno: u.mobileno, emailid: u.emailid } satisfies AccountRecord;
}

export function waitText(seconds: number): Text {
  return seconds > 90 ? msg('waitMinutes', { n: Math.ceil(seconds / 60) }) : msg('waitSeconds', { n: Math.max(1, Math.ceil(seconds)) });
}

export function createAccounts(db: DB, hashParams: HashParams | ScryptParams, hashing: HashQueue, limits: Limits = DEFAULT_LIMITS) {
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
      `INSERT INTO otps (user_id, purpose, salt, code_hash, created_at, expires_at, tries_left, known_tries_left, for_known, consumed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)
       ON CONFLICT (user_id) DO UPDATE SET purpose = excluded.purpose, salt = excluded.salt,
         code_hash = excluded.code_hash, created_at = excluded.created_at, expires_at = excluded.expires_at,
         tries_left = excluded.tries_left, known_tries_left = excluded.known_tries_left,
         for_known = excluded.for_known, consumed_at = NULL`,
    ),
    spendTry: db.prepare('UPDATE otps SET tries_left = tries_left - 1 WHERE user_id = ?'),
    spendKnownTry: db.prepare('UPDATE otps SET known_tries_left = known_tries_left - 1 WHERE user_id = ?'),
    consumeOtp: db.prepare('UPDATE otps SET consumed_at = ? WHERE user_id = ?'),
    liveClaims: db.prepare('SELECT * FROM signup_claims WHERE user_id = ? AND expires_at > ? ORDER BY id'),
    insertClaim: db.prepare(
      `INSERT INTO signup_claims (user_id, firstname, lastname, emailid, password_hash, salt, code_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    dropClaims: db.prepare('DELETE FROM signup_claims WHERE user_id = ?'),
    smsToPair: db.prepare('SELECT sent_at FROM sms_outbox WHERE mobileno = ? AND source = ? AND sent_at > ? ORDER BY sent_at'),
    smsToNumber: db.prepare('SELECT sent_at FROM sms_outbox WHERE mobileno = ? AND from_known = 0 AND sent_at > ? ORDER BY sent_at'),
    smsFromSource: db.prepare('SELECT sent_at FROM sms_outbox WHERE source = ? AND sent_at > ? ORDER BY sent_at'),
    smsToStrangers: db.prepare('SELECT COUNT(*) AS n FROM sms_outbox WHERE from_known = 0 AND sent_at > ?'),
    smsToStrangersAt: db.prepare('SELECT sent_at FROM sms_outbox WHERE from_known = 0 AND sent_at > ? ORDER BY sent_at LIMIT 1 OFFSET ?'),
    insertSms: db.prepare(
      'INSERT INTO sms_outbox (user_id, mobileno, purpose, code, body, sent_at, source, from_known) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    codeFailuresOf: db.prepare('SELECT at FROM code_failures WHERE address = ? AND at > ? ORDER BY at'),
    codeFailuresAll: db.prepare('SELECT COUNT(*) AS n FROM code_failures WHERE at > ?'),
    codeFailuresAllAt: db.prepare('SELECT at FROM code_failures WHERE at > ? ORDER BY at LIMIT 1 OFFSET ?'),
    insertCodeFailure: db.prepare('INSERT INTO code_failures (address, at) VALUES (?, ?)'),
    knownSource: db.prepare('SELECT seen_at FROM account_sources WHERE user_id = ? AND address = ?'),
    putKnownSource: db.prepare(
      `INSERT INTO account_sources (user_id, address, seen_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, address) DO UPDATE SET seen_at = excluded.seen_at`,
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
    sessionByHash: db.prepare('SELECT user_id, created_at, last_used_at FROM auth_sessions WHERE token_hash = ?'),
    touchSession: db.prepare('UPDATE auth_sessions SET last_used_at = ? WHERE token_hash = ?'),
    dropSession: db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?'),
    dropUserSessions: db.prepare('DELETE FROM auth_sessions WHERE user_id = ?'),
    purgePending: db.prepare(
      `DELETE FROM users WHERE confirmed = 0 AND created_at <= ?
         AND NOT EXISTS (SELECT 1 FROM exam_sessions e WHERE e.user_id = users.id)`,
    ),
    purgeSessions: db.prepare('DELETE FROM auth_sessions WHERE last_used_at < ? OR created_at < ?'),
    purgeCodeFailures: db.prepare('DELETE FROM code_failures WHERE at <= ?'),
    purgeKnownSources: db.prepare('DELETE FROM account_sources WHERE seen_at <= ?'),
    purgeClaims: db.prepare('DELETE FROM signup_claims WHERE expires_at <= ?'),
    purgeFailures: db.prepare('DELETE FROM login_failures WHERE last_failure_at <= ? AND locked_until <= ?'),
    purgeAddressFailures: db.prepare('DELETE FROM address_failures WHERE window_start <= ?'),
  };

  // Logins to one number from one source run one after another, so that parallel guesses
  // cannot all pass that pair's failure count before the first of them is recorded. Other
  // sources have counts of their own, so they never wait in this line.
  const loginQueue = new Map<string, { tail: Promise<void>; waiting: number }>();
  // Unknown numbers are checked against this, so that they take as long as known ones.
  let stand_in: Promise<string> | null = null;

  const userById = (id: number) => st.userById.get(id) as User | undefined;
  const userByMobile = (m: string) => st.userByMobile.get(m) as User | undefined;
  const hash = (caller: Caller, password: string) => hashing.run(caller.address, () => hashPassword(password, hashParams));
  const verify = (caller: Caller, password: string, stored: string, reserved = false) =>
    hashing.run(caller.address, () => verifyPassword(password, stored), reserved);
  const times = (rows: unknown[]) => (rows as { sent_at?: number; at?: number }[]).map((r) => (r.sent_at ?? r.at)!);

  /** Whether the account signed in (or confirmed a code) from this address lately. */
  function knownSource(userId: number | undefined, address: string, now: number): boolean {
    if (userId === undefined) return false;
    const row = st.knownSource.get(userId, address) as { seen_at: number } | undefined;
    return !!row && now - row.seen_at < limits.knownSourceMs;
  }

  function markKnown(userId: number, address: string, now: number): void {
    st.putKnownSource.run(userId, address, now);
  }

  /**
   * Whether a text may be sent to the number now, asked from this source. Counted per number
   * and asking source (so that strangers cannot use up a student's codes), per source over all
   * numbers, and for strangers' addresses also per number and for everybody together; the
   * account's own addresses are held only by their own counts.
   */
  function sendGate(mobileno: string, caller: Caller, known: boolean, now: number): SendGate {
    const since = now - HOUR_MS;
    const pair = times(st.smsToPair.all(mobileno, caller.address, since));
    const last = pair[pair.length - 1];
    if (last !== undefined && now - last < limits.textGapMs) {
      return { ok: false, held: 'number', waitSeconds: Math.ceil((last + limits.textGapMs - now) / 1000) };
    }
    const held = (wait: number, why: Held): SendGate | null => (wait > 0 ? { ok: false, held: why, waitSeconds: wait } : null);
    const gate =
      held(hourLimitWait(pair, limits.textsPerNumberAndSource, now), 'number') ??
      (known ? null : held(hourLimitWait(times(st.smsToNumber.all(mobileno, since)), limits.textsPerNumber, now), 'number')) ??
      held(hourLimitWait(times(st.smsFromSource.all(caller.address, since)), limits.textsPerSource, now), 'source');
    if (gate) return gate;
    if (!known) {
      const n = (st.smsToStrangers.get(since) as { n: number }).n;
      if (n >= limits.textsGlobal) {
        const leaving = (st.smsToStrangersAt.get(since, n - limits.textsGlobal) as { sent_at: number } | undefined)?.sent_at ?? now;
        return { ok: false, held: 'everybody', waitSeconds: Math.max(1, Math.ceil((leaving + HOUR_MS - now) / 1000)) };
      }
    }
    return { ok: true };
  }

  /** Texts a new code; the caller keeps its salted hash. */
  function textCode(user: User, purpose: OtpPurpose, now: number, caller: Caller, known: boolean, body: (code: string) => string): { salt: string; codeHash: string } {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    st.insertSms.run(user.id, user.mobileno, purpose, code, body(code), now, caller.address, known ? 1 : 0);
    return { salt, codeHash: sha256(salt + code) };
  }

  function liveRow(userId: number, purpose: OtpPurpose | null, now: number, known: boolean): OtpRow | null {
    const row = st.otp.get(userId) as OtpRow | undefined;
    if (!row || (purpose !== null && row.purpose !== purpose) || row.consumed_at !== null || row.expires_at <= now) return null;
    return (known ? row.known_tries_left : row.tries_left) > 0 ? row : null;
  }

  function sendOtp(user: User, purpose: OtpPurpose, now: number, caller: Caller): SendResult {
    const known = knownSource(user.id, caller.address, now);
    // A code the student asked for from their own address is not replaced by a stranger's request.
    const live = known ? null : liveRow(user.id, null, now, true);
    if (live?.for_known) return { sent: false, held: 'live', waitSeconds: Math.ceil((live.expires_at - now) / 1000) };
    const gate = sendGate(user.mobileno, caller, known, now);
    if (!gate.ok) return { sent: false, waitSeconds: gate.waitSeconds, held: gate.held };
    const { salt, codeHash } = textCode(user, purpose, now, caller, known, (code) =>
      purpose === 'VERIFYEMAIL'
        ? `${code} is your Orvanta sign-up code. It expires in 10 minutes.`
        : `${code} is your Orvanta password reset code. It expires in 10 minutes.`,
    );
    st.upsertOtp.run(user.id, purpose, salt, codeHash, now, now + OTP_TTL_MS, OTP_TRIES, OTP_TRIES, known ? 1 : 0);
    return { sent: true };
  }

  function waitMessage(waitSeconds: number, held: Held = 'number'): Text {
    const minutes = Math.ceil(waitSeconds / 60);
    switch (held) {
      case 'source':
        return msg('sourceAskedTooMany', { minutes });
      case 'everybody':
        return msg('everybodyAskedTooMany', { minutes });
      case 'live':
        return msg('liveCodeStillValid');
      case 'number':
        return waitSeconds > 90 ? msg('tooManyCodes', { minutes }) : msg('codeJustSent', { seconds: waitSeconds });
    }
  }

  /**
   * A refusal when this source may not check a code now: it made too many wrong guesses in
   * the last hour, or everybody together did and it has made some too. The account's own
   * addresses are held only by their own count: strangers' guesses elsewhere never hold them,
   * but an address many accounts signed in from (a coaching centre's) guesses no more than any.
   */
  function codeGate(caller: Caller, known: boolean, now: number): Envelope | null {
    const since = now - HOUR_MS;
    const mine = times(st.codeFailuresOf.all(caller.address, since));
    const wait = hourLimitWait(mine, limits.codeFailuresPerSource, now);
    if (wait > 0) return refusal(msg('sourceWrongCodes', { minutes: Math.ceil(wait / 60) }));
    if (!known && mine.length >= limits.codeFailuresBeforeGlobal) {
      const n = (st.codeFailuresAll.get(since) as { n: number }).n;
      if (n >= limits.codeFailuresGlobal) {
        const leaving = (st.codeFailuresAllAt.get(since, n - limits.codeFailuresGlobal) as { at: number } | undefined)?.at ?? now;
        return refusal(msg('everybodyWrongCodes', { minutes: Math.max(1, Math.ceil((leaving + HOUR_MS - now) / 60_000)) }));
      }
    }
    return null;
  }

  const codeFailed = (caller: Caller, now: number) => void st.insertCodeFailure.run(caller.address, now);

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

  /** A refusal when this number is locked for this address; null otherwise. Other addresses are never held by it. */
  function lockedOut(mobileno: string, address: string, now: number): Envelope | null {
    const lock = st.failures.get(mobileno, address) as FailureRow | undefined;
    if (lock && lock.locked_until > now) {
      return refusal(msg('numberLocked', { wait: waitText((lock.locked_until - now) / 1000) }));
    }
    return null;
  }

  /** Failed logins from the address over all numbers in its current hour. */
  function sourceFailures(address: string, now: number): number {
    const wide = st.addressFailures.get(address) as AddressRow | undefined;
    return wide && now - wide.window_start < HOUR_MS ? wide.failures : 0;
  }

  function recordFailure(mobileno: string, address: string, now: number): Envelope {
    const prev = st.failures.get(mobileno, address) as FailureRow | undefined;
    // Failures older than an hour are forgiven.
    const failures = prev && now - prev.last_failure_at < HOUR_MS ? prev.failures + 1 : 1;
    const lockMs = loginLockMs(failures, limits);
    st.putFailure.run(mobileno, address, failures, now, lockMs ? now + lockMs : 0);
    // The address's failures over all numbers never refuse it (a whole school may share it):
    // they place its logins further back in the hashing queue.
    const wide = st.addressFailures.get(address) as AddressRow | undefined;
    const count = wide && now - wide.window_start < HOUR_MS ? wide.failures + 1 : 1;
    st.putAddressFailures.run(address, count, count === 1 ? now : wide!.window_start);
    hashing.rerank(address, failureRank(count));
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
    // A number logging in again from an address it signed in from goes ahead of the queue,
    // whatever strangers send; it never took a failure here, or its lock would have held it.
    const reserved = knownSource(user?.id, caller.address, now) && !(st.failures.get(mobileno, caller.address) as FailureRow | undefined)?.failures;
    const good = (await verify(caller, password, stored, reserved)) && !!user;
    return db.transaction((): Envelope => {
      if (!good || !user) return recordFailure(mobileno, caller.address, now);
      st.clearFailures.run(mobileno, caller.address);
      if (!user.confirmed) return refusal(msg('confirmNumberFirst'));
      const token = newToken();
      st.insertSession.run(sha256(token), user.id, now, now);
      markKnown(user.id, caller.address, now);
      rehashLater(caller, user, password);
      return ok(msg('welcome', { name: user.firstname }), { ...publicUser(user), password: token } satisfies SignedInUser);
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
    const row = st.sessionByHash.get(hash) as { user_id: number; created_at: number; last_used_at: number } | undefined;
    if (!row || row.user_id !== id) fail(msg('sessionInvalid'), UNAUTHORIZED);
    // Unused for a week, or signed in a month ago however much it was used since.
    if (now - row.last_used_at > limits.sessionIdleMs || now - row.created_at >= limits.sessionLifetimeMs) {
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
      const gate = sendGate(mobileno, caller, false, now);
      if (!gate.ok) return refusal(waitMessage(gate.waitSeconds, gate.held));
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
          const sent = sendOtp(user, 'VERIFYEMAIL', now, caller);
          if (!sent.sent) fail(waitMessage(sent.waitSeconds, sent.held));
          return ok(created, publicUser(user));
        }
        // The number waits for confirmation already: these details get a code of their own and
        // replace the account's only when that code is confirmed, so that nobody but the phone's
        // owner can change a pending account.
        const again = sendGate(mobileno, caller, false, now);
        if (!again.ok) fail(waitMessage(again.waitSeconds, again.held));
        const { salt, codeHash } = textCode(
          existing,
          'VERIFYEMAIL',
          now,
          caller,
          false,
          (code) => `${code} is your Orvanta code for new sign-up details for this number. If you did not just sign up again, ignore it.`,
        );
        st.insertClaim.run(existing.id, firstname, lastname, emailid, password_hash, salt, codeHash, now, now + OTP_TTL_MS);
        return ok(created, { id: existing.id, firstname, lastname, mobileno, emailid } satisfies AccountRecord);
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
        // The account's own addresses have tries of their own; strangers are counted per source and together.
        const known = knownSource(user?.id, caller.address, now);
        const held = codeGate(caller, known, now);
        if (held) return held;
        if (!user) {
          codeFailed(caller, now);
          return refusal(msg('noAccountWithId'));
        }
        const row = st.otp.get(userId) as OtpRow | undefined;
        const triesLeft = row ? (known ? row.known_tries_left : row.tries_left) : 0;
        if (purpose === 'VERIFYEMAIL' && !user.confirmed && (!row || triesLeft > 0)) {
          const claim = (st.liveClaims.all(userId, now) as ClaimRow[]).find((c) => codeMatches(c.salt, c.code_hash, code));
          if (claim) {
            st.applyClaim.run(claim.firstname, claim.lastname, claim.emailid, claim.password_hash, userId);
            st.confirm.run(userId);
            if (row) st.consumeOtp.run(now, userId);
            st.dropClaims.run(userId);
            markKnown(userId, caller.address, now);
            return ok(msg('numberConfirmed'));
          }
        }
        if (!row || row.consumed_at !== null) return refusal(msg('noCodeWaiting'));
        if (row.expires_at <= now) return refusal(msg('codeExpired'));
        if (triesLeft <= 0) return refusal(msg('tooManyWrongCodes'));
        if (!codeMatches(row.salt, row.code_hash, code)) {
          (known ? st.spendKnownTry : st.spendTry).run(userId);
          codeFailed(caller, now);
          const left = triesLeft - 1;
          return refusal(left > 0 ? msg('codeWrong', { n: left }) : msg('codeWrongNoTries'));
        }
        if (row.purpose !== purpose) {
          return refusal(row.purpose === 'FORGOTPASSWORD' ? msg('codeForReset') : msg('codeForSignUp'));
        }
        if (purpose === 'VERIFYEMAIL') {
          st.consumeOtp.run(now, userId);
          st.confirm.run(userId);
          st.dropClaims.run(userId);
          markKnown(userId, caller.address, now);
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
        markKnown(userId, caller.address, now);
        return ok(msg('passwordChanged'));
      }).immediate();
    },

    resendOtp(input: Input, now: number, caller: Caller): Envelope {
      const userId = readAccountId(input);
      const asked = readPurpose(input);
      const user = userById(userId);
      if (!user) {
        const held = codeGate(caller, false, now);
        if (held) return held;
        codeFailed(caller, now);
        return refusal(msg('noAccountWithId'));
      }
      const row = st.otp.get(userId) as OtpRow | undefined;
      let purpose: OtpPurpose;
      // A resend renews the code of the flow the student is in, whatever action the screen names:
      // the password reset screen asks with VERIFYEMAIL for its FORGOTPASSWORD code.
      if (row && row.consumed_at === null) purpose = row.purpose;
      else if (asked === 'VERIFYEMAIL' && !user.confirmed) purpose = 'VERIFYEMAIL';
      else if (asked === 'FORGOTPASSWORD') purpose = 'FORGOTPASSWORD';
      else return refusal(msg('alreadyConfirmed'));
      const sent = sendOtp(user, purpose, now, caller);
      if (!sent.sent) return refusal(waitMessage(sent.waitSeconds, sent.held));
      return ok(msg('newCodeSent', { mobile: maskMobile(user.mobileno) }));
    },

    validateInput(input: Input, now: number, caller: Caller): Envelope {
      const mobileno = (input.text('mobileno', 20) ?? '').trim();
      if (mobileno === '') return refusal(msg('enterYourMobile'));
      if (!MOBILE.test(mobileno)) return refusal(msg('mobileInvalid'));
      const user = userByMobile(mobileno);
      // Asking which numbers have accounts is guessing too: it is counted with the wrong codes.
      const held = codeGate(caller, knownSource(user?.id, caller.address, now), now);
      if (held) return held;
      if (!user) {
        codeFailed(caller, now);
        return refusal(msg('noAccountForNumber'));
      }
      const sent = sendOtp(user, 'FORGOTPASSWORD', now, caller);
      if (!sent.sent) {
        const known = knownSource(user.id, caller.address, now);
        if (!liveRow(user.id, 'FORGOTPASSWORD', now, known)) return refusal(waitMessage(sent.waitSeconds, sent.held));
        return ok(msg('resetCodeRecent', { mobile: maskMobile(mobileno) }), { id: user.id });
      }
      return ok(msg('resetCodeSent', { mobile: maskMobile(mobileno) }), { id: user.id });
    },

    async login(input: Input, now: number, caller: Caller): Promise<Envelope> {
      const mobileno = (input.text('mobileno', 20) ?? '').trim();
      if (mobileno === '') return refusal(msg('enterYourMobile'));
      const password = input.text('password', 1024) ?? '';
      if (password === '') return refusal(msg('enterYourPassword'));
      const key = `${mobileno}\n${caller.address}`;
      const line = loginQueue.get(key) ?? { tail: Promise.resolve(), waiting: 0 };
      if (line.waiting >= limits.loginsWaitingPerPair) return refusal(BUSY_MESSAGE, BUSY);
      line.waiting += 1;
      loginQueue.set(key, line);
      const attempt = () => checkLogin(mobileno, password, now, caller);
      const mine = line.tail.then(attempt, attempt);
      const settled = mine.then(
        () => undefined,
        () => undefined,
      );
      line.tail = settled;
      void settled.then(() => {
        line.waiting -= 1;
        if (line.waiting === 0 && loginQueue.get(key) === line) loginQueue.delete(key);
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

    /** The hashing queue's place for a source: by its failed logins of the last hour. */
    sourceRank: (address: string, now: number) => failureRank(sourceFailures(address, now)),

    /** Removes sign-ups left unconfirmed for a day, sessions past their time and stale counters. */
    purge(now: number): void {
      db.transaction(() => {
        st.purgePending.run(now - PENDING_TTL_MS);
        st.purgeSessions.run(now - limits.sessionIdleMs, now - limits.sessionLifetimeMs);
        st.purgeClaims.run(now);
        st.purgeFailures.run(now - HOUR_MS, now);
        st.purgeAddressFailures.run(now - HOUR_MS);
        st.purgeCodeFailures.run(now - HOUR_MS);
        st.purgeKnownSources.run(now - limits.knownSourceMs);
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
