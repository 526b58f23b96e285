// Runs every test: units, the service's API tests and the browser tests.
import { spawnSync } from 'node:child_process';
import { readFileSync, mkdirSync } from 'node:fs';
import { findChromium } from './chromium-path.mjs';
import { POSTGRES_INSTALL_HINT, findPostgresBin } from './postgres-path.mjs';

if (!findChromium()) {
  console.error(
    'The browser tests need Chromium, which was not found.\n' +
      'Install it (Debian/Ubuntu: sudo apt-get install -y chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}

// The service's tests run on both engines: PostgreSQL as well as the embedded SQLite.
if (!process.env.ORVANTA_TEST_DATABASE_URL && !findPostgresBin()) {
  console.error(`The service's tests need a PostgreSQL server, which was not found.\n${POSTGRES_INSTALL_HINT}`);
  process.exit(1);
}

mkdirSync('.tmp', { recursive: true });
const report = '.tmp/vitest-report.json';
const r = spawnSync(
  process.execPath,
  ['node_modules/vitest/vitest.mjs', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
try {
  const j = JSON.parse(readFileSync(report, 'utf8'));
  const skipped = (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0);
  console.log(`\n${j.numPassedTests} passed, ${j.numFailedTests} failed${skipped ? `, ${skipped} skipped` : ''}`);
  // Cases about SQLite itself run on it alone; say which, and why, rather than only count them.
  const sqliteOnly = (j.testResults ?? []).flatMap((file) =>
    (file.assertionResults ?? []).filter((a) => a.meta?.sqliteOnly).map((a) => `  ${a.fullName}: ${a.meta.sqliteOnly}`),
  );
  if (sqliteOnly.length) console.log(`Skipped on PostgreSQL, as SQLite only:\n${sqliteOnly.join('\n')}`);
} catch {
  /* vitest printed its own account */
}
process.exit(r.status ?? 1);
