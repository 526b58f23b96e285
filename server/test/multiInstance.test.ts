// Three instances of the service on one PostgreSQL database, as behind a load balancer: the
// requests of one student go to each in turn, and every rule of an attempt holds as on one.
// The rules that need the clock moved at will run on three in-process services sharing a test
// clock; the start together, the account limits and a kill -9 run on three real processes.
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCHEMA_VERSION } from '../src/db.js';
import { type RunningService, startService } from '../src/service.js';
import { postgresSql } from '../src/store/postgres.js';
import type { Sql } from '../src/store/sql.js';
import { CHEAP_ARGON2, CLIENT_ORIGIN, Client, Clock, DEMO, REVIEWER, type Session, freshMobile, sendFrom, startBody, testServiceOptions } from './support.js';
import { postgresDatabase } from './support/postgres.js';

/**
 * Two levels up from this directory. The spawned processes use it as their working directory,
 * which the relative path to main.ts depends on.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const PASSWORD = 'student-pass-1';
/**
 * Both refusals are compared with toEqual, so a reply that carried a question or any other extra
 * field beside the null response would fail.
 */
const STALE_MOVE = { status: 'STALE_MOVE', message: 'A newer answer of yours was already saved; this one was not applied.', response: null };
const TAKEN_OVER = { status: 'TAKEN_OVER', message: 'This test was opened on another device', response: null };

/** The client of the instance the i-th request of a run goes to: each in turn. */
type Spread = (i: number) => Client;

/**
 * Reads the code from the outbox table instead of a real message. The highest id wins, so a number
 * that was sent several codes yields the latest. As the table is in the shared database, it does
 * not matter which instance wrote the row.
 */
async function latestCode(sql: Sql, mobileno: string): Promise<string> {
  const row = await sql.get<{ code: string }>('SELECT code FROM sms_outbox WHERE mobileno = ? ORDER BY id DESC LIMIT 1', [mobileno]);
  if (!row) throw new Error(`no message to ${mobileno}`);
  return row.code;
}

/** Signs up on one instance, confirms on the next and logs in on the one after. */
async function newStudent(sql: Sql, spread: Spread): Promise<Session & { mobileno: string }> {
  // The fresh number also forms the mail address, so both are new for each student and tests can
  // share one database without clashing.
  const mobileno = freshMobile();
  const up = await spread(0).json('/user', { firstname: 'Asha', lastname: 'Verma', emailid: `${mobileno}@mail.test`, mobileno, password: PASSWORD });
  if (up.status !== 'SUCCESS') throw new Error(`sign-up failed: ${up.message}`);
  const ok = await spread(1).json('/user/validateOtp', { userID: up.response.id, otp: await latestCode(sql, mobileno), otpAction: 'VERIFYEMAIL' });
  if (ok.status !== 'SUCCESS') throw new Error(`confirmation failed: ${ok.message}`);
  // The number is added to the login's session because the tests on login limits need it again.
  return { ...(await spread(2).login(mobileno, PASSWORD)), mobileno };
}

/** A test begun: its session, its first question's record and its question ids by position (from 1). */
async function sit(sql: Sql, spread: Spread) {
  const s = await newStudent(sql, spread);
  // Move numbers only come into play for a start that sends numbersMoves, and the moves built
  // below carry an opening and a moveSeq to go with it.
  const r = await spread(0).json('/examSession/start', { ...startBody(s, 'Physics'), numbersMoves: true }, s);
  if (r.status !== 'SUCCESS') throw new Error(`start refused: ${r.message}`);
  const sid: number = r.response.examSessionId;
  const ids = (await sql.all<{ question_id: number }>('SELECT question_id FROM exam_questions WHERE session_id = ? ORDER BY position', [sid])).map((q) => q.question_id);
  // Positions count from 1 and the array from 0, so q(1) is ids[0]. The assertion hides a position
  // past the end, which would give undefined, so callers must stay within the test's length.
  return { s, sid, rec: r.response, q: (position: number) => ids[position - 1]! };
}

