import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runningClocks, startExamClock, type ClockEnv } from './examClock';
import { forgetTime, remainingMs, serviceSaid, shownSeconds, useTimeSource } from './examTime';
import { formatClock } from './clock';

const SID = 501;

/** A hand-driven monotonic clock, timer and store; the wall clock is not part of it at all. */
function rig() {
  let now = 50_000;
  const store = new Map<string, unknown>();
  const timers = new Map<number, { at: number; fn: () => void }>();
  let nextId = 1;
  const events: string[] = [];
  const shown: string[] = [];
  const notices: string[] = [];
  let timesUp = 0;
  const env: ClockEnv = {
    now: () => now,
    setTimeout: (fn, ms) => {
      timers.set(nextId, { at: now + ms, fn });
      return nextId++;
    },
    clearTimeout: (id) => void timers.delete(id as number),
    get: (k) => (store.has(k) ? store.get(k) : null),
    set: (k, v) => void store.set(k, v),
    report: (e) => void events.push(e),
  };
  useTimeSource({ now: () => now });
  const hooks = { show: (t: string) => void shown.push(t), announce: (t: string) => void notices.push(t), timesUp: () => void timesUp++ };
  /** Moves time on, firing each timer when it falls due. */
  const run = (ms: number) => {
    const end = now + ms;
    for (;;) {
      const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      timers.delete(due[0]);
      now = Math.max(now, due[1].at);
      due[1].fn();
    }
    now = end;
  };
  return {
    env,
    hooks,
    store,
    events,
    shown,
    notices,
    timers,
    run,
    get now() {
      return now;
    },
    get timesUp() {
      return timesUp;
    },
  };
}

beforeEach(() => forgetTime());
afterEach(() => useTimeSource(null));

describe('the running clock', () => {
  it('shows the time at once, then one second less at each second; the store follows from the first tick', () => {
    const r = rig();
    const clock = startExamClock(SID, 10800, r.hooks, r.env);
    expect(r.shown).toEqual(['3:00:00']);
    expect(r.store.has('TIME_LEFT')).toBe(false);
    r.run(2000);
    expect(r.shown).toEqual(['3:00:00', '2:59:59', '2:59:58']);
    expect(r.store.get('TIME_LEFT')).toBe(10797);
    clock.stop();
    expect(clock.running).toBe(false);
    expect(r.timers.size).toBe(0);
    expect(runningClocks()).toBe(0);
    r.run(5000);
    expect(r.store.get('TIME_LEFT')).toBe(10797);
  });

  it('a timer run late (a busy or hidden page) shows the seconds that really passed', () => {
    const r = rig();
    const clock = startExamClock(SID, 1200, r.hooks, r.env);
    const [timer] = [...r.timers.values()];
    timer!.at += 59_400;
    r.run(60_400);
    expect(r.shown.at(-1)).toBe('0:19:00');
    clock.stop();
  });

  it('the return from the background: the time away is counted, the flag cleared and reported once', () => {
    const r = rig();
    const clock = startExamClock(SID, 600, r.hooks, r.env);
    // The page slept through its timer: 125.7 s away, then the resume flag and a tick.
    const [timer] = [...r.timers.values()];
    timer!.at += 124_700;
    r.store.set('IS_PAUSE', 'YES');
    r.run(125_700);
    expect(r.shown.at(-1)).toBe('0:07:55');
    expect(r.store.get('TIME_LEFT')).toBe(474);
    expect(r.store.get('IS_PAUSE')).toBe('NO');
    expect(r.events).toEqual(['appResumed']);
    r.run(1000);
    expect(r.events).toEqual(['appResumed']);
    clock.stop();
  });

  it('stops itself at time up and says so once; the last value shown is 0:00:01', () => {
    const r = rig();
    const clock = startExamClock(SID, 3, r.hooks, r.env);
    r.run(5000);
    expect(r.shown).toEqual(['0:00:03', '0:00:02', '0:00:01']);
    expect(r.timesUp).toBe(1);
    expect(clock.running).toBe(false);
    expect(r.store.get('TIME_LEFT')).toBe(0);
  });

  it('announces the 10-minute mark only', () => {
    const r = rig();
    const clock = startExamClock(SID, 602, r.hooks, r.env);
    r.run(2000);
    expect(r.shown).toEqual(['0:10:02', '0:10:01', '0:10:00']);
    expect(r.notices).toEqual(['10 minutes left']);
    clock.stop();
  });
});

describe('one time for every exam screen', () => {
  it('the next screen goes on from the same deadline, whatever it is given to start from', () => {
    const r = rig();
    const first = startExamClock(SID, 900, r.hooks, r.env);
    r.run(1000);
    first.stop();
    // 20 s while no clock ran (a slow screen load) still count.
    r.run(20_000);
    const second = startExamClock(SID, 899, r.hooks, r.env);
    expect(r.shown.at(-1)).toBe('0:14:39');
    second.stop();
  });

  it('a new test starts from its own time', () => {
    const r = rig();
    startExamClock(SID, 3600, r.hooks, r.env).stop();
    r.run(600_000);
    forgetTime();
    const second = startExamClock(SID, 3599, r.hooks, r.env);
    expect(r.shown.at(-1)).toBe('0:59:59');
    second.stop();
  });
});

describe("the service's word", () => {
  // The clock holds 1000 s; a request leaves now and its reply comes `rtt` ms later saying
  // `said` s (whole, rounded down, as of some moment between the sending and the arrival).
  it.each([
    ['a quick reply moves a clock that ran ahead of the service', 100, 990, '0:16:31'],
    ['a quick reply moves a clock that fell behind it', 100, 1010, '0:16:51'],
    ['a reply held 10 s on its way does not move a clock that was right', 10_000, 990, '0:16:31'],
    ['a reply held 10 s that the clock cannot agree with moves it to the middle of what the reply proves', 10_000, 900, '0:14:56'],
  ])('%s', (_case, rtt, said, text) => {
    const r = rig();
    const clock = startExamClock(SID, 1000, r.hooks, r.env);
    const sentAt = r.now;
    const timer = [...r.timers.values()][0]!;
    // The page's timer waits meanwhile, so what is shown comes from the reply.
    timer.at += rtt;
    r.run(rtt - 1);
    serviceSaid(SID, said, sentAt);
    expect(formatClock(shownSeconds(remainingMs(SID) ?? 0))).toBe(text);
    // A clock the reply moved shows it at once.
    if (text !== '0:16:31') expect(r.shown.at(-1)).toBe(text);
    clock.stop();
  });

  it("another session's word is taken as it is", () => {
    const r = rig();
    startExamClock(SID, 1000, r.hooks, r.env).stop();
    serviceSaid(777, 3600, r.now - 5000, r.now);
    expect(remainingMs(777, r.now)).toBe(3600_000);
    expect(remainingMs(SID, r.now)).toBeNull();
  });
});
