// The running exam clock of one exam screen: a 1000 ms repeating timer whose ticks apply
// the arithmetic of clock.ts and keep the remaining time in the session store.
import { clockTick, announcement, TICK_MS } from './clock';
import { getLocalStorage, setLocalStorage, StorageKeys } from '../storage';
import type { ExamEventName } from '../types';

export interface ClockHooks {
  show(text: string): void;
  /** A spoken notice at 30, 10, 5 and 1 minutes left. */
  announce(text: string): void;
  /** The remaining time reached zero; the timer is already stopped. */
  timesUp(): void;
}

export interface ClockEnv {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  report(event: ExamEventName): void;
}

export interface ExamClock {
  stop(): void;
  readonly running: boolean;
}

/**
 * What the last tick on any exam screen left behind. The next screen's clock picks it up
 * when it starts from the same stored value, so time spent changing screens is counted
 * instead of being handed to the student at every move.
 */
let continuity: { stored: number; anchor: number; shown: number } | null = null;
let running = 0;

/** A new test starts without any carry-over from an earlier one. */
export function resetClockContinuity(): void {
  continuity = null;
}

/** Clocks currently ticking, across all screens (at most one while the app is used). */
export function runningClocks(): number {
  return running;
}

export function startExamClock(start: number, hooks: ClockHooks, env: ClockEnv): ExamClock {
  let t = start;
  const now = env.now();
  const carried = continuity && continuity.stored === start && now >= continuity.anchor ? continuity : null;
  let anchor = carried ? carried.anchor : now;
  let previousShown: number | null = carried ? carried.shown : null;
  let id: unknown = null;

  const stop = () => {
    if (id === null) return;
    env.clearInterval(id);
    id = null;
    running--;
  };

  const tick = () => {
    const out = clockTick(
      { t, anchor },
      {
        now: env.now(),
        isPause: env.get(StorageKeys.IS_PAUSE),
        pauseSeconds: env.get(StorageKeys.PAUSE_SECONDS),
        timeleftBeforePause: env.get(StorageKeys.timeleftBeforePause),
      },
    );
    if (out.resumed) {
      if (out.corrected !== null) env.set(StorageKeys.TIME_LEFT, out.corrected);
      env.set(StorageKeys.IS_PAUSE, 'NO');
      env.report('appResumed');
    }
    hooks.show(out.text);
    const notice = announcement(previousShown, out.shown);
    if (notice) hooks.announce(notice);
    t = out.stored;
    anchor = out.anchor;
    previousShown = out.shown;
    env.set(StorageKeys.TIME_LEFT, t);
    continuity = { stored: t, anchor, shown: out.shown };
    if (out.timesUp) {
      stop();
      hooks.timesUp();
    }
  };

  id = env.setInterval(tick, TICK_MS);
  running++;
  return {
    stop,
    get running() {
      return id !== null;
    },
  };
}

/** The page's own timers, wall clock and store. */
export function browserClockEnv(report: (event: ExamEventName) => void): ClockEnv {
  return {
    now: () => Date.now(),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id as number),
    get: (key) => getLocalStorage(key),
    set: (key, value) => setLocalStorage(key, value),
    report,
  };
}