/** A value any question takes as its answer and that reads back as given: an option of it, or a number. */
async function answerFor(sql: Sql, questionId: number, nth = 0): Promise<string> {
  // A different nth gives a different answer where the question has enough options: with four of
  // them, nth 5 picks index 1, the second. A SUBJECTIVE question gets a number instead, so nth 3
  // gives "13". Answers are strings so that they compare directly with the stored column.
  const q = (await sql.get<{ kind: string }>('SELECT kind FROM questions WHERE id = ?', [questionId]))!;
  if (q.kind === 'SUBJECTIVE') return String(10 + nth);
  const opts = await sql.all<{ id: number }>('SELECT id FROM question_options WHERE question_id = ? ORDER BY position', [questionId]);
  return String(opts[nth % opts.length]!.id);
}

/** Leaves question `from` for question `to` with an answer, as move number `seq` of opening `opening`. */
const move = (sid: number, from: number, to: number, answer: string, seq: number, opening = 1) => ({
  examSessionId: sid,
  currentQuestionId: from,
  nextQuestionId: to,
  givenAnswerId: answer,
  finalGivenAnswer: true,
  bookmarkedChecked: false,
  questionSkipped: false,
  lastQuestion: false,
  opening,
  moveSeq: seq,
});

/**
 * Ordered by position, so the entry at index k belongs to position k + 1; the tests index into it
 * on that basis.
 */
const answers = (sql: Sql, sid: number) =>
  sql.all<{ position: number; answer: string | null }>('SELECT position, answer FROM exam_questions WHERE session_id = ? ORDER BY position', [sid]);
/**
 * Ids grow as rows are inserted, so this order is the order of saving that the event tests check.
 */
const events = (sql: Sql, sid: number) =>
  sql.all<{ event: string; question_id: number | null }>('SELECT event, question_id FROM exam_events WHERE session_id = ? ORDER BY id', [sid]);
const sessionRow = async (sql: Sql, sid: number) => (await sql.get<Record<string, any>>('SELECT * FROM exam_sessions WHERE id = ?', [sid]))!;

