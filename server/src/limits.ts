// The service's limits on what one source address, one account or everybody together may
// ask for, and the pure rules built on them. Every limit is a setting: a service option and
// an environment variable, whose defaults stand in server/README.md.

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

export interface Limits {
  /** Failed logins per number and source before each further one locks that pair. */
  loginFreeFailures: number;
  /** The first lock of a number for a source; each further failure doubles it up to the longest. */
  loginFirstLockMs: number;
  loginLongestLockMs: number;
  /**
   * Logins per number and source waiting on one instance while the pair's checks under way
   * hold all its free failures; more are refused as busy. A bound of each instance: the rule
   * they wait for is kept in the database.
   */
  loginsWaitingPerPair: number;
  /** Password hashes waiting or running per hash thread in all, and per thread for one source; each instance's own. */
  hashesQueuedPerThread: number;
  hashesPerSourcePerThread: number;

  /** A session unused this long ends; and every session ends this long after its sign-in. */
  sessionIdleMs: number;
  sessionLifetimeMs: number;

  /** Wrong codes (and lookups of numbers without an account) per source in any hour, and by everybody. */
  codeFailuresPerSource: number;
  codeFailuresGlobal: number;
  /** Wrong codes a source may make in an hour before the limit for everybody holds it too. */
  codeFailuresBeforeGlobal: number;
  /** Texts one source may have sent in any hour, sign-ups, resets and resends together. */
  textsPerSource: number;
  /** Texts to one number asked from one source in any hour, and the least time between two of them. */
  textsPerNumberAndSource: number;
  textGapMs: number;
  /** Texts to one number in any hour asked from sources the account never signed in from. */
  textsPerNumber: number;
  /** Texts to all numbers in any hour asked from sources the account never signed in from. */
  textsGlobal: number;
  /** How long a source the account signed in from stays known to it. */
  knownSourceMs: number;

  /** Exam events one account may record per clock hour, and exam sessions it may begin per hour. */
  eventsPerAccountHour: number;
  examsPerAccountHour: number;

  /** Request log lines of refused requests (HTTP 4xx) written per second; the rest are counted in one line. */
  refusedLogLinesPerSecond: number;
}

export const DEFAULT_LIMITS: Limits = {
  loginFreeFailures: 4,
  loginFirstLockMs: 30_000,
  loginLongestLockMs: 15 * MINUTE_MS,
  loginsWaitingPerPair: 8,
  hashesQueuedPerThread: 64,
  hashesPerSourcePerThread: 16,
  sessionIdleMs: 7 * DAY_MS,
  sessionLifetimeMs: 30 * DAY_MS,
  codeFailuresPerSource: 50,
  codeFailuresGlobal: 2000,
  codeFailuresBeforeGlobal: 3,
  textsPerSource: 30,
  textsPerNumberAndSource: 5,
  textGapMs: 30_000,
  textsPerNumber: 10,
  textsGlobal: 5000,
  knownSourceMs: 30 * DAY_MS,
  eventsPerAccountHour: 5000,
  examsPerAccountHour: 20,
  refusedLogLinesPerSecond: 20,
};

