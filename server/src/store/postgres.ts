// The deployment engine: a pool of connections to one PostgreSQL database, which several
// service instances may share. A transaction holds one pooled connection from BEGIN to
// COMMIT; every statement issued while it runs (from any module) goes to that connection.
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import type { Param, RunResult, Sql } from './sql.js';

export const DEFAULT_POOL_SIZE = 10;
/** How often a transaction the server chose as a deadlock or serialization victim is run again. */
export const TRANSACTION_RETRIES = 4;

export interface PostgresOptions {
  /** Connections this instance may hold at once (`ORVANTA_DB_POOL`). */
  poolSize?: number;
  /** Told about errors of idle connections (a restarted server, say); the pool replaces them. */
  onIdleError?: (err: Error) => void;
}

const INT8 = 20;
const NUMERIC = 1700;

// Counts, sums and whole milliseconds come back as JS numbers, as they do from SQLite. Ids,
// counts and times here stay far below 2^53, where a number is still exact.
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => {
    if (format !== 'binary' && oid === INT8) return (text: string) => Number(text);
    if (format !== 'binary' && oid === NUMERIC) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format as 'text');
  }) as pg.CustomTypesConfig['getTypeParser'],
};

/**
 * `?` → `$1`, `$2`, … The service's statements never hold a `?` inside a literal, a quoted
 * name or a comment; such text is skipped all the same, so that one would not be counted
 * (nor an apostrophe in a comment taken for the start of a literal).
 */
export function numberedParams(text: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  const skipTo = (end: string, from: number) => {
    const at = text.indexOf(end, from);
    return at < 0 ? text.length : at + end.length;
  };
  while (i < text.length) {
    const c = text[i]!;
    let next = i + 1;
    if (c === "'" || c === '"') next = skipTo(c, i + 1);
    else if (c === '-' && text[i + 1] === '-') next = skipTo('\n', i + 2);
    else if (c === '/' && text[i + 1] === '*') next = skipTo('*/', i + 2);
    else if (c === '?') {
      out += `$${++n}`;
      i = next;
      continue;
    }
    out += text.slice(i, next);
    i = next;
  }
  return out;
}

// Parameters go untyped, so the server infers each one's type from where it stands: beside a
// column or in LIMIT it knows; alone in a select list, in COALESCE or `? IS NULL` it does not
// (text, or an error), and the statement says CAST(? AS BIGINT), which SQLite reads alike.
// Flags are 0/1 integers in both schemas, so booleans are sent as such; big integers as text.
const bind = (params: readonly Param[] | undefined): unknown[] =>
  (params ?? []).map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : typeof p === 'bigint' ? p.toString() : p));

/** A deadlock or serialization failure: the server rolled the transaction back, and running it again may succeed. */
export function retryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

interface Held {
  client: pg.PoolClient;
  /** Set at COMMIT/ROLLBACK: a straggling statement then runs on its own, as it would on SQLite. */
  ended: boolean;
}

export function postgresSql(url: string, options: PostgresOptions = {}): Sql {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? DEFAULT_POOL_SIZE, types });
  // Without a listener an idle connection's error (the server restarting) would end the process.
  pool.on('error', (err) => options.onIdleError?.(err));
  const held = new AsyncLocalStorage<Held>();
  const converted = new Map<string, string>();
  let closed: Promise<void> | undefined;

  const textOf = (text: string) => {
    let t = converted.get(text);
    if (t === undefined) {
      t = numberedParams(text);
      converted.set(text, t);
    }
    return t;
  };
  const query = (text: string, params?: readonly Param[]) => {
    const h = held.getStore();
    const on: pg.Pool | pg.PoolClient = h && !h.ended ? h.client : pool;
    return on.query(textOf(text), bind(params));
  };

  async function once<T>(work: () => Promise<T>): Promise<T> {
    const client = await pool.connect();
    const h: Held = { client, ended: false };
    let broken: Error | undefined;
    // The pool listens for errors of idle connections only: one lost while lent out would
    // otherwise be an uncaught error. The statement waiting on it fails with it all the same.
    const lost = (err: Error) => (broken = err);
    client.on('error', lost);
    try {
      await client.query('BEGIN ISOLATION LEVEL READ COMMITTED');
      const value = await held.run(h, work);
      await client.query('COMMIT');
      h.ended = true;
      return value;
    } catch (err) {
      h.ended = true;
      try {
        await client.query('ROLLBACK');
      } catch (rollbackErr) {
        // The connection itself is gone: the pool must not hand it out again.
        broken = rollbackErr as Error;
      }
      throw err;
    } finally {
      client.off('error', lost);
      client.release(broken);
    }
  }

  const sql: Sql = {
    engine: 'postgres',
    forUpdate: ' FOR UPDATE',
    all: async <T>(text: string, params?: readonly Param[]) => (await query(text, params)).rows as T[],
    get: async <T>(text: string, params?: readonly Param[]) => (await query(text, params)).rows[0] as T | undefined,
    run: async (text: string, params?: readonly Param[]): Promise<RunResult> => {
      const r = await query(text, params);
      // rowCount of a SELECT is the rows it read: a query changes nothing, as on SQLite.
      return { changes: r.command === 'SELECT' ? 0 : (r.rowCount ?? 0) };
    },
    inTransaction: () => {
      const h = held.getStore();
      return h !== undefined && !h.ended;
    },
    /**
     * A transaction the server rolls back as a deadlock or serialization victim is run again
     * from the start, so `work` must do nothing outside the database that cannot be repeated.
     */
    async transaction<T>(work: () => Promise<T>): Promise<T> {
      if (sql.inTransaction()) return work();
      for (let attempt = 0; ; attempt++) {
        try {
          return await once(work);
        } catch (err) {
          if (!retryable(err) || attempt >= TRANSACTION_RETRIES) throw err;
        }
      }
    },
    // Without parameters the simple protocol runs several statements in one call.
    exec: async (script: string) => {
      const h = held.getStore();
      await (h && !h.ended ? h.client : pool).query(script);
    },
    // Waits for the connections lent out to come back; a second call waits for the same end.
    close: () => (closed ??= pool.end()),
  };
  return sql;
}