describe('three instances sharing a clock on one database', () => {
  let url: string;
  let services: RunningService[];
  let sql: Sql;
  // One clock object is handed to all three services, so advancing it moves time for them together
  // and the expected seconds can be exact.
  const clock = new Clock();
  let spread: Spread;
  beforeAll(async () => {
    url = await postgresDatabase();
    services = await Promise.all(
      [0, 1, 2].map(() =>
        startService(testServiceOptions(':memory:', clock, { databaseUrl: url, databasePoolSize: 4 })),
      ),
    );
    const clients = services.map((svc) => new Client(svc.url));
    // Wraps around the three clients: 0 and 3 reach the first, 4 the second. Callers may pass any
    // growing counter.
    spread = (i) => clients[i % clients.length]!;
    // Checks read through the first service's connection, yet see what the others wrote, because
    // the database is shared.
    sql = services[0]!.sql;
  });
  afterAll(async () => {
    // If the set-up failed before services was assigned, the empty list keeps this clean-up from
    // throwing a second error.
    await Promise.all((services ?? []).map((svc) => svc.close()));
  });

  it.each([
    ['an older number', 2],
    ['the same number again', 3],
  ] as const)('refuse a move with %s as stale whichever instance it reaches, storing nothing', async (_case, seq) => {
    const { s, sid, q } = await sit(sql, spread);
    const first = await answerFor(sql, q(1), 0);
    // The first move is already number 3, so numbers need not start at 1 or be consecutive. It
    // also leaves room for an older number, 2, in the first row of the table.
    expect((await spread(0).json('/examSession/getQuestion', move(sid, q(1), q(2), first, 3), s)).status).toBe('SUCCESS');
    const before = JSON.stringify([await sessionRow(sql, sid), await answers(sql, sid)]);
    for (let i = 0; i < 3; i++) {
      // The late move carries another answer than the accepted one, so applying it by mistake
      // would change the rows compared below.
      const late = await spread(i).json('/examSession/getQuestion', move(sid, q(1), q(2), await answerFor(sql, q(1), 1), seq), s);
      expect(late).toEqual(STALE_MOVE);
    }
    expect(JSON.stringify([await sessionRow(sql, sid), await answers(sql, sid)])).toBe(before);
  });

  it('apply moves sent at once to different instances in one order, losing and doubling none', async () => {
    const { s, sid, q } = await sit(sql, spread);
    const n = 9;
    const given = await Promise.all(Array.from({ length: n }, (_, k) => answerFor(sql, q(k + 1), k)));
    // Move k leaves question k with its own answer: an applied move's answer must be stored,
    // a refused one's must not, and the newest must win the session's move number.
    const replies = await Promise.all(given.map((a, k) => spread(k).json('/examSession/getQuestion', move(sid, q(k + 1), q(k + 2), a, k + 1), s)));
    // Which of the moves succeed depends on the order in which they get through: one that arrives
    // after a higher number is stale. Number 9 is the highest, so it must succeed whatever the
    // order.
    for (const r of replies) expect(['SUCCESS', 'STALE_MOVE']).toContain(r.status);
    expect(replies[n - 1]!.status).toBe('SUCCESS');
    const stored = await answers(sql, sid);
    // Ties each stored answer to the reply its sender got. Had move 9 gone first, the other eight
    // would be refused and only position 9 filled; in ascending order all nine would be filled.
    for (let k = 0; k < n; k++) expect(stored[k]!.answer).toBe(replies[k]!.status === 'SUCCESS' ? given[k] : null);
    expect(stored.slice(n).every((r) => r.answer === null)).toBe(true);
    // Move 9 leaves position 9 for 10, and no lower number may pull the session back afterwards.
    expect(await sessionRow(sql, sid)).toMatchObject({ last_move_seq: n, current_position: n + 1 });
    // The next move goes on from there on any instance.
    expect((await spread(n).json('/examSession/getQuestion', move(sid, q(n + 1), q(n + 2), await answerFor(sql, q(n + 1)), n), s))).toEqual(STALE_MOVE);
    // The number after the highest applied one is accepted, where the line above shows 9 being
    // refused a second time.
    expect((await spread(n + 1).json('/examSession/getQuestion', move(sid, q(n + 1), q(n + 2), await answerFor(sql, q(n + 1)), n + 1), s)).status).toBe('SUCCESS');
  });

  it('refuse the old opening on every instance once the test is opened on another, and let the new one go on', async () => {
    const { s, sid, q } = await sit(sql, spread);
    const second = await spread(1).json('/examSession/start', { ...startBody(s, 'Physics'), numbersMoves: true }, s);
    // Starting again resumes the same session and raises its opening from 1 to 2. The calls below
    // that still say 1 come from the device that lost the test.
    expect(second.response).toMatchObject({ examSessionId: sid, opening: 2 });
    const before = JSON.stringify([await sessionRow(sql, sid), await answers(sql, sid)]);
    // Three kinds of request that change a session. They carry move number 1, which has not been
    // used yet, so it is the old opening and not a stale number that gets them refused.
    const oldCalls = [
      (c: Client) => c.json('/examSession/getQuestion', move(sid, q(1), q(2), '1', 1, 1), s),
      (c: Client) => c.json('/examSession/clearResponse', { examSessionId: sid, currentQuestionId: q(1), opening: 1, moveSeq: 1 }, s),
      (c: Client) => c.form('/examSession/setExamStatus', { examSessionId: sid, status: 'pause', pauseExamTime: 3500, opening: 1, moveSeq: 1 }, s),
    ];
    // Nine refusals in total, each of the three calls on each of the three instances.
    for (const call of oldCalls) for (let i = 0; i < 3; i++) expect(await call(spread(i))).toEqual(TAKEN_OVER);
    expect(JSON.stringify([await sessionRow(sql, sid), await answers(sql, sid)])).toBe(before);
    const answer = await answerFor(sql, q(1));
    for (let i = 0; i < 3; i++) {
      // Repeats the same step under opening 2 with numbers 1 to 3. A higher number is enough for
      // acceptance, even though question 1 has been left before.
      const r = await spread(i).json('/examSession/getQuestion', move(sid, q(1), q(2), answer, i + 1, 2), s);
      expect(r.response).toMatchObject({ opening: 2, lastMoveSeq: i + 1 });
    }
    expect((await answers(sql, sid))[0]!.answer).toBe(answer);
  });

  it('tell the same time left on every instance, and keep it over a pause on one and a reopening on another', async () => {
    const { s, sid, q } = await sit(sql, spread);
    // The time left as the service reckons it. The request sends an examTime of 0 and the result
    // is still 3360 below, so that value does not decide it.
    const left = async (c: Client, opening = 1) => {
      const r = await c.form('/examSessionQuestion/getTotalAnsweredQusetions', { examSessionId: sid, examTime: 0, opening }, s);
      return r.response.allowedSeconds - r.response.secondsUsed;
    };
    clock.advance(240);
    // 3600 seconds less the 240 elapsed, read from the three instances at the same moment.
    expect(await Promise.all([0, 1, 2].map((i) => left(spread(i))))).toEqual([3360, 3360, 3360]);
    await spread(0).json('/examSession/getQuestion', move(sid, q(1), q(2), await answerFor(sql, q(1)), 1), s);
    clock.advance(60);
    // After another 60 seconds 3300 are left, the same figure that the pause request reports.
    expect((await spread(1).form('/examSession/setExamStatus', { examSessionId: sid, status: 'pause', pauseExamTime: 3300, opening: 1, moveSeq: 1 }, s)).status).toBe('SUCCESS');
    // Two hours paused cost nothing, whichever instance reopens the test.
    clock.advance(7200);
    const again = await spread(2).json('/examSession/start', { ...startBody(s, 'Physics'), numbersMoves: true }, s);
    expect(again.response).toMatchObject({ examSessionId: sid, status: 'pause', seconds: 3300 });
    clock.advance(30);
    // The reopening changed the opening number, so the move has to carry the one from the latest
    // start; with 1 it would be refused as taken over. The 30 seconds since then bring 3300 down
    // to 3270.
    const next = await spread(0).json('/examSession/getQuestion', move(sid, q(2), q(3), await answerFor(sql, q(2)), 2, again.response.opening), s);
    expect(next.response.seconds).toBe(3270);
    expect(await left(spread(1), again.response.opening)).toBe(3270);
  });

  it('store events saved through different instances once each, in the order they were saved', async () => {
    const { s, sid, q } = await sit(sql, spread);
    const sent: { event: string; question_id: number }[] = [];
    const names = ['loadQuestion', 'radioButton', 'bookmarked', 'clearResponse'] as const;
    for (let k = 0; k < 9; k++) {
      // Names and positions both repeat after four, so events 0, 4 and 8 are identical. They must
      // be stored as three rows, which shows that equal events are not merged.
      const e = { event: names[k % names.length]!, question_id: q(1 + (k % 4)) };
      // Awaited one by one, so that the order sent is also the order saved.
      const r = await spread(k).json('/examSessionEvents/save', { examSessionId: sid, questionId: e.question_id, event: e.event, givenAnswered: 'x', opening: 1 }, s);
      expect(r.status).toBe('SUCCESS');
      sent.push(e);
    }
    expect(await events(sql, sid)).toEqual(sent);
    // Saved all at once, none is lost from the rows or from the session's count.
    const burst = await Promise.all(Array.from({ length: 12 }, (_, k) => spread(k).json('/examSessionEvents/save', { examSessionId: sid, event: 'loadQuestion', questionId: q(5), opening: 1 }, s)));
    expect(burst.map((r) => r.status)).toEqual(Array(12).fill('SUCCESS'));
    expect(await events(sql, sid)).toHaveLength(21);
    // Nine events sent in turn and twelve at once make 21. The session keeps its own count, which
    // concurrent saves on different instances could leave too low if one overwrote another's
    // increment.
    expect((await sessionRow(sql, sid)).event_count).toBe(21);
  });
});

