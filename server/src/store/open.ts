// Opens the service's database on the engine its settings name: PostgreSQL when a
// postgres:// address is given, else the embedded SQLite file. Either way the schema is
// brought up to date and the caller's seeding runs before anything else uses the store.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { type DB, MIGRATIONS, openDatabase } from '../db.js';
import { PG_MIGRATIONS, migratePostgres } from './pgMigrations.js';
import { DEFAULT_POOL_SIZE, postgresSql } from './postgres.js';
import type { Engine, Sql } from './sql.js';
import { sqliteSql } from './sqlite.js';

export interface StoreOptions {
  /** `postgres://user:password@host:port/database` picks PostgreSQL; unset or empty, SQLite at `dbPath`. */
  databaseUrl?: string;
  /** The SQLite file (or ':memory:'); unused on PostgreSQL. */
  dbPath: string;
  /** PostgreSQL connections this instance may hold at once. */
  poolSize?: number;
  /**
   * Fills in what the service needs (bank, questionnaires, seeded accounts). It must leave
   * things as they are when they are already there: every instance runs it, on PostgreSQL
   * one after another under the migration lock. `db` is the SQLite handle, on SQLite only.
   */
  seed?: (sql: Sql, db?: DB) => Promise<void>;
  /** Stops the schema at an earlier version, for upgrade tests. */
  upTo?: number;
  /** Told about errors of idle PostgreSQL connections. */
  onIdleError?: (err: Error) => void;
}

export interface Store {
  sql: Sql;
  engine: Engine;
  /** The better-sqlite3 handle, on SQLite only. */
  db?: DB;
  close(): Promise<void>;
}

/**
 * The key of the session-level advisory lock that instances starting together take in turn
 * around migrating and seeding ('orvanta' in ASCII).
 */
export const MIGRATION_LOCK = 0x6f7276616e7461n;

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}

export async function openStore(options: StoreOptions): Promise<Store> {
  if (options.databaseUrl) {
    if (!isPostgresUrl(options.databaseUrl)) {
      throw new Error('ORVANTA_DATABASE_URL must be a postgres:// address (postgres://user:password@host:port/database)');
    }
    return openPostgres(options.databaseUrl, options);
  }
  const db = openDatabase(options.dbPath, options.upTo);
  const sql = sqliteSql(db);
  try {
    // One process serves a SQLite file: its seeding needs no lock. It runs outside any
    // transaction, as on PostgreSQL, so that nothing it waits for queues behind it.
    if (options.seed) await options.seed(sql, db);
  } catch (err) {
    await sql.close();
    throw err;
  }
  return { sql, engine: 'sqlite', db, close: () => sql.close() };
}

async function openPostgres(url: string, options: StoreOptions): Promise<Store> {
  if (PG_MIGRATIONS.length !== MIGRATIONS.length) {
    throw new Error(
      `the PostgreSQL schema has ${PG_MIGRATIONS.length} migrations and SQLite's ${MIGRATIONS.length}: each needs its twin in store/pgMigrations.ts`,
    );
  }
  const sql = postgresSql(url, { poolSize: options.poolSize, onIdleError: options.onIdleError });
  const lock = new pg.Client({ connectionString: url });
  // A lost connection fails the statement waiting on it; unheard, it would also end the process.
  lock.on('error', () => {});
  try {
    await lock.connect();
    // Session-level: released at unlock, or by the server if this process dies holding it.
    await lock.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK.toString()]);
    try {
      await migratePostgres(lock, options.upTo);
      if (options.seed) await options.seed(sql);
    } finally {
      await lock.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK.toString()]);
    }
  } catch (err) {
    await sql.close();
    throw err;
  } finally {
    await lock.end().catch(() => {});
  }
  return { sql, engine: 'postgres', close: () => sql.close() };
}

/** The schema version the database holds. */
export async function schemaVersion(sql: Sql): Promise<number> {
  const row = await sql.get<{ version: number }>('SELECT version FROM schema_version');
  return row?.version ?? 0;
}

/** The SQLite file the service and its tools use unless ORVANTA_DB names another. */
export const DEFAULT_DB_PATH = fileURLToPath(new URL('../../../data/orvanta.db', import.meta.url));

export interface StoreSettings {
  databaseUrl?: string;
  dbPath: string;
  poolSize: number;
}

/** The store's settings: `ORVANTA_DATABASE_URL`, `ORVANTA_DB` (else `defaultDbPath`) and `ORVANTA_DB_POOL`. */
export function storeSettings(env: NodeJS.ProcessEnv, defaultDbPath = DEFAULT_DB_PATH): StoreSettings {
  const url = env.ORVANTA_DATABASE_URL || undefined;
  if (url !== undefined && !isPostgresUrl(url)) {
    throw new Error('ORVANTA_DATABASE_URL must be a postgres:// address (postgres://user:password@host:port/database)');
  }
  const pool = env.ORVANTA_DB_POOL;
  let poolSize = DEFAULT_POOL_SIZE;
  if (pool !== undefined && pool !== '') {
    poolSize = Number(pool);
    if (!Number.isInteger(poolSize) || poolSize <= 0) throw new Error(`ORVANTA_DB_POOL must be a whole number of connections, not "${pool}"`);
  }
  return { databaseUrl: url, dbPath: env.ORVANTA_DB ? resolve(env.ORVANTA_DB) : defaultDbPath, poolSize };
}

/** Where the settings point, as it may be printed: a PostgreSQL address never shows its password. */
export function storeLabel(settings: Pick<StoreSettings, 'databaseUrl' | 'dbPath'>): string {
  if (!settings.databaseUrl) return settings.dbPath;
  const u = new URL(settings.databaseUrl);
  if (u.password) u.password = '***';
  return u.toString();
}

/**
 * Whether the database answers a trivial query within `timeoutMs`: what a load balancer's
 * health check asks of an instance.
 */
export async function reachable(sql: Sql, timeoutMs = 2000): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)));
  try {
    return await Promise.race([sql.get('SELECT 1 AS ok').then((row) => row !== undefined), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** The store's settings for a command-line tool: a bad setting is said in one line and ends it (status 2). */
export function toolStoreSettings(env: NodeJS.ProcessEnv = process.env): StoreSettings {
  try {
    return storeSettings(env);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(2);
  }
}
