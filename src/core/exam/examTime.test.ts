import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetTime, remainingMs, secondsIn, serviceSaid, shownSeconds, startFrom, useTimeSource } from './examTime';

const SID = 42;

/** A hand-driven monotonic clock. */
function mono(start = 1_000_000) {
  let now = start;
  useTimeSource({ now: () => now });
  return {
    get now() {
      return now;
    },
    run: (ms: number) => void (now += ms),
  };
}

beforeEach(() => forgetTime());
afterEach(() => {
  useTimeSource(null);
  vi.useRealTimers();
});

describe('the deadline a reply leaves', () => {
  // The device holds 600 s at t = 0; a request leaves at `sent` and its reply arrives at
  // `arrived` (ms after t = 0) saying `said` s. The deadline is kept when it lies between
  // sent + said and arrived + said + 1 s, and moved to the middle of the two otherwise.
  it.each([
    ['in step, a quick reply: kept', 0, 200, 599, 600_000],
    ['the device ran 30 s behind (slept without counting): moved to the middle', 0, 200, 570, 570_600],
    ['the device ran 30 s ahead: moved to the middle', 0, 200, 630, 630_600],
    ['a reply held 15 s on its way, the device right: kept', 0, 15_000, 590, 600_000],
    ['a reply held 15 s saying much less: moved to the middle of what it proves', 0, 15_000, 500, 508_000],
    ['no sending time known: the arrival stands in for it', null, 200, 630, 630_700],
    ['a sending time after the arrival is not believed', 5_000, 200, 630, 630_700],
    ['a negative time left counts as none', 0, 200, -40, 600],
  ] as const)('%s', (_case, sent, arrived, said, deadline) => {
    const c = mono(0);
    startFrom(SID, 600);
    c.run(arrived);
    serviceSaid(SID, said, sent);
    expect(remainingMs(SID)! + c.now).toBe(deadline);
  });

  it('a reply that is not a number changes nothing', () => {
    mono(0);
    startFrom(SID, 600);
    serviceSaid(SID, Number.NaN, 0);
    serviceSaid(SID, Number.POSITIVE_INFINITY, 0);
    expect(remainingMs(SID)).toBe(600_000);
  });

  it('a stored value never overrides the time the device already holds', () => {
    const c = mono();
    serviceSaid(SID, 900, c.now);
    c.run(10_000);
    startFrom(SID, 3600);
    expect(remainingMs(SID)).toBe(890_000);
  });
});

describe('the wall clock plays no part', () => {
  // Only Date is faked: the page's monotonic clock (performance.now) runs on as it does.
  it.each([
    ['10 min ahead', 10 * 60_000],
    ['10 min back', -10 * 60_000],
    ['60 min ahead', 60 * 60_000],
    ['a day back', -24 * 3600_000],
  ])('a device clock moved %s leaves the remaining time as it was', (_case, jump) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-03T09:00:00Z'));
    serviceSaid(SID, 600, null);
    const before = remainingMs(SID)!;
    vi.setSystemTime(Date.now() + jump);
    const after = remainingMs(SID)!;
    expect(before - after).toBeGreaterThanOrEqual(0);
    // Only the real time between the two readings is taken.
    expect(before - after).toBeLessThan(200);
    expect(shownSeconds(after)).toBeGreaterThan(599);
  });
});

describe('suspension', () => {
  it('a phone asleep that did not count the 20 s away is set right by the first reply after it', () => {
    const c = mono();
    serviceSaid(SID, 600, c.now);
    c.run(5_000);
    // Away 20 s: the service counts them, the device does not.
    const asked = c.now;
    c.run(300);
    serviceSaid(SID, 600 - 5 - 20 - 1, asked);
    expect(shownSeconds(remainingMs(SID)!)).toBeGreaterThanOrEqual(574);
    expect(shownSeconds(remainingMs(SID)!)).toBeLessThanOrEqual(575);
  });

  it('a phone that counted the time away is not moved by the reply', () => {
    const c = mono();
    serviceSaid(SID, 600, c.now);
    c.run(25_000);
    const asked = c.now;
    const held = remainingMs(SID)!;
    c.run(300);
    serviceSaid(SID, 574, asked);
    expect(remainingMs(SID)).toBe(held - 300);
  });
});

describe('three hours of replies', () => {
  /** A small seeded generator, so that a failure can be replayed. */
  const rng = (seed: number) => () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };

  it.each([1, 2, 3])('with sleeps not counted and round trips up to 1 s, every reply leaves the device within 2 s of the service (seed %i)', (seed) => {
    const rand = rng(seed);
    const c = mono(0);
    // The service's clock: real time. The device's: real time less the sleeps it missed.
    let real = 0;
    const serviceLeft = () => 10_800_000 - real;
    serviceSaid(SID, 10_800, 0);
    let worst = 0;
    let replies = 0;
    while (serviceLeft() > 90_000) {
      const gap = 5_000 + rand() * 60_000;
      real += gap;
      c.run(gap);
      // Asleep now and then, uncounted by the device, never past the end of the test.
      if (rand() < 0.05) real += Math.min(1_000 + rand() * 600_000, serviceLeft() - 10_000);
      const rtt = rand() * 1_000;
      const sentAt = c.now;
      // The service reads its clock somewhere in the round trip.
      const readAt = rand() * rtt;
      const said = Math.floor((serviceLeft() - readAt) / 1000);
      real += rtt;
      c.run(rtt);
      serviceSaid(SID, said, sentAt);
      worst = Math.max(worst, Math.abs(remainingMs(SID)! - serviceLeft()));
      replies++;
    }
    expect(replies).toBeGreaterThan(100);
    expect(worst).toBeLessThanOrEqual(2_000);
  });
});

describe('what is shown and read', () => {
  it.each([
    [10_800_000, 10_800],
    [10_799_001, 10_800],
    [10_799_000, 10_799],
    [1, 1],
    [0, 0],
    [-5_000, 0],
  ])('%i ms left shows %i s', (ms, s) => {
    expect(shownSeconds(ms)).toBe(s);
  });

  it.each([
    ['a question record', { examSessionId: 7, seconds: 120, question: 'x' }, { session: 7, seconds: 120 }],
    ['a record without its session', { seconds: 120 }, null],
    ['seconds as text', { examSessionId: 7, seconds: '120' }, null],
    ['no record', null, null],
    ['a list', [1, 2], null],
  ])('%s', (_case, payload, expected) => {
    expect(secondsIn(payload)).toEqual(expected);
  });

  it("another session's time is not this one's", () => {
    const c = mono();
    serviceSaid(SID, 600, c.now);
    expect(remainingMs(SID + 1)).toBeNull();
    serviceSaid(SID + 1, 3600, null);
    expect(remainingMs(SID + 1)).toBe(3_600_000);
    expect(remainingMs(SID)).toBeNull();
  });
});
