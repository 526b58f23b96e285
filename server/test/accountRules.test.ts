/*
 * Calls the decisions about logins, texts, code guesses, codes and sessions directly, with
 * hand-made rows and the time passed in, so that limits can be tested to the millisecond. The
 * login rules work as a chain: admission hands back a row with one more check under way, and
 * recording or withdrawing that login hands back the next one. A case must pass the newest row on,
 * as nothing is remembered between calls. The other rules answer from their arguments alone.
 */
import { describe, expect, it } from 'vitest';
import {
  CHECK_LEASE_MS,
  type Admission,
  admitLogin,
  codeGate,
  everybodyWait,
  heldByEverybody,
  liveCode,
  maskMobile,
  recordLogin,
  resendPurpose,
  sessionState,
  textGate,
  withdrawLogin,
} from '../src/accounts/rules.js';
import type { FailureRow, OtpRow } from '../src/accounts/storage.js';
import { DEFAULT_LIMITS, HOUR_MS } from '../src/limits.js';

// The account rules that need no database, on their own.

const NOW = 10 * HOUR_MS;
/**
 * The numbers expected below (five failures, 30 s, 50 guesses and so on) follow from these
 * defaults; changing a default means working them out again.
 */
const limits = DEFAULT_LIMITS;
/**
 * A new object on each call, so one case cannot disturb another. Cases lay their own fields over
 * it.
 */
const fresh = (): FailureRow => ({ failures: 0, last_failure_at: NOW, locked_until: 0, checking: 0, checking_since: 0 });

/** Admits `n` logins of one pair at once, as their transactions would one after another. */
function admitMany(row: FailureRow, n: number, now = NOW): { row: FailureRow; answers: Admission[] } {
  const answers: Admission[] = [];
  for (let i = 0; i < n; i++) {
    const a = admitLogin(row, limits, now);
    // Only an admitted login changes the row. One that must wait or is locked out leaves it as it
    // was, so the next login is judged on the same counts.
    if ('row' in a) row = a.row;
    answers.push(a);
  }
  return { row, answers };
}
/**
 * An answer has no kind field; the key it carries tells which it is. What has neither `row` nor
 * `wait` is a lock.
 */
const kinds = (answers: Admission[]) => answers.map((a) => ('row' in a ? 'check' : 'wait' in a ? 'wait' : 'locked'));

