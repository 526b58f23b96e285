// Load on the stand-in service's two busiest operations, getQuestion (Save & Next moves)
// and events/save, from 50 keep-alive clients on loopback, and the database's size after
// 10 000 events.
//
// The service runs in a child process, so its event loop is not shared with the load
// generator. Each operation is driven twice for the same length of time: flat out
// (capacity) and paced at a fixed rate. Paced latency counts from the moment a request
// was due, not from when a free client sent it, so a stall of the service shows up in
// the figures instead of silently lowering the rate.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { startService } from '../server/src/service.js';

const here = fileURLToPath(import.meta.url);

if (process.argv[2] === '--serve') {
  // The load comes from one address and a few accounts: the limits meant for a crowd of strangers are lifted.
  const limits = { textsPerSource: 1e9, textsPerNumberAndSource: 1e9, textsGlobal: 1e9, eventsPerAccountHour: 1e9, examsPerAccountHour: 1e9 };
  // `--serve <file>`: SQLite; `--serve <postgres://…> [port]`: one of several instances on PostgreSQL.
  const where = process.argv[3]!;
  const onPostgres = where.startsWith('postgres://');
  const store = onPostgres ? { dbPath: '', databaseUrl: where } : { dbPath: where };
  const svc = await startService({ ...store, port: Number(process.argv[4] ?? 0), scrypt: { log2N: 10, r: 8, p: 1 }, limits });
  process.stdout.write(`${JSON.stringify({ url: svc.url })}\n`);
  process.on('SIGTERM', () => void svc.close().then(() => process.exit(0)));
  // Should the bench end without stopping it, the closed pipe ends the service too.
  process.stdin.on('end', () => process.exit(1)).resume();
}

export interface Latency {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  max: number;
  failures: number;
  /** The write-ahead log's file: largest seen during the run (sampled every 100 ms), and at its end. */
  walMaxBytes: number;
  walEndBytes: number;
}

export interface OperationLoad {
  flatOut: Latency;
  paced: Latency;
}

export interface ServiceLoadResult {
  clients: number;
  seconds: number;
  rate: number;
  getQuestion: OperationLoad;
  eventsSave: OperationLoad;
  /** Database file (with its write-ahead log): fresh, with the students and their tests, and after 10 000 events. */
  size: { events: number; emptyBytes: number; seededBytes: number; bytes: number };
}

export interface Client {
  userId: number;
  token: string;
  sid: number;
  first: number;
  rec: any;
}

export interface Service {
  url: URL;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** The service in a child process: on the SQLite file `where`, or on the PostgreSQL database it names (on `port`, 0 for any). */
export async function serve(where: string, port = 0): Promise<Service> {
  // Node itself with tsx's loader, not tsx's command line: that would run the service in a
  // grandchild, which a SIGKILL of the child would leave running.
  const tsx = new URL('../node_modules/tsx/dist/loader.mjs', import.meta.url).href;
  const child = spawn(process.execPath, ['--import', tsx, here, '--serve', where, String(port)], { stdio: ['pipe', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (d) => {
      text += String(d);
      const line = text.split('\n')[0];
      if (text.includes('\n')) resolve(JSON.parse(line!).url);
    });
    child.once('exit', (code) => reject(new Error(`service exited (${code})`)));
  });
  return {
    url: new URL(url),
    child,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export type Post = (path: string, body: unknown, c?: Client) => Promise<any>;

/** One JSON POST over a keep-alive agent, as the phone sends it; the parsed reply. */
export function postJson(agent: Agent, host: string, port: number | string, path: string, data: string, c?: Client): Promise<any> {
  const headers: Record<string, string | number> = { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(data), appVersion: '102' };
  if (c) Object.assign(headers, { userId: c.userId, token: c.token });
  return new Promise((resolve, reject) => {
    const req = request({ host, port, path: `${path}?locale=en`, method: 'POST', agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (b: Buffer) => chunks.push(b));
      res.on('error', reject);
      res.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString()));
        } catch (e) {
          reject(e);
        }
      });
    });
    req.on('error', reject);
    req.end(data);
  });
}

function poster(base: URL, sockets: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: sockets });
  const post = (path: string, body: unknown, c?: Client): Promise<any> => postJson(agent, base.hostname, base.port, path, JSON.stringify(body), c);
  return { post, close: () => agent.destroy() };
}

/** Students with a full test under way, one per client; their codes are read from the SQLite file's outbox. */
async function students(post: Post, dbPath: string, n: number, firstNumber: number): Promise<Client[]> {
  const outbox = new Database(dbPath, { readonly: true, fileMustExist: true });
  const code = outbox.prepare('SELECT code FROM sms_outbox WHERE mobileno = ? ORDER BY id DESC LIMIT 1');
  try {
    return await signUpStudents(post, async (mobileno) => (code.get(mobileno) as { code: string }).code, n, firstNumber);
  } finally {
    outbox.close();
  }
}

