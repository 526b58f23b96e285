import { performance } from 'node:perf_hooks';

// Node accepts one new connection per turn of its event loop, and a turn lasts as long as the
// work of every request that arrived in it: with hundreds of busy clients a turn took a few
// hundred milliseconds and new connections waited in the kernel for tens of seconds. So the
// requests' database work runs here, a few milliseconds per turn, in arrival order; arrivals
// are only read and queued, which keeps every turn short and lets new connections in.

interface Job {
  work: () => unknown;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  at: number;
}

export interface Turns {
  run<T>(work: () => T): Promise<T>;
  /** How long the oldest waiting job has waited, in ms. */
  waitedMs(): number;
}

export function createTurns(sliceMs = 4): Turns {
  let queue: Job[] = [];
  let head = 0;
  let scheduled = false;

  function drain(): void {
    scheduled = false;
    const end = performance.now() + sliceMs;
    do {
      const job = queue[head]!;
      queue[head++] = undefined as never;
      try {
        job.resolve(job.work());
      } catch (err) {
        job.reject(err);
      }
    } while (head < queue.length && performance.now() < end);
    if (head === queue.length) {
      queue = [];
      head = 0;
    } else {
      scheduled = true;
      setImmediate(drain);
    }
  }

  return {
    run<T>(work: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({ work, resolve: resolve as (v: unknown) => void, reject, at: performance.now() });
        if (!scheduled) {
          scheduled = true;
          setImmediate(drain);
        }
      });
    },
    waitedMs: () => (head < queue.length ? performance.now() - queue[head]!.at : 0),
  };
}
