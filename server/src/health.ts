// What a load balancer asks before it sends an instance work: can it reach its database, and
// is it staying up. The answer is cheap on purpose: it skips the session check, the turns
// requests wait in and load shedding, so that a busy instance is not taken for a dead one.
import { ERROR, type Envelope, ok } from './envelope.js';
import { BUSY } from './hashQueue.js';
import { reachable } from './store/open.js';
import type { Sql } from './store/sql.js';
import { msg } from './texts/text.js';

export const HEALTH_PATH = '/health';
/** A database that has not answered the check by then counts as unreachable. */
export const DEFAULT_HEALTH_TIMEOUT_MS = 2_000;

/**
 * One trivial statement through `sql`, true when it answered within `timeoutMs`. Checks asked
 * for while one is running share its answer, so that however often the balancers (or anybody)
 * ask, the database sees one check at a time.
 */
export function databaseCheck(sql: Sql, timeoutMs = DEFAULT_HEALTH_TIMEOUT_MS): () => Promise<boolean> {
  let running: Promise<boolean> | null = null;
  return () =>
    (running ??= reachable(sql, timeoutMs).finally(() => {
      running = null;
    }));
}

/** The reply to a health check: its HTTP status and a small envelope. */
export async function healthReply(
  databaseAnswers: () => Promise<boolean>,
  stopping: () => boolean,
  facts: () => { schemaVersion: number; questions: number },
): Promise<[number, Envelope]> {
  if (stopping()) return [503, { status: BUSY, message: msg('instanceStopping'), response: null }];
  if (!(await databaseAnswers())) return [503, { status: ERROR, message: msg('databaseUnreachable'), response: null }];
  return [200, ok(msg('running'), facts())];
}