/** Students numbered from `firstNumber` with a full test under way; `codeOf` reads a number's last code from the outbox. */
export async function signUpStudents(post: Post, codeOf: (mobileno: string) => Promise<string>, n: number, firstNumber: number, firstEmail = 0): Promise<Client[]> {
  const out: Client[] = [];
  for (let i = 0; i < n; i++) {
    const mobileno = String(firstNumber + i);
    const up = await post('/user', { firstname: 'Load', lastname: 'Student', emailid: `load${firstEmail + i}@bench.test`, mobileno, password: 'bench-pass-1' });
    if (up.status !== 'SUCCESS') throw new Error(`sign-up: ${up.message}`);
    const otp = await codeOf(mobileno);
    await post('/user/validateOtp', { userID: up.response.id, otp, otpAction: 'VERIFYEMAIL' });
    const login = (await post('/user/login', { mobileno, password: 'bench-pass-1' })).response;
    const c: Client = { userId: login.id, token: login.password, sid: 0, first: 0, rec: null };
    const rec = (await post('/examSession/start', { userId: c.userId, testType: 'full', subject: 'Physics', isInstruction: true }, c)).response;
    Object.assign(c, { sid: rec.examSessionId, first: rec.currentQuestionId, rec });
    out.push(c);
  }
  return out;
}

export type Op = (c: Client) => Promise<boolean>;

/** Told of what the service acknowledged: an answer saved by a move, an event stored. */
export interface Acknowledged {
  answer?(c: Client, questionId: number, answer: string): void;
  event?(c: Client): void;
}

export function operations(post: Post, acked: Acknowledged = {}): { move: Op; event: Op } {
  // One Save & Next as the question screen sends it; after the last question, a jump back to the first.
  const move: Op = async (c) => {
    const r = c.rec;
    const body = r
      ? {
          nextQuestionId: r.isLastPhysicsQuestion || r.isLastChemistryQuestion || r.isLastQuestion ? r.currentQuestionId : r.nextQuestionId,
          givenAnswerId: r.questionType === 'OBJECTIVE' ? String(r.options[0].id) : '7',
          nextSubject: r.currentSubject,
          currentQuestionId: r.currentQuestionId,
          bookmarkedChecked: false,
          examSessionId: c.sid,
          questionSkipped: false,
          lastQuestion: r.lastQuestion,
          finalGivenAnswer: true,
        }
      : { nextQuestionId: c.first, isRequestFromSessionSummary: true, examSessionId: c.sid };
    const env = await post('/examSession/getQuestion', body, c);
    if (env.status !== 'SUCCESS') return false;
    if (r) acked.answer?.(c, r.currentQuestionId, (body as { givenAnswerId: string }).givenAnswerId);
    c.rec = env.response;
    return true;
  };
  const event: Op = async (c) => {
    const env = await post('/examSessionEvents/save', { userId: c.userId, examSessionId: c.sid, questionId: c.first, event: 'loadQuestion' }, c);
    if (env.status !== 'SUCCESS') return false;
    acked.event?.(c);
    return true;
  };
  return { move, event };
}

const pct = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]! : NaN);

export function summarise(lat: number[], failures: number, elapsedMs: number): Omit<Latency, 'walMaxBytes' | 'walEndBytes'> {
  const s = [...lat].sort((a, b) => a - b);
  return { requests: lat.length, rps: (lat.length * 1000) / elapsedMs, p50: pct(s, 0.5), p99: pct(s, 0.99), max: s.at(-1) ?? NaN, failures };
}

/** Runs one measurement while watching the size of the database's write-ahead log. */
async function watchingWal(dbPath: string, run: () => Promise<Omit<Latency, 'walMaxBytes' | 'walEndBytes'>>): Promise<Latency> {
  let walMaxBytes = 0;
  const timer = setInterval(() => (walMaxBytes = Math.max(walMaxBytes, fileSize(`${dbPath}-wal`))), 100);
  try {
    const l = await run();
    const walEndBytes = fileSize(`${dbPath}-wal`);
    return { ...l, walMaxBytes: Math.max(walMaxBytes, walEndBytes), walEndBytes };
  } finally {
    clearInterval(timer);
  }
}

/** Every client sends its next request as soon as the last one is answered. */
export async function flatOut(clients: Client[], op: Op, seconds: number): Promise<Omit<Latency, 'walMaxBytes' | 'walEndBytes'>> {
  const lat: number[] = [];
  let failures = 0;
  const t0 = performance.now();
  const end = t0 + seconds * 1000;
  await Promise.all(
    clients.map(async (c) => {
      while (performance.now() < end) {
        const s = performance.now();
        const ok = await op(c).catch(() => false);
        lat.push(performance.now() - s);
        if (!ok) failures++;
      }
    }),
  );
  return summarise(lat, failures, performance.now() - t0);
}

