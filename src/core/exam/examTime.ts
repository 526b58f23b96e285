// The running test's time on this device: the moment its time runs out, on the page's
// monotonic clock (performance.now), set from the service's `seconds` at every reply that
// carries them. The device's wall clock plays no part, so a phone whose date is moved,
// forward or back, shows the same time as before.
//
// A reply tells the service's time left somewhere between the request's sending and the
// reply's arrival, so it bounds the true deadline: no earlier than `sent + seconds`, no
// later than `arrived + seconds + 1` (seconds are whole, rounded down). The deadline held
// is kept while it lies within those bounds, and moved to their middle otherwise (a clock
// that missed time, or ran fast, is wrong by more than the bounds tell anyway). A fresh
// reply thus corrects the clock to within half its round trip and half a second, and a
// reply held up on its way (which says less about now) cannot move a clock that was right.
import type { Id } from '../net/protocol';

export interface TimeSource {
  /** Monotonic milliseconds (performance.now in the page). */
  now(): number;
}

const pageTime: TimeSource = { now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()) };
let source: TimeSource = pageTime;

/** Units drive the clock by hand. */
export function useTimeSource(s: TimeSource | null): void {
  source = s ?? pageTime;
}

export const monotonicNow = (): number => source.now();

interface Deadline {
  session: string;
  /** Monotonic ms at which the time runs out. */
  at: number;
}

let deadline: Deadline | null = null;
const listeners = new Set<() => void>();

/** The running clock redraws at once when the service moves the deadline. */
export function onDeadlineChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const sessionKey = (examSessionId: Id | null | undefined): string => (examSessionId === null || examSessionId === undefined ? '' : String(examSessionId));

function setDeadline(session: string, at: number): void {
  const before = deadline;
  deadline = { session, at };
  if (!before || before.session !== session || Math.abs(before.at - at) >= 1) for (const l of [...listeners]) l();
}

/**
 * The service said `seconds` were left for the session, in a reply to a request sent at
 * `sentAt` (monotonic ms) that arrives now. A new session's first word is taken as it is.
 */
export function serviceSaid(examSessionId: Id | null | undefined, seconds: number, sentAt: number | null, now = monotonicNow()): void {
  if (!Number.isFinite(seconds)) return;
  const session = sessionKey(examSessionId);
  const latest = now + (Math.max(0, seconds) + 1) * 1000;
  const earliest = (sentAt !== null && sentAt <= now ? sentAt : now) + Math.max(0, seconds) * 1000;
  if (!deadline || deadline.session !== session) return setDeadline(session, now + Math.max(0, seconds) * 1000);
  if (deadline.at >= earliest && deadline.at <= latest) return;
  setDeadline(session, (earliest + latest) / 2);
}

/** Remaining ms of the session's time; null when this device holds no time for it. */
export function remainingMs(examSessionId?: Id | null, now = monotonicNow()): number | null {
  if (!deadline) return null;
  if (examSessionId !== undefined && deadline.session !== sessionKey(examSessionId)) return null;
  return deadline.at - now;
}

/** Starts counting from a stored value when the service's word is not at hand (a fresh page). */
export function startFrom(examSessionId: Id | null | undefined, seconds: number, now = monotonicNow()): void {
  if (remainingMs(examSessionId, now) !== null) return;
  setDeadline(sessionKey(examSessionId), now + seconds * 1000);
}

/** The whole seconds shown: 10800 for a fresh full test, down to 1 in its last second. */
export function shownSeconds(remaining: number): number {
  return Math.max(0, Math.ceil(remaining / 1000));
}

/** A new test starts with no time held. */
export function forgetTime(): void {
  deadline = null;
}

/** The fields of a reply that carry the service's time left, in seconds; null when none does. */
export function secondsIn(payload: unknown): { session: Id | null | undefined; seconds: number } | null {
  if (!payload || typeof payload !== 'object') return null;
  const p = payload as Record<string, unknown>;
  if (typeof p.seconds === 'number' && 'examSessionId' in p) return { session: p.examSessionId as Id | null | undefined, seconds: p.seconds };
  return null;
}
