import { describe, expect, it } from 'vitest';
import type { SessionRow } from '../src/exam/storage.js';
import {
  GRACE_MS,
  activeMs,
  enoughForAnalysis,
  eventTime,
  pauseAt,
  remainingSeconds,
  reopenAt,
  reportedPauseSeconds,
  running,
  stopAt,
  timeIsUp,
} from '../src/exam/time.js';

const T0 = Date.UTC(2025, 0, 6, 4, 30, 0);
const S = 1000;
const HOUR = 3600 * S;

/** A one-hour subject test that started running at T0 with nothing used before. */
function row(over: Partial<SessionRow> = {}): SessionRow {
  return {
    id: 1, user_id: 1, test_type: 'partial', subject: 'Physics', state: 'active', allowed_seconds: 3600, question_count: 25,
    created_at: T0, active_ms: 0, run_started_at: T0, last_seen_at: T0, ended_at: null, client_pause_seconds: null,
    pause_count: 0, resume_count: 0, summary_views: 0, current_position: 1, shown_at_active_ms: 0, shown_seq: 1, event_count: 0,
    opening: 1, last_move_seq: 0, takeover_count: 0, taken_over_at: null, pause_move_seq: null, pause_credit_ms: null,
    ...over,
  };
}
const paused = (usedMs: number, over: Partial<SessionRow> = {}) => row({ state: 'paused', active_ms: usedMs, run_started_at: null, ...over });

describe('active time', () => {
  it.each([
    ['a run adds to the time banked before it', row({ active_ms: 90 * S }), T0 + 30 * S, 120 * S],
    ['a paused session does not count the pause', paused(90 * S), T0 + HOUR, 90 * S],
    ['a service clock set back never takes time away', row({ active_ms: 5 * S }), T0 - 60 * S, 5 * S],
  ])('%s', (_case, s, now, expected) => {
    expect(activeMs(s, now)).toBe(expected);
  });

  it.each([
    ['whole seconds, rounded down', row(), T0 + 1500, 3598],
    ['exactly at the end', row(), T0 + HOUR, 0],
    ['never below nothing', row(), T0 + 2 * HOUR, 0],
    ['a paused session keeps its time left', paused(HOUR - 61 * S), T0 + 5 * HOUR, 61],
  ])('the time left shown is %s', (_case, s, now, expected) => {
    expect(remainingSeconds(s, now)).toBe(expected);
  });
});

describe('whether answers are still recorded', () => {
  it.each([
    ['running within the time', row(), T0 + 10 * S, 'running'],
    ['at the last moment of the grace after the time', row(), T0 + HOUR + GRACE_MS, 'running'],
    ['one moment after the grace', row(), T0 + HOUR + GRACE_MS + 1, 'overtime'],
    ['paused, whatever the time', paused(HOUR + GRACE_MS + S), T0, 'paused'],
    ['finished', row({ state: 'finished', run_started_at: null }), T0, 'ended'],
    ['closed by the time', row({ state: 'timesup', run_started_at: null }), T0, 'ended'],
  ] as const)('%s', (_case, s, now, expected) => {
    expect(running(s, now)).toBe(expected);
  });
});

describe('stopping the clock', () => {
  it.each([
    ['credits the question on screen with the time since it was shown', row({ shown_at_active_ms: 4 * S }), T0 + 10 * S, 10 * S, 6 * S],
    ['banks no more than the grace after the time', row(), T0 + 2 * HOUR, HOUR + GRACE_MS, 2 * HOUR],
    ['credits nothing when the clock was not running', paused(70 * S, { shown_at_active_ms: 10 * S }), T0 + HOUR, 70 * S, null],
    ['never credits a negative time', row({ shown_at_active_ms: 50 * S }), T0 + 10 * S, 10 * S, 0],
  ])('%s', (_case, s, now, banked, credit) => {
    expect(stopAt(s, now)).toEqual({ activeMs: banked, onScreenMs: credit });
  });

  it.each([
    ['nothing reported', undefined, null],
    ['a time within the test', 1200, 1200],
    ['more than the test allows', 99_999, 3600],
  ])('keeps the client’s time left at a pause: %s', (_case, reported, expected) => {
    expect(reportedPauseSeconds(row(), reported)).toBe(expected);
  });
});

