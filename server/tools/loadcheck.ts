// Loopback load check of the two busiest operations, getQuestion and events/save.
//
//   tsx server/tools/loadcheck.ts [seconds per phase, default 10] [clients, default 50] [paced rate, default 1000]
//
// The service runs in a child process (its own event loop, as in production) on a
// temporary database; cheap password hashing there keeps the set-up quick, since
// logins are not what is measured.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { startService } from '../src/service.js';

if (process.argv[2] === '--serve') {
  // Time spent inside the service per operation, from its request log, reset on each 'phase' line.
  let times = new Map<string, number[]>();
  const log = (line: string) => {
    const m = /^POST (\S+) 200 \S+ ([\d.]+)ms$/.exec(line);
    if (m) (times.get(m[1]!) ?? times.set(m[1]!, []).get(m[1]!)!).push(Number(m[2]));
  };
  const svc = await startService({ dbPath: process.argv[3]!, port: 0, scrypt: { log2N: 10, r: 8, p: 1 }, log });
  console.log(JSON.stringify({ url: svc.url }));
  process.stdin.setEncoding('utf8').on('data', (text: string) => {
    for (const cmd of text.split('\n').filter(Boolean)) {
      if (cmd === 'phase') times = new Map();
      if (cmd === 'stats') {
        const out: Record<string, { p50: number; p99: number }> = {};
        for (const [path, v] of times) {
          v.sort((a, b) => a - b);
          out[path] = { p50: v[Math.floor(v.length / 2)]!, p99: v[Math.floor(v.length * 0.99)]! };
        }
        console.log(JSON.stringify(out));
      }
    }
  });
  process.on('SIGTERM', () => void svc.close().then(() => process.exit(0)));
} else {
  await main();
}

interface Worker {
  userId: number;
  token: string;
  sid: number;
  rec: any;
  /** The question the worker's test opened at. */
  rec0?: number;
  busy: boolean;
}

