// The embedded engine: one better-sqlite3 connection. Its calls are synchronous, so a
// transaction that awaits between statements must keep every other caller out until it
// ends: transactions take turns, and a statement outside any transaction waits for the
// one running.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Statement } from 'better-sqlite3';
import type { DB } from '../db.js';
import type { Param, RunResult, Sql } from './sql.js';

export function sqliteSql(db: DB): Sql {
  const statements = new Map<string, Statement<unknown[]>>();
  const inside = new AsyncLocalStorage<true>();
  let tail: Promise<unknown> = Promise.resolve();
  let running = false;

  const prepare = (text: string) => {
    let st = statements.get(text);
    if (!st) {
      st = db.prepare<unknown[]>(text);
      statements.set(text, st);
    }
    return st;
  };
  const bind = (params: readonly Param[] | undefined) =>
    (params ?? []).map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));

  /** Runs `fn` at once when no transaction of another caller is open, else after it. */
  function whenFree<T>(fn: () => T): Promise<T> {
    if (inside.getStore() || !running) {
      try {
        return Promise.resolve(fn());
      } catch (err) {
        return Promise.reject(err);
      }
    }
    const next = tail.then(fn, fn);
    tail = next.catch(() => {});
    return next;
  }

  const sql: Sql = {
    engine: 'sqlite',
    forUpdate: '',
    all: <T>(text: string, params?: readonly Param[]) => whenFree(() => prepare(text).all(...bind(params)) as T[]),
    get: <T>(text: string, params?: readonly Param[]) => whenFree(() => prepare(text).get(...bind(params)) as T | undefined),
    run: (text: string, params?: readonly Param[]) =>
      whenFree((): RunResult => {
        const st = prepare(text);
        if (st.reader) {
          st.all(...bind(params));
          return { changes: 0 };
        }
        return { changes: st.run(...bind(params)).changes };
      }),
    inTransaction: () => inside.getStore() === true,
    async transaction<T>(work: () => Promise<T>): Promise<T> {
      if (inside.getStore()) return work();
      const turn = async (): Promise<T> => {
        running = true;
        db.exec('BEGIN IMMEDIATE');
        try {
          const value = await inside.run(true, work);
          db.exec('COMMIT');
          return value;
        } catch (err) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw err;
        } finally {
          running = false;
        }
      };
      const mine = tail.then(turn, turn);
      tail = mine.catch(() => {});
      return mine;
    },
    exec: (script: string) => whenFree(() => void db.exec(script)),
    close: async () => {
      await tail;
      db.close();
    },
  };
  return sql;
}
