// The stand-in service as a bench runs it in its own process: one instance on a fresh SQLite
// file, or several on one fresh PostgreSQL database behind a round-robin proxy, as a load
// balancer would put them. The client is built for one address, so with several instances
// it talks to the proxy, which hands each call to the next instance in turn and passes a
// call whose connection is refused (an instance down) to the one after, as nginx's
// `proxy_next_upstream error` does. An instance can be restarted mid-call: the next call
// that reaches it is cut there (answered 502, as nginx answers a call its upstream dropped),
// the instance closed at once and started again on its port.
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import { join } from 'node:path';
import { startService, type RunningService, type ServiceOptions } from '../server/src/service';
import { postgresSql } from '../server/src/store/postgres';
import type { Engine, Sql } from '../server/src/store/sql';
import { createDatabase, startTestPostgres, type TestPostgres } from '../server/test/support/postgresServer.js';
import { rng } from './random';

export interface FleetOptions {
  engine: Engine;
  /** Instances at once; more than one needs PostgreSQL. */
  instances: number;
  /** Holds the SQLite file. */
  dir: string;
  /** Draws the moment within a call at which a restart cuts it. */
  seed: number;
  /**
   * A PostgreSQL server's address, of a role that may create databases, on which the fleet
   * makes its own; else ORVANTA_BENCH_DATABASE_URL, else a throwaway server of its own.
   */
  postgresUrl?: string;
  /** The settings every instance shares (clock, hashing, shedding, …). */
  service: Omit<ServiceOptions, 'dbPath' | 'databaseUrl' | 'port'>;
}

export interface FleetStats {
  restarts: number;
  /** Calls whose connection a restart cut: whether the service had done what they asked, their caller cannot tell. */
  cut: number;
  /** Their paths, and the service's clock at each restart. */
  cutPaths: Record<string, number>;
  restartedAt: number[];
  /** Calls passed to the next instance because theirs refused the connection (down for a restart). */
  passedOn: number;
  /** Calls handed to each instance. */
  perInstance: number[];
  /** Real time an instance took from its close to listening again, longest, ms. */
  longestRestartMs: number;
}

export interface Fleet {
  engine: Engine;
  instances: number;
  /** The address the client talks to. */
  url: string;
  /** Each instance's own address, the same across its restarts. */
  addresses: string[];
  /** Reads for the checks, on the engine the instances use; it outlives their restarts. */
  sql: Sql;
  /** Where a PostgreSQL fleet keeps its data, for the report. */
  describe: string;
  /** The next call that reaches instance `i` is cut by its restart. */
  restartAtNextCall(i: number): void;
  stats(): FleetStats;
  close(): Promise<void>;
}

/** Hop-by-hop headers, which a proxy does not pass on. */
const HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection', 'te', 'trailer']);
const passed = (h: IncomingHttpHeaders) => Object.fromEntries(Object.entries(h).filter(([k, v]) => !HOP.has(k) && v !== undefined)) as Record<string, string | string[]>;

