import { BUSY } from '../../src/core/net/protocol.js';
import { ApiError } from './envelope.js';
import { msg } from './texts/text.js';

export { BUSY };
export const BUSY_MESSAGE = msg('busy');

export interface HashQueueOptions {
  /** Hashes computed at once (the thread pool's size). */
  concurrency: number;
  /** Hashes waiting or running in all; more are refused at once, or push out a worse-placed one. */
  maxQueued: number;
  /** Hashes waiting or running for one source address. */
  perSource: number;
  /** A source's place: 0 goes first, higher numbers after. Read when a source comes with its first job. */
  rank?: (source: string) => number;
}

interface Job {
  task: () => Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

interface Lane {
  source: string;
  rank: number;
  /** Jobs waiting, oldest first. */
  jobs: Job[];
}

/** Ahead of every source's own place: logins of a number from an address it signed in from before. */
export const RESERVED = -1;

/**
 * The one way to the password hash: a bounded queue that serves the sources with the fewest
 * failures first, taking turns between sources of the same place, so that one address
 * flooding it delays the others of its place by one hash per turn at most. When it is full a
 * newcomer pushes out the newest job of the worst-placed source behind it; if there is none,
 * it is refused at once instead of waiting for tens of seconds. So addresses that keep
 * failing can fill only what nobody better placed needs.
 */
export function createHashQueue(options: HashQueueOptions) {
  // A source's jobs wait in its lane; its reserved jobs in a lane of their own.
  const lanes = new Map<string, Lane>();
  // Jobs waiting or running per source.
  const held = new Map<string, number>();
  // Lanes with waiting jobs, in the order of their turns.
  let turn: string[] = [];
  let running = 0;
  let total = 0;
  const stats = { hashes: 0, refused: 0 };

  const busy = () => {
    stats.refused += 1;
    return new ApiError(BUSY_MESSAGE, BUSY);
  };

  function release(source: string): void {
    total -= 1;
    const left = (held.get(source) ?? 1) - 1;
    if (left > 0) held.set(source, left);
    else held.delete(source);
  }

  const laneOf = (name: string) => lanes.get(name)!;

  /** The next lane to serve: the best place, the earliest turn among equals. */
  function nextLane(): number {
    let best = -1;
    for (let i = 0; i < turn.length; i++) {
      if (best < 0 || laneOf(turn[i]!).rank < laneOf(turn[best]!).rank) best = i;
    }
    return best;
  }

  function pump(): void {
    while (running < options.concurrency && turn.length) {
      const at = nextLane();
      const name = turn[at]!;
      turn.splice(at, 1);
      const lane = laneOf(name);
      const job = lane.jobs.shift()!;
      if (lane.jobs.length) turn.push(name);
      else lanes.delete(name);
      running += 1;
      job
        .task()
        .then(job.resolve, job.reject)
        .finally(() => {
          running -= 1;
          stats.hashes += 1;
          release(lane.source);
          pump();
        });
    }
  }

  /** Refuses the newest waiting job of the worst-placed lane placed behind `rank`; false when there is none. */
  function pushOut(rank: number): boolean {
    let worst: string | null = null;
    for (const name of turn) {
      const r = laneOf(name).rank;
      if (r > rank && (worst === null || r > laneOf(worst).rank)) worst = name;
    }
    if (worst === null) return false;
    const lane = laneOf(worst);
    const job = lane.jobs.pop()!;
    if (!lane.jobs.length) {
      turn = turn.filter((n) => n !== worst);
      lanes.delete(worst);
    }
    release(lane.source);
    job.reject(busy());
    return true;
  }

  return {
    stats,
    /**
     * Runs the task in its turn; an ApiError "busy" when the queue has no room for this source.
     * A reserved task goes ahead of every source's own place. `place` is the source's place
     * when the caller looked it up itself (the queue's own `rank` is asked otherwise); it
     * counts only when the source has no jobs waiting.
     */
    run<T>(source: string, task: () => Promise<T>, reserved = false, place?: number): Promise<T> {
      const name = reserved ? `${source}\u0000reserved` : source;
      const existing = lanes.get(name);
      const rank = reserved ? RESERVED : (existing?.rank ?? place ?? options.rank?.(source) ?? 0);
      if ((held.get(source) ?? 0) >= options.perSource) return Promise.reject(busy());
      if (total >= options.maxQueued && !pushOut(rank)) return Promise.reject(busy());
      const lane = existing ?? { source, rank, jobs: [] };
      lanes.set(name, lane);
      held.set(source, (held.get(source) ?? 0) + 1);
      total += 1;
      return new Promise<T>((resolve, reject) => {
        lane.jobs.push({ task, resolve: resolve as (v: unknown) => void, reject });
        if (lane.jobs.length === 1) turn.push(name);
        pump();
      });
    },
    /** Whether the source has jobs waiting: then a new one takes their place, whatever it is given. */
    placed(source: string): boolean {
      return lanes.has(source);
    },
    /** A source's place changed (it failed again): its waiting jobs move with it. */
    rerank(source: string, rank: number): void {
      const lane = lanes.get(source);
      if (lane) lane.rank = rank;
    },
    get length(): number {
      return total;
    },
  };
}

export type HashQueue = ReturnType<typeof createHashQueue>;
