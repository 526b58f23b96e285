import { describe, expect, it } from 'vitest';
import { announcement, clockTick, formatClock, questionScreenStart, storedStart, wholeSeconds, type TickInput } from './clock';

const T0 = 1_700_000_000_000;
const plain = (now: number): TickInput => ({ now, isPause: 'NO', pauseSeconds: null, timeleftBeforePause: null });

describe('formatClock', () => {
  it.each([
    [10800, '3:00:00'],
    [10799, '2:59:59'],
    [3600, '1:00:00'],
    [475, '0:07:55'],
    [600, '0:10:00'],
    [59, '0:00:59'],
    [9, '0:00:09'],
    [1, '0:00:01'],
    [0, '0:00:00'],
    [-4, '0:00:00'],
    [36000, '10:00:00'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });
});

describe('starting value', () => {
  it.each([
    ['stored time wins', 600, 10800, 'full', 600],
    ['no stored time: the record', null, 10800, 'full', 10800],
    ['stored zero: the record', 0, 3600, 'Physics', 3600],
    ['stored below zero: the record', -3, 3600, 'Physics', 3600],
    ['stored as text', '475', 10800, 'full', 475],
    ['resumed attempt', null, 4321, 'Maths', 4321],
    ['no time anywhere, full test', null, undefined, 'full', 10800],
    ['no time anywhere, subject test', null, undefined, 'Chemistry', 3600],
  ])('question screen: %s', (_label, timeLeft, seconds, testType, start) => {
    expect(questionScreenStart(timeLeft, seconds, testType)).toBe(start);
  });

  it('the summary and the in-test instructions take the stored time only', () => {
    expect(storedStart(474)).toBe(474);
    expect(storedStart(null)).toBeNull();
    expect(storedStart('x')).toBeNull();
    expect(wholeSeconds(12.9)).toBe(12);
  });
});

describe('clockTick', () => {
  it('a fresh full test shows 3:00:00 at the first tick and stores 10799', () => {
    const out = clockTick({ t: 10800, anchor: T0 }, plain(T0 + 1000));
    expect(out).toMatchObject({ text: '3:00:00', shown: 10800, stored: 10799, timesUp: false, resumed: false });
  });

  it('ticks on time take away exactly one second each', () => {
    let state = { t: 10800, anchor: T0 };
    for (let i = 1; i <= 3600; i++) {
      const out = clockTick(state, plain(T0 + i * 1000));
      expect(out.stored).toBe(10800 - i);
      state = { t: out.stored, anchor: out.anchor };
    }
  });

  it('late ticks carry their fractions, so the clock never falls behind real time', () => {
    // A busy main thread: every tick 3 ms late. 1000 ticks span 1003 s.
    let state = { t: 3600, anchor: T0 };
    let now = T0;
    for (let i = 0; i < 1000; i++) {
      now += 1003;
      const out = clockTick(state, plain(now));
      state = { t: out.stored, anchor: out.anchor };
    }
    expect(3600 - state.t).toBe(Math.floor((now - T0) / 1000));
  });

  it('a throttled tick takes away the whole seconds that really passed', () => {
    // A hidden tab: one tick after 60.4 s.
    const out = clockTick({ t: 1200, anchor: T0 }, plain(T0 + 60_400));
    expect(out).toMatchObject({ shown: 1141, stored: 1140, text: '0:19:01' });
    // The 0.4 s left over counts at the next tick.
    const next = clockTick({ t: out.stored, anchor: out.anchor }, plain(T0 + 61_000));
    expect(next.stored).toBe(1139);
  });

  it.each([
    ['an early tick', T0 + 999],
    ['a wall clock set back', T0 - 5000],
  ])('%s still takes away one second and banks nothing', (_label, now) => {
    const out = clockTick({ t: 100, anchor: T0 }, plain(now));
    expect(out.stored).toBe(99);
    expect(out.anchor).toBeLessThanOrEqual(now);
    const next = clockTick({ t: out.stored, anchor: out.anchor }, plain(now + 1000));
    expect(next.stored).toBe(98);
  });

  it('the suspension example: 600 s, 125.7 s away, shows 0:07:55 and stores 474', () => {
    const pausedAt = T0 / 1000;
    const out = clockTick(
      { t: 600, anchor: T0 },
      { now: T0 + 125_700, isPause: 'YES', pauseSeconds: pausedAt, timeleftBeforePause: 600 },
    );
    expect(out).toMatchObject({ resumed: true, corrected: 475, text: '0:07:55', stored: 474, timesUp: false, anchor: T0 + 125_700 });
  });

  it('the fractions of a second a correction drops are taken by the ticks after it', () => {
    // The last tick ran 1.8 s before leaving (a clock restarted on another screen runs out
    // of step with its carried anchor); away 120.3 s, so 122.1 s have passed in all.
    const out = clockTick(
      { t: 600, anchor: T0 },
      { now: T0 + 122_100, isPause: 'YES', pauseSeconds: (T0 + 1800) / 1000, timeleftBeforePause: 600 },
    );
    expect(out).toMatchObject({ corrected: 480, stored: 479 });
    const next = clockTick({ t: out.stored, anchor: out.anchor }, plain(T0 + 123_100));
    expect(next.stored).toBe(600 - 123);
  });

  it.each([
    ['exactly the remaining time', 600_000, 0],
    ['longer than the remaining time', 900_000, -300],
  ])('a correction to %s ends the test at that tick', (_label, away, corrected) => {
    const out = clockTick(
      { t: 600, anchor: T0 },
      { now: T0 + away, isPause: 'YES', pauseSeconds: T0 / 1000, timeleftBeforePause: 600 },
    );
    expect(out.corrected).toBe(corrected);
    expect(out.timesUp).toBe(true);
    expect(out.text).toBe('0:00:00');
  });

  it('a suspension before the first tick corrects from the running value', () => {
    const out = clockTick({ t: 3600, anchor: T0 }, { now: T0 + 100_000, isPause: 'YES', pauseSeconds: T0 / 1000, timeleftBeforePause: null });
    expect(out.corrected).toBe(3500);
    expect(out.stored).toBe(3499);
  });

  it('a return without a recorded moment of leaving is a plain tick that clears the flag', () => {
    const out = clockTick({ t: 300, anchor: T0 }, { now: T0 + 1000, isPause: 'YES', pauseSeconds: null, timeleftBeforePause: 300 });
    expect(out).toMatchObject({ resumed: true, corrected: null, stored: 299 });
  });

  it('the last value shown before time is up is 0:00:01', () => {
    const out = clockTick({ t: 1, anchor: T0 }, plain(T0 + 1000));
    expect(out).toMatchObject({ text: '0:00:01', stored: 0, timesUp: true });
  });
});

describe('spoken time notices', () => {
  it.each([
    [1801, 1800, '30 minutes left'],
    [601, 600, '10 minutes left'],
    [301, 300, '5 minutes left'],
    [61, 60, '1 minute left'],
    [1800, 1799, null],
    [1802, 1801, null],
    [900, 899, null],
    [null, 1800, null],
    // A throttled jump across two marks names the later one.
    [700, 290, '5 minutes left'],
  ])('from %s to %s: %s', (before, after, text) => {
    expect(announcement(before, after)).toBe(text);
  });
});
