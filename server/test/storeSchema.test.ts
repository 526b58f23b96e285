import { describe, expect, it } from 'vitest';
import { MIGRATIONS, openDatabase } from '../src/db.js';
import { openStore } from '../src/store/open.js';
import { PG_MIGRATIONS } from '../src/store/pgMigrations.js';
import { postgresDatabase } from './support/postgres.js';
import { type SchemaShape, postgresSchema, sqliteSchema } from './support/schema.js';

// One schema version number means one schema: a PostgreSQL database at version N has the
// tables, columns, keys and indexes SQLite has at N.
describe('the two engines’ migrations', () => {
  it('come in twins: every SQLite migration has its PostgreSQL counterpart', () => {
    expect(PG_MIGRATIONS.length, 'a migration in db.ts lacks its twin in store/pgMigrations.ts').toBe(MIGRATIONS.length);
  });

  it('leave the same schema at every version', async () => {
    const url = await postgresDatabase();
    let previous: SchemaShape | undefined;
    for (let version = 1; version <= MIGRATIONS.length; version++) {
      const lite = openDatabase(':memory:', version);
      const sqlite = sqliteSchema(lite);
      lite.close();
      // Each opening takes the same database one version further.
      const store = await openStore({ databaseUrl: url, dbPath: '', upTo: version });
      const postgres = await postgresSchema(store.sql);
      await store.close();
      expect(postgres, `schema at version ${version}`).toEqual(sqlite);
      // Every migration changes something the comparison sees, so it cannot pass by seeing nothing.
      expect(sqlite, `version ${version} against ${version - 1}`).not.toEqual(previous);
      previous = sqlite;
    }
  });

  it('refuse to start on PostgreSQL when a twin is missing', async () => {
    const url = await postgresDatabase();
    (MIGRATIONS as string[]).push('CREATE TABLE only_on_sqlite (id INTEGER PRIMARY KEY);');
    try {
      await expect(openStore({ databaseUrl: url, dbPath: '' })).rejects.toThrow(/store\/pgMigrations\.ts/);
    } finally {
      (MIGRATIONS as string[]).pop();
    }
  });
});
