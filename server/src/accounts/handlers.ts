// The account operations: sign-up, one-time passwords, login, password reset, sessions and
// logout. Each reads its request (rules), reads the counters it needs (storage), asks the
// rules what follows and stores that. Every rule is decided from rows of the database, so it
// holds whichever instance a request reaches; only the hashing queue is this instance's own.
//
// A password hash never runs inside a transaction: on SQLite transactions take turns, so
// one held across a hash would hold up the whole service. What must be counted around a
// hash is counted in short transactions before and after it.
import { randomBytes, randomInt } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { performance } from 'node:perf_hooks';
import { type Envelope, FORBIDDEN, UNAUTHORIZED, fail, ok, refusal } from '../envelope.js';
import { BUSY, BUSY_MESSAGE, type HashQueue } from '../hashQueue.js';
import { type Input, toId } from '../input.js';
import { type Limits, failureRank } from '../limits.js';
import { type HashParams, type ScryptParams, hashPassword, needsRehash, newToken, sha256, verifyPassword } from '../passwords.js';
import { msg } from '../texts/text.js';
import {
  CHECK_LEASE_MS,
  type Held,
  MOBILE,
  OTP_TRIES,
  OTP_TTL_MS,
  PENDING_TTL_MS,
  type SendGate,
  type Admission,
  admitLogin,
  codeGate,
  codeGateText,
  codeMatches,
  everybodyWait,
  heldByEverybody,
  isKnownSource,
  liveCode,
  lockLeftMs,
  maskMobile,
  publicUser,
  readAccountId,
  readCode,
  readEmail,
  readMobile,
  readName,
  readPassword,
  readPurpose,
  resendPurpose,
  sessionState,
  textGate,
  triesLeft,
  waitMessage,
  waitText,
  windowFailures,
  withdrawLogin,
  recordLogin,
} from './rules.js';
import type { AccountStorage, OtpPurpose, OtpRow, User } from './storage.js';
import type { AccountRecord, SignedInUser } from '../../../src/core/net/protocol.js';

/** Where a request came from, for the limits that are counted per source. */
export interface Caller {
  address: string;
}

export interface SeedAccount {
  firstname: string;
  lastname: string;
  mobileno: string;
  emailid: string;
  role: 'student' | 'reviewer';
  password: string;
}

/** The longest a login waits for the checks of its number and source under way to end. */
const LOGIN_WAIT_MS = 10_000;

type SendResult = { sent: true } | { sent: false; waitSeconds: number; held: Held };

/** What checking a login's password found: the pair locked meanwhile by another login, or the verdict and the lock it set. */
type Checked = { lockedMs: number } | { lockMs: number; good: boolean };