// ---- Three processes ------------------------------------------------------------------

interface Instance {
  /**
   * Stays 0 until the process prints the port it was given, unless a fixed port was asked for. The
   * client is replaced at the same moment.
   */
  port: number;
  child: ChildProcess;
  client: Client;
  /**
   * Everything the process has printed on both streams, kept so that a failed start can show why.
   */
  output: string;
}

/**
 * A process ended by a signal keeps a null exitCode, so both fields must be null for it to be
 * still running.
 */
const alive = (inst: Instance) => inst.child.exitCode === null && inst.child.signalCode === null;
/** Every process started, so that none outlives the file, whatever failed. */
const launched: Instance[] = [];
/**
 * Makes only synchronous calls, because it also serves as a handler of the process's exit event,
 * where nothing asynchronous would get to run.
 */
const killLeftovers = () => {
  for (const inst of launched) {
    if (!alive(inst)) continue;
    try {
      // A negative id addresses the whole process group. This works because launch spawns with
      // detached, which makes the child the leader of its own group.
      process.kill(-inst.child.pid!, 'SIGKILL');
    } catch {
      // Its group ended meanwhile.
    }
  }
};

/** `npm run service` as a load balancer's upstream runs it: its own process group, its port, the database. */
function launch(url: string, port = 0): Promise<Instance> {
  // Port 0 lets the system choose a free one, so the three instances cannot collide. Both output
  // streams are piped because the start-up line is read from them.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ORVANTA_DATABASE_URL: url,
      ORVANTA_DB_POOL: '4',
      SERVICE_PORT: String(port),
      SERVICE_HOST: '127.0.0.1',
      ORVANTA_SHED: 'off',
      ORVANTA_CLIENT_ORIGIN: CLIENT_ORIGIN,
      ORVANTA_DEMO_PASSWORD: DEMO.password,
      ORVANTA_REVIEWER_PASSWORD: REVIEWER.password,
    },
  });
  const inst: Instance = { port, child, client: new Client(`http://127.0.0.1:${port}`), output: '' };
  // Registered before the process is known to be up, so that one which hangs or fails while
  // starting is still killed by killLeftovers.
  launched.push(inst);
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      inst.output += chunk.toString();
      // Searches all the output so far, because the line with the address may arrive split over
      // two chunks.
      const started = /Examination service: http:\/\/127\.0\.0\.1:(\d+)/.exec(inst.output);
      if (started) {
        inst.port = Number(started[1]);
        inst.client = new Client(`http://127.0.0.1:${inst.port}`);
        resolve(inst);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Matters only during the start. Once the promise has resolved, a later exit rejects nothing,
    // so killing an instance mid-test raises no error here.
    child.once('exit', (code, signal) => reject(new Error(`a service instance exited (${signal ?? code}) while starting:\n${inst.output}`)));
  });
}