describe('logins of one number from one source', () => {
  it('sent in parallel: five are checked at once, the rest wait for them', () => {
    const { row, answers } = admitMany(fresh(), 8);
    // Five places match the five failures that bring a lock. If more were checked at once, a burst
    // could try more passwords than the same guesses sent in turn.
    expect(kinds(answers)).toEqual(['check', 'check', 'check', 'check', 'check', 'wait', 'wait', 'wait']);
    expect(row.checking).toBe(5);
  });

  it('five wrong ones end in a lock that refuses those waiting, as if they had come one after another', () => {
    let { row } = admitMany(fresh(), 5);
    const locks: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Each result takes one check off and adds one failure, so checking goes from 5 to 0 while
      // failures go from 0 to 5. The fifth sets the lock; the row must be carried along or the
      // count would start anew.
      const r = recordLogin(row, false, limits, NOW);
      row = r.row!;
      locks.push(r.lockMs);
    }
    expect(locks).toEqual([0, 0, 0, 0, 30_000]);
    expect(row).toMatchObject({ failures: 5, checking: 0, locked_until: NOW + 30_000 });
    expect(admitLogin(row, limits, NOW)).toEqual({ lockedMs: 30_000 });
  });

  it('a right one ends its check and frees the waiting: its failures are cleared, the others\u2019 checks stay counted', () => {
    const { row } = admitMany(fresh(), 5);
    const right = recordLogin(row, true, limits, NOW);
    // One of five checks has ended, so the row stays to hold the other four, and the free place
    // goes to the next login.
    expect(right.row).toMatchObject({ failures: 0, checking: 4 });
    expect(kinds([admitLogin(right.row!, limits, NOW)])).toEqual(['check']);
    // The last check to end leaves nothing to keep.
    expect(recordLogin({ ...fresh(), checking: 1, checking_since: NOW }, true, limits, NOW).row).toBeNull();
  });

  it('once the lock is over, are checked one at a time, each wrong one locking twice as long', () => {
    // One second after the lock has ended. The five failures still count, so a single login is let
    // in to be checked; if it is wrong, it is the sixth and locks for 60 s, twice the first 30 s.
    const after = NOW + 31_000;
    const locked = { failures: 5, last_failure_at: NOW, locked_until: NOW + 30_000, checking: 0, checking_since: NOW };
    const { row, answers } = admitMany(locked, 2, after);
    expect(kinds(answers)).toEqual(['check', 'wait']);
    expect(recordLogin(row, false, limits, after)).toMatchObject({ lockMs: 60_000, row: { failures: 6, locked_until: after + 60_000 } });
  });

  // After the changed fields come the expected failures, new lock and locked_until. A failure
  // exactly one hour old is forgiven, so 9 becomes 1; one millisecond younger it counts, and 4 + 1
  // = 5 locks for 30 s. In the last case the third failure brings no lock of its own, and the 600
  // s already set must stand.
  it.each<[string, Partial<FailureRow>, number, number, number]>([
    ['failures older than an hour are forgiven', { failures: 9, last_failure_at: NOW - HOUR_MS }, 1, 0, 0],
    ['failures within the hour count on', { failures: 4, last_failure_at: NOW - HOUR_MS + 1 }, 5, 30_000, NOW + 30_000],
    ['a longer lock in force is never shortened', { failures: 2, last_failure_at: NOW, locked_until: NOW + 600_000 }, 3, 0, NOW + 600_000],
  ])('a wrong one: %s', (_case, prev, failures, lockMs, lockedUntil) => {
    const r = recordLogin({ ...fresh(), checking: 1, checking_since: NOW, ...prev }, false, limits, NOW);
    expect(r).toMatchObject({ lockMs, row: { failures, locked_until: lockedUntil, checking: 0 } });
  });

  it('checks left by an instance that died stop holding the pair after their lease', () => {
    const stale = { ...fresh(), checking: 5, checking_since: NOW - CHECK_LEASE_MS };
    // At exactly the lease the five old checks no longer count; one millisecond earlier they still
    // fill the places. Without the lease, checks that never report back would hold the pair for
    // good.
    expect(kinds([admitLogin(stale, limits, NOW)])).toEqual(['check']);
    expect(kinds([admitLogin({ ...stale, checking_since: NOW - CHECK_LEASE_MS + 1 }, limits, NOW)])).toEqual(['wait']);
  });

  it('a check the queue refused gives its place back and counts no failure', () => {
    const { row } = admitMany(fresh(), 5);
    expect(withdrawLogin(row, NOW)).toMatchObject({ failures: 0, checking: 4 });
    // With no check under way the count stays at 0. A negative one would let in more logins than
    // there are places.
    expect(withdrawLogin(fresh(), NOW).checking).toBe(0);
  });
});

describe('texts', () => {
  // Turns "seconds ago" into times, listed from oldest to newest.
  const T = (...agoSeconds: number[]) => agoSeconds.map((s) => NOW - s * 1000);
  // When a limit is reached, the wait lasts until the oldest text is an hour old: 3600 - 3000 =
  // 600 s for the five, 3600 - 3500 = 100 s for the ten. The gap between two texts works from the
  // newest, 30 - 10 = 20 s. A null toNumber means that the number's total is not applied to this
  // source.
  it.each([
    ['nothing sent', { pair: [], toNumber: [], fromSource: [] }, { ok: true }],
    ['within 30 s of the last to the number from here', { pair: T(10), toNumber: T(10), fromSource: T(10) }, { ok: false, held: 'number', waitSeconds: 20 }],
    ['five to the number from here this hour', { pair: T(3000, 2000, 1000, 500, 100), toNumber: [], fromSource: [] }, { ok: false, held: 'number', waitSeconds: 600 }],
    ['ten to the number from strangers', { pair: [], toNumber: T(3500, 3000, 2500, 2000, 1500, 1000, 800, 600, 400, 200), fromSource: [] }, { ok: false, held: 'number', waitSeconds: 100 }],
    ['strangers\u2019 texts do not hold the account\u2019s own address', { pair: [], toNumber: null, fromSource: [] }, { ok: true }],
    ['thirty from here this hour', { pair: [], toNumber: [], fromSource: T(...Array.from({ length: 30 }, (_, i) => 3000 - i * 10)) }, { ok: false, held: 'source', waitSeconds: 600 }],
  ] as const)('%s', (_case, sent, gate) => {
    expect(textGate(sent, limits, NOW)).toEqual(gate);
  });

  // The fourth value is the time of the text whose leaving makes room: sent an hour less 90 s ago,
  // it leaves in 90 s. Half a second is rounded up to 1, because 0 stands for no wait.
  it.each([
    ['under the limit', 4999, 5000, undefined, 0],
    ['at the limit: until the one at the limit leaves the hour', 5000, 5000, NOW - HOUR_MS + 90_000, 90],
    ['its last second: at least one', 5200, 5000, NOW - HOUR_MS + 500, 1],
  ])('everybody\u2019s texts %s', (_case, count, limit, leaving, wait) => {
    expect(everybodyWait(count, limit, leaving, NOW)).toBe(wait);
  });
});

