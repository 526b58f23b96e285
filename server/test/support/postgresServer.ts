// A throwaway PostgreSQL server: initdb into a temporary folder, started on a free port of
// 127.0.0.1 and removed at the end. PostgreSQL refuses to run as root, so as root it runs as
// an unprivileged user. The tests start one per run (postgres-setup.ts), the load bench one
// per measurement; nothing here may need Vitest, which the bench runs without.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { POSTGRES_INSTALL_HINT, findPostgresBin } from '../../../scripts/postgres-path.mjs';

export interface TestPostgres {
  /** A superuser address on the `postgres` database. */
  url: string;
  /** From initdb to the server accepting connections. */
  startupMs: number;
  stop(): Promise<void>;
}

interface RunAs {
  uid: number;
  gid: number;
}

/** As root: the `postgres` account Debian's package makes, else `nobody`. */
function unprivileged(): RunAs | null {
  if (process.getuid?.() !== 0) return null;
  const passwd = readFileSync('/etc/passwd', 'utf8').split('\n').map((l) => l.split(':'));
  for (const name of ['postgres', 'nobody']) {
    const e = passwd.find((f) => f[0] === name);
    if (e) return { uid: Number(e[2]), gid: Number(e[3]) };
  }
  throw new Error('PostgreSQL will not run as root, and neither a postgres nor a nobody account exists to run it as');
}

/** `program args` as `who`: setpriv drops to that user and execs, so the child is the program itself. */
function command(who: RunAs | null, program: string, args: string[]): [string, string[]] {
  if (!who) return [program, args];
  return ['setpriv', [`--reuid=${who.uid}`, `--regid=${who.gid}`, '--clear-groups', '--', program, ...args]];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** Resolves once the server says it accepts connections; rejects with its output if it exits first. */
function ready(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`PostgreSQL did not start within 60 s:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('ready to accept connections')) {
        clearTimeout(timer);
        child.stderr!.off('data', onData);
        // Keep draining, so that a full pipe never stalls the server.
        child.stderr!.resume();
        resolve();
      }
    };
    child.stderr!.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`PostgreSQL exited (${signal ?? code}) while starting:\n${output}`));
    });
  });
}

export interface TestPostgresOptions {
  /**
   * Keep fsync and synchronous commits on, as a deployment would. Off by default: durability
   * is of no use to a database thrown away after the run; speed is.
   */
  durable?: boolean;
}

export async function startTestPostgres(options: TestPostgresOptions = {}): Promise<TestPostgres> {
  const bin = findPostgresBin();
  if (!bin) throw new Error(`The service's tests need a PostgreSQL server, which was not found.\n${POSTGRES_INSTALL_HINT}`);
  const who = unprivileged();
  if (who && !existsSync('/usr/bin/setpriv') && !existsSync('/bin/setpriv')) {
    throw new Error('Running the test PostgreSQL as an unprivileged user needs setpriv (Debian: apt-get install -y util-linux)');
  }
  const started = performance.now();
  // The unprivileged user must reach the folder: a TMPDIR under root's home would not do.
  const root = mkdtempSync(join(who && existsSync('/tmp') ? '/tmp' : tmpdir(), 'orvanta-pg-'));
  const data = join(root, 'data');
  if (who) chownSync(root, who.uid, who.gid);
  const remove = () => rmSync(root, { recursive: true, force: true });

  const [initdb, initArgs] = command(who, join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const init = spawnSync(initdb, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) {
    remove();
    throw new Error(`initdb failed (${init.error?.message ?? init.status}):\n${init.stdout}${init.stderr}`);
  }

  const fast = options.durable ? [] : ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off'];
  const settings = [...fast, 'max_connections=400', 'unix_socket_directories='];
  let child: ChildProcess | undefined;
  let port = 0;
  let lastError: unknown;
  // A free port may be taken between asking for it and binding it: try another.
  for (let attempt = 0; attempt < 3 && !child; attempt++) {
    port = await freePort();
    const args = ['-D', data, '-p', String(port), '-h', '127.0.0.1', ...settings.flatMap((s) => ['-c', s])];
    const [program, argv] = command(who, join(bin, 'postgres'), args);
    const c = spawn(program, argv, { stdio: ['ignore', 'ignore', 'pipe'] });
    try {
      await ready(c);
      child = c;
    } catch (err) {
      lastError = err;
    }
  }
  if (!child) {
    remove();
    throw lastError;
  }
  const startupMs = performance.now() - started;

  const server = child;
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  // Should the run end without its teardown, the server must not outlive it.
  const onExit = () => {
    server.kill('SIGQUIT');
    remove();
  };
  process.once('exit', onExit);

  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    startupMs,
    async stop() {
      // Fast shutdown: open connections are cut, nothing is written out.
      if (server.exitCode === null && server.signalCode === null) server.kill('SIGINT');
      await exited;
      remove();
      // Only now: should this process end while the server stops, the folder still goes.
      process.off('exit', onExit);
    },
  };
}


/** A new empty database `name` on the server `admin` names; its address. */
export async function createDatabase(admin: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}
