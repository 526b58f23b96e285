// The service against an exam-day crowd and against crashes, on loopback:
//
//   node --import tsx server/tools/stress.ts storm [logins, default 200]
//       that many logins at once, each from its own loopback address, with the service's
//       real password hashing: time until all are answered, p50/p99, peak memory
//   node --import tsx server/tools/stress.ts crowd [clients, default 500] [seconds, default 20]
//       that many keep-alive clients flat out (getQuestion and events/save), with a new
//       connection opened every 200 ms: the new connections' first replies, the WAL's size
//   node --import tsx server/tools/stress.ts nat [seconds, default 120]
//       1,000 students with the right passwords logging in from one address within that time,
//       and 100 wrong logins for random numbers from the same address: how many got in within
//       5 s, and how long they waited
//   node --import tsx server/tools/stress.ts botnet [seconds, default 120] [random|own] [in flight per address, default 2]
//       200 addresses sending wrong logins flat out, for random numbers or for the student's own
//       number, while the student logs in from a clean address once a second: each try's reply and time
//   node --import tsx server/tools/stress.ts codes [seconds, default 30] [addresses, default 1]
//       that many strangers' addresses, flat out: reset codes asked for 150 accounts, wrong codes
//       guessed for them, sign-ups for strangers' numbers; how many guesses were checked and how
//       many texts sent, per address and in all; then the same from an address the accounts
//       signed in from
//   node --import tsx server/tools/stress.ts logflood [seconds, default 10] [connections, default 8]
//       requests with addresses far over the limit, flat out, with request logging on: the log's growth
//   node --import tsx server/tools/stress.ts events [seconds, default 15] [in flight, default 8]
//       one account sending exam events flat out, and beginning new tests: how many were
//       recorded and how much the database grew
//   node --import tsx server/tools/stress.ts crash [kills, default 10]
//       clients answering questions while the service is killed with SIGKILL and restarted:
//       answers and events that were acknowledged and then missing
//
// The service runs in its own process (its own event loop, as in production) on a temporary
// database; the load comes from processes of its own, so that the measuring one stays idle.
import Database from 'better-sqlite3';
import { type ChildProcess, spawn } from 'node:child_process';
import { appendFileSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { limitsFromEnv } from '../src/limits.js';
import { type ServiceOptions, startService } from '../src/service.js';

const here = fileURLToPath(import.meta.url);
const CHEAP = { algorithm: 'argon2id', memoryKiB: 256, time: 1, parallelism: 1 } as const;

interface Student {
  mobileno: string;
  userId: number;
  token: string;
  sid: number;
  first: number;
  rec: any;
}

// ---------------------------------------------------------------- the service's own process

async function serve(dbPath: string, real: boolean): Promise<void> {
  const logFile = process.env.STRESS_LOG;
  const log = logFile ? (line: string) => appendFileSync(logFile, `${line}\n`) : undefined;
  // The limits' variables hold here as for the service itself, to measure other settings.
  const options: ServiceOptions = { dbPath, port: Number(process.env.STRESS_PORT ?? 0), log, limits: limitsFromEnv(process.env), ...(real ? {} : { hashing: CHEAP }) };
  const svc = await startService(options);
  process.stdout.write(`${JSON.stringify({ url: svc.url })}\n`);
  process.on('SIGTERM', () => void svc.close().then(() => process.exit(0)));
}

interface Service {
  url: URL;
  child: ChildProcess;
  /** Resident memory now, and at most so far, in MiB. */
  rss(): { now: number; peak: number };
  stop(): Promise<void>;
  kill(): Promise<void>;
}

async function startChild(dbPath: string, real: boolean, port = 0, logFile?: string): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', here, '--serve', dbPath, real ? 'real' : 'cheap'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, STRESS_PORT: String(port), ...(logFile ? { STRESS_LOG: logFile } : {}) },
  });
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (d) => {
      text += String(d);
      if (text.includes('\n')) resolve(JSON.parse(text.split('\n')[0]!).url);
    });
    child.once('exit', (code) => reject(new Error(`service exited (${code})`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const status = (key: string) => {
    try {
      const m = new RegExp(`${key}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
      return m ? Number(m[1]) / 1024 : NaN;
    } catch {
      return NaN;
    }
  };
  return {
    url: new URL(url),
    child,
    rss: () => ({ now: status('VmRSS'), peak: status('VmHWM') }),
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
    kill: async () => {
      child.kill('SIGKILL');
      await exited;
    },
  };
}

// ---------------------------------------------------------------- requests

function post(base: URL, path: string, body: unknown, opts: { s?: Student; agent?: Agent | false; from?: string; timeoutMs?: number } = {}): Promise<{ http: number; env: any }> {
  const data = JSON.stringify(body);
  const headers: Record<string, string | number> = { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(data), appVersion: '102' };
  if (opts.s) Object.assign(headers, { userId: opts.s.userId, token: opts.s.token });
  return new Promise((resolve, reject) => {
    const req = request(
      { host: base.hostname, port: base.port, path: `${path}?locale=en`, method: 'POST', agent: opts.agent ?? false, headers, localAddress: opts.from },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            resolve({ http: res.statusCode ?? 0, env: JSON.parse(Buffer.concat(chunks).toString()) });
          } catch (e) {
            reject(e);
          }
        });
        res.on('error', reject);
      },
    );
    if (opts.timeoutMs) req.setTimeout(opts.timeoutMs, () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(data);
  });
}

/** Signs students up (codes read from the outbox), in parallel batches from several addresses. */
async function students(base: URL, dbPath: string, n: number, firstNumber: number, start: boolean): Promise<Student[]> {
  const outbox = new Database(dbPath, { readonly: true, fileMustExist: true });
  const code = outbox.prepare('SELECT code FROM sms_outbox WHERE mobileno = ? ORDER BY id DESC LIMIT 1');
  const out: Student[] = new Array(n);
  let next = 0;
  const one = async (i: number) => {
    const mobileno = String(firstNumber + i);
    const from = `127.0.${2 + (i % 200)}.${1 + Math.floor(i / 200)}`;
    const up = (await post(base, '/user', { firstname: 'Load', lastname: 'Student', emailid: `s${i}@stress.test`, mobileno, password: 'stress-pass-1' }, { from })).env;
    if (up.status !== 'SUCCESS') throw new Error(`sign-up: ${up.message}`);
    const otp = (code.get(mobileno) as { code: string }).code;
    await post(base, '/user/validateOtp', { userID: up.response.id, otp, otpAction: 'VERIFYEMAIL' }, { from });
    const s: Student = { mobileno, userId: up.response.id, token: '', sid: 0, first: 0, rec: null };
    if (start) {
      const login = (await post(base, '/user/login', { mobileno, password: 'stress-pass-1' }, { from })).env.response;
      s.token = login.password;
      const rec = (await post(base, '/examSession/start', { userId: s.userId, testType: 'full', subject: 'Physics', isInstruction: true }, { s })).env.response;
      Object.assign(s, { sid: rec.examSessionId, first: rec.currentQuestionId, rec });
    }
    out[i] = s;
  };
  try {
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (next < n) await one(next++);
      }),
    );
  } finally {
    outbox.close();
  }
  return out;
}

/** One Save & Next as the question screen sends it (after the last question, back to the first); the answer it acknowledged. */
async function move(base: URL, s: Student, agent: Agent | false): Promise<{ ok: boolean; http: number; answered?: [number, number, string] }> {
  const r = s.rec;
  const answer = r ? (r.questionType === 'OBJECTIVE' ? String(r.options[0].id) : '7') : '';
  const body = r
    ? {
        nextQuestionId: r.isLastPhysicsQuestion || r.isLastChemistryQuestion || r.isLastQuestion ? r.currentQuestionId : r.nextQuestionId,
        givenAnswerId: answer,
        nextSubject: r.currentSubject,
        currentQuestionId: r.currentQuestionId,
        bookmarkedChecked: false,
        examSessionId: s.sid,
        questionSkipped: false,
        lastQuestion: r.lastQuestion,
        finalGivenAnswer: true,
      }
    : { nextQuestionId: s.first, isRequestFromSessionSummary: true, examSessionId: s.sid };
  const { http, env } = await post(base, '/examSession/getQuestion', body, { s, agent, timeoutMs: 10_000 });
  if (env.status !== 'SUCCESS') return { ok: false, http };
  const answered: [number, number, string] | undefined = r ? [s.sid, r.currentQuestionId, answer] : undefined;
  s.rec = env.response;
  return { ok: true, http, answered };
}

async function event(base: URL, s: Student, agent: Agent | false): Promise<{ ok: boolean; http: number }> {
  const { http, env } = await post(base, '/examSessionEvents/save', { userId: s.userId, examSessionId: s.sid, questionId: s.first, event: 'loadQuestion' }, { s, agent, timeoutMs: 10_000 });
  return { ok: env.status === 'SUCCESS', http };
}

const pct = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]! : NaN);
const f1 = (n: number) => n.toFixed(1);
const walBytes = (dbPath: string) => {
  try {
    return statSync(`${dbPath}-wal`).size;
  } catch {
    return 0;
  }
};
const MiB = 1024 * 1024;

// ---------------------------------------------------------------- load workers

interface CrowdJob {
  base: string;
  students: Student[];
  seconds: number;
}

async function crowdWorker(job: CrowdJob): Promise<void> {
  const base = new URL(job.base);
  const agent = new Agent({ keepAlive: true, maxSockets: job.students.length + 4 });
  const lat: number[] = [];
  let shed = 0;
  let failed = 0;
  const end = performance.now() + job.seconds * 1000;
  await Promise.all(
    job.students.map(async (s, i) => {
      let n = i;
      while (performance.now() < end) {
        const t0 = performance.now();
        const r = await (n++ % 2 ? event(base, s, agent) : move(base, s, agent)).catch(() => ({ ok: false, http: 0 }));
        lat.push(performance.now() - t0);
        if (r.http === 503) shed++;
        else if (!r.ok) failed++;
      }
    }),
  );
  agent.destroy();
  process.stdout.write(JSON.stringify({ lat, shed, failed }));
}

interface BotJob {
  base: string;
  /** First address of this worker's bots, and how many. */
  first: number;
  bots: number;
  inflight: number;
  /** The number every bot aims at, or null for a fresh random one each time. */
  target: string | null;
  seconds: number;
}

/** Bots of one load process: wrong logins flat out, each from its own address. */
async function botWorker(job: BotJob): Promise<void> {
  const base = new URL(job.base);
  const counts: Record<string, number> = {};
  const end = performance.now() + job.seconds * 1000;
  let n = 0;
  await Promise.all(
    Array.from({ length: job.bots * job.inflight }, async (_, i) => {
      const k = job.first + (i % job.bots);
      const from = `127.4.${1 + Math.floor(k / 250)}.${1 + (k % 250)}`;
      while (performance.now() < end) {
        const mobileno = job.target ?? String(6000000000 + ((k * 7919 + n++ * 104729) % 999999999));
        const r = await post(base, '/user/login', { mobileno, password: 'a-wrong-guess' }, { from, timeoutMs: 20_000 }).catch(() => null);
        const key = r ? (r.http === 200 ? r.env.status : `HTTP ${r.http}`) : 'no reply';
        counts[key] = (counts[key] ?? 0) + 1;
      }
    }),
  );
  process.stdout.write(JSON.stringify(counts));
}

function runWorker(args: string[], job: unknown): Promise<any> {
  const file = join(mkdtempSync(join(tmpdir(), 'orvanta-job-')), 'job.json');
  writeFileSync(file, JSON.stringify(job));
  const child = spawn(process.execPath, ['--import', 'tsx', here, ...args, file], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout!.on('data', (d) => (out += String(d)));
  return new Promise((resolve, reject) => child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`worker exited ${code}`)))));
}

/** Confirmed accounts written straight into the service's database, all with one password hashed the service's way. */
async function insertAccounts(dbPath: string, n: number, first: number): Promise<string[]> {
  const { hashPassword, OWASP_ARGON2ID } = await import('../src/passwords.js');
  const hash = await hashPassword('stress-pass-1', OWASP_ARGON2ID);
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare(
    `INSERT INTO users (firstname, lastname, mobileno, emailid, password_hash, role, confirmed, created_at) VALUES ('Load', 'Student', ?, ?, ?, 'student', 1, ?)`,
  );
  const numbers = Array.from({ length: n }, (_, i) => String(first + i));
  db.transaction(() => numbers.forEach((m) => insert.run(m, `${m}@stress.test`, hash, Date.now())))();
  db.close();
  return numbers;
}

const sleepUntil = (at: number) => new Promise((r) => setTimeout(r, Math.max(0, at - performance.now())));
const tally = (rs: { status: string }[]) => rs.reduce<Record<string, number>>((m, r) => ((m[r.status] = (m[r.status] ?? 0) + 1), m), {});

async function nat(seconds: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-nat-'));
  const dbPath = join(dir, 'nat.db');
  const svc = await startChild(dbPath, true);
  try {
    const numbers = await insertAccounts(dbPath, 1000, 8400000000);
    const from = '127.2.0.1';
    const one = async (mobileno: string, password: string) => {
      const t0 = performance.now();
      const r = await post(svc.url, '/user/login', { mobileno, password }, { from, timeoutMs: 30_000 }).catch(() => null);
      return { status: r ? (r.http === 200 ? (r.env.status as string) : `HTTP ${r.http}`) : 'no reply', ms: performance.now() - t0 };
    };
    const right: Promise<{ status: string; ms: number }>[] = [];
    const wrong: Promise<{ status: string; ms: number }>[] = [];
    const t0 = performance.now();
    for (let i = 0; i < numbers.length; i++) {
      await sleepUntil(t0 + (i * seconds * 1000) / numbers.length);
      right.push(one(numbers[i]!, 'stress-pass-1'));
      if (i % 10 === 3) wrong.push(one(String(6100000000 + i), 'a-wrong-guess'));
    }
    const rights = await Promise.all(right);
    const wrongs = await Promise.all(wrong);
    const ms = rights.map((r) => r.ms).sort((a, b) => a - b);
    const inTime = rights.filter((r) => r.status === 'SUCCESS' && r.ms <= 5000).length;
    console.log(
      `behind one address: 1000 right logins and 100 wrong ones from ${from} within ${seconds} s, Argon2id 19 MiB t=2: ` +
        `${inTime} of 1000 in within 5 s (${f1(inTime / 10)} %); replies ${JSON.stringify(tally(rights))}; p50 ${f1(pct(ms, 0.5))} ms, ` +
        `p99 ${f1(pct(ms, 0.99))} ms, slowest ${f1(ms[ms.length - 1]!)} ms; the wrong logins ${JSON.stringify(tally(wrongs))}`,
    );
  } finally {
    await svc.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function botnet(seconds: number, aim: string, inflight: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-botnet-'));
  const dbPath = join(dir, 'botnet.db');
  const svc = await startChild(dbPath, true);
  try {
    const [student] = await insertAccounts(dbPath, 1, 8500000000);
    const workers = 4;
    const bots = Array.from({ length: workers }, (_, w) =>
      runWorker(['--bots'], { base: svc.url.href, first: w * 50, bots: 50, inflight, target: aim === 'own' ? student : null, seconds } satisfies BotJob),
    );
    const tries: { status: string; ms: number; at: number }[] = [];
    const t0 = performance.now();
    await sleepUntil(t0 + 1000);
    while (performance.now() - t0 < seconds * 1000 - 1000) {
      const next = performance.now() + 1000;
      const s = performance.now();
      const r = await post(svc.url, '/user/login', { mobileno: student, password: 'stress-pass-1' }, { from: '127.3.0.1', timeoutMs: 30_000 }).catch(() => null);
      tries.push({ status: r ? (r.http === 200 ? r.env.status : `HTTP ${r.http}`) : 'no reply', ms: performance.now() - s, at: (s - t0) / 1000 });
      await sleepUntil(next);
    }
    const counts = (await Promise.all(bots)).reduce<Record<string, number>>((m, c: Record<string, number>) => {
      for (const [k, v] of Object.entries(c)) m[k] = (m[k] ?? 0) + v;
      return m;
    }, {});
    const sent = Object.values(counts).reduce((a, b) => a + b, 0);
    const ms = tries.map((r) => r.ms).sort((a, b) => a - b);
    const firstOk = tries.find((r) => r.status === 'SUCCESS');
    console.log(
      `botnet: 200 addresses x ${inflight} in flight, wrong logins for ${aim === 'own' ? "the student's own number" : 'random numbers'} for ${seconds} s ` +
        `(${f1(sent / seconds)} requests/s, ${JSON.stringify(counts)}); the student from a clean address: ${JSON.stringify(tally(tries))} of ${tries.length} tries, ` +
        `p50 ${f1(pct(ms, 0.5))} ms, slowest ${f1(ms[ms.length - 1]!)} ms, ${ms.filter((m) => m > 3000).length} over 3 s, first success after ${firstOk ? f1(firstOk.at) : '-'} s`,
    );
  } finally {
    await svc.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------- codes, texts and the log

interface CodeJob {
  base: string;
  /** The addresses of this worker, and the accounts (id, number) they aim at. */
  addresses: string[];
  accounts: [number, string][];
  seconds: number;
}

/** One worker's strangers: per address, resets asked, wrong codes guessed and sign-ups for new numbers, in turn. */
async function codeWorker(job: CodeJob): Promise<void> {
  const base = new URL(job.base);
  const counts: Record<string, number> = {};
  const count = (what: string, r: { http: number; env: any } | null) => {
    const m = r ? (r.http === 200 ? String(r.env.message) : `HTTP ${r.http}`) : 'no reply';
    const key = `${what}: ${m.replace(/\d+/g, 'N').replace(/\*+/g, '*')}`;
    counts[key] = (counts[key] ?? 0) + 1;
  };
  const end = performance.now() + job.seconds * 1000;
  let n = 0;
  await Promise.all(
    job.addresses.map(async (from, a) => {
      let k = a;
      while (performance.now() < end) {
        const [id, mobileno] = job.accounts[k++ % job.accounts.length]!;
        count('reset', await post(base, '/user/validateInput', { mobileno }, { from, timeoutMs: 20_000 }).catch(() => null));
        const otp = String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0');
        count('guess', await post(base, '/user/validateOtp', { userID: id, otp, otpAction: 'FORGOTPASSWORD', newPassword: 'attacker-pass-1' }, { from, timeoutMs: 20_000 }).catch(() => null));
        const stranger = String(7000000000 + (a * 1_000_003 + n++) % 999_999_999);
        const body = { firstname: 'Bot', lastname: 'Bot', emailid: `${stranger}@bot.test`, mobileno: stranger, password: 'bot-pass-1' };
        count('sign-up', await post(base, '/user', body, { from, timeoutMs: 20_000 }).catch(() => null));
      }
    }),
  );
  process.stdout.write(JSON.stringify(counts));
}

async function codes(seconds: number, addresses: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-codes-'));
  const dbPath = join(dir, 'codes.db');
  const svc = await startChild(dbPath, true);
  try {
    const numbers = await insertAccounts(dbPath, 150, 8600000000);
    const db = new Database(dbPath);
    db.pragma('busy_timeout = 5000');
    const ids = numbers.map((m) => [(db.prepare('SELECT id FROM users WHERE mobileno = ?').get(m) as { id: number }).id, m] as [number, string]);
    const run = async (label: string, from: string[]) => {
      const t0 = Date.now();
      const workers = Math.min(4, from.length);
      const parts = await Promise.all(
        Array.from({ length: workers }, (_, w) =>
          runWorker(['--codes'], { base: svc.url.href, addresses: from.filter((_, i) => i % workers === w), accounts: ids, seconds } satisfies CodeJob),
        ),
      );
      const counts = parts.reduce<Record<string, number>>((m, c: Record<string, number>) => {
        for (const [k, v] of Object.entries(c)) m[k] = (m[k] ?? 0) + v;
        return m;
      }, {});
      const checked = Object.entries(counts).filter(([k]) => k.startsWith('guess: That code is not right')).reduce((a, [, v]) => a + v, 0);
      const asked = Object.entries(counts).filter(([k]) => k.startsWith('guess')).reduce((a, [, v]) => a + v, 0);
      const placeholders = from.map(() => '?').join(',');
      const texts = db.prepare(`SELECT purpose, COUNT(*) AS n, COUNT(DISTINCT source) AS sources, MAX(c) AS most FROM (SELECT purpose, source, COUNT(*) OVER (PARTITION BY source) AS c FROM sms_outbox WHERE sent_at >= ? AND source IN (${placeholders})) GROUP BY purpose`).all(t0, ...from);
      const perSource = db.prepare(`SELECT MAX(n) AS most FROM (SELECT COUNT(*) AS n FROM sms_outbox WHERE sent_at >= ? AND source IN (${placeholders}) GROUP BY source)`).get(t0, ...from) as { most: number | null };
      const guessesPerSource = Math.round(checked / from.length);
      console.log(
        `${label}: ${from.length} address(es) flat out for ${seconds} s: ${asked} code checks asked, ${checked} wrong guesses checked ` +
          `(${guessesPerSource} per address; the limits are per sliding hour), the rest refused; texts sent ${JSON.stringify(texts)}, at most ${perSource.most ?? 0} from one address`,
      );
      console.log(`  replies: ${JSON.stringify(counts)}`);
    };
    const strangers = Array.from({ length: addresses }, (_, i) => `127.6.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`);
    await run('strangers', strangers);
    // An address the accounts signed in from (a coaching centre's), on a fresh hour of its own.
    const own = '127.7.0.1';
    const put = db.prepare('INSERT OR REPLACE INTO account_sources (user_id, address, seen_at) VALUES (?, ?, ?)');
    db.transaction(() => ids.forEach(([id]) => put.run(id, own, Date.now())))();
    await run("the accounts' own address", [own]);
    db.close();
  } finally {
    await svc.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function eventFlood(seconds: number, inflight: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-events-'));
  const dbPath = join(dir, 'events.db');
  const svc = await startChild(dbPath, false);
  try {
    const [s] = await students(svc.url, dbPath, 1, 8700000000, true);
    const size = () => statSync(dbPath).size;
    const fold = new Database(dbPath);
    fold.pragma('wal_checkpoint(TRUNCATE)');
    fold.close();
    const before = size();
    const agent = new Agent({ keepAlive: true, maxSockets: inflight + 2 });
    const counts: Record<string, number> = {};
    const tally1 = (what: string, r: { http: number; env: any } | null) => {
      const key = `${what}: ${r ? (r.http === 200 ? r.env.status : `HTTP ${r.http}`) : 'no reply'}`;
      counts[key] = (counts[key] ?? 0) + 1;
    };
    const end = performance.now() + seconds * 1000;
    await Promise.all([
      ...Array.from({ length: inflight }, async () => {
        while (performance.now() < end) {
          const body = { userId: s!.userId, examSessionId: s!.sid, questionId: s!.first, event: 'loadQuestion' };
          tally1('event', await post(svc.url, '/examSessionEvents/save', body, { s, agent, timeoutMs: 10_000 }).catch(() => null));
        }
      }),
      (async () => {
        // New tests as fast as they are let in: end the one under way, begin another.
        while (performance.now() < end) {
          await post(svc.url, '/examSession/setExamStatus', { examSessionId: s!.sid, status: 'finish' }, { s, agent }).catch(() => null);
          const r = await post(svc.url, '/examSession/start', { userId: s!.userId, testType: 'partial', subject: 'Physics', isInstruction: true }, { s, agent }).catch(() => null);
          tally1('test begun', r);
          if (r?.env.status === 'SUCCESS' && r.env.response?.examSessionId !== s!.sid) s!.sid = r.env.response.examSessionId;
          else await new Promise((done) => setTimeout(done, 200));
        }
      })(),
    ]);
    agent.destroy();
    const walPeak = walBytes(dbPath);
    await svc.stop();
    // What stays: the database file once its write-ahead log is folded in.
    const db = new Database(dbPath);
    db.pragma('wal_checkpoint(TRUNCATE)');
    const rows = (db.prepare('SELECT COUNT(*) AS n FROM exam_events').get() as { n: number }).n;
    db.close();
    console.log(
      `one account flat out for ${seconds} s (${inflight} events in flight): ${JSON.stringify(counts)}; ${rows} events stored; ` +
        `the database file grew ${f1((size() - before) / 1024)} KiB (write-ahead log ${f1(walPeak / MiB)} MiB at the end of the run, folded in since)`,
    );
  } finally {
    await svc.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function logflood(seconds: number, connections: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-log-'));
  const dbPath = join(dir, 'log.db');
  const logFile = join(dir, 'requests.log');
  writeFileSync(logFile, '');
  const svc = await startChild(dbPath, false, 0, logFile);
  try {
    // Just under the 16 KiB the HTTP parser takes for headers, so each is a 414 and not a 431.
    const path = `/health?${'x'.repeat(15_000)}`.replace('?', '/');
    const agent = new Agent({ keepAlive: true, maxSockets: connections });
    const counts: Record<string, number> = {};
    const end = performance.now() + seconds * 1000;
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (performance.now() < end) {
          const code = await new Promise<number>((resolve) => {
            const req = request({ host: svc.url.hostname, port: svc.url.port, path, method: 'GET', agent }, (res) => {
              res.resume();
              res.on('end', () => resolve(res.statusCode ?? 0));
            });
            req.on('error', () => resolve(0));
            req.end();
          });
          counts[code] = (counts[code] ?? 0) + 1;
        }
      }),
    );
    agent.destroy();
    const sent = Object.values(counts).reduce((a, b) => a + b, 0);
    const bytes = statSync(logFile).size;
    // Counted in the bytes: a flooded log may be longer than a string can be.
    const text = readFileSync(logFile);
    let lines = 0;
    let longest = 0;
    for (let at = 0, nl = text.indexOf(10); nl >= 0; at = nl + 1, nl = text.indexOf(10, at)) {
      lines += 1;
      longest = Math.max(longest, nl - at);
    }
    console.log(
      `log flood: ${connections} connections for ${seconds} s sending ${path.length}-character addresses: ${sent} requests ${JSON.stringify(counts)}; ` +
        `the log grew ${f1(bytes / MiB)} MiB (${f1(bytes / MiB / seconds)} MiB/s) in ${lines} lines, the longest ${longest} bytes`,
    );
  } finally {
    await svc.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------- runs

async function storm(n: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-storm-'));
  const dbPath = join(dir, 'storm.db');
  const svc = await startChild(dbPath, true);
  try {
    const list = await students(svc.url, dbPath, n, 8300000000, false);
    await new Promise((r) => setTimeout(r, 500));
    const before = svc.rss().now;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, svc.rss().now)), 10);
    const t0 = performance.now();
    const replies = await Promise.all(
      list.map(async (s, i) => {
        const r = await post(svc.url, '/user/login', { mobileno: s.mobileno, password: 'stress-pass-1' }, { from: `127.1.${1 + (i % 250)}.${1 + Math.floor(i / 250)}` });
        return { ms: performance.now() - t0, status: r.env.status as string };
      }),
    );
    const all = performance.now() - t0;
    clearInterval(sampler);
    const ms = replies.map((r) => r.ms).sort((a, b) => a - b);
    const counts = replies.reduce<Record<string, number>>((m, r) => ((m[r.status] = (m[r.status] ?? 0) + 1), m), {});
    console.log(
      `login storm: ${n} logins at once from ${n} addresses, Argon2id 19 MiB t=2: all answered after ${f1(all)} ms; ` +
        `p50 ${f1(pct(ms, 0.5))} ms, p99 ${f1(pct(ms, 0.99))} ms; replies ${JSON.stringify(counts)}; ` +
        `service RSS ${f1(before)} MiB before, ${f1(peak)} MiB at most during the storm`,
    );
  } finally {
    await svc.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function crowd(n: number, seconds: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-crowd-'));
  const dbPath = join(dir, 'crowd.db');
  const svc = await startChild(dbPath, false);
  try {
    const list = await students(svc.url, dbPath, n, 8400000000, true);
    const threads = 6;
    let walMax = 0;
    const walSampler = setInterval(() => (walMax = Math.max(walMax, walBytes(dbPath))), 100);
    const firstReplies: number[] = [];
    let probeFailures = 0;
    let probing = true;
    const prober = (async () => {
      // Once the crowd is connected: a crowd connecting at once is let in one connection per turn.
      await new Promise((r) => setTimeout(r, 6000));
      while (probing) {
        const t0 = performance.now();
        try {
          const r = await post(svc.url, '/health', {}, { agent: false, timeoutMs: 30_000 });
          firstReplies.push(performance.now() - t0);
          if (r.http !== 200 && r.http !== 503) probeFailures++;
        } catch {
          probeFailures++;
          firstReplies.push(performance.now() - t0);
        }
        await new Promise((r) => setTimeout(r, 200));
      }
    })();
    const t0 = performance.now();
    const results = await Promise.all(
      Array.from({ length: threads }, (_, k) => {
        const jobFile = join(dir, `load-${k}.json`);
        writeFileSync(jobFile, JSON.stringify({ base: svc.url.href, students: list.filter((_, i) => i % threads === k), seconds }));
        const w = spawn(process.execPath, ['--import', 'tsx', here, '--load', jobFile], { stdio: ['ignore', 'pipe', 'inherit'] });
        let text = '';
        w.stdout!.on('data', (d) => (text += String(d)));
        return new Promise<{ lat: number[]; shed: number; failed: number }>((resolve, reject) => {
          w.once('exit', (code) => (code === 0 ? resolve(JSON.parse(text)) : reject(new Error(`load process exited (${code})`))));
        });
      }),
    );
    const elapsed = performance.now() - t0;
    probing = false;
    await prober;
    clearInterval(walSampler);
    const lat = results.flatMap((r) => r.lat).sort((a, b) => a - b);
    const shed = results.reduce((a, r) => a + r.shed, 0);
    const failed = results.reduce((a, r) => a + r.failed, 0);
    const fr = [...firstReplies].sort((a, b) => a - b);
    console.log(
      `crowd: ${n} keep-alive clients flat out for ${seconds} s (getQuestion and events/save): ${Math.round((lat.length * 1000) / elapsed)} rps, ` +
        `p50 ${f1(pct(lat, 0.5))} ms, p99 ${f1(pct(lat, 0.99))} ms, max ${f1(lat.at(-1) ?? NaN)} ms; ${shed} shed with 503, ${failed} refused otherwise`,
    );
    console.log(
      `  new connections meanwhile: ${fr.length}, first reply p50 ${f1(pct(fr, 0.5))} ms, p99 ${f1(pct(fr, 0.99))} ms, max ${f1(fr.at(-1) ?? NaN)} ms; ${probeFailures} failed`,
    );
    console.log(`  WAL: at most ${f1(walMax / MiB)} MiB during the run, ${f1(walBytes(dbPath) / MiB)} MiB at the end`);
  } finally {
    await svc.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function crash(kills: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-crash-'));
  const dbPath = join(dir, 'crash.db');
  let svc = await startChild(dbPath, false);
  const port = Number(svc.url.port);
  const list = await students(svc.url, dbPath, 40, 8500000000, true);
  // What the service said it had stored: the last answer per question, and events per session.
  const answers = new Map<string, string>();
  const events = new Map<number, number>();
  let up = true;
  let stopping = false;
  let acknowledged = 0;
  const clients = list.map(async (s, i) => {
    let n = i;
    while (!stopping) {
      if (!up) {
        await new Promise((r) => setTimeout(r, 20));
        continue;
      }
      try {
        if (n++ % 3 === 2) {
          const r = await event(svc.url, s, false);
          if (r.ok) {
            events.set(s.sid, (events.get(s.sid) ?? 0) + 1);
            acknowledged++;
          }
        } else {
          const r = await move(svc.url, s, false);
          if (r.answered) {
            answers.set(`${r.answered[0]}:${r.answered[1]}`, r.answered[2]);
            acknowledged++;
          }
        }
      } catch {
        // The service died under this request: nothing was acknowledged.
      }
    }
  });
  const restarts: number[] = [];
  for (let k = 0; k < kills; k++) {
    await new Promise((r) => setTimeout(r, 1000 + Math.random() * 2000));
    up = false;
    await svc.kill();
    const t0 = performance.now();
    svc = await startChild(dbPath, false, port);
    restarts.push(performance.now() - t0);
    up = true;
  }
  await new Promise((r) => setTimeout(r, 1000));
  stopping = true;
  await Promise.all(clients);
  await svc.stop();
  const db = new Database(dbPath, { readonly: true });
  const stored = db.prepare('SELECT answer FROM exam_questions WHERE session_id = ? AND question_id = ?');
  const count = db.prepare('SELECT COUNT(*) AS n FROM exam_events WHERE session_id = ?');
  let lostAnswers = 0;
  let lostEvents = 0;
  for (const [key, answer] of answers) {
    const [sid, qid] = key.split(':').map(Number);
    if ((stored.get(sid, qid) as { answer: string | null } | undefined)?.answer !== answer) lostAnswers++;
  }
  for (const [sid, n] of events) {
    // The database holds the warm-up events too; fewer than acknowledged means some were lost.
    lostEvents += Math.max(0, n - (count.get(sid) as { n: number }).n);
  }
  db.close();
  rmSync(dir, { recursive: true, force: true });
  console.log(
    `crash safety: ${kills} kills with SIGKILL under load from ${list.length} clients, ${acknowledged} acknowledged writes ` +
      `(${answers.size} questions' answers, ${[...events.values()].reduce((a, b) => a + b, 0)} events); lost: ${lostAnswers} answers, ${lostEvents} events; ` +
      `restart to first reply p50 ${f1(pct([...restarts].sort((a, b) => a - b), 0.5))} ms, max ${f1(Math.max(...restarts))} ms`,
  );
}

if (process.argv[2] === '--bots') {
  await botWorker(JSON.parse(readFileSync(process.argv[3]!, 'utf8')) as BotJob);
} else if (process.argv[2] === '--codes') {
  await codeWorker(JSON.parse(readFileSync(process.argv[3]!, 'utf8')) as CodeJob);
} else if (process.argv[2] === '--load') {
  await crowdWorker(JSON.parse(readFileSync(process.argv[3]!, 'utf8')) as CrowdJob);
} else if (process.argv[2] === '--serve') {
  await serve(process.argv[3]!, process.argv[4] === 'real');
} else {
  const [what, a, b] = process.argv.slice(2);
  if (what === 'storm') await storm(Number(a ?? 200));
  else if (what === 'crowd') await crowd(Number(a ?? 500), Number(b ?? 20));
  else if (what === 'crash') await crash(Number(a ?? 10));
  else if (what === 'nat') await nat(Number(a ?? 120));
  else if (what === 'codes') await codes(Number(a ?? 30), Number(b ?? 1));
  else if (what === 'events') await eventFlood(Number(a ?? 15), Number(b ?? 8));
  else if (what === 'logflood') await logflood(Number(a ?? 10), Number(b ?? 8));
  else if (what === 'botnet') await botnet(Number(a ?? 120), b ?? 'random', Number(process.argv[5] ?? 2));
  else {
    console.error('usage: node --import tsx server/tools/stress.ts storm [logins] | crowd [clients] [seconds] | crash [kills] | nat [seconds] | botnet [seconds] [random|own] [in flight] | codes [seconds] [addresses] | logflood [seconds] [connections] | events [seconds] [in flight]');
    process.exit(2);
  }
}