describe('code guesses', () => {
  // Oldest first, starting 3000 s ago, so the oldest guess leaves the hour in 600 s. That gives
  // the 10 minutes in the case of 50.
  const mine = (n: number) => Array.from({ length: n }, (_, i) => NOW - 3000_000 + i * 1000);
  // Everybody together is over the limit, for two minutes more, in every case.
  it.each([
    ['a clean stranger is let through', 0, false, { ok: true }],
    ['a stranger that failed a few times is held with everybody', 3, false, { ok: false, held: 'everybody', minutes: 2 }],
    ['the account\u2019s own address that failed as often is let through', 3, true, { ok: true }],
    ['any address is held after its 50 wrong guesses', 50, true, { ok: false, held: 'source', minutes: 10 }],
  ] as const)('%s', (_case, failed, known, gate) => {
    // The two minutes of the common limit reach codeGate just when this source is to be held by
    // it; 120 s come out as 2 minutes. The source's own limit is judged apart, so being known does
    // not help after 50 wrong guesses.
    const everybody = heldByEverybody(mine(failed), known, limits) ? 120 : 0;
    expect(codeGate(mine(failed), everybody, limits, NOW)).toEqual(gate);
  });
});

describe('codes', () => {
  // One code has two counts of tries, here 0 for strangers and 2 for the account's own address, so
  // the same row is dead for one and live for the other. It has one millisecond left, which makes
  // the expired case below, at exactly NOW, the other side of the limit.
  const code: OtpRow = { user_id: 1, purpose: 'VERIFYEMAIL', salt: 's', code_hash: 'h', expires_at: NOW + 1, tries_left: 0, known_tries_left: 2, for_known: 1, consumed_at: null };
  it.each([
    ['for the account\u2019s own address, with its own tries left', code, 'VERIFYEMAIL', true, true],
    ['for a stranger, whose tries are used up', code, 'VERIFYEMAIL', false, false],
    ['asked for another purpose', code, 'FORGOTPASSWORD', true, false],
    ['for any purpose', code, null, true, true],
    ['expired', { ...code, expires_at: NOW }, null, true, false],
    ['used', { ...code, consumed_at: NOW - 1 }, null, true, false],
  ] as const)('a code %s', (_case, row, purpose, known, live) => {
    expect(liveCode(row, purpose, NOW, known) !== null).toBe(live);
  });

  // A live reset code wins over the purpose asked for, so renewing it does not turn it into a
  // sign-up code. A used code has no such say, and null means that nothing is sent.
  it.each([
    ['renews a live reset code asked for as a sign-up code', { ...code, purpose: 'FORGOTPASSWORD' }, 'VERIFYEMAIL', true, 'FORGOTPASSWORD'],
    ['sends a sign-up code to a pending account', undefined, 'VERIFYEMAIL', false, 'VERIFYEMAIL'],
    ['sends no sign-up code to a confirmed account', { ...code, consumed_at: NOW }, 'VERIFYEMAIL', true, null],
    ['sends a reset code to a confirmed account', undefined, 'FORGOTPASSWORD', true, 'FORGOTPASSWORD'],
  ] as const)('a resend %s', (_case, row, asked, confirmed, purpose) => {
    expect(resendPurpose(row, asked, confirmed)).toBe(purpose);
  });
});

describe('sessions', () => {
  // The first number is the time since the last use, the second the age of the session. At exactly
  // 60,000 ms nothing is noted, one more gives 'touch', so a busy session need not be written at
  // each request. Age is a limit of its own: at 30 days a session ends even if used this instant.
  it.each([
    ['used a minute ago', 60_000, 1000, 'live'],
    ['used over a minute ago: its use is noted', 60_001, 1000, 'touch'],
    ['unused for over a week', 7 * 24 * HOUR_MS + 1, 1000, 'expired'],
    ['signed in 30 days ago, used just now', 0, 30 * 24 * HOUR_MS, 'expired'],
  ] as const)('a session %s', (_case, unusedMs, ageMs, state) => {
    expect(sessionState({ user_id: 1, created_at: NOW - ageMs, last_used_at: NOW - unusedMs }, limits, NOW)).toBe(state);
  });
});

// The last four digits stay readable; a text shorter than that has nothing to hide and comes back
// unchanged.
it.each([
  ['9876543210', '******3210'],
  ['123', '123'],
])('%s is shown as %s', (mobileno, shown) => {
  expect(maskMobile(mobileno)).toBe(shown);
});
