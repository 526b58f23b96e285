import { limitsFromEnv } from './limits.js';
import { storeLabel, storeSettings } from './store/open.js';
import { DEFAULT_CLIENT_ORIGIN, DEFAULT_HOST, DEFAULT_PORT, DEFAULT_SHUTDOWN_GRACE_MS, startService } from './service.js';

// The stand-in examination service on its own: `npm run service` (or `tsx server/src/main.ts`).

/** A whole number of milliseconds from a setting, or the default when unset. */
function millis(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a whole number of milliseconds, not "${text}"`);
  return n;
}

function backlog(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`ORVANTA_LISTEN_BACKLOG must be a whole number of connections, not "${text}"`);
  return n;
}

function port(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`SERVICE_PORT must be a port number, not "${text}"`);
  return n;
}

const env = process.env;
const graceMs = millis('ORVANTA_SHUTDOWN_GRACE_MS', env.ORVANTA_SHUTDOWN_GRACE_MS) ?? DEFAULT_SHUTDOWN_GRACE_MS;
const store = storeSettings(env);
const service = await startService({
  dbPath: store.dbPath,
  databaseUrl: store.databaseUrl,
  databasePoolSize: store.poolSize,
  port: port(env.SERVICE_PORT),
  host: env.SERVICE_HOST || DEFAULT_HOST,
  clientOrigin: env.ORVANTA_CLIENT_ORIGIN || DEFAULT_CLIENT_ORIGIN,
  demoPassword: env.ORVANTA_DEMO_PASSWORD || undefined,
  reviewerPassword: env.ORVANTA_REVIEWER_PASSWORD || undefined,
  log: env.ORVANTA_LOG_REQUESTS === '1' ? (line) => console.log(line) : undefined,
  limits: limitsFromEnv(env),
  backlog: backlog(env.ORVANTA_LISTEN_BACKLOG),
  trustedProxies: env.ORVANTA_TRUSTED_PROXIES,
  shedding:
    env.ORVANTA_SHED === 'off'
      ? false
      : { waitedMs: millis('ORVANTA_SHED_WAIT_MS', env.ORVANTA_SHED_WAIT_MS), lagMs: millis('ORVANTA_SHED_LAG_MS', env.ORVANTA_SHED_LAG_MS) },
});
console.log(`Examination service: ${service.url} (database ${storeLabel(store)})`);

// A stop (SIGTERM from a rolling restart, or Ctrl-C) takes no new connections, finishes the
// requests in flight within the grace, closes the database and exits 0.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    // The service's own timers and workers do not hold the process open; without this it could
    // end, with exit status 0, before the database is closed.
    setInterval(() => {}, 60_000);
    service.close(graceMs).then(
      () => {
        const { cutOnStop } = service.stats();
        console.log(`Examination service stopped${cutOnStop ? ` (${cutOnStop} requests still in flight after ${graceMs} ms were cut off)` : ''}.`);
        process.exit(0);
      },
      (err: unknown) => {
        console.error('Examination service did not stop cleanly:', err);
        process.exit(1);
      },
    );
  });
}