export function createAccountHandlers(store: AccountStorage, hashParams: HashParams | ScryptParams, hashing: HashQueue, limits: Limits) {
  // Unknown numbers are checked against this, so that they take as long as known ones.
  let standIn: Promise<string> | null = null;
  // Logins on this instance waiting for a check of their pair to end; a bound of this
  // instance only: the rule they wait for is decided in the database.
  const waitingLogins = new Map<string, number>();

  /** The hashing queue's place for a source: by its failed logins of the last hour, on every instance. */
  async function sourceRank(address: string, now: number): Promise<number> {
    return failureRank(windowFailures(await store.addressFailures(address), now));
  }

  /** The source's place in the hashing queue, read only when it has no jobs waiting there (which keep theirs). */
  const placeOf = async (address: string, now: number) => (hashing.placed(address) ? undefined : sourceRank(address, now));

  async function hash(caller: Caller, password: string, now: number): Promise<string> {
    const place = await placeOf(caller.address, now);
    return hashing.run(caller.address, () => hashPassword(password, hashParams), false, place);
  }

  /** Whether the account signed in (or confirmed a code) from this address lately. */
  async function knownSource(userId: number | undefined, address: string, now: number): Promise<boolean> {
    if (userId === undefined) return false;
    return isKnownSource(await store.knownSourceSeenAt(userId, address), limits, now);
  }

  /**
   * Whether a text may be sent to the number now, asked from this source: the number's and
   * the source's counts, and for strangers' addresses everybody's together too.
   */
  async function sendGate(mobileno: string, caller: Caller, known: boolean, now: number): Promise<SendGate> {
    const gate = textGate(
      {
        pair: await store.textsToPair(mobileno, caller.address, now),
        toNumber: known ? null : await store.textsToNumber(mobileno, now),
        fromSource: await store.textsFromSource(caller.address, now),
      },
      limits,
      now,
    );
    if (!gate.ok || known) return gate;
    const n = await store.textsToStrangers(now);
    if (n < limits.textsGlobal) return gate;
    const wait = everybodyWait(n, limits.textsGlobal, await store.textToStrangersAt(now, n - limits.textsGlobal), now);
    return { ok: false, held: 'everybody', waitSeconds: wait };
  }

  /** Texts a new code; the caller keeps its salted hash. */
  async function textCode(user: User, purpose: OtpPurpose, now: number, caller: Caller, known: boolean, body: (code: string) => string) {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    await store.insertText({ userId: user.id, mobileno: user.mobileno, purpose, code, body: body(code), source: caller.address, fromKnown: known }, now);
    return { salt, codeHash: sha256(salt + code) };
  }

  async function sendOtp(user: User, purpose: OtpPurpose, now: number, caller: Caller): Promise<SendResult> {
    const known = await knownSource(user.id, caller.address, now);
    // A code the student asked for from their own address is not replaced by a stranger's request.
    const live = known ? null : liveCode(await store.otp(user.id), null, now, true);
    if (live?.for_known) return { sent: false, held: 'live', waitSeconds: Math.ceil((live.expires_at - now) / 1000) };
    const gate = await sendGate(user.mobileno, caller, known, now);
    if (!gate.ok) return { sent: false, waitSeconds: gate.waitSeconds, held: gate.held };
    const { salt, codeHash } = await textCode(user, purpose, now, caller, known, (code) =>
      purpose === 'VERIFYEMAIL'
        ? `${code} is your Orvanta sign-up code. It expires in 10 minutes.`
        : `${code} is your Orvanta password reset code. It expires in 10 minutes.`,
    );
    await store.putOtp(user.id, purpose, salt, codeHash, now, now + OTP_TTL_MS, OTP_TRIES, known);
    return { sent: true };
  }

  /** A refusal when this source may not check a code now; null otherwise. */
  async function codeHeld(caller: Caller, known: boolean, now: number): Promise<Envelope | null> {
    const mine = await store.codeFailuresOf(caller.address, now);
    let everybody = 0;
    if (heldByEverybody(mine, known, limits)) {
      const n = await store.codeFailuresAll(now);
      if (n >= limits.codeFailuresGlobal) everybody = everybodyWait(n, limits.codeFailuresGlobal, await store.codeFailureAt(now, n - limits.codeFailuresGlobal), now);
    }
    const gate = codeGate(mine, everybody, limits, now);
    return gate.ok ? null : refusal(codeGateText(gate));
  }

  const codeFailed = (caller: Caller, now: number) => store.insertCodeFailure(caller.address, now);

  /** Replaces a hash made with older parameters, after the reply and only when the queue has room. */
  function rehashLater(caller: Caller, user: User, password: string, now: number): void {
    if (!needsRehash(user.password_hash, hashParams)) return;
    hash(caller, password, now)
      .then((fresh) => store.rehash(user.id, fresh, user.password_hash))
      .catch(() => undefined);
  }

  /**
   * Checks a login's password. Before the hash, in one short transaction that holds the
   * number and source's row on every instance, the login takes its share of the pair's free
   * failures, or waits while the checks under way hold them all; after the hash, another
   * records the outcome. So parallel guesses, wherever they arrive, are counted one by one,
   * and no transaction is open while the hash runs.
   */
  async function checkPassword(mobileno: string, password: string, stored: string, caller: Caller, now: number, reserved: boolean): Promise<Checked> {
    const pair = `${mobileno}\n${caller.address}`;
    const waiting = waitingLogins.get(pair) ?? 0;
    if (waiting >= limits.loginsWaitingPerPair) fail(BUSY_MESSAGE, BUSY);
    waitingLogins.set(pair, waiting + 1);
    try {
      const giveUp = performance.now() + LOGIN_WAIT_MS;
      for (let pause = 2; ; pause = Math.min(2 * pause, 25)) {
        const admission = await store.transaction(async (): Promise<Admission> => {
          const a = admitLogin(await store.lockFailures(mobileno, caller.address, now), limits, now);
          if ('row' in a) await store.putFailures(mobileno, caller.address, a.row);
          return a;
        });
        if ('lockedMs' in admission) return admission;
        if ('row' in admission) break;
        if (performance.now() + pause > giveUp) fail(BUSY_MESSAGE, BUSY);
        await new Promise((wake) => setTimeout(wake, pause));
      }
    } finally {
      const left = waitingLogins.get(pair)! - 1;
      if (left > 0) waitingLogins.set(pair, left);
      else waitingLogins.delete(pair);
    }
    let good: boolean;
    try {
      const place = reserved ? undefined : await placeOf(caller.address, now);
      good = await hashing.run(caller.address, () => verifyPassword(password, stored), reserved, place);
    } catch (err) {
      await store.transaction(async () => {
        await store.putFailures(mobileno, caller.address, withdrawLogin(await store.lockFailures(mobileno, caller.address, now), now));
      });
      throw err;
    }
    const recorded = await store.transaction(async () => {
      const outcome = recordLogin(await store.lockFailures(mobileno, caller.address, now), good, limits, now);
      await store.putFailures(mobileno, caller.address, outcome.row);
      return outcome;
    });
    return { lockMs: recorded.lockMs, good };
  }

  /** The user of the live session named by the userId and token headers. */
  async function authenticate(headers: IncomingHttpHeaders, now: number): Promise<User> {
    const idText = headers['userid'];
    const token = headers['token'];
    if (typeof idText !== 'string' || typeof token !== 'string' || idText === '' || token === '') {
      fail(msg('logInFirst'), UNAUTHORIZED);
    }
    const id = toId(idText);
    if (id === undefined) fail(msg('userIdHeaderInvalid'), UNAUTHORIZED);
    const tokenHash = sha256(token);
    const found = await store.sessionWithUser(tokenHash);
    if (!found || Number(found.user.id) !== id) fail(msg('sessionInvalid'), UNAUTHORIZED);
    const state = sessionState(found.session, limits, now);
    if (state === 'expired') {
      await store.dropSession(tokenHash);
      fail(msg('sessionExpired'), UNAUTHORIZED);
    }
    if (state === 'touch') await store.touchSession(tokenHash, now);
    return found.user;
  }

  return {
    userById: (id: number) => store.userById(id),

    /** Makes the stand-in hash that unknown numbers are checked against. */
    async prepare(): Promise<void> {
      standIn ??= hashPassword('stand-in password', hashParams);
      await standIn;
    },

    async signUp(input: Input, now: number, caller: Caller): Promise<Envelope> {
      const firstname = readName(input, 'firstname', msg('yourFirstName'));
      const lastname = readName(input, 'lastname', msg('yourLastName'));
      const mobileno = readMobile(input);
      const emailid = readEmail(input);
      const password = readPassword(input, 'password');
      const taken = msg('numberTaken');
      // Every check that costs nothing comes before the hash.
      if ((await store.userByMobile(mobileno))?.confirmed) return refusal(taken);
      const gate = await sendGate(mobileno, caller, false, now);
      if (!gate.ok) return refusal(waitMessage(gate.waitSeconds, gate.held));
      const password_hash = await hash(caller, password, now);
      return store.transaction(async (): Promise<Envelope> => {
        await store.lockSource(caller.address, now);
        let existing = await store.lockUserByMobile(mobileno);
        if (existing?.confirmed) return refusal(taken);
        if (existing && now - existing.created_at >= PENDING_TTL_MS) {
          await store.deletePendingUser(existing.id);
          existing = undefined;
        }
        const created = msg('accountCreated', { mobile: maskMobile(mobileno) });
        if (!existing) {
          const id = await store.insertUser({ firstname, lastname, mobileno, emailid, password_hash, role: 'student', confirmed: 0 }, now);
          if (id !== undefined) {
            const user = (await store.userById(id))!;
            const sent = await sendOtp(user, 'VERIFYEMAIL', now, caller);
            if (!sent.sent) fail(waitMessage(sent.waitSeconds, sent.held));
            return ok(created, publicUser(user));
          }
          // Another instance signed the number up since the look above: go on as with a pending one.
          existing = await store.lockUserByMobile(mobileno);
          if (!existing || existing.confirmed) return refusal(taken);
        }
        // The number waits for confirmation already: these details get a code of their own and
        // replace the account's only when that code is confirmed, so that nobody but the phone's
        // owner can change a pending account.
        const again = await sendGate(mobileno, caller, false, now);
        if (!again.ok) fail(waitMessage(again.waitSeconds, again.held));
        const { salt, codeHash } = await textCode(
          existing,
          'VERIFYEMAIL',
          now,
          caller,
          false,
          (code) => `${code} is your Orvanta code for new sign-up details for this number. If you did not just sign up again, ignore it.`,
        );
        await store.insertClaim(existing.id, { firstname, lastname, emailid, password_hash, salt, code_hash: codeHash }, now, now + OTP_TTL_MS);
        return ok(created, { id: existing.id, firstname, lastname, mobileno, emailid } satisfies AccountRecord);
      });
    },

    async validateOtp(input: Input, now: number, caller: Caller): Promise<Envelope> {
      const userId = readAccountId(input);
      const purpose = readPurpose(input);
      const code = readCode(input);
      const newPassword = purpose === 'FORGOTPASSWORD' ? readPassword(input, 'newPassword') : null;

      // Checks the code, holding the account and its code on every instance until the try is
      // counted; a FORGOTPASSWORD code that is right comes back for the password to be hashed.
      const checked = await store.transaction(async (): Promise<Envelope | OtpRow> => {
        await store.lockSource(caller.address, now);
        const user = await store.lockUser(userId);
        // The account's own addresses have tries of their own; strangers are counted per source and together.
        const known = await knownSource(user?.id, caller.address, now);
        const held = await codeHeld(caller, known, now);
        if (held) return held;
        if (!user) {
          await codeFailed(caller, now);
          return refusal(msg('noAccountWithId'));
        }
        const row = await store.otp(userId);
        const left = triesLeft(row, known);
        if (purpose === 'VERIFYEMAIL' && !user.confirmed && (!row || left > 0)) {
          const claim = (await store.liveClaims(userId, now)).find((c) => codeMatches(c.salt, c.code_hash, code));
          if (claim) {
            await store.applyClaim(claim, userId);
            await store.confirm(userId);
            if (row) await store.consumeOtp(userId, now);
            await store.dropClaims(userId);
            await store.putKnownSource(userId, caller.address, now);
            return ok(msg('numberConfirmed'));
          }
        }
        if (!row || row.consumed_at !== null) return refusal(msg('noCodeWaiting'));
        if (row.expires_at <= now) return refusal(msg('codeExpired'));
        if (left <= 0) return refusal(msg('tooManyWrongCodes'));
        if (!codeMatches(row.salt, row.code_hash, code)) {
          await store.spendTry(userId, known);
          await codeFailed(caller, now);
          return refusal(left - 1 > 0 ? msg('codeWrong', { n: left - 1 }) : msg('codeWrongNoTries'));
        }
        if (row.purpose !== purpose) {
          return refusal(row.purpose === 'FORGOTPASSWORD' ? msg('codeForReset') : msg('codeForSignUp'));
        }
        if (purpose === 'VERIFYEMAIL') {
          await store.consumeOtp(userId, now);
          await store.confirm(userId);
          await store.dropClaims(userId);
          await store.putKnownSource(userId, caller.address, now);
          return ok(msg('numberConfirmed'));
        }
        return row;
      });
      if ('status' in checked) return checked;
      // Only a right reset code costs a hash.
      const newHash = await hash(caller, newPassword!, now);
      return store.transaction(async (): Promise<Envelope> => {
        // A new password logs out every device that held the old one. The sessions go first, as
        // a request holds its session before anything else; a refusal below rolls this back.
        await store.dropUserSessions(userId);
        const user = await store.lockUser(userId);
        const row = await store.otp(userId);
        if (!row || row.consumed_at !== null || row.code_hash !== checked.code_hash || row.expires_at <= now) fail(msg('noCodeWaiting'));
        if (!user) fail(msg('noAccountWithId'));
        await store.consumeOtp(userId, now);
        await store.setPassword(userId, newHash);
        await store.dropClaims(userId);
        await store.clearNumberFailures(user.mobileno);
        await store.putKnownSource(userId, caller.address, now);
        return ok(msg('passwordChanged'));
      });
    },

    async resendOtp(input: Input, now: number, caller: Caller): Promise<Envelope> {
      const userId = readAccountId(input);
      const asked = readPurpose(input);
      return store.transaction(async (): Promise<Envelope> => {
        await store.lockSource(caller.address, now);
        const user = await store.lockUser(userId);
        if (!user) {
          const held = await codeHeld(caller, false, now);
          if (held) return held;
          await codeFailed(caller, now);
          return refusal(msg('noAccountWithId'));
        }
        const purpose = resendPurpose(await store.otp(userId), asked, !!user.confirmed);
        if (!purpose) return refusal(msg('alreadyConfirmed'));
        const sent = await sendOtp(user, purpose, now, caller);
        if (!sent.sent) return refusal(waitMessage(sent.waitSeconds, sent.held));
        return ok(msg('newCodeSent', { mobile: maskMobile(user.mobileno) }));
      });
    },

    async validateInput(input: Input, now: number, caller: Caller): Promise<Envelope> {
      const mobileno = (input.text('mobileno', 20) ?? '').trim();
      if (mobileno === '') return refusal(msg('enterYourMobile'));
      if (!MOBILE.test(mobileno)) return refusal(msg('mobileInvalid'));
      return store.transaction(async (): Promise<Envelope> => {
        await store.lockSource(caller.address, now);
        const user = await store.lockUserByMobile(mobileno);
        // Asking which numbers have accounts is guessing too: it is counted with the wrong codes.
        const held = await codeHeld(caller, await knownSource(user?.id, caller.address, now), now);
        if (held) return held;
        if (!user) {
          await codeFailed(caller, now);
          return refusal(msg('noAccountForNumber'));
        }
        const sent = await sendOtp(user, 'FORGOTPASSWORD', now, caller);
        if (!sent.sent) {
          const known = await knownSource(user.id, caller.address, now);
          if (!liveCode(await store.otp(user.id), 'FORGOTPASSWORD', now, known)) return refusal(waitMessage(sent.waitSeconds, sent.held));
          return ok(msg('resetCodeRecent', { mobile: maskMobile(mobileno) }), { id: user.id });
        }
        return ok(msg('resetCodeSent', { mobile: maskMobile(mobileno) }), { id: user.id });
      });
    },

    async login(input: Input, now: number, caller: Caller): Promise<Envelope> {
      const mobileno = (input.text('mobileno', 20) ?? '').trim();
      if (mobileno === '') return refusal(msg('enterYourMobile'));
      const password = input.text('password', 1024) ?? '';
      if (password === '') return refusal(msg('enterYourPassword'));
      // A locked pair is refused before it costs a place in the queue; the charge looks again.
      const prev = await store.failures(mobileno, caller.address);
      const locked = lockLeftMs(prev, now);
      if (locked) return refusal(msg('numberLocked', { wait: waitText(locked / 1000) }));
      const user = await store.userByMobile(mobileno);
      standIn ??= hashPassword('stand-in password', hashParams);
      const stored = user?.password_hash ?? (await standIn);
      // A number logging in again from an address it signed in from goes ahead of the queue,
      // whatever strangers send; it never took a failure here, or its lock would have held it.
      const reserved = !prev?.failures && (await knownSource(user?.id, caller.address, now));
      const checked = await checkPassword(mobileno, password, stored, caller, now, reserved);
      if ('lockedMs' in checked) return refusal(msg('numberLocked', { wait: waitText(checked.lockedMs / 1000) }));
      if (!checked.good || !user) {
        // The address's failures over all numbers never refuse it (a whole school may share it):
        // they place its logins further back in the hashing queue.
        hashing.rerank(caller.address, failureRank(await store.countAddressFailure(caller.address, now)));
        return refusal(checked.lockMs ? msg('wrongLoginLocked', { wait: waitText(checked.lockMs / 1000) }) : msg('wrongLogin'));
      }
      const reply = await store.transaction(async (): Promise<Envelope> => {
        if (!user.confirmed) return refusal(msg('confirmNumberFirst'));
        const token = newToken();
        await store.insertSession(sha256(token), user.id, now);
        await store.putKnownSource(user.id, caller.address, now);
        return ok(msg('welcome', { name: user.firstname }), { ...publicUser(user), password: token } satisfies SignedInUser);
      });
      // Outside the transaction: the new hash is written when it is done, long after.
      if (reply.status === 'SUCCESS') rehashLater(caller, user, password, now);
      return reply;
    },

    /** Ends the session named by the request's headers. */
    logout(headers: IncomingHttpHeaders, now: number): Promise<Envelope> {
      return store.transaction(async () => {
        await authenticate(headers, now);
        await store.dropSession(sha256(headers['token'] as string));
        return ok(msg('loggedOut'));
      });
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
    sourceRank,

    /** Removes sign-ups left unconfirmed for a day, sessions past their time and stale counters. */
    purge(now: number): Promise<void> {
      return store.transaction(() =>
        store.purge(now, now - PENDING_TTL_MS, limits.sessionIdleMs, limits.sessionLifetimeMs, limits.knownSourceMs, now - CHECK_LEASE_MS),
      );
    },

    /** Creates a confirmed account unless one with the number exists already. */
    async ensureAccount(seed: SeedAccount, now: number): Promise<void> {
      if (await store.userByMobile(seed.mobileno)) return;
      const { password, ...details } = seed;
      const password_hash = await hashPassword(password, hashParams);
      // Another instance starting at the same time may have made it meanwhile: then theirs stays.
      await store.insertUser({ ...details, password_hash, confirmed: 1 }, now);
    },
  };
}

export type Accounts = ReturnType<typeof createAccountHandlers>;
