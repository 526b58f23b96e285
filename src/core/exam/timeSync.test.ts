import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The service's side of the call: each ask is answered by the test, as the network would.
const asks: { body: any; handlers: any }[] = [];
vi.mock('../call', () => ({ callService: (_name: string, body: unknown, handlers: unknown) => void asks.push({ body, handlers }) }));
let route = '/examSession/choosfulltest/startTest/full';
vi.mock('../navigation', () => ({ currentRoute: () => route }));
vi.mock('./attempt', () => ({ currentOpening: () => 2 }));

const { askServiceTime, ASK_AGAIN_MS, MAX_ASKS, SLOW_REPLY_MS } = await import('./timeSync');
const { useTimeSource } = await import('./examTime');
const { memoryStore, setLocalStorage, useStore, StorageKeys } = await import('../storage');

let now = 0;
beforeEach(() => {
  vi.useFakeTimers();
  asks.length = 0;
  now = 0;
  route = '/examSession/choosfulltest/startTest/full';
  useTimeSource({ now: () => now });
  useStore(memoryStore());
  setLocalStorage(StorageKeys.QUESTION_BEAN, { examSessionId: 501, currentQuestionId: 7 });
});
afterEach(() => {
  // Whatever is still due must not leak into the next case.
  vi.clearAllTimers();
  for (const a of asks.splice(0)) a.handlers.settled?.();
  useTimeSource(null);
  vi.useRealTimers();
});

/** Answers the latest ask after `ms` of the device's time. */
function answer(outcome: 'ok' | 'failed' | 'refused', ms = 100): void {
  const a = asks.at(-1)!;
  now += ms;
  if (outcome === 'ok') a.handlers.ok?.({}, {});
  else if (outcome === 'failed') a.handlers.failed?.();
  else a.handlers.refused?.({ status: 'FAILURE' });
  a.handlers.settled?.();
}

describe("asking the service's time", () => {
  it('asks for the question on screen, in the opening this device holds', () => {
    askServiceTime();
    expect(asks.map((a) => a.body)).toEqual([{ examSessionId: 501, currentQuestionId: 7, opening: 2 }]);
  });

  it.each([
    ['a quick reply: done', 'ok', 300, 1],
    ['a refusal: done (the next move meets it)', 'refused', 300, 1],
    ['a reply slower than 2 s: asked again at once', 'ok', SLOW_REPLY_MS + 1, 2],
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

  it(`gives up after ${MAX_ASKS} asks in a row`, () => {
    askServiceTime();
    for (let i = 0; i < MAX_ASKS + 3; i++) {
      answer('failed');
      vi.advanceTimersByTime(ASK_AGAIN_MS);
    }
    expect(asks).toHaveLength(MAX_ASKS);
  });

  it.each([
    ['the test left for another screen', () => void (route = '/feedback/thanku')],
    ['another test started meanwhile', () => setLocalStorage(StorageKeys.QUESTION_BEAN, { examSessionId: 502, currentQuestionId: 1 })],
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