/** The environment variable of each limit. */
export const LIMIT_VARIABLES: Record<keyof Limits, string> = {
  loginFreeFailures: 'ORVANTA_LOGIN_FREE_FAILURES',
  loginFirstLockMs: 'ORVANTA_LOGIN_FIRST_LOCK_MS',
  loginLongestLockMs: 'ORVANTA_LOGIN_LONGEST_LOCK_MS',
  loginsWaitingPerPair: 'ORVANTA_LOGINS_WAITING_PER_PAIR',
  hashesQueuedPerThread: 'ORVANTA_HASHES_QUEUED_PER_THREAD',
  hashesPerSourcePerThread: 'ORVANTA_HASHES_PER_SOURCE_PER_THREAD',
  sessionIdleMs: 'ORVANTA_SESSION_IDLE_MS',
  sessionLifetimeMs: 'ORVANTA_SESSION_LIFETIME_MS',
  codeFailuresPerSource: 'ORVANTA_CODE_FAILURES_PER_SOURCE',
  codeFailuresGlobal: 'ORVANTA_CODE_FAILURES_GLOBAL',
  codeFailuresBeforeGlobal: 'ORVANTA_CODE_FAILURES_BEFORE_GLOBAL',
  textsPerSource: 'ORVANTA_TEXTS_PER_SOURCE',
  textsPerNumberAndSource: 'ORVANTA_TEXTS_PER_NUMBER_AND_SOURCE',
  textGapMs: 'ORVANTA_TEXT_GAP_MS',
  textsPerNumber: 'ORVANTA_TEXTS_PER_NUMBER',
  textsGlobal: 'ORVANTA_TEXTS_GLOBAL',
  knownSourceMs: 'ORVANTA_KNOWN_SOURCE_MS',
  eventsPerAccountHour: 'ORVANTA_EVENTS_PER_ACCOUNT_HOUR',
  examsPerAccountHour: 'ORVANTA_EXAMS_PER_ACCOUNT_HOUR',
  refusedLogLinesPerSecond: 'ORVANTA_LOG_REFUSED_PER_SECOND',
};

/** The limits named in the environment, each a whole number of at least 0; the rest their defaults. */
export function limitsFromEnv(env: Record<string, string | undefined>): Partial<Limits> {
  const out: Partial<Limits> = {};
  for (const [key, name] of Object.entries(LIMIT_VARIABLES) as [keyof Limits, string][]) {
    const text = env[name];
    if (text === undefined || text.trim() === '') continue;
    const n = Number(text);
    if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} must be a whole number of at least 0, not "${text}"`);
    out[key] = n;
  }
  return out;
}

export function resolveLimits(given: Partial<Limits> | undefined): Limits {
  return { ...DEFAULT_LIMITS, ...given };
}

/** How long the failure number `failures` (counted from 1) locks its number for its source; 0 for none. */
export function loginLockMs(failures: number, limits: Limits): number {
  const over = failures - limits.loginFreeFailures;
  if (over <= 0) return 0;
  // 2 ** over grows past any lock quickly; capping the exponent keeps it a finite number.
  return Math.min(limits.loginLongestLockMs, limits.loginFirstLockMs * 2 ** Math.min(over - 1, 40));
}

/**
 * The place in the hashing queue of a source with this many failed logins in the last hour:
 * 0 for none, then one place further back for each doubling. A clean address goes first, a
 * student who mistyped once right after, a shared address with a hundred failures behind
 * that, and an address failing thousands of times behind everybody.
 */
export function failureRank(failures: number): number {
  return failures <= 0 ? 0 : 1 + Math.floor(Math.log2(failures));
}

/**
 * The request log with a budget for refused requests: past `perSecond` lines of them in one
 * second of `now`, their lines are only counted, and the count is written before the first line
 * of a later second (or by `flush`). Lines of answered requests are always written, so a flood of
 * garbage cannot fill the disk but every operation that ran stays in the log.
 */
export function budgetedLog(write: (line: string) => void, perSecond: number, now: () => number) {
  let second = Number.NaN;
  let written = 0;
  let unwritten = 0;
  const flush = () => {
    if (unwritten > 0) write(`${unwritten} more refused requests in that second were not logged`);
    unwritten = 0;
  };
  return {
    line(text: string, refused: boolean): void {
      const s = Math.floor(now() / 1000);
      if (s !== second) {
        flush();
        second = s;
        written = 0;
      }
      if (refused) {
        if (written >= perSecond) {
          unwritten += 1;
          return;
        }
        written += 1;
      }
      write(text);
    },
    flush,
  };
}

/**
 * Seconds until a sliding-hour limit lets one more through, given the times (ms) of the
 * events counted in the last hour, oldest first; 0 when the limit is not reached.
 */
export function hourLimitWait(times: readonly number[], limit: number, now: number): number {
  if (times.length < limit) return 0;
  // The event that must leave the window before one more fits.
  const leaving = times[times.length - limit]!;
  return Math.max(1, Math.ceil((leaving + HOUR_MS - now) / 1000));
}

export { HOUR_MS, DAY_MS };
