/*
 * Holds both database engines to one set of expectations, so that code written against Sql behaves
 * alike on either, then covers what concerns PostgreSQL alone, and last the opening and the
 * settings. A test takes a fresh database from its engine, opens one or more stores on it, works
 * through their sql and closes them itself. Where the engines differ on purpose, the test asks for
 * engine.name. Races are set up with signal and aTurn rather than with sleeps, and bump is the
 * probe for lost updates.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, type Socket, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { SCHEMA_VERSION } from '../src/db.js';
import { createExamStorage } from '../src/exam/storage.js';
import { type Store, type StoreOptions, openStore, reachable, schemaVersion, storeSettings } from '../src/store/open.js';
import { postgresSql } from '../src/store/postgres.js';
import { OUTLIVED } from '../src/store/sqlite.js';
import type { Sql } from '../src/store/sql.js';
import { postgresDatabase } from './support/postgres.js';
import { AT, addUser, userCount } from './support/storeRows.js';

const folder = mkdtempSync(join(tmpdir(), 'orvanta-store-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
/**
 * Numbers the files in the shared folder, s1.db, s2.db and so on, so that no test meets another's
 * rows.
 */
let files = 0;

/**
 * Making a database and opening it are separate steps because some tests open the same one again
 * after a close, or several times at once.
 */
interface Engine {
  name: string;
  /** A new empty database; `open` opens it (any number of times). */
  fresh(): Promise<{ open: (extra?: Partial<StoreOptions>) => Promise<Store> }>;
}
/**
 * The order matters: the tests for several instances pick PostgreSQL as engines[1].
 */
const engines: Engine[] = [
  {
    name: 'sqlite',
    fresh: async () => {
      const dbPath = join(folder, `s${++files}.db`);
      return { open: (extra) => openStore({ dbPath, ...extra }) };
    },
  },
  {
    name: 'postgres',
    fresh: async () => {
      const databaseUrl = await postgresDatabase();
      return { open: (extra) => openStore({ databaseUrl, dbPath: '', ...extra }) };
    },
  },
];

/** A promise and the function that settles it. */
function signal(): { promise: Promise<void>; fire: () => void } {
  let fire!: () => void;
  // The executor runs during the constructor call, so `fire` is set before it is returned. Firing
  // again does nothing, as a promise settles once.
  const promise = new Promise<void>((resolve) => (fire = resolve));
  return { promise, fire };
}

/** Gives other callers a turn between a read and the write that depends on it. */
const aTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Read-modify-write of one counter, the way a handler bumps a row it has just read. */
async function bump(sql: Sql, userId: number, pause = true): Promise<void> {
  await sql.transaction(async () => {
    // The read belongs inside the transaction and needs forUpdate: on PostgreSQL the row stays
    // locked until the commit, so the next caller reads the new count. Without the lock two
    // callers could both read 5 and both write 6, and one bump would be lost.
    const row = await sql.get<{ count: number }>(`SELECT count FROM account_event_counts WHERE user_id = ?${sql.forUpdate}`, [userId]);
    // Must be skipped on the embedded engine, where a transaction that waits on an immediate
    // fails.
    if (pause) await aTurn();
    await sql.run('UPDATE account_event_counts SET count = ? WHERE user_id = ?', [row!.count + 1, userId]);
  });
}

