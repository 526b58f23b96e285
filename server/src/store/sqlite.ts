// The embedded engine: one better-sqlite3 connection, whose calls are synchronous, so each
// statement's promise is settled when it is handed back and a transaction's work runs to its
// end within one turn of the event loop. One transaction is open at a time, and every
// statement issued while it is open is taken as its own: telling callers apart by their
// asynchronous context cost each request a third of its time. So the work given to
// `transaction` must wait on nothing but this connection's statements (no hashing, no
// timers, no network), and whoever starts several pieces of work at once must run them one
// after another (the service's turns do) or in separate turns of the event loop.
import type { Statement } from 'better-sqlite3';
import type { DB } from '../db.js';
import type { Param, RunResult, Sql } from './sql.js';

export const OUTLIVED = 'a transaction of the embedded engine waited on something besides its own statements';

export function sqliteSql(db: DB): Sql {
  const statements = new Map<string, Statement<unknown[]>>();
  let running = false;
  // Counts the event loop's turns while transactions run: a transaction that sees the count
  // change waited for a later turn. One watch for all the transactions of a turn: a timer and
  // an immediate per transaction cost a few per cent of every request.
  let turn = 0;
  let watchImmediate: NodeJS.Immediate | null = null;
  let watchTimer: NodeJS.Timeout | null = null;
  const turned = () => {
    turn += 1;
    clearImmediate(watchImmediate!);
    clearTimeout(watchTimer!);
    watchImmediate = watchTimer = null;
  };
  // The next turn of the event loop comes either through its timers or through its
  // immediates, depending on where this one began: watch both.
  const watch = () => {
    if (watchImmediate) return;
    watchImmediate = setImmediate(turned);
    watchTimer = setTimeout(turned, 0);
  };
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');

  const prepare = (text: string) => {
    let st = statements.get(text);
    if (!st) {
      st = db.prepare<unknown[]>(text);
      statements.set(text, st);
    }
    return st;
  };
  const bind = (params: readonly Param[] | undefined): unknown[] => {
    if (!params) return [];
    for (const p of params) if (typeof p === 'boolean') return params.map((q) => (typeof q === 'boolean' ? (q ? 1 : 0) : q));
    return params as unknown[];
  };

  function settled<T>(fn: () => T): Promise<T> {
    try {
      return Promise.resolve(fn());
    } catch (err) {
      return Promise.reject(err);
    }
  }

  // The statements the requests run, written out without a closure per call: they are most of
  // what a request does.
  const sql: Sql = {
    engine: 'sqlite',
    forUpdate: '',
    all<T>(text: string, params?: readonly Param[]): Promise<T[]> {
      try {
        return Promise.resolve(prepare(text).all(...bind(params)) as T[]);
      } catch (err) {
        return Promise.reject(err);
      }
    },
    get<T>(text: string, params?: readonly Param[]): Promise<T | undefined> {
      try {
        return Promise.resolve(prepare(text).get(...bind(params)) as T | undefined);
      } catch (err) {
        return Promise.reject(err);
      }
    },
    run(text: string, params?: readonly Param[]): Promise<RunResult> {
      try {
        const st = prepare(text);
        if (st.reader) {
          // A query changes nothing; INSERT/UPDATE/DELETE ... RETURNING returns a row per row changed.
          const rows = st.all(...bind(params));
          return Promise.resolve({ changes: /^\s*(INSERT|UPDATE|DELETE)\b/i.test(text) ? rows.length : 0 });
        }
        return Promise.resolve({ changes: st.run(...bind(params)).changes });
      } catch (err) {
        return Promise.reject(err);
      }
    },
    inTransaction: () => running,
    async transaction<T>(work: () => Promise<T>): Promise<T> {
      if (running) return work();
      running = true;
      // Should the work wait on anything but its statements, other callers' statements would
      // run inside it: such a transaction is undone and fails, loudly, rather than commit them.
      // The watch sees a wait for a later turn of the loop (a timer, an immediate, most I/O);
      // I/O that completes in the very turn it began in can slip past it.
      watch();
      const began = turn;
      begin.run();
      try {
        const value = await work();
        if (turn !== began) throw new Error(OUTLIVED);
        commit.run();
        return value;
      } catch (err) {
        if (db.inTransaction) rollback.run();
        throw err;
      } finally {
        running = false;
      }
    },
    exec: (script: string) => settled(() => void db.exec(script)),
    close: async () => {
      db.close();
    },
  };
  return sql;
}
