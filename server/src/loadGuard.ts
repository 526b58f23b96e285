import { performance } from 'node:perf_hooks';

const TICK_MS = 20;

export interface LoadGuard {
  /** True while the event loop runs late by more than the limit: new work is then refused. */
  overloaded(): boolean;
  stop(): void;
}

/**
 * Watches how late a short repeating timer fires. A late timer means every request waits
 * that long for its turn; refusing new requests quickly then is kinder than letting them queue.
 */
export function startLoadGuard(lagLimitMs = 250): LoadGuard {
  let expected = performance.now() + TICK_MS;
  let lag = 0;
  const timer = setInterval(() => {
    const t = performance.now();
    lag = Math.max(0, t - expected);
    expected = t + TICK_MS;
  }, TICK_MS);
  timer.unref();
  return {
    overloaded: () => lag > lagLimitMs || performance.now() - expected > lagLimitMs,
    stop: () => clearInterval(timer),
  };
}