export async function startFleet(o: FleetOptions): Promise<Fleet> {
  if (o.engine === 'sqlite') {
    if (o.instances !== 1) throw new Error('several instances need PostgreSQL: one process serves a SQLite file (engine=postgres)');
    const svc = await startService({ ...o.service, dbPath: join(o.dir, 'orvanta.db'), port: 0 });
    const none = (): never => {
      throw new Error('a single instance is not restarted');
    };
    return {
      engine: 'sqlite',
      instances: 1,
      url: `http://127.0.0.1:${svc.port}`,
      addresses: [`http://127.0.0.1:${svc.port}`],
      sql: svc.sql,
      describe: 'one instance on SQLite',
      restartAtNextCall: none,
      stats: () => ({ restarts: 0, cut: 0, cutPaths: {}, restartedAt: [], passedOn: 0, perInstance: [0], longestRestartMs: 0 }),
      close: () => svc.close(),
    };
  }

  // A server of the bench's own, unless one is named (a role that may create databases).
  const given = o.postgresUrl ?? process.env.ORVANTA_BENCH_DATABASE_URL;
  let server: TestPostgres | null = null;
  if (!given) server = await startTestPostgres();
  const admin = given ?? server!.url;
  const stopServer = async () => {
    await server?.stop();
  };
  let url: string;
  try {
    const name = `orvanta_bench_${process.pid}_${Date.now().toString(36)}`;
    url = await createDatabase(admin, name);
  } catch (err) {
    await stopServer();
    throw err;
  }

  const start = (port: number) => startService({ ...o.service, dbPath: ':memory:', databaseUrl: url, port });
  const live: (RunningService | null)[] = [];
  let reader: Sql | null = null;
  let proxy: Server | null = null;
  const cutRand = rng(o.seed ^ 0x2545f491);
  const clock = o.service.now ?? Date.now;
  const stats: FleetStats = { restarts: 0, cut: 0, cutPaths: {}, restartedAt: [], passedOn: 0, perInstance: Array(o.instances).fill(0), longestRestartMs: 0 };
  const ports: number[] = [];
  const due = new Set<number>();
  const restarting: Promise<void>[] = [];

  const restart = async (i: number) => {
    const t0 = performance.now();
    const svc = live[i]!;
    live[i] = null;
    stats.restartedAt.push(clock());
    // No grace: what the instance was answering is cut, as when its process goes.
    await svc.close();
    live[i] = await start(ports[i]!);
    stats.restarts++;
    stats.longestRestartMs = Math.max(stats.longestRestartMs, performance.now() - t0);
  };

  try {
    // Started together: the first migrates and seeds under the lock, the others find it done.
    const started = await Promise.all(Array.from({ length: o.instances }, () => start(0)));
    for (const s of started) {
      live.push(s);
      ports.push(s.port);
    }
    reader = postgresSql(url, { poolSize: 2 });

    let turn = 0;
    proxy = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        const first = turn++ % o.instances;
        const forward = (tries: number) => {
          const i = (first + tries) % o.instances;
          stats.perInstance[i]!++;
          let cutting = false;
          // Cut mid-call: answered 502 as nginx answers it (no CORS headers, so the page sees a
          // failed fetch). Dropping the connection instead would let the browser send the call
          // again by itself on a reused connection, unseen by the page.
          const cut = (counted: boolean) => {
            if (cutting) return;
            cutting = true;
            if (counted) {
              stats.cut++;
              const path = (req.url ?? '').split('?')[0]!;
              stats.cutPaths[path] = (stats.cutPaths[path] ?? 0) + 1;
            }
            const text = 'Bad Gateway';
            res.writeHead(502, { 'Content-Type': 'text/plain', 'Content-Length': String(text.length) });
            res.end(text);
          };
          const up = httpRequest(
            // A new connection per call: a kept-alive one to a closed instance would fail a call that never reached it.
            { host: '127.0.0.1', port: ports[i], method: req.method, path: req.url, headers: { ...passed(req.headers), 'content-length': String(body.length) }, agent: false },
            (reply) => {
              const parts: Buffer[] = [];
              reply.on('data', (c: Buffer) => parts.push(c));
              reply.on('error', () => cut(true));
              reply.on('close', () => {
                if (!reply.complete) cut(true);
              });
              reply.on('end', () => {
                if (cutting) return;
                const text = Buffer.concat(parts);
                res.writeHead(reply.statusCode ?? 502, { ...passed(reply.headers), 'content-length': String(text.length) });
                res.end(text);
              });
            },
          );
          up.on('error', (err: NodeJS.ErrnoException) => {
            if (err.code === 'ECONNREFUSED' && tries + 1 < o.instances) {
              stats.passedOn++;
              forward(tries + 1);
              return;
            }
            cut(err.code !== 'ECONNREFUSED');
          });
          up.end(body);
          if (due.has(i) && live[i]) {
            due.delete(i);
            // Somewhere in the call: before the instance has read it, while its transaction runs, or just after.
            const delayMs = [0, 1, 3, 6, 10][Math.floor(cutRand() * 5)]!;
            up.once('finish', () => {
              setTimeout(() => {
                restarting.push(restart(i).catch((err: unknown) => console.error(`instance ${i} did not start again: ${String(err)}`)));
              }, delayMs);
            });
          }
        };
        forward(0);
      });
    });
    await new Promise<void>((resolve, reject) => {
      proxy!.once('error', reject);
      proxy!.listen(0, '127.0.0.1', () => resolve());
    });
  } catch (err) {
    await Promise.all(live.map((s) => s?.close()));
    await reader?.close();
    await stopServer();
    throw err;
  }
  const proxyPort = (proxy.address() as { port: number }).port;

  return {
    engine: 'postgres',
    instances: o.instances,
    url: `http://127.0.0.1:${proxyPort}`,
    addresses: ports.map((p) => `http://127.0.0.1:${p}`),
    sql: reader,
    describe: `${o.instances} instances on one PostgreSQL database behind a round-robin proxy`,
    restartAtNextCall: (i) => void due.add(i % o.instances),
    stats: () => ({ ...stats, cutPaths: { ...stats.cutPaths }, restartedAt: [...stats.restartedAt], perInstance: [...stats.perInstance] }),
    async close() {
      await Promise.all(restarting);
      await new Promise<void>((resolve) => {
        proxy!.close(() => resolve());
        proxy!.closeAllConnections();
      });
      await Promise.all(live.map((s) => s?.close()));
      await reader!.close();
      await stopServer();
    },
  };
}
