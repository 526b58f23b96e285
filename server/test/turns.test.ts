/*
 * Checks how `createTurns` schedules jobs given to `run`: how many are open at once, in what order
 * they start, when their outcomes are handed back and when the event loop gets a chance to run.
 * The jobs write to a shared log, and the assertions read the order of its entries. Its first
 * argument is a turn's share of work in milliseconds, its second the number of places.
 */
import { describe, expect, it } from 'vitest';
import { createTurns } from '../src/turns.js';

/** A job that stays open until `release` is called, recording when it ran. */
function gate(log: string[], name: string) {
  // A promise runs its executor at once, so `release` is set before `gate` returns, which is what
  // the `!` relies on.
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  return {
    work: async () => {
      log.push(`start ${name}`);
      await done;
      log.push(`end ${name}`);
      return name;
    },
    release: () => release(),
  };
}

describe('turns', () => {
  // With two places a and b start together; releasing a frees its place, so c starts before b has
  // ended.
  it.each([
    [1, ['start a', 'end a', 'start b', 'end b', 'start c', 'end c']],
    [2, ['start a', 'start b', 'end a', 'start c', 'end b', 'end c']],
  ])('with %i place(s), holds a job until it settles and starts the next in arrival order', async (places, expected) => {
    const turns = createTurns(4, places);
    const log: string[] = [];
    const jobs = ['a', 'b', 'c'].map((n) => gate(log, n));
    const replies = jobs.map((j) => turns.run(j.work));
    // Let the started jobs begin, then release them one by one in order.
    for (const j of jobs) {
      // The first wait lets waiting jobs start before the release, the second lets the released
      // job end and the next one begin, so the log order is settled.
      await new Promise((r) => setImmediate(r));
      j.release();
      await new Promise((r) => setImmediate(r));
    }
    expect(await Promise.all(replies)).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(expected);
  });

  it('refuses only the job that failed, whether it throws or rejects, and goes on with the rest', async () => {
    const turns = createTurns(4, 1);
    const results = await Promise.allSettled([
      turns.run(() => {
        throw new Error('thrown');
      }),
      turns.run(async () => {
        throw new Error('rejected');
      }),
      turns.run(() => 'plain'),
      turns.run(async () => 'awaited'),
    ]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual(['thrown', 'rejected', 'plain', 'awaited']);
  });

  // A share of 50 ms leaves room for all three short jobs in one turn, so with one place a's reply
  // waits for c's end. Job b fails, and its reply must still keep its place in the order.
  it.each([
    [1, 'together, once the last job of the turn has ended', (log: string[]) => log.indexOf('reply a') > log.indexOf('end c')],
    [2, 'as each job ends', (log: string[]) => log.indexOf('reply a') < log.indexOf('end c')],
  ])('with %i place(s), hands outcomes back %s', async (places, _how, holds) => {
    const turns = createTurns(50, places);
    const log: string[] = [];
    const replies = ['a', 'b', 'c'].map((n) =>
      turns
        .run(async () => {
          await Promise.resolve();
          log.push(`end ${n}`);
          if (n === 'b') throw new Error(n);
          return n;
        })
        .then(
          () => log.push(`reply ${n}`),
          () => log.push(`reply ${n}`),
        ),
    );
    await Promise.all(replies);
    expect(log.filter((l) => l.startsWith('reply'))).toEqual(['reply a', 'reply b', 'reply c']);
    expect(holds(log)).toBe(true);
  });

  it('with one place, holds no outcome past the turn’s share of work', async () => {
    const turns = createTurns(2, 1);
    const log: string[] = [];
    // Spinning blocks the thread for at least 1 ms, so 20 jobs far exceed the 2 ms share and
    // cannot fit into one turn.
    const busy = () => {
      const end = performance.now() + 1;
      while (performance.now() < end);
    };
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        turns
          .run(async () => {
            busy();
            log.push(`ran ${i}`);
          })
          .then(() => log.push(`reply ${i}`)),
      ),
    );
    // The first replies went out while later jobs still waited for a turn.
    expect(log.indexOf('reply 0')).toBeLessThan(log.indexOf('ran 19'));
  });

  it('lets the event loop turn once a turn’s share of work is used up', async () => {
    const turns = createTurns(2, 1);
    let turned = 0;
    // The timer can fire only when the event loop turns; a chain of promise callbacks alone would
    // leave `turned` at 0.
    const ticker = setInterval(() => (turned += 1), 0);
    const busy = () => {
      const end = performance.now() + 1;
      while (performance.now() < end);
    };
    // 60 jobs of 1 ms each: in slices of 2 ms the loop turns many times before they are done.
    await Promise.all(Array.from({ length: 60 }, () => turns.run(async () => busy())));
    clearInterval(ticker);
    // About 60 ms of work in 2 ms slices gives some 30 breaks, so a bound of 5 leaves room for a
    // slow or uneven timer.
    expect(turned).toBeGreaterThan(5);
    expect(turns.waitedMs()).toBe(0);
  });
});
