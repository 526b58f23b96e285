// Exam clock arithmetic, kept free of timers and the DOM so it can be checked on its own.
//
// A tick takes away the whole seconds that really passed since the previous tick by the
// wall clock (at least one). Browsers run interval timers late on a busy main thread and
// about once a minute in a hidden tab; counting one second per tick would let the
// remaining time fall behind real time. Fractions of a second are carried to the next
// tick, so ticks that arrive on time take away exactly one second each.
import { t as text, type TextKey } from '../i18n';

export const TICK_MS = 1000;

/** Nominal length of a test, used only when the service's record carries no time at all. */
export const FULL_TEST_SECONDS = 10800;
export const SUBJECT_TEST_SECONDS = 3600;

/** Whole seconds from a stored or received value; null when it is not a number. */
export function wholeSeconds(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

/** A finite number (fraction kept), or null. */
function finite(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** H:MM:SS, hours without a leading zero. */
export function formatClock(seconds: number): string {
  const t = Math.max(0, Math.trunc(seconds));
  const h = Math.floor(t / 3600);
  const m = Math.floor(t / 60) % 60;
  const s = t % 60;
  return `${h}:${m <= 9 ? '0' : ''}${m}:${s <= 9 ? '0' : ''}${s}`;
}

/**
 * Where the question screen's clock starts: the stored remaining time, or, when that is
 * absent, zero or less, the record's `seconds`. A record without any time falls back to
 * the test's nominal length so the student can still finish.
 */
export function questionScreenStart(timeLeft: unknown, recordSeconds: unknown, testType: string | null | undefined): number {
  const stored = wholeSeconds(timeLeft);
  if (stored !== null && stored > 0) return stored;
  const seconds = wholeSeconds(recordSeconds);
  if (seconds !== null) return seconds;
  return testType === 'full' ? FULL_TEST_SECONDS : SUBJECT_TEST_SECONDS;
}

/** The summary and the in-test instructions start from the stored time only. */
export function storedStart(timeLeft: unknown): number | null {
  return wholeSeconds(timeLeft);
}

export interface TickState {
  /** Remaining seconds held by the running clock. */
  t: number;
  /** Wall-clock time (ms) up to which elapsed time has been taken away. */
  anchor: number;
}

export interface TickInput {
  /** Wall-clock time now, ms since the epoch. */
  now: number;
  isPause: unknown;
  pauseSeconds: unknown;
  timeleftBeforePause: unknown;
}

export interface TickOutcome {
  /** The return from the background was taken into account at this tick. */
  resumed: boolean;
  /** The corrected remaining time written before the tick's own step, when resumed. */
  corrected: number | null;
  /** The value shown at this tick (one more than the one stored). */
  shown: number;
  text: string;
  /** The value written under the remaining-time key. */
  stored: number;
  anchor: number;
  timesUp: boolean;
}

export function clockTick(state: TickState, input: TickInput): TickOutcome {
  const { now } = input;
  let t = state.t;
  let anchor = state.anchor;
  let resumed = false;
  let corrected: number | null = null;
  let steps: number;

  if (input.isPause === 'YES') {
    resumed = true;
    const pausedAt = finite(input.pauseSeconds);
    if (pausedAt !== null) {
      const before = wholeSeconds(input.timeleftBeforePause);
      // A suspension before the first tick has no stored time: the running value stands in.
      const base = before !== null ? before : t;
      // A wall clock set back while away must not hand out time.
      const away = Math.max(0, Math.trunc(now / 1000 - pausedAt));
      corrected = base - away;
      // The correction drops the fractions of a second before leaving and while away. When
      // it starts from this clock's own value, those fractions stay owed: the anchor moves
      // on by exactly what this tick takes away, so later ticks count them as usual.
      const taken = t - (corrected - 1);
      anchor = before === t && now >= anchor ? Math.min(now, anchor + taken * TICK_MS) : now;
      t = corrected;
      steps = 1;
    } else {
      steps = elapsedSteps(anchor, now);
      anchor = nextAnchor(anchor, now, steps);
    }
  } else {
    steps = elapsedSteps(anchor, now);
    anchor = nextAnchor(anchor, now, steps);
  }

  const shown = t - (steps - 1);
  const stored = t - steps;
  return { resumed, corrected, shown, text: formatClock(shown), stored, anchor, timesUp: stored <= 0 };
}

function elapsedSteps(anchor: number, now: number): number {
  if (!(now >= anchor)) return 1;
  return Math.max(1, Math.floor((now - anchor) / TICK_MS));
}

function nextAnchor(anchor: number, now: number, steps: number): number {
  if (!(now >= anchor)) return now;
  // Never ahead of now: an early tick must not bank time for later.
  return Math.min(anchor + steps * TICK_MS, now);
}

export const ANNOUNCE_MINUTES = [30, 10, 5, 1] as const;

const ANNOUNCE_KEYS: Record<(typeof ANNOUNCE_MINUTES)[number], TextKey> = {
  30: 'thirtyMinutesLeft',
  10: 'tenMinutesLeft',
  5: 'fiveMinutesLeft',
  1: 'oneMinuteLeft',
};

/** The spoken notice, in the current language, when the shown time reaches 30, 10, 5 or 1 minutes left; null otherwise. */
export function announcement(previousShown: number | null, shown: number): string | null {
  if (previousShown === null) return null;
  let crossed: (typeof ANNOUNCE_MINUTES)[number] | null = null;
  for (const m of ANNOUNCE_MINUTES) {
    if (previousShown > m * 60 && shown <= m * 60) crossed = m;
  }
  return crossed === null ? null : text(ANNOUNCE_KEYS[crossed]);
}
