// The session clock: pure functions of a session row and the service's time. Only
// active time counts: paused periods are not part of the time allowed.
import type { SessionRow, TestType } from './storage.js';

export const FULL_SECONDS = 3 * 60 * 60;
export const SUBJECT_SECONDS = 60 * 60;
/**
 * How far the service's deadline and a device's may differ: a move or a times-up call
 * within this much of the deadline is taken as made in time. Past it the test is over.
 */
export const GRACE_MS = 2_000;

/** The clock fields of a session row. */
export type SessionClock = Pick<
  SessionRow,
  'state' | 'allowed_seconds' | 'active_ms' | 'run_started_at' | 'last_seen_at' | 'client_pause_seconds' | 'shown_at_active_ms'
>;

export function allowedSecondsFor(testType: TestType): number {
  return testType === 'full' ? FULL_SECONDS : SUBJECT_SECONDS;
}

/** Active exam time so far: paused periods are not counted. */
export function activeMs(s: Pick<SessionClock, 'active_ms' | 'run_started_at'>, now: number): number {
  return s.active_ms + (s.run_started_at !== null ? Math.max(0, now - s.run_started_at) : 0);
}

export function remainingMs(s: Pick<SessionClock, 'allowed_seconds' | 'active_ms' | 'run_started_at'>, now: number): number {
  return s.allowed_seconds * 1000 - activeMs(s, now);
}

/** What a question record shows as the time left: whole seconds, never below 0. */
export function remainingSeconds(s: Pick<SessionClock, 'allowed_seconds' | 'active_ms' | 'run_started_at'>, now: number): number {
  return Math.max(0, Math.floor(remainingMs(s, now) / 1000));
}

/** Active time counted for an attempt's analysis: never more than the time allowed. */
export function usedMs(s: Pick<SessionClock, 'allowed_seconds' | 'active_ms' | 'run_started_at'>, now: number): number {
  return Math.min(activeMs(s, now), s.allowed_seconds * 1000);
}

/** The latest active time an answer may still be recorded at. */
export function lastAcceptedMs(s: Pick<SessionClock, 'allowed_seconds'>): number {
  return s.allowed_seconds * 1000 + GRACE_MS;
}

/** Whether answers may be recorded now, and if not, why. */
export type Running = 'running' | 'paused' | 'ended' | 'overtime';

export function running(s: Pick<SessionClock, 'state' | 'allowed_seconds' | 'active_ms' | 'run_started_at'>, now: number): Running {
  if (s.state === 'paused') return 'paused';
  if (s.state !== 'active') return 'ended';
  return activeMs(s, now) > lastAcceptedMs(s) ? 'overtime' : 'running';
}

/** Time spent on the question on screen, at active time `active`. */
export function onScreenMs(s: Pick<SessionClock, 'shown_at_active_ms'>, active: number): number {
  return Math.max(0, active - s.shown_at_active_ms);
}

export interface Stop {
  /** Active time to bank: never past the grace after the time allowed. */
  activeMs: number;
  /** Time to credit to the question on screen; null when the clock was not running. */
  onScreenMs: number | null;
}

/** Stopping the clock now (pause, finish, time up). */
export function stopAt(s: SessionClock, now: number): Stop {
  const active = activeMs(s, now);
  return {
    activeMs: Math.min(active, lastAcceptedMs(s)),
    onScreenMs: s.state === 'active' ? onScreenMs(s, active) : null,
  };
}

/** The client's time left as reported when pausing, never more than the time allowed; kept for the record only. */
export function reportedPauseSeconds(s: Pick<SessionClock, 'allowed_seconds'>, clientSeconds: number | undefined): number | null {
  return clientSeconds === undefined ? null : Math.min(clientSeconds, s.allowed_seconds);
}

export interface Pause extends Stop {
  /** No time was left: the session closes as timed out instead. */
  timedOut: boolean;
}

/**
 * Pausing on a request that arrives now: the clock stops at the pause's arrival, with
 * the time the service's own clock left. What the device says it had changes nothing,
 * so no pause, however crafted or held, gives time back.
 */
export function pauseAt(s: SessionClock, now: number): Pause {
  return { timedOut: s.state === 'active' && remainingMs(s, now) <= 0, ...stopAt(s, now) };
}

/** Whether a times-up call arriving now comes at the deadline (within the grace) or after it. */
export function timeIsUp(s: Pick<SessionClock, 'allowed_seconds' | 'active_ms' | 'run_started_at'>, now: number): boolean {
  return remainingMs(s, now) <= GRACE_MS;
}

export interface Reopen {
  /** No time was left: the session closes as timed out, with the whole time used. */
  timedOut: boolean;
  /** Active time used when the clock runs again (the time allowed when timed out). */
  activeMs: number;
  /** Time to credit to the question that was on screen; null when the clock was not running. */
  onScreenMs: number | null;
}

/**
 * Opening an unfinished session again. A session still running was never paused: the
 * app was reloaded or killed, the phone died, or the test is opened on another device.
 * Its clock ran on meanwhile, as a suspended app's does, so nothing is given back. A
 * paused session resumes with the time the service's clock left at the pause.
 */
export function reopenAt(s: SessionClock, now: number): Reopen {
  const allowed = s.allowed_seconds * 1000;
  const active = activeMs(s, now);
  const credit = s.state === 'active' && s.run_started_at !== null ? onScreenMs(s, Math.min(active, allowed)) : null;
  const remaining = allowed - active;
  if (remaining <= 0) return { timedOut: true, activeMs: allowed, onScreenMs: credit };
  return { timedOut: false, activeMs: allowed - remaining, onScreenMs: credit };
}

/** How far a device's clock may be off and its event time still be believed. */
export const EVENT_CLOCK_SKEW_MS = 60_000;

/**
 * When an event happened, as the device says (ms since the epoch): kept when it falls
 * between the session's start and now, give or take a minute of clock difference;
 * otherwise unknown (null). An event sent late by a device that was offline keeps its time.
 */
export function eventTime(s: Pick<SessionRow, 'created_at'>, happenedAt: number | undefined, now: number): number | null {
  if (happenedAt === undefined || !Number.isFinite(happenedAt)) return null;
  if (happenedAt < s.created_at - EVENT_CLOCK_SKEW_MS || happenedAt > now + EVENT_CLOCK_SKEW_MS) return null;
  return happenedAt;
}

/** Enough of the attempt for an analysis: half the questions answered or half the time used. */
export function enoughForAnalysis(s: Pick<SessionClock, 'allowed_seconds' | 'active_ms' | 'run_started_at'>, answered: number, total: number, now: number): boolean {
  return answered * 2 >= total || usedMs(s, now) * 2 >= s.allowed_seconds * 1000;
}