/** Ends an instance's whole process group at once, as a crashed machine would. */
async function kill(inst: Instance): Promise<void> {
  if (!alive(inst)) return;
  // Listens before the signal is sent, so the exit cannot slip by unnoticed. SIGKILL cannot be
  // caught, which leaves the service no chance to finish or roll back anything itself.
  const gone = new Promise((resolve) => inst.child.once('exit', resolve));
  process.kill(-inst.child.pid!, 'SIGKILL');
  await gone;
}

/**
 * Asks for an orderly end and gives the exit code. The result is null when a signal ended the
 * process, including one that was killed earlier, so a victim that was not restarted would show up
 * in the final check of the codes.
 */
async function stop(inst: Instance): Promise<number | null> {
  if (!alive(inst)) return inst.child.exitCode;
  const gone = new Promise<number | null>((resolve) => inst.child.once('exit', (code) => resolve(code)));
  inst.child.kill('SIGTERM');
  return gone;
}

describe('three service processes on one database', () => {
  let url: string;
  let instances: Instance[];
  let sql: Sql;
  let spread: Spread;
  beforeAll(async () => {
    url = await postgresDatabase();
    // Covers a run that ends before afterAll, since detached children would otherwise live on.
    // afterAll removes the handler again.
    process.once('exit', killLeftovers);
    // Started together: the first to take the migration lock builds and seeds the database.
    instances = await Promise.all([0, 1, 2].map(() => launch(url)));
    // Looks the instance up on each call instead of keeping the clients, so a restarted instance
    // that replaces an array entry is used from then on.
    spread = (i) => instances[i % instances.length]!.client;
    // The test process has a pool of its own, so its checks keep working while an instance is
    // down.
    sql = postgresSql(url, { poolSize: 2 });
  }, 60_000);
  afterAll(async () => {
    // The codes are only collected here and compared at the end, so a bad one cannot prevent the
    // clean-up in between.
    const codes = await Promise.all((instances ?? []).map(stop));
    // Catches processes that are in launched but not in instances, as when one of the three failed
    // to start and the assignment was not reached.
    killLeftovers();
    await sql?.close();
    process.off('exit', killLeftovers);
    // SIGTERM drains and exits 0 on each, the restarted one too.
    expect(codes).toEqual([0, 0, 0]);
  });

  it('build and seed the database once when started together', async () => {
    // Exactly one row means that one instance did the work and the other two found it done.
    expect(await sql.all('SELECT version FROM schema_version')).toEqual([{ version: SCHEMA_VERSION }]);
    // What one instance alone seeds, table by table.
    const alone = await postgresDatabase();
    // A single instance on a second empty database, with the same account passwords, gives the
    // reference counts. A table seeded twice on the shared one would differ from it.
    const one = await startService({ dbPath: ':memory:', databaseUrl: alone, port: 0, clientOrigin: CLIENT_ORIGIN, demoPassword: DEMO.password, reviewerPassword: REVIEWER.password, hashing: CHEAP_ARGON2, shedding: false });
    try {
      const tables = (await one.sql.all<{ table_name: string }>(
        "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name",
      )).map((r) => r.table_name);
      const counts = async (db: Sql) => {
        const out: Record<string, number> = {};
        // A table name cannot be passed as a bound parameter, so it is put into the text. The
        // names come from the database's own catalogue.
        for (const t of tables) out[t] = Number((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`))!.n);
        return out;
      };
      const expected = await counts(one.sql);
      // Two databases left unseeded would compare equal, so the reference is checked for content
      // first.
      expect(expected.users).toBeGreaterThan(0);
      expect(expected.questions).toBeGreaterThan(0);
      // Depends on running before the tests below, which sign up students and so change the
      // counts.
      expect(await counts(sql)).toEqual(expected);
    } finally {
      await one.close();
    }
    expect(await sql.get('SELECT COUNT(*) AS n FROM users WHERE mobileno = ?', [DEMO.mobileno])).toEqual({ n: 1 });
  });

  it('tell the same time left on all three', async () => {
    const { s, sid } = await sit(sql, spread);
    const left = await Promise.all(
      [0, 1, 2].map(async (i) => {
        const r = await spread(i).form('/examSessionQuestion/getTotalAnsweredQusetions', { examSessionId: sid, examTime: 0, opening: 1 }, s);
        return r.response.allowedSeconds - r.response.secondsUsed;
      }),
    );
    // The processes use real time, so the readings may differ by up to 2 seconds instead of being
    // exact as with the shared clock. The last check allows less than 10 seconds since the start.
    for (const l of left) expect(Math.abs(l - left[0]!)).toBeLessThanOrEqual(2);
    expect(Math.min(...left)).toBeGreaterThan(3600 - 10);
  });

  it('count wrong logins of a number from one source over all three, leaving another source free', async () => {
    const s = await newStudent(sql, spread);
    const guesses = await Promise.all(Array.from({ length: 12 }, (_, i) => spread(i).form('/user/login', { password: 'wrong-guess', mobileno: s.mobileno })));
    const messages = guesses.map((g) => g.message);
    // Twelve parallel guesses, four to an instance, split into 4 plain refusals, 1 that announces
    // the lock and 7 that meet it. If each instance counted alone, none would get past four. The
    // exact comparison here keeps the fifth message, which begins with the same words, out of this
    // group.
    expect(messages.filter((m) => m === 'Wrong mobile number or password.')).toHaveLength(4);
    expect(messages.filter((m) => m.startsWith('Wrong mobile number or password. Too many failed attempts'))).toHaveLength(1);
    expect(messages.filter((m) => m.startsWith('Too many failed attempts for this number'))).toHaveLength(7);
    // Even the right password is refused while the lock holds, on each of the instances.
    for (let i = 0; i < 3; i++) expect((await spread(i).form('/user/login', { password: PASSWORD, mobileno: s.mobileno })).message).toMatch(/Too many failed attempts for this number/);
    // The same login from another loopback address succeeds, so the lock belongs to the number and
    // the source together, not to the number alone.
    const elsewhere = await sendFrom(`http://127.0.0.1:${instances[1]!.port}`, '127.0.0.2', '/user/login', { password: PASSWORD, mobileno: s.mobileno });
    expect(elsewhere.env?.status).toBe('SUCCESS');
  });

  it('count the tries of one code over all three', async () => {
    const mobileno = freshMobile();
    const up = await spread(0).json('/user', { firstname: 'Kiran', lastname: 'Rao', emailid: `${mobileno}@mail.test`, mobileno, password: PASSWORD });
    expect(up.status).toBe('SUCCESS');
    const code = await latestCode(sql, mobileno);
    // The next code up, wrapped and padded to stay six digits: 000041 gives 000042, and 999999
    // gives 000000. It is therefore well formed and certain to be wrong.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const tries = await Promise.all(Array.from({ length: 8 }, (_, i) => spread(i).json('/user/validateOtp', { userID: up.response.id, otp: wrong, otpAction: 'VERIFYEMAIL' })));
    const messages = tries.map((r) => r.message);
    // Eight tries split into 4 that say how many are left, 1 that uses up the last and 3 that come
    // too late. The pattern does not match "no tries are left", so the groups do not overlap.
    expect(messages.filter((m) => /(try|tries) left/.test(m))).toHaveLength(4);
    expect(messages.filter((m) => /no tries are left/.test(m))).toHaveLength(1);
    expect(messages.filter((m) => /Too many wrong codes/.test(m))).toHaveLength(3);
    // The correct code no longer helps once the tries are spent, whichever instance is asked.
    for (let i = 0; i < 3; i++) expect((await spread(i).json('/user/validateOtp', { userID: up.response.id, otp: code, otpAction: 'VERIFYEMAIL' })).message).toMatch(/Too many wrong codes/);
  });

  it('keep every answer and event it acknowledged when one instance is killed mid-test and restarted', async () => {
    const { s, sid, q } = await sit(sql, spread);
    let retries = 0;
    /** A call to the i-th instance in turn; one that cannot be reached is tried on the next, as a load balancer does. */
    const call = async (i: number, send: (c: Client) => Promise<any>) => {
      for (let k = 0; k < instances.length; k++) {
        try {
          return { served: (i + k) % instances.length, reply: await send(spread(i + k)) };
        } catch (err) {
          // fetch reports a connection that failed or broke as a TypeError. Any other error is a
          // real failure of the test and must not be hidden by a retry.
          if (!(err instanceof TypeError)) throw err;
          retries++;
        }
      }
      throw new Error('no instance answered');
    };
    const victim = 1;
    const acked: { position: number; answer: string }[] = [];
    const ackedEvents: { event: string; question_id: number }[] = [];
    const servedAfterRestart: string[] = [];
    const total = 12;
    // Grows by one for each call except the move at k = 5, which goes straight to the victim.
    // While the victim is down, the event of round 6 and the move of round 8 fall to it and are
    // passed on.
    let turn = 0;
    for (let k = 1; k <= total; k++) {
      // Restarts on the port it had before, as a load balancer's fixed list would expect, and
      // waits until it reports being up. From here event 9, move 11 and event 12 fall to it.
      if (k === 9) instances[victim] = await launch(url, instances[victim]!.port);
      const answer = await answerFor(sql, q(k), k);
      const send = (c: Client) => c.json('/examSession/getQuestion', move(sid, q(k), q(k + 1), answer, k), s);
      let m: { served: number; reply: any };
      if (k === 5) {
        // Killed in the middle of this move: the session row is held here, so the victim's
        // transaction is under way, waiting for it, when the process ends.
        const holder = new pg.Client({ connectionString: url });
        await holder.connect();
        try {
          await holder.query('BEGIN');
          await holder.query('SELECT id FROM exam_sessions WHERE id = $1 FOR UPDATE', [sid]);
          // Not awaited, because the move cannot finish while the row is held here; waiting for it
          // now would block the test for good.
          const pending = call(victim, send);
          // Waits until exactly one connection to this database is blocked on a lock, which shows
          // that the victim's transaction has begun. Killing it sooner might hit the process
          // before it had read the request.
          await expect
            .poll(async () => (await holder.query("SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()")).rows[0].n, { timeout: 10_000, interval: 20 })
            .toBe(1);
          // The kill must come before the COMMIT. With the row released first, the victim could
          // complete the move and acknowledge it, and nothing would be interrupted.
          await kill(instances[victim]!);
          await holder.query('COMMIT');
          m = await pending;
        } finally {
          // Closing the connection also gives up the row lock if something above threw, so that
          // later queries are not left waiting for it.
          await holder.end();
        }
        // Its half-done transaction is gone with it: the retry elsewhere applies the move.
        expect(m.served).not.toBe(victim);
        expect(m.reply.status).toBe('SUCCESS');
      } else {
        m = await call(turn++, send);
        expect(m.reply.status).toBe('SUCCESS');
      }
      // Noted only after the success reply has been checked, so the lists hold what the service
      // acknowledged and nothing it merely received.
      acked.push({ position: k, answer });
      if (k >= 9 && m.served === victim) servedAfterRestart.push(`move ${k}`);
      const e = await call(turn++, (c) => c.json('/examSessionEvents/save', { examSessionId: sid, questionId: q(k), event: 'radioButton', givenAnswered: answer, opening: 1 }, s));
      expect(e.reply.status).toBe('SUCCESS');
      ackedEvents.push({ event: 'radioButton', question_id: q(k) });
      if (k >= 9 && e.served === victim) servedAfterRestart.push(`event ${k}`);
    }
    // The killed instance was asked while down, and served again once restarted.
    expect(retries).toBeGreaterThan(0);
    // Guards the scenario itself: had no call reached the victim after its restart, the
    // comparisons below would say nothing about it.
    expect(servedAfterRestart.length).toBeGreaterThan(0);
    const stored = await answers(sql, sid);
    // Compares in both directions: an acknowledged answer that is missing fails, and so does one
    // stored under another position.
    expect(stored.slice(0, total).map((r) => ({ position: r.position, answer: r.answer }))).toEqual(acked);
    expect(await events(sql, sid)).toEqual(ackedEvents);
    // The retried move and the redirected events must count once each, so both figures end at 12
    // and not higher.
    expect(await sessionRow(sql, sid)).toMatchObject({ last_move_seq: total, event_count: total });
    // Asks the restarted instance itself. It has lost whatever was in its memory, so the count of
    // 12 must come from the database.
    const count = await spread(victim).form('/examSessionQuestion/getTotalAnsweredQusetions', { examSessionId: sid, examTime: 0, opening: 1 }, s);
    expect(count.response.answered).toBe(total);
  }, 40_000);
});
