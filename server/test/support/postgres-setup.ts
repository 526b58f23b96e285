// Vitest global setup of the unit project: one PostgreSQL server for the run, or the one
// ORVANTA_TEST_DATABASE_URL names (an address of a role that may create databases; the
// tests make theirs there, named orvanta_t_…, and leave them).
import type { TestProject } from 'vitest/node';
import { startTestPostgres } from './postgres.js';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.ORVANTA_TEST_DATABASE_URL;
  if (given) {
    project.provide('postgresUrl', given);
    return async () => {};
  }
  const server = await startTestPostgres();
  if (process.env.ORVANTA_TEST_POSTGRES_TIMING) console.log(`Test PostgreSQL ready in ${Math.round(server.startupMs)} ms`);
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
