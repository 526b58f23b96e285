import { configDefaults, defineConfig } from 'vitest/config';

/** A browser test's only time limit: its waits and polls have none of their own. */
const BROWSER_TEST_MS = 60_000;

// Service test files that start no test service: pure units, and the store's own tests, which
// open both engines themselves; and the instances on PostgreSQL, which start their own on it.
// They run in 'unit' only.
const RUN_ONCE = ['answers', 'bank', 'bankContent', 'limitRules', 'navigation', 'scoring', 'texts', 'time', 'store', 'storeSchema', 'multiInstance'];

// The API suite once more, each test service on a fresh PostgreSQL database. It runs last, on
// its own, so that the timing cases of either engine never share the machine with the other's.
const apiOnPostgres = true;

// Two kinds of tests: fast units (Node, no browser) and browser tests that drive the built
// client in Chromium. The browser tests share one build made in globalSetup; the units share
// one throwaway PostgreSQL server, on which each file makes its database.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/test/**/*.test.ts', 'tests/unit/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/test/support/postgres-setup.ts'],
          testTimeout: 20000,
          sequence: { groupOrder: 0 },
        },
      },
      ...(apiOnPostgres
        ? [
            {
              test: {
                name: 'api-postgres',
                include: ['server/test/**/*.test.ts'],
                exclude: [...configDefaults.exclude, ...RUN_ONCE.map((f) => `server/test/${f}.test.ts`)],
                environment: 'node',
                env: { ORVANTA_TEST_ENGINE: 'postgres' },
                globalSetup: ['server/test/support/postgres-setup.ts'],
                testTimeout: 20000,
                sequence: { groupOrder: 2 },
              },
            },
          ]
        : []),
      {
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/e2e/support/global-setup.ts'],
          testTimeout: BROWSER_TEST_MS,
          // expect.poll gives up after 1 s unless told: a wait on a condition runs as long as the test may.
          expect: { poll: { timeout: BROWSER_TEST_MS } },
          hookTimeout: 120000,
          fileParallelism: true,
          maxWorkers: 6,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
