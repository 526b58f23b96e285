import { ApiError } from './envelope.js';
import { msg } from './texts/text.js';

export const BUSY = 'BUSY';
export const BUSY_MESSAGE = msg('busy');

export interface HashQueueOptions {
  /** Hashes computed at once (the thread pool's size). */
  concurrency: number;
  /** Hashes waiting or running in all; more are refused at once. */
  maxQueued: number;
  /** Hashes waiting or running for one source address. */
  perSource: number;
}

interface Job {
  task: () => Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

/**
 * The one way to the password hash: a bounded queue that takes turns between source
 * addresses, so that one address flooding it delays others by one hash per turn at most,
 * and that refuses at once when full instead of letting logins wait for tens of seconds.
 */
export function createHashQueue(options: HashQueueOptions) {
  const waiting = new Map<string, Job[]>();
  const perSource = new Map<string, number>();
  const turn: string[] = [];
  let running = 0;
  let total = 0;
  const stats = { hashes: 0, refused: 0 };

  const busy = () => {
    stats.refused += 1;
    return new ApiError(BUSY_MESSAGE, BUSY);
  };

  function pump(): void {
    while (running < options.concurrency && turn.length) {
      const source = turn.shift()!;
      const jobs = waiting.get(source)!;
      const job = jobs.shift()!;
      if (jobs.length) turn.push(source);
      else waiting.delete(source);
      running += 1;
      job
        .task()
        .then(job.resolve, job.reject)
        .finally(() => {
          running -= 1;
          total -= 1;
          stats.hashes += 1;
          const left = (perSource.get(source) ?? 1) - 1;
          if (left > 0) perSource.set(source, left);
          else perSource.delete(source);
          pump();
        });
    }
  }

  return {
    stats,
    /** Runs the task in its turn; an ApiError "busy" when the queue, or this source's share, is full. */
    run<T>(source: string, task: () => Promise<T>): Promise<T> {
      const mine = perSource.get(source) ?? 0;
      if (total >= options.maxQueued || mine >= options.perSource) return Promise.reject(busy());
      total += 1;
      perSource.set(source, mine + 1);
      return new Promise<T>((resolve, reject) => {
        const jobs = waiting.get(source);
        const job: Job = { task, resolve: resolve as (v: unknown) => void, reject };
        if (jobs) jobs.push(job);
        else {
          waiting.set(source, [job]);
          turn.push(source);
        }
        pump();
      });
    },
    get length(): number {
      return total;
    },
  };
}

export type HashQueue = ReturnType<typeof createHashQueue>;
