import { beforeEach, describe, expect, it } from 'vitest';
import { isExamRoute, onExamResume, onExamSuspend, resetSuspensionForTests, type SuspensionEnv } from './suspension';

function env(route: string, store = new Map<string, unknown>()) {
  const events: string[] = [];
  const e: SuspensionEnv & { route: () => string } = {
    route: () => route,
    now: () => 1_700_000_000_123,
    get: (k) => (store.has(k) ? store.get(k) : null),
    set: (k, v) => void store.set(k, v),
    report: (ev) => void events.push(ev),
  };
  return { e, store, events, go: (r: string) => (route = r) };
}

beforeEach(() => resetSuspensionForTests());

describe('exam screens', () => {
  it.each([
    ['/examSession/choosfulltest/startTest/full', true],
    ['/examSession/choosfulltest/instuctionsBack/Maths', true],
    ['/examSession/sessionSummary/501/Physics', true],
    ['/examSession/instuctionsFromTest', true],
    ['/examSession/instuctions/full', false],
    ['/examSession/examSelection', false],
    ['/examSession/sessionSummaryQA', false],
    ['/examSession/sessionSummary/501', false],
    ['/feedback/thanku', false],
  ])('%s: %s', (route, yes) => {
    expect(isExamRoute(route)).toBe(yes);
  });
});

describe('suspension and return', () => {
  it('on an exam screen: the moment, the remaining time and the date are kept, and reported', () => {
    const { e, store, events } = env('/examSession/choosfulltest/startTest/full');
    store.set('TIME_LEFT', 600);
    onExamSuspend(e);
    expect(store.get('PAUSE_SECONDS')).toBe(1_700_000_000.123);
    expect(store.get('timeleftBeforePause')).toBe(600);
    expect(typeof store.get('pauseDate')).toBe('string');
    expect(events).toEqual(['appPaused']);
    onExamResume(e);
    expect(store.get('IS_PAUSE')).toBe('YES');
  });

  it('elsewhere nothing is kept and the return changes nothing', () => {
    const { e, store, events } = env('/examSession/instuctions/full');
    store.set('IS_PAUSE', 'NO');
    onExamSuspend(e);
    onExamResume(e);
    expect(store.has('PAUSE_SECONDS')).toBe(false);
    expect(store.get('IS_PAUSE')).toBe('NO');
    expect(events).toEqual([]);
  });

  it('a return to an exam screen after leaving from elsewhere does not use an old moment of leaving', () => {
    const { e, store, go } = env('/examSession/instuctions/full');
    store.set('PAUSE_SECONDS', 1_600_000_000);
    store.set('IS_PAUSE', 'NO');
    onExamSuspend(e);
    go('/examSession/choosfulltest/startTest/full');
    onExamResume(e);
    expect(store.get('IS_PAUSE')).toBe('NO');
  });

  it('a return to another screen ends the suspension without marking a return', () => {
    const { e, store, go } = env('/examSession/sessionSummary/501/Physics');
    onExamSuspend(e);
    go('/feedback/thanku');
    onExamResume(e);
    go('/examSession/choosfulltest/startTest/full');
    onExamResume(e);
    expect(store.has('IS_PAUSE')).toBe(false);
  });

  it('a second notice before the return keeps the first moment', () => {
    const { e, store, events } = env('/examSession/instuctionsFromTest');
    onExamSuspend(e);
    store.set('PAUSE_SECONDS', 5);
    onExamSuspend(e);
    expect(store.get('PAUSE_SECONDS')).toBe(5);
    expect(events).toEqual(['appPaused']);
  });
});
