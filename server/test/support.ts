import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'vitest';
import type { DB } from '../src/db.js';
import { type RunningService, type ServiceOptions, startService } from '../src/service.js';
import { DEFAULT_BANK_FILE } from '../src/bank.js';
import type { Engine, Sql } from '../src/store/sql.js';

/**
 * The engine the service's tests run on: `ORVANTA_TEST_ENGINE=postgres` starts each test
 * service on a fresh PostgreSQL database of the run's test server; unset, on a SQLite file.
 */
export const TEST_ENGINE: Engine = testEngine(process.env.ORVANTA_TEST_ENGINE);

function testEngine(setting: string | undefined): Engine {
  if (setting === undefined || setting === '' || setting === 'sqlite') return 'sqlite';
  if (setting === 'postgres') return 'postgres';
  // A misspelt engine must not quietly test SQLite again.
  throw new Error(`ORVANTA_TEST_ENGINE must be sqlite or postgres, not "${setting}"`);
}

/**
 * Skips the rest of a case on PostgreSQL, with `why` in the report: for the few cases about
 * SQLite itself (its files, an old file's upgrade, the import tool's database).
 */
export function sqliteOnly(ctx: TestContext, why: string): void {
  if (TEST_ENGINE === 'sqlite') return;
  // Kept in the run's report, whose summary lists these cases (scripts/test.mjs).
  ctx.task.meta.sqliteOnly = why;
  ctx.skip(`SQLite only: ${why}`);
}

declare module 'vitest' {
  interface TaskMeta {
    /** Why a case ran on SQLite only. */
    sqliteOnly?: string;
  }
}

/** Hashing cost for tests only; the service's default stays at OWASP strength. */
export const CHEAP_SCRYPT = { log2N: 10, r: 8, p: 1 };
/** Argon2id at its smallest: what the service's own default becomes in tests. */
export const CHEAP_ARGON2 = { algorithm: 'argon2id', memoryKiB: 256, time: 1, parallelism: 1 } as const;
export const DEMO = { mobileno: '9876543210', password: 'demo-pass-1' };
export const REVIEWER = { mobileno: '9000000001', password: 'review-pass-1' };
export const CLIENT_ORIGIN = 'http://127.0.0.1:8080';

export interface Envelope<T = any> {
  status: string;
  message: string;
  response: T;
}

export interface Session {
  userId: number;
  token: string;
}

/** A hand-driven clock, so tests can let minutes pass in an instant. */
export class Clock {
  t = Date.UTC(2025, 0, 6, 4, 30, 0);
  readonly now = () => this.t;
  advance(seconds: number): void {
    this.t += Math.round(seconds * 1000);
  }
}

/** Talks to the service the way the phone client does: headers, ?locale=, JSON or form bodies. */
export class Client {
  constructor(
    readonly base: string,
    readonly locale = 'en',
  ) {}

  async send(path: string, init: RequestInit & { session?: Session | null } = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    headers.set('appVersion', '102');
    if (init.session) {
      headers.set('userId', String(init.session.userId));
      headers.set('token', init.session.token);
    }
    const url = `${this.base}${path}${path.includes('?') ? '&' : '?'}locale=${this.locale}`;
    return fetch(url, { ...init, headers });
  }

  async json<T = any>(path: string, body: unknown, session?: Session | null): Promise<Envelope<T>> {
    const res = await this.send(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
      session,
    });
    return (await res.json()) as Envelope<T>;
  }

  async form<T = any>(path: string, fields: Record<string, string | number | boolean | null>, session?: Session | null): Promise<Envelope<T>> {
    const body = Object.entries(fields)
      .map(([k, v]) => `${encodeURIComponent(k)}=${v === null ? '' : encodeURIComponent(String(v))}`)
      .join('&');
    const res = await this.send(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
      session,
    });
    return (await res.json()) as Envelope<T>;
  }

  async get<T = any>(path: string, session?: Session | null): Promise<Envelope<T>> {
    const res = await this.send(path, { method: 'GET', session });
    return (await res.json()) as Envelope<T>;
  }

  async login(mobileno: string, password: string): Promise<Session> {
    const r = await this.form('/user/login', { password, mobileno });
    if (r.status !== 'SUCCESS') throw new Error(`login failed: ${r.message}`);
    return { userId: r.response.id, token: r.response.password };
  }
}

