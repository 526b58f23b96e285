// Exam clock arithmetic and texts, kept free of timers and the DOM so they can be checked
// on their own. The time itself is kept by examTime.ts.
import { t as text, type TextKey } from '../text/i18n';

export const TICK_MS = 1000;

/** Nominal length of a test, used only when the service's record carries no time at all. */
export const FULL_TEST_SECONDS = 10800;
export const SUBJECT_TEST_SECONDS = 3600;

/** Whole seconds from a stored or received value; null when it is not a number. */
export function wholeSeconds(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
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