describe.each(engines)('the store on $name', (engine) => {
  it('binds every kind of parameter and reads each back as it went in', async () => {
    const store = await (await engine.fresh()).open();
    const { sql } = store;
    const id = await addUser(sql, '9000000001');
    // Zero and the bytes above 127 would not survive a detour through text.
    const bytes = new Uint8Array([0, 1, 2, 254, 255]);
    await sql.run("INSERT INTO bank_figures (hash, mime, bytes) VALUES (?, 'image/png?', ?)", ['h1', bytes]);
    // A '?' inside a literal is text, not a parameter: the next '?' is still the first one.
    const figure = await sql.get<{ mime: string; bytes: Uint8Array }>("SELECT mime, bytes FROM bank_figures WHERE hash = ? AND mime <> 'x?y'", ['h1']);
    expect(figure!.mime).toBe('image/png?');
    // Both sides become Buffers so that only the bytes count, not which byte array class the
    // driver returned.
    expect(Buffer.from(figure!.bytes)).toEqual(Buffer.from(bytes));

    // Three conversions are at stake: true is stored as 1, a bigint comes back as a plain number,
    // and null stays null. 10 ** 12 is also past the 32-bit range, so a narrower column would fail
    // here.
    await sql.run('UPDATE users SET confirmed = ?, agreed_at = ?, profile_saved_at = ? WHERE id = ?', [true, 10n ** 12n, null, id]);
    // A third has no finite binary form, so only a column of full double precision returns exactly
    // the same number; a four-byte one would give 0.3333333432674408.
    const question = await sql.get<{ tolerance: number; height_px: number }>(
      "INSERT INTO questions (seed_key, subject, topic, kind, body, height_px, answer, tolerance) VALUES (?, 'Maths', 'Limits', 'SUBJECTIVE', ?, ?, ?, ?) RETURNING tolerance, height_px",
      ['q1', 'Find x?', 120, '0.3333333333333333', 1 / 3],
    );
    expect(question).toEqual({ tolerance: 1 / 3, height_px: 120 });
    // Nor is one in a comment, where an apostrophe does not open a literal either.
    const commented = `SELECT id -- the student's own row? yes
      FROM users WHERE mobileno = ? /* a '?' here */ AND emailid <> 'what?' AND created_at = ?`;
    // Of the five question marks in this statement two are parameters, after mobileno and
    // created_at. Counting one too many would shift the values or leave one unbound.
    expect(await sql.all(commented, ['9000000001', AT])).toEqual([{ id }]);
    const user = await sql.get<Record<string, unknown>>('SELECT id, mobileno, confirmed, agreed_at, profile_saved_at, created_at FROM users WHERE id = ?', [id]);
    expect(user).toEqual({ id, mobileno: '9000000001', confirmed: 1, agreed_at: 1e12, profile_saved_at: null, created_at: AT });
    // Where nothing in the statement fixes a parameter's type, a CAST does, alike on both engines.
    expect(await sql.get('SELECT CAST(? AS BIGINT) + 1 AS n, CAST(? AS TEXT) AS t, COALESCE(CAST(? AS BIGINT), 7) AS d', [AT, 'x', null])).toEqual({
      n: AT + 1,
      t: 'x',
      d: 7,
    });
    await store.close();
  });

  it('hands out ids through RETURNING, never twice', async () => {
    const store = await (await engine.fresh()).open();
    const a = await addUser(store.sql, '9000000001');
    const b = await addUser(store.sql, '9000000002');
    // Ids are compared and put into later statements as numbers, so a driver's text form must not
    // get through.
    expect(typeof a).toBe('number');
    expect(b).toBeGreaterThan(a);
    // The newest row goes on purpose: an engine that takes the highest id present plus one would
    // now hand out b again, and an old reference to b would point at another user.
    await store.sql.run('DELETE FROM users WHERE id = ?', [b]);
    expect(await addUser(store.sql, '9000000003')).toBeGreaterThan(b);
    await store.close();
  });

  it('returns counts, sums and big whole milliseconds as numbers', async () => {
    const store = await (await engine.fresh()).open();
    const { sql } = store;
    for (const m of ['9000000001', '9000000002', '9000000003']) await addUser(sql, m);
    // On PostgreSQL COUNT gives a bigint and AVG a numeric, which the pg driver returns as text
    // unless told otherwise. This holds the store to turning them into numbers.
    const row = await sql.get<Record<string, unknown>>(
      'SELECT COUNT(*) AS n, SUM(created_at) AS total, MAX(created_at) AS latest, AVG(confirmed) AS mean, SUM(confirmed) AS confirmed FROM users',
    );
    // The sum must be exact, which a JavaScript number can promise for whole values up to 2 ** 53
    // - 1.
    expect(row).toEqual({ n: 3, total: 3 * AT, latest: AT, mean: 0, confirmed: 0 });
    await store.close();
  });

  it('counts the rows a statement changed', async () => {
    const store = await (await engine.fresh()).open();
    const { sql } = store;
    const a = await addUser(sql, '9000000001');
    await addUser(sql, '9000000002');
    expect(await sql.run('UPDATE users SET confirmed = 1')).toEqual({ changes: 2 });
    const again = 'INSERT INTO account_sources (user_id, address, seen_at) VALUES (?, ?, ?) ON CONFLICT (user_id, address) DO NOTHING';
    // The pair of user and address is new the first time and counts 1. The repeat meets the
    // conflict, writes nothing and counts 0, which is how a caller can tell the two apart without
    // a query.
    expect(await sql.run(again, [a, '10.0.0.1', AT])).toEqual({ changes: 1 });
    expect(await sql.run(again, [a, '10.0.0.1', AT])).toEqual({ changes: 0 });
    expect(await sql.run('DELETE FROM users WHERE mobileno = ?', ['none'])).toEqual({ changes: 0 });
    // A statement with RETURNING yields rows and still counts what it changed.
    expect(await sql.run('UPDATE users SET confirmed = 0 WHERE id = ? RETURNING id', [a])).toEqual({ changes: 1 });
    // Two users are read, but reading changes nothing. The pg driver's own row count would say 2
    // for this SELECT.
    expect(await sql.run('SELECT id FROM users')).toEqual({ changes: 0 });
    await store.close();
  });

  describe('transactions', () => {
    it.each([
      { outcome: 'resolves', fails: false, kept: 1 },
      { outcome: 'throws', fails: true, kept: 0 },
    ])('keep their writes only when the work $outcome', async ({ fails, kept }) => {
      const store = await (await engine.fresh()).open();
      const { sql } = store;
      expect(sql.inTransaction()).toBe(false);
      // Not awaited yet: the promise is examined below, where it must pass on the work's own error
      // or its return value unchanged.
      const work = sql.transaction(async () => {
        expect(sql.inTransaction()).toBe(true);
        await addUser(sql, '9000000001'); // from another module: it joins all the same
        if (fails) throw new Error('refused');
        return 'done';
      });
      if (fails) await expect(work).rejects.toThrow('refused');
      else await expect(work).resolves.toBe('done');
      // The state must not leak into what the caller does next, whether the work was kept or
      // undone.
      expect(sql.inTransaction()).toBe(false);
      expect(await userCount(sql)).toBe(kept);
      await store.close();
    });

    it('joins one begun inside another: the outer failure takes back the inner writes', async () => {
      const store = await (await engine.fresh()).open();
      const { sql } = store;
      await expect(
        sql.transaction(async () => {
          await sql.transaction(async () => {
            await addUser(sql, '9000000001');
          });
          // The inner one did not commit on its own: its row is still part of this transaction.
          expect(await userCount(sql)).toBe(1);
          // A second inner transaction shows that the end of the first left the outer one open.
          await sql.transaction(() => addUser(sql, '9000000002'));
          throw new Error('after both');
        }),
      ).rejects.toThrow('after both');
      // Both inner calls had resolved, yet neither row is left: only the outermost transaction
      // decides.
      expect(await userCount(sql)).toBe(0);
      await store.close();
    });

    it('never shows uncommitted rows to a statement outside the transaction', async () => {
      const store = await (await engine.fresh()).open();
      const { sql } = store;
      // Two signals fix the order: `written` says the row is in but not committed, `release` keeps
      // the transaction open until the outside statement has been issued.
      const written = signal();
      const release = signal();
      const work = sql.transaction(async () => {
        await addUser(sql, '9000000001');
        written.fire();
        await release.promise;
        throw new Error('given up');
      });
      await written.promise;
      // Started but not awaited, so that it is issued while the transaction is still open.
      const outside = userCount(sql);
      release.fire();
      // PostgreSQL answers from before the transaction. The embedded engine cannot tell the
      // statement from the transaction's own, so a transaction that waits on anything else
      // fails: everything it took in is undone.
      await expect(work).rejects.toThrow('given up');
      expect(await outside).toBe(engine.name === 'sqlite' ? 1 : 0);
      // Once the transaction has failed the engines agree again: the row is gone on both.
      expect(await userCount(sql)).toBe(0);
      await store.close();
    });

    it('lose no update when many read and write one row at once', async () => {
      const store = await (await engine.fresh()).open();
      const { sql } = store;
      const id = await addUser(sql, '9000000001');
      await sql.run('INSERT INTO account_event_counts (user_id, hour, count) VALUES (?, 0, 0)', [id]);
      // PostgreSQL's may wait between their statements and still hold their row. The embedded
      // engine's wait on nothing but their statements, each begun in a turn of the event loop
      // of its own, as the service's turns begin them.
      const embedded = engine.name === 'sqlite';
      // The count starts at 0 and each of the 30 adds one, so a total below 30 means that two of
      // them worked from the same reading.
      await Promise.all(Array.from({ length: 30 }, () => (embedded ? aTurn().then(() => bump(sql, id, false)) : bump(sql, id))));
      expect((await sql.get<{ count: number }>('SELECT count FROM account_event_counts'))!.count).toBe(30);
      await store.close();
    });

    it.runIf(engine.name === 'sqlite')('fails a transaction that waits on anything besides its statements, keeping nothing of it', async () => {
      const store = await (await engine.fresh()).open();
      const { sql } = store;
      // Begun in each phase of the event loop, waiting on a timer or on an immediate.
      const busy = (ms: number) => {
        // Blocks the thread instead of yielding, so a 1 ms timer set just before is overdue by the
        // time the event loop gets to it.
        for (const end = performance.now() + ms; performance.now() < end; );
      };
      const waits = [
        () => new Promise((resolve) => setTimeout(resolve, 1)),
        // As on a loaded machine: the timer is due before the loop comes round again.
        () => {
          const due = new Promise((resolve) => setTimeout(resolve, 1));
          busy(3);
          return due;
        },
        () => new Promise((resolve) => setImmediate(resolve)),
      ];
      // Whether a timer or an immediate comes first depends on the phase of the event loop a wait
      // begins in, so a check that works from one starting point could be outrun from another.
      // Three waits from four starting points make twelve attempts.
      const phases = [
        (go: () => void) => go(),
        (go: () => void) => setImmediate(go),
        (go: () => void) => setTimeout(go, 0),
        // After another transaction of the same turn has ended.
        (go: () => void) => setImmediate(() => void sql.transaction(async () => {}).then(go)),
      ];
      for (const wait of waits) {
        for (const phase of phases) {
          // The transaction begins inside a callback, so its outcome is handed out through this
          // promise; otherwise the rejection would go unhandled.
          const attempt = new Promise<void>((resolve, reject) =>
            phase(() =>
              sql
                .transaction(async () => {
                  // The write comes before the wait, so that there is something to undo when the
                  // transaction is failed.
                  await addUser(sql, '9000000001');
                  await wait();
                })
                .then(resolve, reject),
            ),
          );
          await expect(attempt).rejects.toThrow(OUTLIVED);
          expect(await userCount(sql)).toBe(0);
        }
      }
      // The store goes on.
      await sql.transaction(() => addUser(sql, '9000000002'));
      // One row, from the transaction just above: the twelve failures left neither rows nor an
      // open transaction behind.
      expect(await userCount(sql)).toBe(1);
      await store.close();
    });

    it('give their connection back when they fail, so the store keeps working', async () => {
      // A pool of two against five failures: if a failed transaction kept its connection, the
      // third round on PostgreSQL would find none left.
      const store = await (await engine.fresh()).open({ poolSize: 2 });
      const { sql } = store;
      await addUser(sql, '9000000001');
      for (let i = 0; i < 5; i++) {
        // The database refuses the second row (a number taken): the transaction ends all the same.
        await expect(sql.transaction(() => addUser(sql, `900000010${i}`).then(() => addUser(sql, '9000000001')))).rejects.toThrow();
      }
      // Only the row from before the loop. The first insert of each round succeeded and was taken
      // back with the refused second.
      expect(await userCount(sql)).toBe(1);
      await store.close();
    });
  });

  it('runs the caller’s seeding once the schema is up to date', async () => {
    const db = await engine.fresh();
    const seen: number[] = [];
    // The seeding runs at every open that passes it, not only on a new database, so it has to look
    // for existing rows before it writes.
    const seed = async (sql: Sql) => {
      seen.push(await schemaVersion(sql));
      if ((await userCount(sql)) === 0) await addUser(sql, '9000000001');
    };
    for (let i = 0; i < 2; i++) await (await db.open({ seed })).close();
    const store = await db.open();
    // Two entries show that it ran at both opens, and their value that the migrations were
    // finished before the first one.
    expect(seen).toEqual([SCHEMA_VERSION, SCHEMA_VERSION]);
    expect(await userCount(store.sql)).toBe(1);
    await store.close();
  });

  it('stores an event of a given key once per session, even two at once, and one without a key every time', async () => {
    const store = await (await engine.fresh()).open();
    const { sql } = store;
    const user = await addUser(sql, '9000000001');
    const session = async () =>
      (await sql.get<{ id: number }>(
        `INSERT INTO exam_sessions (user_id, test_type, subject, state, allowed_seconds, question_count, created_at, last_seen_at)
         VALUES (?, 'partial', 'Physics', 'active', 3600, 25, ?, ?) RETURNING id`,
        [user, AT, AT],
      ))!.id;
    // Two sessions of one user, so that the same key can be tried in both.
    const [a, b] = [await session(), await session()];
    const exams = createExamStorage(sql);
    // Only the session and the key vary; the answer says whether the event was stored.
    const save = (sid: number, key: string | null) => exams.insertEvent(sid, null, 'tabChanged', null, AT, 0, null, null, key);
    // Either of the two may win, so the order is left open: one true and one false are wanted.
    expect(await Promise.all([save(a, 'k1'), save(a, 'k1')])).toEqual(expect.arrayContaining([true, false]));
    // Run one after another: k1 is already in session a and is refused, k2 is new, events without
    // a key never clash, and k1 is free in session b because a key counts within its session only.
    expect([await save(a, 'k1'), await save(a, 'k2'), await save(a, null), await save(a, null), await save(b, 'k1')]).toEqual([false, true, true, true, true]);
    const keys = async (sid: number) => (await sql.all<{ event_key: string | null }>('SELECT event_key FROM exam_events WHERE session_id = ? ORDER BY id', [sid])).map((r) => r.event_key);
    expect(await keys(a)).toEqual(['k1', 'k2', null, null]);
    expect(await keys(b)).toEqual(['k1']);
    await store.close();
  });

  it('closes while idle, and refuses statements afterwards', async () => {
    const store = await (await engine.fresh()).open();
    await addUser(store.sql, '9000000001');
    expect(await reachable(store.sql)).toBe(true);
    await store.close();
    // A closed store must reject a statement, not leave it waiting or quietly open a new
    // connection.
    await expect(userCount(store.sql)).rejects.toThrow();
    // The same condition is an answer here, not an error: a health check can call this without
    // catching anything.
    expect(await reachable(store.sql)).toBe(false);
  });
});