/** Requests fall due at a fixed rate; each goes to a free client, and its latency counts from when it was due. */
export async function paced(clients: Client[], op: Op, seconds: number, rate: number): Promise<Omit<Latency, 'walMaxBytes' | 'walEndBytes'>> {
  const lat: number[] = [];
  let failures = 0;
  const free = [...clients];
  const waiting: number[] = [];
  const total = Math.floor(seconds * rate);
  let issued = 0;
  let done = 0;
  const t0 = performance.now();
  const send = (c: Client, due: number) => {
    void op(c)
      .catch(() => false)
      .then((ok) => {
        lat.push(performance.now() - due);
        if (!ok) failures++;
        done++;
        const next = waiting.shift();
        if (next !== undefined) send(c, next);
        else free.push(c);
      });
  };
  await new Promise<void>((resolve) => {
    const loop = () => {
      const now = performance.now();
      while (issued < total && t0 + (issued * 1000) / rate <= now) {
        const due = t0 + (issued * 1000) / rate;
        issued++;
        const c = free.pop();
        if (c) send(c, due);
        else waiting.push(due);
      }
      if (done >= total) resolve();
      else setImmediate(loop);
    };
    loop();
  });
  return summarise(lat, failures, performance.now() - t0);
}

function fileSize(f: string): number {
  try {
    return statSync(f).size;
  } catch {
    return 0;
  }
}
const dbBytes = (p: string) => fileSize(p) + fileSize(`${p}-wal`);

/**
 * The database after a fresh start, with the students and their tests, and after 10 000
 * events from them. The service is stopped before each reading, so the write-ahead log is
 * folded into the file.
 */
async function sizeAfterEvents(dir: string, clientsCount: number, events: number): Promise<ServiceLoadResult['size']> {
  const dbPath = join(dir, 'size.db');
  const run = async <T>(fn: (p: ReturnType<typeof poster>) => Promise<T>): Promise<T> => {
    const svc = await serve(dbPath);
    const p = poster(svc.url, clientsCount);
    try {
      return await fn(p);
    } finally {
      p.close();
      await svc.stop();
    }
  };
  await run(async () => undefined);
  const emptyBytes = dbBytes(dbPath);
  const clients = await run((p) => students(p.post, dbPath, clientsCount, 8200000000));
  const seededBytes = dbBytes(dbPath);
  await run(async (p) => {
    const { event } = operations(p.post);
    let left = events;
    await Promise.all(
      clients.map(async (c) => {
        while (left > 0) {
          left--;
          if (!(await event(c))) throw new Error('event refused');
        }
      }),
    );
  });
  const db = new Database(dbPath, { readonly: true });
  const n = (db.prepare('SELECT COUNT(*) AS n FROM exam_events').get() as { n: number }).n;
  db.close();
  return { events: n, emptyBytes, seededBytes, bytes: dbBytes(dbPath) };
}

export async function measureServiceLoad(opts: { clients?: number; seconds?: number; rate?: number } = {}): Promise<ServiceLoadResult> {
  const clientsCount = opts.clients ?? 50;
  const seconds = opts.seconds ?? 20;
  const rate = opts.rate ?? 1000;
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-load-'));
  try {
    const dbPath = join(dir, 'load.db');
    const svc = await serve(dbPath);
    const { post, close } = poster(svc.url, clientsCount);
    let result: Omit<ServiceLoadResult, 'size'>;
    try {
      const clients = await students(post, dbPath, clientsCount, 8100000000);
      const { move, event } = operations(post);
      // Warm the service's code paths before measuring.
      for (const c of clients) {
        await move(c);
        await event(c);
      }
      const watch = (run: () => Promise<Omit<Latency, 'walMaxBytes' | 'walEndBytes'>>) => watchingWal(dbPath, run);
      const getQuestion = { flatOut: await watch(() => flatOut(clients, move, seconds)), paced: await watch(() => paced(clients, move, seconds, rate)) };
      const eventsSave = { flatOut: await watch(() => flatOut(clients, event, seconds)), paced: await watch(() => paced(clients, event, seconds, rate)) };
      result = { clients: clientsCount, seconds, rate, getQuestion, eventsSave };
    } finally {
      close();
      await svc.stop();
    }
    return { ...result, size: await sizeAfterEvents(dir, clientsCount, 10_000) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === here && process.argv[2] !== '--serve') {
  const r = await measureServiceLoad({ seconds: Number(process.argv[2] ?? 20) });
  console.log(JSON.stringify(r, null, 2));
}