describe('opening an unfinished session again', () => {
  it.each([
    ['a pause resumes with the time the service counted', paused(100 * S), T0 + HOUR, { timedOut: false, activeMs: 100 * S, onScreenMs: null }],
    [
      'what the client reported at the pause changes nothing, less or more',
      paused(100 * S, { client_pause_seconds: 50 }),
      T0 + HOUR,
      { timedOut: false, activeMs: 100 * S, onScreenMs: null },
    ],
    ['a pause with no time left closes', paused(HOUR), T0, { timedOut: true, activeMs: HOUR, onScreenMs: null }],
    [
      'a killed or reloaded app’s run counts up to the reopening, not only to the last request seen',
      row({ active_ms: 30 * S, last_seen_at: T0 + 60 * S, shown_at_active_ms: 80 * S }),
      T0 + 600 * S,
      { timedOut: false, activeMs: 630 * S, onScreenMs: 550 * S },
    ],
    [
      'an app away until after the time closes, crediting the question on screen up to the end',
      row({ last_seen_at: T0 + 60 * S, shown_at_active_ms: HOUR - 10 * S }),
      T0 + 2 * HOUR,
      { timedOut: true, activeMs: HOUR, onScreenMs: 10 * S },
    ],
    [
      'a run resumed after a pause counts from the resumption',
      row({ active_ms: 1000 * S, run_started_at: T0 + HOUR, last_seen_at: T0 + HOUR, shown_at_active_ms: 1000 * S }),
      T0 + HOUR + 60 * S,
      { timedOut: false, activeMs: 1060 * S, onScreenMs: 60 * S },
    ],
    [
      'a service clock set back gives no time back, nor takes any',
      row({ active_ms: 40 * S, last_seen_at: T0 + 90 * S, shown_at_active_ms: 40 * S }),
      T0 - 30 * S,
      { timedOut: false, activeMs: 40 * S, onScreenMs: 0 },
    ],
  ])('%s', (_case, s, now, expected) => {
    expect(reopenAt(s, now)).toEqual(expected);
  });
});

describe('a pause', () => {
  // The phone's last request reached the service 100 s into the test, leaving 3500 s.
  const seen = (over: Partial<SessionRow> = {}) => row({ last_seen_at: T0 + 100 * S, ...over });

  it.each([
    ['arriving at once', 100, 3500],
    ['held 90 s on its way is charged the 90 s', 190, 3410],
    ['held longer than a call waits', 400, 3200],
    ['arriving in the last second', 3599.5, 0.5],
  ])('stops the clock at its arrival: %s', (_case, at, left) => {
    expect(pauseAt(seen(), T0 + at * S)).toMatchObject({ timedOut: false, activeMs: HOUR - left * S });
  });

  it.each([
    ['at the deadline', HOUR],
    ['within the grace after it', HOUR + GRACE_MS],
    ['past the grace', HOUR + GRACE_MS + 1],
  ])('closes the test instead when it arrives %s', (_case, at) => {
    expect(pauseAt(seen(), T0 + at).timedOut).toBe(true);
  });

  it('credits the question on screen up to the arrival', () => {
    expect(pauseAt(seen({ shown_at_active_ms: 60 * S }), T0 + 190 * S).onScreenMs).toBe(130 * S);
  });
});

describe('a times-up call', () => {
  it.each([
    ['ten minutes early', HOUR - 600 * S, false],
    ['just over the grace early', HOUR - GRACE_MS - 1, false],
    ['within the grace before the deadline', HOUR - GRACE_MS, true],
    ['after the deadline', HOUR + 5 * S, true],
  ])('%s ends the test: %s', (_case, at, ends) => {
    expect(timeIsUp(row(), T0 + at)).toBe(ends);
  });
});

describe('when an event happened', () => {
  const s = { created_at: T0 };
  const NOW = T0 + HOUR;
  it.each([
    ['during the test', T0 + 10 * S, T0 + 10 * S],
    ['a minute before the start (a device clock a little behind)', T0 - 60 * S, T0 - 60 * S],
    ['earlier than that', T0 - 60 * S - 1, null],
    ['a minute ahead of the service', NOW + 60 * S, NOW + 60 * S],
    ['further ahead', NOW + 60 * S + 1, null],
    ['not said', undefined, null],
    ['not a number', Number.NaN, null],
  ])('%s', (_case, happenedAt, expected) => {
    expect(eventTime(s, happenedAt, NOW)).toBe(expected);
  });
});

describe('enough of an attempt for an analysis', () => {
  it.each([
    ['half the questions answered', 13, 25, 0, true],
    ['just under half answered, little time used', 12, 25, 10 * 60 * S, false],
    ['half the time used', 0, 25, 30 * 60 * S, true],
  ])('%s', (_case, answered, total, used, expected) => {
    expect(enoughForAnalysis(row(), answered, total, T0 + used)).toBe(expected);
  });

  it('does not count the time a session spends paused', () => {
    expect(enoughForAnalysis(paused(20 * 60 * S), 0, 25, T0 + 10 * HOUR)).toBe(false);
  });
});
