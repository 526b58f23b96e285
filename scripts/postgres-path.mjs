// Finds the PostgreSQL server programs (initdb and postgres) that the service's tests start
// a throwaway server with: ORVANTA_POSTGRES_BIN, PATH, or where Linux packages put them.
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const POSTGRES_INSTALL_HINT =
  'Install it (Debian/Ubuntu: sudo apt-get install -y postgresql), set ORVANTA_POSTGRES_BIN to the folder ' +
  'holding its initdb and postgres, or set ORVANTA_TEST_DATABASE_URL to a server the tests may create databases on.';

const holdsServer = (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'));

/** The folder holding initdb and postgres, or null. */
export function findPostgresBin() {
  const fromEnv = process.env.ORVANTA_POSTGRES_BIN;
  if (fromEnv) return holdsServer(fromEnv) ? fromEnv : null;
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    if (dir && holdsServer(dir)) return dir;
  }
  // Debian and Ubuntu keep each major version apart, off PATH; Red Hat likewise under /usr/pgsql-N.
  const versioned = (root, name) => {
    try {
      return readdirSync(root)
        .map((v) => ({ v: Number.parseFloat(name(v) ?? ''), dir: join(root, v, 'bin') }))
        .filter((e) => Number.isFinite(e.v) && holdsServer(e.dir))
        .sort((a, b) => b.v - a.v)
        .map((e) => e.dir);
    } catch {
      return [];
    }
  };
  const found = [
    ...versioned('/usr/lib/postgresql', (v) => v),
    ...versioned('/usr', (v) => /^pgsql-(\d+(\.\d+)?)$/.exec(v)?.[1]),
  ];
  return found[0] ?? null;
}