export interface TestService {
  svc: RunningService;
  client: Client;
  clock: Clock;
  /** The SQLite file (unused on PostgreSQL). */
  dbPath: string;
  /** The PostgreSQL database's address (on PostgreSQL only). */
  databaseUrl?: string;
  logs: string[];
  restart(): Promise<void>;
  stop(): Promise<void>;
}


/** The database a running service uses, on either engine. */
function serviceSql(svc: RunningService): Sql {
  // The service's own store once it carries one; until then, an adapter over its SQLite handle.
  return svc.sql;
}

/**
 * The test service's database, for reading what the service stored and setting up what a
 * case needs, in statements both engines read (see store/sql.ts).
 */
export function store(t: TestService): Sql {
  return serviceSql(t.svc);
}

/** The service's own SQLite handle, for the cases `sqliteOnly` marks. */
export function sqliteDb(t: TestService): DB {
  const db = (t.svc as { db?: DB }).db;
  if (TEST_ENGINE !== 'sqlite' || !db) throw new Error('the test service runs on PostgreSQL: this case is SQLite only');
  return db;
}

/** The service's options, with the database address the engine choice needs. */
type EngineOptions = ServiceOptions & { databaseUrl?: string };

async function startOn(options: EngineOptions): Promise<RunningService> {
  const svc = await startService(options);
  if (options.databaseUrl && serviceSql(svc).engine !== 'postgres') {
    await svc.close();
    throw new Error('the service was given a PostgreSQL address and opened SQLite instead');
  }
  return svc;
}

/** What the tests' services start with, on any engine: `extra` wins. */
export function testServiceOptions(dbPath: string, clock: Clock, extra: Partial<EngineOptions> = {}): EngineOptions {
  return {
    dbPath,
    port: 0,
    clientOrigin: CLIENT_ORIGIN,
    demoPassword: DEMO.password,
    reviewerPassword: REVIEWER.password,
    hashing: CHEAP_ARGON2,
    now: clock.now,
    // The machine running the tests is busy with other tests: its lag is not the service's own.
    shedding: false,
    // The tests' own small bank, whose keys they know; a bank folder is asked for by name.
    ...(extra.bankFolder ? {} : { questionsFile: DEFAULT_BANK_FILE }),
    ...extra,
  };
}

