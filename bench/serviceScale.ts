// The stand-in service on PostgreSQL, as a deployment runs it: several instances (each its
// own process, on its own port) on one database, behind a tiny round-robin in the load
// generator that sends a request whose connection failed on to the next instance, as a
// load balancer retries on another upstream. The bench starts its own PostgreSQL server
// (durable: fsync and synchronous commits on) and gives each measurement a fresh database.
//
//  - exam pace: every student saves an answer every 20 s and sends its event, 3 instances;
//  - flat out: the same clients sending move after event as fast as answered, 1 instance and
//    then 3 on the same database;
//  - kills: one of 3 instances killed with SIGKILL every 20 s under load and started again on
//    its port; at the end every answer and event the clients were told SUCCESS for must be in
//    the database.
import { loadavg } from 'node:os';
import { Agent } from 'node:http';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { createDatabase, startTestPostgres } from '../server/test/support/postgresServer.js';
import { type Client, type Latency, type Op, type Post, type Service, flatOut, operations, postJson, serve, signUpStudents, summarise } from './serviceLoad.js';

type Run = Omit<Latency, 'walMaxBytes' | 'walEndBytes'>;

export interface Balanced {
  post: Post;
  /** Requests sent again to another instance after their connection failed. */
  retries(): number;
  close(): void;
}

/** Round-robin over `ports`; a request whose connection fails goes to the next instance, up to `tries` in all. */
export function balancer(ports: number[], sockets: number, tries = 6): Balanced {
  const agents = ports.map(() => new Agent({ keepAlive: true, maxSockets: sockets }));
  let next = 0;
  let retried = 0;
  const once = (port: number, agent: Agent, path: string, data: string, c?: Client): Promise<any> => postJson(agent, '127.0.0.1', port, path, data, c);
  const post: Post = async (path, body, c) => {
    const data = JSON.stringify(body);
    for (let attempt = 1; ; attempt++) {
      const i = next++ % ports.length;
      try {
        return await once(ports[i]!, agents[i]!, path, data, c);
      } catch (err) {
        if (attempt >= tries) throw err;
        retried++;
        // A refused connection is answered at once; give the instance being restarted a moment.
        if (attempt >= ports.length) await new Promise((r) => setTimeout(r, 50 * attempt));
      }
    }
  };
  return { post, retries: () => retried, close: () => agents.forEach((a) => a.destroy()) };
}


/** `n` instances on `url`: the first alone (it migrates and seeds), then the others together. */
async function instances(url: string, n: number): Promise<Service[]> {
  const first = await serve(url);
  return [first, ...(await Promise.all(Array.from({ length: n - 1 }, () => serve(url))))];
}

const portOf = (s: Service) => Number(s.url.port);

/** Students signed up through the balancer by `workers` at once; codes read from the database's outbox. */
async function crowd(post: Post, db: pg.Pool, n: number, firstNumber: number, workers = 25): Promise<Client[]> {
  const codeOf = async (mobileno: string) =>
    (await db.query<{ code: string }>('SELECT code FROM sms_outbox WHERE mobileno = $1 ORDER BY id DESC LIMIT 1', [mobileno])).rows[0]!.code;
  const per = Math.ceil(n / workers);
  const groups = await Promise.all(
    Array.from({ length: workers }, (_, w) => {
      const count = Math.max(0, Math.min(per, n - w * per));
      return signUpStudents(post, codeOf, count, firstNumber + w * per, w * per);
    }),
  );
  return groups.flat();
}

/** Each student saves an answer and then sends its event every `every` s, the students spread evenly over that time. */
async function examPace(clients: Client[], move: Op, event: Op, seconds: number, every: number): Promise<Run> {
  const lat: number[] = [];
  let failures = 0;
  const t0 = performance.now();
  const step = (every * 1000) / clients.length;
  const timed = async (op: Op, c: Client, from: number) => {
    const ok = await op(c).catch(() => false);
    lat.push(performance.now() - from);
    if (!ok) failures++;
  };
  await Promise.all(
    clients.map(async (c, i) => {
      for (let due = t0 + i * step; due < t0 + seconds * 1000; due += every * 1000) {
        const wait = due - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        // From when the save was due: a late timer of a busy generator counts against the figure, not for it.
        await timed(move, c, due);
        await timed(event, c, performance.now());
      }
    }),
  );
  return summarise(lat, failures, performance.now() - t0);
}

/** Move then event, as fast as answered. */
const moveAndEvent =
  (move: Op, event: Op): Op =>
  async (c) =>
    (await move(c)) && (await event(c));

/** A flat-out run, and the share of one core the generator used for it. */
async function flatOutWithCpu(clients: Client[], op: Op, seconds: number): Promise<Run & { generatorCpu: number }> {
  const cpu = process.cpuUsage();
  const t = performance.now();
  const r = await flatOut(clients, op, seconds);
  const used = process.cpuUsage(cpu);
  // Each client's pass is a move and an event: count requests, not passes.
  return { ...r, requests: r.requests * 2, rps: r.rps * 2, generatorCpu: (used.user + used.system) / 1000 / (performance.now() - t) };
}

export interface ScaleResult {
  students: number;
  paceSeconds: number;
  every: number;
  pace: Run & { retries: number };
  flatClients: number;
  flatSeconds: number;
  one: Run & { generatorCpu: number };
  three: Run & { generatorCpu: number };
  kills: KillResult;
  /** One-minute load average at the start and after each part. */
  load: { start: number; pace: number; flat: number; kills: number };
}

export interface KillResult {
  clients: number;
  seconds: number;
  killed: number;
  /** From the kill to the instance answering again on its port, each time. */
  restartMs: number[];
  /** A move and then its event, each pass; a failed move sends no event. */
  passes: number;
  failures: number;
  retries: number;
  answersAcked: number;
  answersLost: number;
  eventsAcked: number;
  eventsLost: number;
  /** Events found beyond those acknowledged: requests done whose answer the client never got. */
  eventsExtra: number;
}

