/*
 * Checks the HTTP status and body of `/health` while the database behind it works, fails, hangs or
 * is closed. Each test starts its own service and leaves it in `t` for the cleanup. Failures are
 * staged by passing a separate `Sql` to the health check alone, so the rest of the service keeps a
 * working database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import { postgresSql } from '../src/store/postgres.js';
import type { Sql } from '../src/store/sql.js';
import { type TestService, sqliteDb, sqliteOnly, startTestService } from './support.js';
import { postgresDatabase } from './support/postgres.js';

let t: TestService | null = null;
afterEach(async () => {
  // The optional call covers a test that failed before its service started. Clearing `t` keeps a
  // stopped service from being stopped again after the next test.
  await t?.stop();
  t = null;
});

/**
 * Uses plain `fetch` because the status code matters here as well as the body. No session is sent,
 * and the locale is fixed so that messages can be compared word for word.
 */
const health = async (svc: TestService, init: RequestInit = {}) => {
  const res = await fetch(`${svc.svc.url}/health?locale=en`, init);
  return { http: res.status, env: (await res.json()) as { status: string; message: string; response: unknown } };
};

/** A database reached only by the health check, which answers each statement with `answer()`. */
function checkedBy(answer: () => Promise<unknown>): Sql {
  // Every other query method rejects, so a health check that used more than `get` would not pass
  // unnoticed.
  const unused = () => Promise.reject(new Error('only the health check uses this'));
  return {
    engine: 'sqlite', forUpdate: '', get: (() => answer()) as Sql['get'],
    all: unused, run: unused, transaction: unused, exec: unused, close: unused, inTransaction: () => false,
  };
}

describe('the health check a load balancer asks', () => {
  it('is 200 with a small body when the database answers, without a session, GET or POST', async () => {
    t = await startTestService();
    for (const method of ['GET', 'POST']) {
      const r = await health(t, { method });
      expect(r.http).toBe(200);
      expect(r.env).toMatchObject({ status: 'SUCCESS', response: { schemaVersion: expect.any(Number), questions: expect.any(Number) } });
      expect(JSON.stringify(r.env).length).toBeLessThan(200);
    }
  });

  // The three cases fail in different ways: a rejected promise, an exception thrown before any
  // promise exists, and a promise that never settles. The last can end only through the time
  // limit.
  it.each<[string, () => Promise<unknown>]>([
    ['its statements fail', () => Promise.reject(new Error('connection refused'))],
    ['it throws before answering', () => { throw new Error('pool closed'); }],
    ['it never answers', () => new Promise(() => {})],
  ])('is 503 when the database cannot be reached (%s), and 200 again once it answers', async (_case, down) => {
    let answer = down;
    // The wrapper reads `answer` at each call. Passing `answer` itself would fix the failing
    // version, and the change further down would have no effect.
    t = await startTestService({ health: { sql: checkedBy(() => answer()), timeoutMs: 300 } });
    const r = await health(t);
    expect(r.http).toBe(503);
    expect(r.env).toMatchObject({ status: 'ERROR', message: 'This instance of the service cannot reach its database.', response: null });
    answer = () => Promise.resolve({ ok: 1 });
    // The same service must recover without a restart, so a failure may not be remembered once the
    // database answers.
    expect((await health(t)).http).toBe(200);
  });

  it('is 503 once the database handle is closed', async (ctx) => {
    sqliteOnly(ctx, 'closes the SQLite handle under the service');
    t = await startTestService();
    expect((await health(t)).http).toBe(200);
    sqliteDb(t).close();
    const r = await health(t);
    expect(r.http).toBe(503);
    expect(r.env.status).toBe('ERROR');
  });

  it('follows a PostgreSQL server: 200 while it answers, 503 when nothing listens at its address', async () => {
    const closed = createServer();
    // Port 0 lets the system pick a free port. Closing the listener again leaves an address where
    // a connection is refused.
    await new Promise<void>((ok) => closed.listen(0, '127.0.0.1', ok));
    const { port } = closed.address() as { port: number };
    await new Promise((ok) => closed.close(ok));
    for (const [url, http] of [[await postgresDatabase(), 200], [`postgres://orvanta@127.0.0.1:${port}/orvanta`, 503]] as const) {
      const sql = postgresSql(url, { poolSize: 2 });
      try {
        t = await startTestService({ health: { sql, timeoutMs: 5_000 } });
        expect((await health(t)).http).toBe(http);
      } finally {
        // Stops the service within the loop, since `afterEach` would reach only the last one. It
        // goes before `sql.close()`, so the health check does not outlive its connections.
        await t?.stop();
        t = null;
        await sql.close();
      }
    }
  });

  it('asks the database once at a time however many checks arrive together', async () => {
    let active = 0;
    let most = 0;
    let asked = 0;
    const slow = () => {
      asked += 1;
      active += 1;
      most = Math.max(most, active);
      // Each answer takes 30 ms, long enough for other checks to arrive meanwhile. `active` drops
      // when the answer is out, so `most` records the largest overlap.
      return new Promise((resolve) => setTimeout(() => resolve({ ok: 1 }), 30)).finally(() => (active -= 1));
    };
    t = await startTestService({ health: { sql: checkedBy(slow) } });
    const replies = await Promise.all(Array.from({ length: 40 }, () => health(t!)));
    expect(replies.map((r) => r.http)).toEqual(Array(40).fill(200));
    expect(most).toBe(1);
    // A peak of 1 would also hold if 40 questions were asked one after another. Fewer than 40
    // shows that checks share an answer.
    expect(asked).toBeLessThan(40);
  });
});
