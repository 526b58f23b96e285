// The account rules that need no database: how requests are read, what the counters
// allow, how a failed login locks its pair, when a code or a session still lives, and
// how a refusal says so. The handlers read the counters, ask these, and store the outcome.
import { timingSafeEqual } from 'node:crypto';
import { type AccountRecord, EMAIL_FORM, MOBILE_FORM } from '../../../src/core/net/protocol.js';
import { fail } from '../envelope.js';
import type { Input } from '../input.js';
import { HOUR_MS, type Limits, hourLimitWait, loginLockMs } from '../limits.js';
import { sha256 } from '../passwords.js';
import { type Text, msg } from '../texts/text.js';
import type { FailureRow, OtpPurpose, OtpRow, SessionRow, User } from './storage.js';

export const OTP_TTL_MS = 10 * 60_000;
/** Tries per code for strangers' addresses, and as many again for the account's own. */
export const OTP_TRIES = 5;
/** A sign-up not confirmed within this time is removed. */
export const PENDING_TTL_MS = 24 * HOUR_MS;
export const MIN_PASSWORD = 6;
const MAX_PASSWORD = 128;

export const PURPOSES: readonly OtpPurpose[] = ['VERIFYEMAIL', 'FORGOTPASSWORD'];
const NAME = /^\p{L}[\p{L}\p{M} .'-]{0,49}$/u;
export const MOBILE = MOBILE_FORM;
export const EMAIL = EMAIL_FORM;
const OTP_FORMAT = /^[0-9]{6}$/;

/** Why a text is not sent now: a limit of the number, of the asking source, of everybody, or a live code. */
export type Held = 'number' | 'source' | 'everybody' | 'live';
export type SendGate = { ok: true } | { ok: false; waitSeconds: number; held: Held };

export function maskMobile(mobileno: string): string {
  return '*'.repeat(Math.max(0, mobileno.length - 4)) + mobileno.slice(-4);
}

export function publicUser(u: User) {
  return { id: u.id, firstname: u.firstname, lastname: u.lastname, mobileno: u.mobileno, emailid: u.emailid } satisfies AccountRecord;
}

export function waitText(seconds: number): Text {
  return seconds > 90 ? msg('waitMinutes', { n: Math.ceil(seconds / 60) }) : msg('waitSeconds', { n: Math.max(1, Math.ceil(seconds)) });
}

export function waitMessage(waitSeconds: number, held: Held = 'number'): Text {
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

// Reading requests.

export function readName(input: Input, field: string, what: Text): string {
  const s = input.requireText(field, what, 50).trim();
  if (!NAME.test(s)) fail(msg('nameInLetters', { what }));
  return s;
}

export function readMobile(input: Input): string {
  const s = input.requireText('mobileno', msg('yourMobileNumber'), 20).trim();
  if (!MOBILE.test(s)) fail(msg('mobileInvalid'));
  return s;
}

export function readEmail(input: Input): string {
  const s = input.requireText('emailid', msg('yourEmailAddress'), 254).trim();
  if (!EMAIL.test(s)) fail(msg('emailInvalid'));
  return s;
}

export function readPassword(input: Input, field: string): string {
  const s = input.text(field, MAX_PASSWORD);
  if (s === undefined || s === '') fail(msg('enterAPassword'));
  if (s.length < MIN_PASSWORD) fail(msg('passwordTooShort', { min: MIN_PASSWORD }));
  return s;
}

export function readAccountId(input: Input): number {
  const a = input.id('userID');
  const b = input.id('userId');
  if (a !== undefined && b !== undefined && a !== b) fail(msg('accountIdsDiffer'));
  const id = a ?? b;
  if (id === undefined) fail(msg('giveAccount'));
  return id;
}

export function readPurpose(input: Input): OtpPurpose {
  const s = input.text('otpAction', 40)?.trim();
  if (!s) fail(msg('giveOtpAction'));
  const p = PURPOSES.find((x) => x === s.toUpperCase());
  if (!p) fail(msg('unknownOtpAction', { value: s }));
  return p;
}

export function readCode(input: Input): string {
  const code = (input.text('otp', 20) ?? '').trim();
  if (code === '') fail(msg('enterCode'));
  if (!OTP_FORMAT.test(code)) fail(msg('codeFormat'));
  return code;
}

// Texts and codes.

/** The times (ms, oldest first) of the texts of the last hour that a new text would join. */
export interface TextsSent {
  /** To the number, asked from this source. */
  pair: readonly number[];
  /** To the number, asked by strangers; not counted for the account's own addresses. */
  toNumber: readonly number[] | null;
  /** From this source, over all numbers. */
  fromSource: readonly number[];
}

/**
 * Whether a text may be sent to the number now, asked from this source, as far as the
 * number's and the source's counts go. Counted per number and asking source (so that
 * strangers cannot use up a student's codes), per source over all numbers, and for
 * strangers' addresses also per number; the account's own addresses are held only by
 * their own counts. Everybody's count is `everybodyTextGate`'s.
 */
export function textGate(sent: TextsSent, limits: Limits, now: number): SendGate {
  const last = sent.pair[sent.pair.length - 1];
  if (last !== undefined && now - last < limits.textGapMs) {
    return { ok: false, held: 'number', waitSeconds: Math.ceil((last + limits.textGapMs - now) / 1000) };
  }
  const held = (wait: number, why: Held): SendGate | null => (wait > 0 ? { ok: false, held: why, waitSeconds: wait } : null);
  return (
    held(hourLimitWait(sent.pair, limits.textsPerNumberAndSource, now), 'number') ??
    (sent.toNumber ? held(hourLimitWait(sent.toNumber, limits.textsPerNumber, now), 'number') : null) ??
    held(hourLimitWait(sent.fromSource, limits.textsPerSource, now), 'source') ?? { ok: true }
  );
}

/**
 * Seconds until everybody's limit lets one more through: `count` events in the last hour,
 * of which the one at `count - limit` (oldest first) happened at `leaving`; 0 when under it.
 */
export function everybodyWait(count: number, limit: number, leaving: number | undefined, now: number): number {
  if (count < limit) return 0;
  return Math.max(1, Math.ceil(((leaving ?? now) + HOUR_MS - now) / 1000));
}

/** The code row when it is for `purpose` (null: any), unused, unexpired, with tries left for this kind of address. */
export function liveCode(row: OtpRow | undefined, purpose: OtpPurpose | null, now: number, known: boolean): OtpRow | null {
  if (!row || (purpose !== null && row.purpose !== purpose) || row.consumed_at !== null || row.expires_at <= now) return null;
  return triesLeft(row, known) > 0 ? row : null;
}

export function triesLeft(row: OtpRow | undefined, known: boolean): number {
  return row ? (known ? row.known_tries_left : row.tries_left) : 0;
}

export function codeMatches(salt: string, codeHash: string, code: string): boolean {
  return timingSafeEqual(Buffer.from(codeHash, 'hex'), Buffer.from(sha256(salt + code), 'hex'));
}

/**
 * The purpose a resend renews: that of the code the student is in the middle of, whatever
 * action the screen names (the password reset screen asks with VERIFYEMAIL for its
 * FORGOTPASSWORD code); null when there is nothing to send.
 */
export function resendPurpose(row: OtpRow | undefined, asked: OtpPurpose, confirmed: boolean): OtpPurpose | null {
  if (row && row.consumed_at === null) return row.purpose;
  if (asked === 'VERIFYEMAIL' && !confirmed) return 'VERIFYEMAIL';
  if (asked === 'FORGOTPASSWORD') return 'FORGOTPASSWORD';
  return null;
}

export type CodeGate = { ok: true } | { ok: false; held: 'source' | 'everybody'; minutes: number };

/** Whether everybody's count of wrong codes bears on this source: only strangers that failed a few times themselves. */
export function heldByEverybody(mine: readonly number[], known: boolean, limits: Limits): boolean {
  return !known && mine.length >= limits.codeFailuresBeforeGlobal;
}

/**
 * Whether this source may check a code now: not when it made too many wrong guesses in the
 * last hour (`mine`, their times oldest first), nor when everybody together did (`everybody`:
 * seconds to wait, asked only when `heldByEverybody`). The account's own addresses are held
 * only by their own count: strangers' guesses elsewhere never hold them, but an address many
 * accounts signed in from (a coaching centre's) guesses no more than any.
 */
export function codeGate(mine: readonly number[], everybody: number, limits: Limits, now: number): CodeGate {
  const wait = hourLimitWait(mine, limits.codeFailuresPerSource, now);
  if (wait > 0) return { ok: false, held: 'source', minutes: Math.ceil(wait / 60) };
  if (everybody > 0) return { ok: false, held: 'everybody', minutes: Math.max(1, Math.ceil(everybody / 60)) };
  return { ok: true };
}

export function codeGateText(gate: CodeGate & { ok: false }): Text {
  return gate.held === 'source' ? msg('sourceWrongCodes', { minutes: gate.minutes }) : msg('everybodyWrongCodes', { minutes: gate.minutes });
}

// Logins.

/** Whether an address the account last used at `seenAt` still counts as its own. */
export function isKnownSource(seenAt: number | undefined, limits: Limits, now: number): boolean {
  return seenAt !== undefined && now - seenAt < limits.knownSourceMs;
}

/** The lock in force on a pair, in ms from now; 0 when none. */
export function lockLeftMs(row: FailureRow | undefined, now: number): number {
  return row && row.locked_until > now ? row.locked_until - now : 0;
}

/**
 * How long a login's check of its password counts as under way. A check lasts its wait in
 * the hashing queue and one hash, a second or two at worst; one whose instance died before
 * it ended stops holding its pair after this.
 */
export const CHECK_LEASE_MS = 30_000;

/** The pair's failures that still count: those of the last hour. */
function recentFailures(row: FailureRow, now: number): number {
  return row.failures > 0 && now - row.last_failure_at < HOUR_MS ? row.failures : 0;
}

function checksUnderWay(row: FailureRow, now: number): number {
  return row.checking > 0 && now - row.checking_since < CHECK_LEASE_MS ? row.checking : 0;
}

export type Admission = { lockedMs: number } | { wait: true } | { row: FailureRow };

/**
 * Whether a login of the pair may have its password checked now. Refused while the pair is
 * locked. The checks under way, on any instance, take the free failures left as if each of
 * them were to fail: once they would use them all up, a further login waits for one of them
 * to end, so parallel guesses are counted one by one as if they came one after another,
 * while right passwords sent in parallel all get their turn.
 */
export function admitLogin(row: FailureRow, limits: Limits, now: number): Admission {
  const lockedMs = lockLeftMs(row, now);
  if (lockedMs) return { lockedMs };
  const checking = checksUnderWay(row, now);
  if (checking > 0 && recentFailures(row, now) + checking > limits.loginFreeFailures) return { wait: true };
  return { row: { ...row, checking: checking + 1, checking_since: now } };
}

/** The pair's row once a check ends without an answer (the queue was full): only the check is gone. */
export function withdrawLogin(row: FailureRow, now: number): FailureRow {
  return { ...row, checking: Math.max(0, checksUnderWay(row, now) - 1) };
}

/**
 * The pair's row once a check ends: a right password clears its failures (null: nothing left
 * to keep), a wrong one counts one more (failures older than an hour are forgiven), which
 * past the free ones locks the pair for `lockMs`.
 */
export function recordLogin(row: FailureRow, good: boolean, limits: Limits, now: number): { row: FailureRow | null; lockMs: number } {
  const checking = Math.max(0, checksUnderWay(row, now) - 1);
  if (good) return { row: checking ? { ...row, failures: 0, locked_until: 0, checking } : null, lockMs: 0 };
  const failures = recentFailures(row, now) + 1;
  const lockMs = loginLockMs(failures, limits);
  return { row: { failures, last_failure_at: now, locked_until: Math.max(row.locked_until, lockMs ? now + lockMs : 0), checking, checking_since: row.checking_since }, lockMs };
}

/** Failed logins of the address over all numbers in its current hour. */
export function windowFailures(row: { failures: number; window_start: number } | undefined, now: number): number {
  return row && now - row.window_start < HOUR_MS ? row.failures : 0;
}

// Sessions.

/**
 * What a session's row allows now: nothing when it is unused for too long, or when it was
 * signed in too long ago however much it was used since; and whether to note its use (at
 * most once a minute, to spare writes).
 */
export function sessionState(row: SessionRow, limits: Limits, now: number): 'expired' | 'live' | 'touch' {
  if (now - row.last_used_at > limits.sessionIdleMs || now - row.created_at >= limits.sessionLifetimeMs) return 'expired';
  return now - row.last_used_at > 60_000 ? 'touch' : 'live';
}
