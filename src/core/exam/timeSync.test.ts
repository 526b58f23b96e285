import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The service's side of the call: each ask is answered by the test, as the network would.
const asks: { body: any; handlers: any; over?: boolean }[] = [];
vi.mock('../net/call', () => ({
  callService: (_name: string, body: unknown, handlers: any) => {
    const a: { body: unknown; handlers: any; over?: boolean } = { body, handlers: null };
    // Each call settles once, as the request layer's do.
    a.handlers = { ...handlers, settled: () => void (a.over || ((a.over = true), handlers.settled?.())) };
    asks.push(a);
  },
}));
let route = '/examSession/choosfulltest/startTest/full';
vi.mock('../navigation', () => ({ currentRoute: () => route }));
vi.mock('./attempt', () => ({ currentOpening: () => 2 }));

const { askServiceTime, ASK_AGAIN_MS, MAX_ASKS, SLOW_REPLY_MS } = await import('./timeSync');
const { useTimeSource } = await import('./examTime');
const { memoryStore, setLocalStorage, useStore } = await import('../storage');

// The monotonic clock never goes back, from one case to the next either.
let start = Date.UTC(2027, 0, 3);
beforeEach(() => {
  // The device's monotonic clock is the fake timers' own, so that both move together.
  vi.useFakeTimers();
  vi.setSystemTime((start += 3_600_000));
  asks.length = 0;
  route = '/examSession/choosfulltest/startTest/full';
  useTimeSource({ now: () => Date.now() });
  useStore(memoryStore());
  setLocalStorage('QUESTION_BEAN', { examSessionId: 501, currentQuestionId: 7 });
});
afterEach(() => {
  // Whatever is still due must not leak into the next case.
  vi.clearAllTimers();
  for (const a of asks.splice(0)) a.handlers.settled();
  useTimeSource(null);
  vi.useRealTimers();
});

/** Answers an ask (the first one by default) after `ms` more of the device's time. */
function answer(outcome: 'ok' | 'failed' | 'refused', ms = 100, a = asks[0]!): void {
  vi.advanceTimersByTime(ms);
  if (outcome === 'ok') a.handlers.ok?.({}, {});
  else if (outcome === 'failed') a.handlers.failed?.();
  else a.handlers.refused?.({ status: 'FAILURE' });
  a.handlers.settled();
}

describe("asking the service's time", () => {
  it('asks for the question on screen, in the opening this device holds', () => {
    askServiceTime();
    expect(asks.map((a) => a.body)).toEqual([{ examSessionId: 501, currentQuestionId: 7, opening: 2 }]);
  });

  it.each([
    ['a quick reply: done', 'ok', 300, 1],
    ['a refusal: done (the next move meets it)', 'refused', 300, 1],
    ['a failed call: asked again a few seconds later', 'failed', 300, 2],
  ] as const)('%s', (_case, outcome, ms, calls) => {
    askServiceTime();
    answer(outcome, ms);
    vi.advanceTimersByTime(ASK_AGAIN_MS);
    expect(asks).toHaveLength(calls);
  });

  it('one ask at a time: a second return while the first is out sends nothing more', () => {
    askServiceTime();
    askServiceTime();
    expect(asks).toHaveLength(1);
  });

  it('an ask with no reply after 2 s gets one more beside it; its quick reply settles the time, the late first one asks nothing more', () => {
    askServiceTime();
    vi.advanceTimersByTime(SLOW_REPLY_MS - 1);
    expect(asks).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(asks).toHaveLength(2);
    answer('ok', 200, asks[1]);
    // The held one comes back at last.
    answer('ok', 20_000, asks[0]);
    vi.advanceTimersByTime(ASK_AGAIN_MS * 3);
    expect(asks).toHaveLength(2);
  });

  it('a slow reply with nothing quicker beside it is asked again at once', () => {
    askServiceTime();
    vi.advanceTimersByTime(SLOW_REPLY_MS);
    // The second ask beside it fails at once; then the first comes back, slow.
    answer('failed', 10, asks[1]);
    answer('ok', 3000, asks[0]);
    vi.advanceTimersByTime(0);
    expect(asks).toHaveLength(3);
  });

  it(`gives up after ${MAX_ASKS} asks in a row`, () => {
    askServiceTime();
    for (let i = 0; i < MAX_ASKS + 3; i++) {
      const open = asks.filter((a) => !a.over);
      if (open.length) answer('failed', 10, open[0]);
      vi.advanceTimersByTime(ASK_AGAIN_MS);
    }
    expect(asks).toHaveLength(MAX_ASKS);
  });

  it.each([
    ['the test left for another screen', () => void (route = '/feedback/thanku')],
    ['another test started meanwhile', () => setLocalStorage('QUESTION_BEAN', { examSessionId: 502, currentQuestionId: 1 })],
  ])('no ask again once %s', (_case, change) => {
    askServiceTime();
    answer('failed');
    change();
    vi.advanceTimersByTime(ASK_AGAIN_MS);
    expect(asks).toHaveLength(1);
  });

  it('nothing is asked without a test on the device', () => {
    useStore(memoryStore());
    askServiceTime();
    expect(asks).toHaveLength(0);
  });
});