/** Under load from `clients` students, one of 3 instances killed every `every` s, `kills` times, and started again on its port. */
async function killUnderLoad(admin: string, clientsCount: number, kills: number, every: number): Promise<KillResult> {
  const url = await createDatabase(admin, 'orvanta_bench_kills');
  const db = new pg.Pool({ connectionString: url, max: 4 });
  const svcs = await instances(url, 3);
  const ports = svcs.map(portOf);
  const lb = balancer(ports, clientsCount);
  try {
    const clients = await crowd(lb.post, db, clientsCount, 8400000000);
    const answers = new Map<string, string>();
    const events = new Map<number, number>();
    const { move, event } = operations(lb.post, {
      answer: (c, q, a) => answers.set(`${c.sid}:${q}`, a),
      event: (c) => events.set(c.sid, (events.get(c.sid) ?? 0) + 1),
    });
    const restartMs: number[] = [];
    const seconds = (kills + 0.5) * every;
    const killing = (async () => {
      for (let k = 0; k < kills; k++) {
        await new Promise((r) => setTimeout(r, every * 1000 - (restartMs.at(-1) ?? 0)));
        const i = k % svcs.length;
        const victim = svcs[i]!;
        const t = performance.now();
        const gone = new Promise((r) => victim.child.once('exit', r));
        victim.child.kill('SIGKILL');
        await gone;
        svcs[i] = await serve(url, ports[i]);
        restartMs.push(performance.now() - t);
      }
    })();
    const load = flatOut(clients, moveAndEvent(move, event), seconds);
    const [r] = await Promise.all([load, killing]);
    await Promise.all(svcs.map((s) => s.stop()));
    let answersLost = 0;
    for (const [key, answer] of answers) {
      const [sid, qid] = key.split(':').map(Number);
      const row = (await db.query<{ answer: string | null }>('SELECT answer FROM exam_questions WHERE session_id = $1 AND question_id = $2', [sid, qid])).rows[0];
      if (row?.answer !== answer) answersLost++;
    }
    const stored = new Map(
      (await db.query<{ session_id: string; n: string }>("SELECT session_id, COUNT(*) AS n FROM exam_events WHERE event = 'loadQuestion' GROUP BY session_id")).rows.map((x) => [
        Number(x.session_id),
        Number(x.n),
      ]),
    );
    let eventsLost = 0;
    let eventsExtra = 0;
    for (const c of clients) {
      const acked = events.get(c.sid) ?? 0;
      const found = stored.get(c.sid) ?? 0;
      eventsLost += Math.max(0, acked - found);
      eventsExtra += Math.max(0, found - acked);
    }
    const eventsAcked = [...events.values()].reduce((a, b) => a + b, 0);
    return {
      clients: clientsCount,
      seconds,
      killed: restartMs.length,
      restartMs,
      passes: r.requests,
      failures: r.failures,
      retries: lb.retries(),
      answersAcked: answers.size,
      answersLost,
      eventsAcked,
      eventsLost,
      eventsExtra,
    };
  } finally {
    lb.close();
    await Promise.all(svcs.map((s) => (s.child.exitCode === null && s.child.signalCode === null ? s.stop() : undefined)));
    await db.end();
  }
}

export async function measureServiceScale(
  opts: { students?: number; paceSeconds?: number; flatClients?: number; flatSeconds?: number; killClients?: number; kills?: number } = {},
): Promise<ScaleResult> {
  const studentsCount = opts.students ?? 2000;
  const paceSeconds = opts.paceSeconds ?? 60;
  const every = 20;
  const flatClients = opts.flatClients ?? 100;
  const flatSeconds = opts.flatSeconds ?? 20;
  const startLoad = loadavg()[0]!;
  const server = await startTestPostgres({ durable: true });
  try {
    const url = await createDatabase(server.url, 'orvanta_bench');
    const db = new pg.Pool({ connectionString: url, max: 4 });
    let svcs: Service[] = [];
    try {
      svcs = await instances(url, 3);
      const three = balancer(svcs.map(portOf), 256);
      const clients = await crowd(three.post, db, studentsCount, 8300000000);
      const ops3 = operations(three.post);
      // Warm every instance's code paths before measuring.
      for (const c of clients.slice(0, 30)) {
        await ops3.move(c);
        await ops3.event(c);
      }
      const pace = { ...(await examPace(clients, ops3.move, ops3.event, paceSeconds, every)), retries: three.retries() };
      const paceLoad = loadavg()[0]!;
      const few = clients.slice(0, flatClients);
      const one = balancer([portOf(svcs[0]!)], flatClients);
      const ops1 = operations(one.post);
      const r1 = await flatOutWithCpu(few, moveAndEvent(ops1.move, ops1.event), flatSeconds);
      one.close();
      const r3 = await flatOutWithCpu(few, moveAndEvent(ops3.move, ops3.event), flatSeconds);
      three.close();
      const flatLoad = loadavg()[0]!;
      await Promise.all(svcs.map((s) => s.stop()));
      svcs = [];
      const kills = await killUnderLoad(server.url, opts.killClients ?? 100, opts.kills ?? 5, every);
      return {
        students: studentsCount,
        paceSeconds,
        every,
        pace,
        flatClients,
        flatSeconds,
        one: r1,
        three: r3,
        kills,
        load: { start: startLoad, pace: paceLoad, flat: flatLoad, kills: loadavg()[0]! },
      };
    } finally {
      await Promise.all(svcs.map((s) => s.stop()));
      await db.end();
    }
  } finally {
    await server.stop();
  }
}
