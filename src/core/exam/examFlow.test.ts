import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({
  setExamStatus: [] as unknown[][],
  answeredCount: [] as unknown[][],
  timesUpSent: [] as unknown[],
  endingsOwed: [] as unknown[],
  routedAfterTimesUp: 0,
  closeAlert: null as (() => void) | null,
}));

vi.mock('./examScreen', () => ({
  setExamStatus: (...args: unknown[]) => calls.setExamStatus.push(args),
  getTotalAnsweredQusetions: (...args: unknown[]) => calls.answeredCount.push(args),
  report: () => {},
  startScreenClock: () => ({ stop: () => {} }),
  timesUpAlert: (onClose: () => void) => {
    calls.closeAlert = onClose;
    return { close: () => {} };
  },
}));
vi.mock('./ending', () => ({
  sendTimesUp: (examSessionId: unknown) => calls.timesUpSent.push(examSessionId),
  routeAfterTimesUp: () => (calls.routedAfterTimesUp += 1),
  endingOwed: (examSessionId: unknown) => calls.endingsOwed.push(examSessionId),
}));
vi.mock('../ui/ui', () => ({ errorToast: () => {}, waitingDialog: () => ({ close: () => {} }) }));
vi.mock('../navigation', () => ({ navigate: () => {}, onNavigationFailed: () => () => {} }));
vi.mock('../feedback/feedbackRouter', () => ({ searchFeedbackDetails: () => {} }));
vi.mock('../deviceState', () => ({ deviceState: {} }));

import { FinishFlow, type FinishScreen, type ScreenClock, type TimesUpScreen, finishEnd, timesUp } from './examFlow';

const questionScreen = 'questionScreen';
const summary = 'summary';

describe('where a finish or pause leads', () => {
  it.each([
    ['question screen', questionScreen, 'pause', true, { route: '/feedback/thanku' }],
    ['question screen', questionScreen, 'pause', false, { route: '/feedback/thanku' }],
    ['question screen', questionScreen, 'finish', true, { feedback: ['complete', 'finish'] }],
    ['question screen', questionScreen, 'finish', false, { route: '/feedback/pauseQuestion/incomplete/finish' }],
    ['summary', summary, 'pause', true, { feedback: ['complete', 'pause'] }],
    ['summary', summary, 'pause', false, { route: '/feedback/pauseQuestion/incomplete/pause' }],
    ['summary', summary, 'finish', true, { feedback: ['complete', 'finish'] }],
    ['summary', summary, 'finish', false, { route: '/feedback/pauseQuestion/incomplete/finish' }],
  ] as const)('%s, %s, complete %s', (_screen, screen, status, complete, end) => {
    expect(finishEnd(status, complete, screen)).toEqual(end);
  });
});

function fakeClock() {
  const seen: string[] = [];
  const clock = { stop: () => seen.push('stop'), start: () => seen.push('start') } as unknown as ScreenClock;
  return { clock, seen };
}

beforeEach(() => {
  calls.setExamStatus = [];
  calls.answeredCount = [];
  calls.timesUpSent = [];
  calls.endingsOwed = [];
  calls.routedAfterTimesUp = 0;
  calls.closeAlert = null;
});

describe('the finish dialog’s choice on each screen', () => {
  it.each([
    // The question screen's clock runs until the page is left, and a resumed test opens at the question on screen.
    [questionScreen, [], 11],
    [summary, ['stop'], undefined],
  ] as [FinishScreen, string[], number | undefined][])('%s: clock %j at the choice, the status names question %s', (screen, clockSeen, question) => {
    const { clock, seen } = fakeClock();
    new FinishFlow(screen, clock, () => ({ examSessionId: 501, questionOnScreen: 11 })).choose('pause');
    expect(seen).toEqual(clockSeen);
    expect(calls.setExamStatus.map((c) => c.slice(0, 3))).toEqual([[501, 'pause', question]]);
    expect(calls.answeredCount.map((c) => c[0])).toEqual([501]);
  });

  it.each([questionScreen, summary] as FinishScreen[])('%s without an exam session sends nothing and leaves the clock alone', (screen) => {
    const { clock, seen } = fakeClock();
    new FinishFlow(screen, clock, () => ({ examSessionId: undefined })).choose('finish');
    expect([seen, calls.setExamStatus, calls.answeredCount]).toEqual([[], [], []]);
  });
});

describe('time’s up on each screen', () => {
  it.each([
    // The question screen tells the service once the alert is closed; the others before showing it.
    [questionScreen, [0, 1]],
    [summary, [1, 1]],
    ['instructions', [1, 1]],
  ] as [TimesUpScreen, [number, number]][])('%s: times-up calls before and after the alert closes: %j', (screen, sent) => {
    const { clock } = fakeClock();
    timesUp({ screen, clock, examSessionId: () => 501 });
    const beforeClose = calls.timesUpSent.length;
    // Owed before the alert shows: an app closed under it still completes the ending.
    expect(calls.endingsOwed).toEqual([501]);
    calls.closeAlert?.();
    expect([beforeClose, calls.timesUpSent.length]).toEqual(sent);
    expect(calls.timesUpSent.every((id) => id === 501)).toBe(true);
  });

  it.each([questionScreen, summary, 'instructions'] as TimesUpScreen[])('%s without an exam session ends the test once the alert is closed, calling nothing', (screen) => {
    const { clock } = fakeClock();
    timesUp({ screen, clock, examSessionId: () => undefined });
    expect(calls.routedAfterTimesUp).toBe(0);
    calls.closeAlert?.();
    expect([calls.timesUpSent, calls.routedAfterTimesUp]).toEqual([[], 1]);
  });
});
