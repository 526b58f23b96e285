import { performance } from 'node:perf_hooks';

// Node accepts one new connection per turn of its event loop, and a turn lasts as long as the
// work of every request that arrived in it: with hundreds of busy clients a turn took a few
// hundred milliseconds and new connections waited in the kernel for tens of seconds. So the
// requests' database work runs here, a few milliseconds per turn, in arrival order; arrivals
// are only read and queued, which keeps every turn short and lets new connections in.
//
// A job is asynchronous: it holds one of `concurrency` places until it settles. On the
// embedded engine the work is serial anyway (one place; its statements resolve at once, so a
// job ends within the turn it began in); a networked engine keeps a place per pooled
// connection, each job waiting on its database while the others run.
//
// With one place, the jobs' outcomes are handed back together once no job is running (the
// turn's share is used up or nothing waits): each reply written the moment its job ended woke
// the client side of its connection on its own, and the service's writes cost twice as much.
// With several places, jobs end on their own database replies and are handed back at once.

interface Job {
  work: () => unknown;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  at: number;
}

export interface Turns {
  run<T>(work: () => T | Promise<T>): Promise<T>;
  /** How long the oldest waiting job has waited, in ms. */
  waitedMs(): number;
}

export function createTurns(sliceMs = 4, concurrency = 1): Turns {
  let queue: Job[] = [];
  let head = 0;
  let scheduled = false;
  let active = 0;
  /** The end of the current turn's share of work. */
  let sliceEnd = 0;

  const waiting = () => head < queue.length;
  /** Outcomes of ended jobs not yet handed back (one place only). */
  let held: (() => void)[] = [];

  function ended(handBack: () => void): void {
    if (concurrency === 1) held.push(handBack);
    else handBack();
  }

  function handBackHeld(): void {
    if (active > 0 || held.length === 0) return;
    const now = held;
    held = [];
    for (const handBack of now) handBack();
  }

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    setImmediate(drain);
  }

  function settled(): void {
    active -= 1;
    if (waiting()) {
      // Still within this turn's share: go on at once; otherwise let the loop turn first.
      if (performance.now() < sliceEnd) startNext();
      else schedule();
    }
    handBackHeld();
  }

  function startNext(): void {
    while (waiting() && active < concurrency) {
      const job = queue[head]!;
      queue[head++] = undefined as never;
      if (head === queue.length) {
        queue = [];
        head = 0;
      }
      active += 1;
      let value: unknown;
      try {
        value = job.work();
      } catch (err) {
        ended(() => job.reject(err));
        active -= 1;
        continue;
      }
      if (value instanceof Promise) {
        value.then(
          (v) => {
            ended(() => job.resolve(v));
            settled();
          },
          (e) => {
            ended(() => job.reject(e));
            settled();
          },
        );
      } else {
        ended(() => job.resolve(value));
        active -= 1;
      }
      if (performance.now() >= sliceEnd) break;
    }
    if (waiting() && active < concurrency) schedule();
    handBackHeld();
  }

  function drain(): void {
    scheduled = false;
    sliceEnd = performance.now() + sliceMs;
    startNext();
  }

  return {
    run<T>(work: () => T | Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({ work, resolve: resolve as (v: unknown) => void, reject, at: performance.now() });
        if (active < concurrency) schedule();
      });
    },
    waitedMs: () => (waiting() ? performance.now() - queue[head]!.at : 0),
  };
}
