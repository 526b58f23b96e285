import { beforeEach, describe, expect, it } from 'vitest';
import { resetClockContinuity, runningClocks, startExamClock, type ClockEnv } from './examClock';

const T0 = 1_700_000_000_000;

/** A hand-driven wall clock, timer and store. */
function rig() {
  let now = T0;
  const store = new Map<string, unknown>();
  const timers = new Map<number, () => void>();
  let nextId = 1;
  const events: string[] = [];
  const shown: string[] = [];
  const notices: string[] = [];
  let timesUp = 0;
  const env: ClockEnv = {
    now: () => now,
    setInterval: (fn) => {
      timers.set(nextId, fn);
      return nextId++;
    },
    clearInterval: (id) => void timers.delete(id as number),
    get: (k) => (store.has(k) ? store.get(k) : null),
    set: (k, v) => void store.set(k, v),
    report: (e) => void events.push(e),
  };
  const hooks = { show: (t: string) => void shown.push(t), announce: (t: string) => void notices.push(t), timesUp: () => void timesUp++ };
  return {
    env,
    hooks,
    store,
    events,
    shown,
    notices,
    timers,
    get timesUp() {
      return timesUp;
    },
    /** Moves the wall clock and fires every timer once, as a tick would. */
    tick(ms = 1000) {
      now += ms;
      [...timers.values()].forEach((fn) => fn());
    },
    advance(ms: number) {
      now += ms;
    },
  };
}

beforeEach(() => resetClockContinuity());

describe('the running clock', () => {
  it('writes the remaining time at every tick and stops when asked', () => {
    const r = rig();
    const clock = startExamClock(10800, r.hooks, r.env);
    expect(r.shown).toEqual([]);
    r.tick();
    r.tick();
    expect(r.shown).toEqual(['3:00:00', '2:59:59']);
    expect(r.store.get('TIME_LEFT')).toBe(10798);
    clock.stop();
    expect(clock.running).toBe(false);
    expect(r.timers.size).toBe(0);
    expect(runningClocks()).toBe(0);
    r.tick();
    expect(r.store.get('TIME_LEFT')).toBe(10798);
  });

  it('applies the return from the background once, and reports it', () => {
    const r = rig();
    const clock = startExamClock(600, r.hooks, r.env);
    r.store.set('IS_PAUSE', 'YES');
    r.store.set('PAUSE_SECONDS', T0 / 1000);
    r.store.set('timeleftBeforePause', 600);
    r.advance(124_700);
    r.tick();
    expect(r.shown.at(-1)).toBe('0:07:55');
    expect(r.store.get('TIME_LEFT')).toBe(474);
    expect(r.store.get('IS_PAUSE')).toBe('NO');
    expect(r.events).toEqual(['appResumed']);
    r.tick();
    expect(r.store.get('TIME_LEFT')).toBe(473);
    expect(r.events).toEqual(['appResumed']);
    clock.stop();
  });

  it('stops itself at time up and says so once', () => {
    const r = rig();
    const clock = startExamClock(2, r.hooks, r.env);
    r.tick();
    r.tick();
    r.tick();
    expect(r.shown).toEqual(['0:00:02', '0:00:01']);
    expect(r.timesUp).toBe(1);
    expect(clock.running).toBe(false);
    expect(r.store.get('TIME_LEFT')).toBe(0);
  });

  it('announces the 10-minute mark only', () => {
    const r = rig();
    const clock = startExamClock(602, r.hooks, r.env);
    r.tick();
    r.tick();
    r.tick();
    expect(r.shown).toEqual(['0:10:02', '0:10:01', '0:10:00']);
    expect(r.notices).toEqual(['10 minutes left']);
    clock.stop();
  });
});

describe('from one exam screen to the next', () => {
  it('a quick change of screen shows the stored value without a jump', () => {
    const r = rig();
    const first = startExamClock(900, r.hooks, r.env);
    r.tick();
    first.stop();
    expect(r.store.get('TIME_LEFT')).toBe(899);
    r.advance(400);
    const second = startExamClock(899, r.hooks, r.env);
    r.tick();
    expect(r.shown.at(-1)).toBe('0:14:59');
    expect(r.store.get('TIME_LEFT')).toBe(898);
    second.stop();
  });

  it('time spent while no clock ran (a slow screen load) is still counted', () => {
    const r = rig();
    const first = startExamClock(900, r.hooks, r.env);
    r.tick();
    first.stop();
    r.advance(20_000);
    const second = startExamClock(899, r.hooks, r.env);
    r.tick();
    expect(r.store.get('TIME_LEFT')).toBe(878);
    second.stop();
  });

  it('a new test carries nothing over', () => {
    const r = rig();
    const first = startExamClock(3600, r.hooks, r.env);
    r.tick();
    first.stop();
    r.advance(600_000);
    resetClockContinuity();
    const second = startExamClock(3599, r.hooks, r.env);
    r.tick();
    expect(r.store.get('TIME_LEFT')).toBe(3598);
    second.stop();
  });
});