export async function startTestService(extra: Partial<EngineOptions> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-test-'));
  const dbPath = join(dir, 'orvanta.db');
  // Loaded only for PostgreSQL: it asks the test run for its server, and the bench uses this module outside one.
  const databaseUrl = TEST_ENGINE === 'postgres' ? await (await import('./support/postgres.js')).postgresDatabase() : undefined;
  const clock = new Clock();
  const logs: string[] = [];
  const options = testServiceOptions(dbPath, clock, { ...(databaseUrl ? { databaseUrl } : {}), log: (line) => logs.push(line), ...extra });
  const t: TestService = {
    svc: await startOn(options),
    clock,
    dbPath,
    ...(databaseUrl ? { databaseUrl } : {}),
    logs,
    get client() {
      return new Client(t.svc.url);
    },
    async restart() {
      await t.svc.close();
      t.svc = await startOn(options);
    },
    async stop() {
      await t.svc.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return t;
}

/** The code of the latest text message sent to a number. */
export async function latestCode(t: TestService, mobileno: string): Promise<string> {
  const row = await store(t).get<{ code: string }>('SELECT code FROM sms_outbox WHERE mobileno = ? ORDER BY id DESC LIMIT 1', [mobileno]);
  if (!row) throw new Error(`no message to ${mobileno}`);
  return row.code;
}

export async function smsCount(t: TestService, mobileno: string): Promise<number> {
  return (await store(t).get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_outbox WHERE mobileno = ?', [mobileno]))!.n;
}

let nextMobile = 7000000000;
export function freshMobile(): string {
  nextMobile += 1;
  return String(nextMobile);
}

/** Signs up through the service, confirms with the texted code and logs in. */
export async function newStudent(t: TestService, firstname = 'Asha'): Promise<Session & { mobileno: string }> {
  const mobileno = freshMobile();
  const password = 'student-pass-1';
  const up = await t.client.json('/user', { firstname, lastname: 'Verma', emailid: `${mobileno}@mail.test`, mobileno, password });
  if (up.status !== 'SUCCESS') throw new Error(`sign-up failed: ${up.message}`);
  const ok = await t.client.json('/user/validateOtp', { userID: up.response.id, otp: await latestCode(t, mobileno), otpAction: 'VERIFYEMAIL' });
  if (ok.status !== 'SUCCESS') throw new Error(`confirmation failed: ${ok.message}`);
  return { ...(await t.client.login(mobileno, password)), mobileno };
}

export interface Key {
  kind: 'OBJECTIVE' | 'SUBJECTIVE';
  right: string;
  wrong: string;
}

/** A right and a wrong answer for a question, as the client would send them. */
export async function keyOf(t: TestService, questionId: number): Promise<Key> {
  const sql = store(t);
  const q = (await sql.get<{ kind: Key['kind']; answer: string }>('SELECT kind, answer FROM questions WHERE id = ?', [questionId]))!;
  if (q.kind === 'SUBJECTIVE') return { kind: q.kind, right: q.answer, wrong: String(Number(q.answer) + 1) };
  const opts = await sql.all<{ id: number; correct: number }>('SELECT id, correct FROM question_options WHERE question_id = ? ORDER BY position', [questionId]);
  return { kind: q.kind, right: String(opts.find((o) => o.correct)!.id), wrong: String(opts.find((o) => !o.correct)!.id) };
}

export async function stored(t: TestService, sessionId: number, questionId: number) {
  return (await store(t).get<{
    answer: string | null; answer_final: number; bookmarked: number; skipped: number; visited: number; position: number;
  }>('SELECT * FROM exam_questions WHERE session_id = ? AND question_id = ?', [sessionId, questionId]))!;
}

/** The question request body the client builds when a question with a remembered record is left. */
export function leaveBody(rec: any, changes: Record<string, unknown> = {}) {
  return {
    nextQuestionId: rec.nextQuestionId,
    nextSubject: rec.currentSubject,
    currentQuestionId: rec.currentQuestionId,
    bookmarkedChecked: rec.bookmarkedChecked,
    examSessionId: rec.examSessionId,
    questionSkipped: rec.isQuestionSkipped,
    lastQuestion: rec.lastQuestion,
    finalGivenAnswer: false,
    ...changes,
  };
}

export const startBody = (s: Session, testType: string) => ({
  userId: s.userId,
  testType: testType === 'full' ? 'full' : 'partial',
  subject: testType === 'full' ? 'Physics' : testType,
  isInstruction: true,
});

export interface Sent<T = any> {
  http: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  env: Envelope<T> | null;
}

/**
 * One request from a chosen loopback source address (127.0.0.2 and so on), the way
 * students behind different networks reach the service.
 */
export function sendFrom(
  base: string,
  from: string,
  path: string,
  body: Record<string, unknown> | string,
  headers: Record<string, string> = {},
): Promise<Sent> {
  const url = new URL(path, base);
  const data = typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(data), appVersion: '102', ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          let env: Envelope | null = null;
          try {
            env = JSON.parse(text) as Envelope;
          } catch {
            env = null;
          }
          resolve({ http: res.statusCode ?? 0, headers: res.headers, text, env });
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** A new student with a test begun: the first question's record and its session id. */
export async function sitTest(t: TestService, testType = 'Physics'): Promise<{ s: Session & { mobileno: string }; rec: any; sid: number }> {
  const s = await newStudent(t);
  const r = await t.client.json('/examSession/start', startBody(s, testType), s);
  if (r.status !== 'SUCCESS') throw new Error(`start refused: ${r.message}`);
  return { s, rec: r.response, sid: r.response.examSessionId };
}
