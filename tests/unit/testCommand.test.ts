// `npm test` on a machine without PostgreSQL stops before running anything and says how to
// install it: the service's tests on PostgreSQL are never skipped quietly.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findPostgresBin } from '../../scripts/postgres-path.mjs';

const root = resolve(import.meta.dirname, '../..');
const folder = mkdtempSync(join(tmpdir(), 'orvanta-pgbin-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A folder holding files of these names. */
function binFolder(name: string, files: string[]): string {
  const dir = join(folder, name);
  mkdirSync(dir);
  for (const f of files) writeFileSync(join(dir, f), '');
  return dir;
}

describe('finding the PostgreSQL server programs', () => {
  it('stops npm test at once with how to install them when there are none', () => {
    const started = Date.now();
    // Any existing file passes for Chromium; the file filter keeps vitest from running much should the check let it through.
    const r = spawnSync(process.execPath, ['scripts/test.mjs', 'no-such-test-file'], {
      cwd: root,
      encoding: 'utf8',
      timeout: 15_000,
      env: { ...process.env, CHROMIUM_PATH: process.execPath, ORVANTA_POSTGRES_BIN: join(folder, 'nowhere'), ORVANTA_TEST_DATABASE_URL: '' },
    });
    expect(r.status, r.stdout + r.stderr).toBe(1);
    expect(r.stderr).toContain('sudo apt-get install -y postgresql');
    expect(r.stdout).not.toMatch(/RUN|No test files/);
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it.each([
    { files: ['initdb', 'postgres'], found: true },
    { files: ['postgres'], found: false },
    { files: ['initdb', 'psql'], found: false },
  ])('takes ORVANTA_POSTGRES_BIN holding $files: $found', ({ files, found }) => {
    const dir = binFolder(files.join('-'), files);
    const before = process.env.ORVANTA_POSTGRES_BIN;
    process.env.ORVANTA_POSTGRES_BIN = dir;
    try {
      // A folder named on purpose is the one used, or none: never another found elsewhere.
      expect(findPostgresBin()).toBe(found ? dir : null);
    } finally {
      if (before === undefined) delete process.env.ORVANTA_POSTGRES_BIN;
      else process.env.ORVANTA_POSTGRES_BIN = before;
    }
  });
});
