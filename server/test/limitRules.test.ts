/*
 * Checks the limit rules as plain functions, with tables of inputs and results, and then the order
 * in which the hashing queue serves its jobs. The queue tests run one job at a time and end each
 * by hand through step(), so the order of completion depends on the queue's choices and not on
 * real hashing time.
 */
import { describe, expect, it } from 'vitest';
import { createHashQueue } from '../src/hashQueue.js';
import { DEFAULT_LIMITS, LIMIT_VARIABLES, failureRank, hourLimitWait, limitsFromEnv, loginLockMs } from '../src/limits.js';

// The pure rules behind the limits, and the hashing queue's order, without a service.

describe('the rules', () => {
  // The first four failures cost nothing. From the fifth the lock starts at 30 s and doubles: the
  // ninth gives 30 s x 16 = 480 s. The tenth would give 960 s and is held at the 900 s ceiling,
  // where even 5000 failures stay.
  it.each([
    [1, 0], [4, 0], [5, 30_000], [6, 60_000], [9, 480_000], [10, 900_000], [60, 900_000], [5000, 900_000],
  ])('failure %i locks its number for its address %i ms', (failures, ms) => {
    expect(loginLockMs(failures, DEFAULT_LIMITS)).toBe(ms);
  });

  // The place grows by one each time the failures double: 2 and 3 share place 2, 4 begins place 3,
  // 100 lies in 64 to 127 and gets 7. It equals the number of binary digits of the count.
  it.each([
    [0, 0], [1, 1], [2, 2], [3, 2], [4, 3], [100, 7], [1000, 10],
  ])('an address with %i failed logins takes place %i in the hashing queue', (failures, rank) => {
    expect(failureRank(failures)).toBe(rank);
  });

  // Times go in as milliseconds and the wait comes out in seconds. With three times and a limit of
  // 3, the one at 0 leaves at 3,600,000 ms, 3595 s after now. With four, two must leave, and the
  // second does so a second later.
  it.each([
    ['under the limit', [0, 1000], 3, 5000, 0],
    ['at the limit: until the oldest counted leaves the hour', [0, 1000, 2000], 3, 5000, 3595],
    ['over the limit (counted by others): until enough have left', [0, 1000, 2000, 3000], 3, 5000, 3596],
  ] as const)('a sliding hour %s', (_case, times, limit, now, wait) => {
    expect(hourLimitWait(times, limit, now)).toBe(wait);
  });

  it('reads each limit from its environment variable, and refuses a value that is not a whole number', () => {
    // A blank value counts as not set, so its limit is absent from the result instead of becoming
    // 0.
    expect(limitsFromEnv({ ORVANTA_CODE_FAILURES_PER_SOURCE: '20', ORVANTA_TEXTS_PER_SOURCE: ' ' })).toEqual({ codeFailuresPerSource: 20 });
    expect(() => limitsFromEnv({ ORVANTA_SESSION_LIFETIME_MS: '30d' })).toThrow(/ORVANTA_SESSION_LIFETIME_MS/);
    // Keeps the two tables in step: a limit added without a variable, or a variable without a
    // limit, fails here.
    expect(Object.keys(LIMIT_VARIABLES).sort()).toEqual(Object.keys(DEFAULT_LIMITS).sort());
  });
});

describe('the hashing queue', () => {
  /** A queue of one thread whose jobs finish when the test says so. */
  function setup(rank: Record<string, number>, maxQueued = 4) {
    const order: string[] = [];
    const finish: (() => void)[] = [];
    const q = createHashQueue({ concurrency: 1, maxQueued, perSource: 3, rank: (s) => rank[s] ?? 0 });
    // Settles with a text in both cases, 'done' or the refusal's message, so a refused job doesn't
    // end the test as an unhandled rejection. Finished jobs write their source into order.
    const job = (source: string, reserved = false, place?: number) =>
      q.run(source, () => new Promise<string>((r) => finish.push(() => r(source))), reserved, place).then(
        (v) => (order.push(v), 'done'),
        (e: Error) => e.message,
      );
    // Ends the running job, then lets pending promise callbacks run, so that the queue has started
    // the next job and its finisher is in the list before the following step.
    const step = async () => {
      finish.shift()?.();
      await new Promise((r) => setImmediate(r));
    };
    return { q, job, step, order };
  }

  it('serves the fewest failures first, reserved logins before everybody, turns between equals', async () => {
    // Here 'clean' and 'other' share place 0 and take turns, which puts 'other' between the two
    // 'clean' jobs although it came after both.
    const { job, step, order } = setup({ bad: 5, worse: 9 }, 10);
    const all = [job('worse'), job('bad'), job('clean'), job('clean'), job('other'), job('bad'), job('home', true)];
    for (let i = 0; i < 7; i++) await step();
    await Promise.all(all);
    // The first job was running before the others came.
    expect(order).toEqual(['worse', 'home', 'clean', 'other', 'clean', 'bad', 'bad']);
  });

  it('when full, a better-placed newcomer pushes out the newest job of the worst-placed source', async () => {
    const { job, step, q } = setup({ bad: 5, worse: 9 });
    const first = [job('bad'), job('worse'), job('worse'), job('bad')];
    // The running job counts too, so these four fill the limit of 4.
    expect(q.length).toBe(4);
    const clean = job('clean');
    // Of the two waiting 'worse' jobs the later one goes; the earlier keeps its place.
    expect(await first[2]).toBe('The service is busy, please try again in a few seconds.');
    // Nobody is placed behind the worst: it is refused at once.
    expect(await job('worse')).toBe('The service is busy, please try again in a few seconds.');
    for (let i = 0; i < 4; i++) await step();
    expect(await clean).toBe('done');
  });

  it('takes the place a job brings when its source has none waiting, and keeps a waiting source\u2019s own', async () => {
    // No source has a rank here, so each would stand at 0 but for the place its job brings: 6 for
    // 'far' and 1 for 'near'.
    const { job, step, order, q } = setup({}, 10);
    const all = [job('first'), job('far', false, 6), job('near', false, 1), job('clean')];
    expect(q.placed('far')).toBe(true);
    expect(q.placed('gone')).toBe(false);
    // A source waiting already keeps its place, whatever a new job of it brings.
    all.push(job('far', false, 0));
    for (let i = 0; i < 5; i++) await step();
    await Promise.all(all);
    expect(order).toEqual(['first', 'clean', 'near', 'far', 'far']);
  });

  it('moves a source back when it fails again while its jobs wait', async () => {
    const { job, step, order, q } = setup({}, 10);
    const all = [job('a'), job('b'), job('b'), job('c')];
    // Without this call the equals would take turns and 'b' would be served before 'c'. Place 4
    // applies to both of its waiting jobs.
    q.rerank('b', 4);
    for (let i = 0; i < 4; i++) await step();
    await Promise.all(all);
    expect(order).toEqual(['a', 'c', 'b', 'b']);
  });
});
