// The running exam clock of one exam screen. What it shows comes from the device's one
// deadline (examTime.ts, on the monotonic clock and set by the service's replies); the
// timer only decides when to draw, once a second, at the moment the shown second changes.
// The remaining time is also kept in the session store (`TIME_LEFT`, one less than shown)
// for the screens' guards, the status calls and a fresh page.
import { announcement, formatClock, TICK_MS } from './clock';
import { monotonicNow, onDeadlineChange, remainingMs, shownSeconds, startFrom } from './examTime';
import { readDevice, writeDevice, type DeviceKey } from '../deviceState';
import type { ExamEventName, Id } from '../types';

export interface ClockHooks {
  show(text: string): void;
  /** A spoken notice at 30, 10, 5 and 1 minutes left. */
  announce(text: string): void;
  /** The remaining time reached zero; the timer is already stopped. */
  timesUp(): void;
}

export interface ClockEnv {
  /** Monotonic ms. */
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  get(key: DeviceKey): unknown;
  set(key: DeviceKey, value: unknown): void;
  report(event: ExamEventName): void;
}

export interface ExamClock {
  stop(): void;
  readonly running: boolean;
}

let running = 0;

/** Clocks currently ticking, across all screens (at most one while the app is used). */
export function runningClocks(): number {
  return running;
}

/**
 * Starts the screen's clock for the session. `start` (whole seconds) is used only when the
 * device holds no time for it yet (a fresh page). The current time is drawn at once, so the
 * screen's first frame shows it; the store is written from the first tick on.
 */
export function startExamClock(examSessionId: Id | null | undefined, start: number, hooks: ClockHooks, env: ClockEnv): ExamClock {
  startFrom(examSessionId, start, env.now());
  let id: unknown = null;
  let live = true;
  let previousShown: number | null = null;

  const remaining = () => remainingMs(examSessionId, env.now()) ?? 0;

  const draw = (): number => {
    const shown = shownSeconds(remaining());
    hooks.show(formatClock(shown));
    const notice = announcement(previousShown, shown);
    if (notice) hooks.announce(notice);
    previousShown = shown;
    return shown;
  };

  const stop = () => {
    if (!live) return;
    live = false;
    if (id !== null) env.clearTimeout(id);
    id = null;
    unlisten();
    running--;
  };

  /** The next draw when the shown second changes: a busy page's late timer never shows a stale second for long. */
  const schedule = () => {
    if (id !== null) env.clearTimeout(id);
    const r = remaining();
    const due = r > 0 ? r % TICK_MS || TICK_MS : TICK_MS;
    id = env.setTimeout(tick, due);
  };

  const tick = () => {
    id = null;
    if (!live) return;
    if (env.get('IS_PAUSE') === 'YES') {
      // Back from the background: the monotonic clock counted the time away; the service's
      // word (asked for at the return) corrects the rest. Peers read the corrected value.
      env.set('TIME_LEFT', shownSeconds(remaining()));
      env.set('IS_PAUSE', 'NO');
      env.report('appResumed');
    }
    const shown = draw();
    const stored = shown - 1;
    env.set('TIME_LEFT', stored);
    if (stored <= 0) {
      stop();
      hooks.timesUp();
      return;
    }
    schedule();
  };

  const unlisten = onDeadlineChange(() => {
    if (!live) return;
    draw();
    schedule();
  });

  running++;
  draw();
  schedule();
  return {
    stop,
    get running() {
      return live;
    },
  };
}

/** The page's own timers, monotonic clock and store. */
export function browserClockEnv(report: (event: ExamEventName) => void): ClockEnv {
  return {
    now: () => monotonicNow(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id as number),
    get: readDevice,
    set: writeDevice,
    report,
  };
}