describe('several instances on one PostgreSQL database', () => {
  it('lose no update when each bumps the same row at once under forUpdate', async () => {
    const db = await engines[1]!.fresh();
    // Each store has a pool of its own, as two running services would, so the row lock in the
    // database has to keep the count right.
    const one = await db.open({ poolSize: 4 });
    const two = await db.open({ poolSize: 4 });
    const id = await addUser(one.sql, '9000000001');
    await one.sql.run('INSERT INTO account_event_counts (user_id, hour, count) VALUES (?, 0, 0)', [id]);
    // Odd turns go to one store and even ones to the other, 20 each, all with the pause between
    // read and write that invites a lost update.
    await Promise.all(Array.from({ length: 40 }, (_, i) => bump((i % 2 ? one : two).sql, id)));
    expect((await two.sql.get<{ count: number }>('SELECT count FROM account_event_counts'))!.count).toBe(40);
    await Promise.all([one.close(), two.close()]);
  });

  it('migrate and seed once when three start together', async () => {
    const db = await engines[1]!.fresh();
    let seeding = 0;
    let overlapped = 0;
    // `seeding` is the number of callers inside at this moment, so a second one entering before
    // the first has left shows up in `overlapped`.
    const seed = async (sql: Sql) => {
      seeding++;
      if (seeding > 1) overlapped++;
      // Looked up, then written after others had their turn: only one at a time may do this.
      const none = (await userCount(sql)) === 0;
      await aTurn();
      if (none) await addUser(sql, '9000000001');
      seeding--;
    };
    // All three find an empty database. Unless they take turns, each could see no users and try to
    // insert the same one, and the migrations could run into each other as well.
    const stores = await Promise.all([db.open({ seed }), db.open({ seed }), db.open({ seed })]);
    expect(overlapped).toBe(0);
    expect(await userCount(stores[0]!.sql)).toBe(1);
    // One row with the current version: the later starters found the work done and added nothing.
    expect(await stores[2]!.sql.all('SELECT version FROM schema_version')).toEqual([{ version: SCHEMA_VERSION }]);
    await Promise.all(stores.map((s) => s.close()));
  });

  it('runs a transaction again when the server picks it as a deadlock victim', async () => {
    const url = await postgresDatabase();
    const admin = new pg.Client(url);
    await admin.connect();
    // Found in a tenth of a second rather than the default second.
    await admin.query(`ALTER DATABASE ${new URL(url).pathname.slice(1)} SET deadlock_timeout = '100ms'`);
    await admin.end();
    // Opened after the ALTER DATABASE, since such a setting takes hold only in sessions begun
    // later.
    const store = await openStore({ databaseUrl: url, dbPath: '', poolSize: 4 });
    const { sql } = store;
    const a = await addUser(sql, '9000000001');
    const b = await addUser(sql, '9000000002');
    let runs = 0;
    const bothHoldOne = { count: 0, all: signal() };
    // Each locks one row, waits until the other holds its own, then reaches for the other's.
    const crossing = (first: number, second: number) =>
      sql.transaction(async () => {
        // Counts attempts, not commits: the work of a transaction may run more than once, and what
        // it changes outside the database is not taken back.
        runs++;
        await sql.run('UPDATE users SET confirmed = confirmed + 1 WHERE id = ?', [first]);
        // Reaches 2 once. In a repeated run the counter goes on to 3 and the promise is already
        // settled, so the repeat does not wait for a partner that may be gone.
        if (++bothHoldOne.count === 2) bothHoldOne.all.fire();
        await bothHoldOne.all.promise;
        await sql.run('UPDATE users SET confirmed = confirmed + 1 WHERE id = ?', [second]);
      });
    await Promise.all([crossing(a, b), crossing(b, a)]);
    // At least the victim runs again; on a busy server both may find the deadlock and both run again.
    expect(runs).toBeGreaterThanOrEqual(3);
    // Each row is raised once by either transaction. A 3 would mean that the victim's first
    // attempt was kept, a 1 that it was never repeated.
    expect(await sql.all('SELECT confirmed FROM users ORDER BY id')).toEqual([{ confirmed: 2 }, { confirmed: 2 }]);
    await store.close();
  });

  it('fails a transaction whose connection the server drops, and goes on with a new one', async () => {
    const url = await postgresDatabase();
    // With a single connection in the pool, the count at the end cannot be served by another one
    // that is still alive.
    const store = await openStore({ databaseUrl: url, dbPath: '', poolSize: 1 });
    const { sql } = store;
    const admin = new pg.Client(url);
    await admin.connect();
    await expect(
      sql.transaction(async () => {
        await addUser(sql, '9000000001');
        // Asked inside the transaction, so it names the very connection the transaction holds.
        const { pid } = (await sql.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!;
        // Sent over a client of its own, which has to outlive the connection it ends.
        await admin.query('SELECT pg_terminate_backend($1)', [pid]);
        await addUser(sql, '9000000002');
      }),
    ).rejects.toThrow();
    await admin.end();
    // The server undid the first insert when the connection ended, and this statement already runs
    // on a new one.
    expect(await userCount(sql)).toBe(0);
    await store.close();
  });

  it('gets over a connection the server dropped while idle', async () => {
    const url = await postgresDatabase();
    const dropped = signal();
    const store = await openStore({ databaseUrl: url, dbPath: '', poolSize: 1, onIdleError: () => dropped.fire() });
    await addUser(store.sql, '9000000001');
    const admin = new pg.Client(url);
    await admin.connect();
    // Ends every session on this database except the admin's own, which here means the store's
    // idle connection.
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()');
    await admin.end();
    // Without this wait the next statement could be given the dead connection before the pool has
    // noticed the loss.
    await dropped.promise;
    expect(await userCount(store.sql)).toBe(1);
    await store.close();
  });
});

describe('a PostgreSQL server that does not answer', () => {
  it.each([
    // Port 1 on the loopback: nothing listens there, the connection is refused.
    { what: 'refused', listen: false },
    // Something takes the connection and never says a word.
    { what: 'silent', listen: true },
  ])('is reported unreachable rather than waited for ($what)', async ({ listen }) => {
    // Accepted sockets are kept because closing a server only stops new connections; the open ones
    // have to be destroyed one by one.
    const taken: Socket[] = [];
    const silent = createServer((socket) => taken.push(socket));
    let port = 1;
    if (listen) {
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      port = (silent.address() as AddressInfo).port;
    }
    // Returns without connecting, so a dead server shows at the first use and not here.
    const sql = postgresSql(`postgres://postgres@127.0.0.1:${port}/none`, { poolSize: 1 });
    // A refused connection fails by itself, but the silent server neither replies nor hangs up, so
    // there the answer has to come from a time limit.
    expect(await reachable(sql, 300)).toBe(false);
    silent.close();
    for (const socket of taken) socket.destroy();
    await sql.close();
  });
});

describe('opening the store', () => {
  it('fails at once on a PostgreSQL server that refuses the connection', async () => {
    // Opening needs the database for its migrations, so the failure belongs to the open itself and
    // keeps the driver's own error code.
    await expect(openStore({ databaseUrl: 'postgres://postgres@127.0.0.1:1/none', dbPath: '' })).rejects.toThrow(/ECONNREFUSED/);
  });

  it.each(engines)('refuses a $name database whose schema is newer than this service', async (engine) => {
    const db = await engine.fresh();
    const store = await db.open();
    // Moves the stored version one ahead, as if a later release had already migrated this
    // database. An older service must not work on tables it does not know.
    await store.sql.run('UPDATE schema_version SET version = ?', [SCHEMA_VERSION + 1]);
    await store.close();
    await expect(db.open()).rejects.toThrow(`database schema version ${SCHEMA_VERSION + 1} is newer than this service`);
  });

  it('refuses an address that is not PostgreSQL’s', async () => {
    // The message has to name the form of address that is expected.
    await expect(openStore({ databaseUrl: 'mysql://u@127.0.0.1/orvanta', dbPath: '' })).rejects.toThrow(/postgres:\/\//);
  });
});

describe('store settings', () => {
  it.each([
    { env: {}, expected: { databaseUrl: undefined, dbPath: '/data/o.db', poolSize: 10 } },
    { env: { ORVANTA_DATABASE_URL: 'postgres://u:p@db:5432/orvanta', ORVANTA_DB_POOL: '25' }, expected: { databaseUrl: 'postgres://u:p@db:5432/orvanta', dbPath: '/data/o.db', poolSize: 25 } },
    { env: { ORVANTA_DATABASE_URL: '', ORVANTA_DB: '/srv/x.db', ORVANTA_DB_POOL: '' }, expected: { databaseUrl: undefined, dbPath: '/srv/x.db', poolSize: 10 } },
  ])('read $env', ({ env, expected }) => {
    // The second argument is the path used when ORVANTA_DB gives none. Environment values are
    // text, so '25' must come back as the number 25, and without a setting the pool is 10. A
    // database URL does not remove the path from the result; both are returned.
    expect(storeSettings(env, '/data/o.db')).toEqual(expected);
  });

  it.each([
    { ORVANTA_DB_POOL: '0' },
    { ORVANTA_DB_POOL: '2.5' },
    { ORVANTA_DB_POOL: 'ten' },
    { ORVANTA_DATABASE_URL: 'mysql://u@db/orvanta' },
    { ORVANTA_DATABASE_URL: '/var/lib/orvanta.db' },
  ])('refuse %o', (env) => {
    // The pool must be a whole number of at least 1, and a bare file path is no database URL. The
    // pattern fits both variable names, so the message has to name the setting at fault.
    expect(() => storeSettings(env, '/data/o.db')).toThrow(/ORVANTA_D/);
  });
});
