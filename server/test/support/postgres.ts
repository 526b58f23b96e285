// The tests' PostgreSQL: one throwaway server serves a whole run (see postgres-setup.ts and
// postgresServer.ts); each test file makes its own database on it with `postgresDatabase`.
import { inject } from 'vitest';

export { startTestPostgres, type TestPostgres } from './postgresServer.js';
import { createDatabase } from './postgresServer.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A superuser address of the run's test server, on its `postgres` database. */
    postgresUrl: string;
  }
}

let made = 0;

/** A new empty database on the run's test server, for one test file (or one case); its address. */
export async function postgresDatabase(): Promise<string> {
  const admin = inject('postgresUrl');
  const name = `orvanta_t_${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`;
  return createDatabase(admin, name);
}