async function main() {
  const seconds = Number(process.argv[2] ?? 10);
  const clients = Number(process.argv[3] ?? 50);
  const rate = Number(process.argv[4] ?? 1000);
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-load-'));
  const dbPath = join(dir, 'load.db');
  const child = spawn(process.execPath, [fileURLToPath(new URL('../../node_modules/tsx/dist/cli.mjs', import.meta.url)), fileURLToPath(import.meta.url), '--serve', dbPath], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const url: string = await new Promise((resolve) => child.stdout.once('data', (d) => resolve(JSON.parse(String(d)).url)));
  const base = new URL(url);
  const serverStats = async (): Promise<Record<string, { p50: number; p99: number }>> => {
    const reply = new Promise<string>((resolve) => child.stdout.once('data', (d) => resolve(String(d))));
    child.stdin.write('stats\n');
    return JSON.parse(await reply);
  };
  const newPhase = () => child.stdin.write('phase\n');
  const agent = new Agent({ keepAlive: true, maxSockets: clients + 16 });

  function post(path: string, body: unknown, w?: Worker): Promise<{ ms: number; env: any }> {
    const data = JSON.stringify(body);
    const headers: Record<string, string | number> = { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(data), appVersion: '102' };
    if (w) Object.assign(headers, { userId: w.userId, token: w.token });
    const t0 = performance.now();
    return new Promise((resolve, reject) => {
      const req = request({ host: base.hostname, port: base.port, path: `${path}?locale=en`, method: 'POST', agent, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ ms: performance.now() - t0, env: JSON.parse(Buffer.concat(chunks).toString()) }));
      });
      req.on('error', reject);
      req.end(data);
    });
  }

  // Students, each with a full test under way.
  const codes = new Database(dbPath, { readonly: true });
  const workers: Worker[] = [];
  for (let i = 0; i < clients; i++) {
    const mobileno = String(8100000000 + i);
    const up = (await post('/user', { firstname: 'Load', lastname: 'Test', emailid: `load${i}@mail.test`, mobileno, password: 'load-pass-1' })).env;
    const code = (codes.prepare('SELECT code FROM sms_outbox WHERE mobileno = ? ORDER BY id DESC LIMIT 1').get(mobileno) as { code: string }).code;
    await post('/user/validateOtp', { userID: up.response.id, otp: code, otpAction: 'VERIFYEMAIL' });
    const login = (await post('/user/login', { mobileno, password: 'load-pass-1' })).env.response;
    const w: Worker = { userId: login.id, token: login.password, sid: 0, rec: null, busy: false };
    const rec = (await post('/examSession/start', { userId: w.userId, testType: 'full', subject: 'Physics', isInstruction: true }, w)).env.response;
    Object.assign(w, { sid: rec.examSessionId, rec });
    workers.push(w);
  }
  codes.close();

  // One question move, as Save & Next sends it; after the last question, back to the first.
  async function move(w: Worker): Promise<number> {
    const r = w.rec;
    const body = r
      ? {
          nextQuestionId: r.isLastPhysicsQuestion || r.isLastChemistryQuestion || r.isLastQuestion ? r.currentQuestionId : r.nextQuestionId,
          givenAnswerId: r.questionType === 'OBJECTIVE' ? String(r.options[0].id) : '7',
          nextSubject: r.currentSubject, currentQuestionId: r.currentQuestionId, bookmarkedChecked: r.bookmarkedChecked,
          examSessionId: w.sid, questionSkipped: r.isQuestionSkipped, lastQuestion: r.lastQuestion, finalGivenAnswer: true,
        }
      : { nextQuestionId: w.rec0, isRequestFromSessionSummary: true, examSessionId: w.sid };
    const { ms, env } = await post('/examSession/getQuestion', body, w);
    if (env.status !== 'SUCCESS') throw new Error(`getQuestion: ${env.message}`);
    w.rec = env.response;
    return ms;
  }
  for (const w of workers) w.rec0 = w.rec.currentQuestionId;

  async function event(w: Worker): Promise<number> {
    const { ms, env } = await post('/examSessionEvents/save', { userId: w.userId, examSessionId: w.sid, questionId: w.rec0, event: 'loadQuestion' }, w);
    if (env.status !== 'SUCCESS') throw new Error(`event: ${env.message}`);
    return ms;
  }

  type Op = (w: Worker) => Promise<number>;
  const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
  const report = async (name: string, lat: number[], elapsedMs: number, extra = '') => {
    const s = [...lat].sort((a, b) => a - b);
    const inside = Object.entries(await serverStats()).map(([path, v]) => `${path.split('/').pop()} ${v.p50.toFixed(2)}/${v.p99.toFixed(2)}`).join(', ');
    console.log(`${name.padEnd(48)} ${String(Math.round((lat.length * 1000) / elapsedMs)).padStart(6)} rps  p50 ${pct(s, 0.5).toFixed(2)} ms  p99 ${pct(s, 0.99).toFixed(2)} ms  max ${s.at(-1)!.toFixed(2)} ms  (${lat.length} requests${extra}; inside the service p50/p99 ms: ${inside})`);
    newPhase();
  };

  async function closedLoop(name: string, op: Op) {
    const lat: number[] = [];
    const end = performance.now() + seconds * 1000;
    const t0 = performance.now();
    await Promise.all(workers.map(async (w) => {
      while (performance.now() < end) lat.push(await op(w));
    }));
    await report(`${name}, ${clients} clients flat out`, lat, performance.now() - t0);
  }

  async function paced(name: string, ops: Op[]) {
    const lat: number[] = [];
    let sent = 0;
    let skipped = 0;
    let next = 0;
    const inflight = new Set<Promise<void>>();
    const t0 = performance.now();
    while (performance.now() - t0 < seconds * 1000) {
      const due = Math.floor(((performance.now() - t0) / 1000) * rate);
      while (sent < due) {
        sent += 1;
        const w = workers.find((_, i) => !workers[(next + i) % workers.length]!.busy) && workers[next % workers.length]!;
        next += 1;
        if (!w || w.busy) { skipped += 1; continue; }
        w.busy = true;
        const p = ops[sent % ops.length]!(w).then((ms) => { lat.push(ms); w.busy = false; inflight.delete(p); });
        inflight.add(p);
      }
      await new Promise((r) => setImmediate(r));
    }
    await Promise.all(inflight);
    await report(`${name}, paced at ${rate} rps`, lat, seconds * 1000, skipped ? `, ${skipped} not sent: client busy` : '');
  }

  // Warm up the service's code paths before measuring.
  for (const w of workers) { await move(w); await event(w); }
  newPhase();
  await closedLoop('getQuestion', move);
  await closedLoop('events/save', event);
  await paced('getQuestion', [move]);
  await paced('events/save', [event]);
  await paced('getQuestion + events/save mixed', [move, event]);

  const eventRows = (() => {
    const db = new Database(dbPath, { readonly: true });
    try { return (db.prepare('SELECT COUNT(*) AS n FROM exam_events').get() as { n: number }).n; } finally { db.close(); }
  })();
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  const size = (f: string) => { try { return statSync(f).size; } catch { return 0; } };
  const bytes = size(dbPath) + size(`${dbPath}-wal`);
  console.log(`database after ${eventRows} events and the question moves: ${(bytes / 1024 / 1024).toFixed(1)} MiB (${Math.round(bytes / Math.max(1, eventRows))} bytes per event, all rows included)`);
  agent.destroy();
  rmSync(dir, { recursive: true, force: true });
}
