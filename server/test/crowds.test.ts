import { readFileSync } from 'node:fs';
import { type Socket, connect } from 'node:net';
import { performance } from 'node:perf_hooks';
import { describe, expect, it } from 'vitest';
import { OWASP_ARGON2ID, hashPassword } from '../src/passwords.js';
import type { ServiceOptions } from '../src/service.js';
import { CHEAP_ARGON2, type Sent, type TestService, freshMobile, sendFrom, startTestService, store } from './support.js';

// Logins at internet scale: many students behind one shared address (a coaching centre, a
// carrier's NAT), and a botnet of many addresses sending wrong passwords as fast as it can.
// Each request comes from a loopback address of its own choosing.

const PASSWORD = 'crowd-pass-1';

/** Confirmed accounts written straight into the database, all with one password. */
async function crowd(t: TestService, n: number): Promise<string[]> {
  const hash = await hashPassword(PASSWORD, CHEAP_ARGON2);
  const sql = store(t);
  const numbers = Array.from({ length: n }, () => freshMobile());
  await sql.transaction(async () => {
    for (const m of numbers) {
      await sql.run(
        `INSERT INTO users (firstname, lastname, mobileno, emailid, password_hash, role, confirmed, created_at)
         VALUES ('Crowd', 'Student', ?, ?, ?, 'student', 1, ?)`,
        [m, `${m}@crowd.test`, hash, t.clock.now()],
      );
    }
  });
  return numbers;
}

const login = (t: TestService, from: string, mobileno: string, password: string) => sendFrom(t.svc.url, from, '/user/login?locale=en', { mobileno, password });

async function timed(p: Promise<Sent>): Promise<{ status: string; ms: number }> {
  const t0 = performance.now();
  const r = await p;
  return { status: r.env?.status ?? `HTTP ${r.http}`, ms: performance.now() - t0 };
}

const sleepUntil = (at: number) => new Promise((r) => setTimeout(r, Math.max(0, at - performance.now())));

describe('behind one address', () => {
  it('1,000 students log in within 10 s while 100 wrong logins for random numbers come from the same address', async () => {
    // Cheap hashing keeps the run short; the queue, the turns and the limits are the service's own.
    const t = await startTestService({ hashConcurrency: 2 });
    try {
      const numbers = await crowd(t, 1000);
      const nat = '127.0.9.1';
      const right: Promise<{ status: string; ms: number }>[] = [];
      const wrong: Promise<{ status: string; ms: number }>[] = [];
      const t0 = performance.now();
      for (let i = 0; i < numbers.length; i++) {
        await sleepUntil(t0 + i * 10);
        right.push(timed(login(t, nat, numbers[i]!, PASSWORD)));
        if (i % 10 === 3) wrong.push(timed(login(t, nat, freshMobile(), 'a-wrong-guess')));
      }
      const rights = await Promise.all(right);
      const wrongs = await Promise.all(wrong);
      const inTime = rights.filter((r) => r.status === 'SUCCESS' && r.ms <= 5000);
      console.log(`behind one address: ${inTime.length} of ${rights.length} in within 5 s, slowest ${Math.max(...rights.map((r) => r.ms)).toFixed(0)} ms; wrong logins: ${JSON.stringify(count(wrongs))}`);
      expect(inTime.length).toBeGreaterThanOrEqual(990);
      expect(wrongs.every((r) => r.status === 'FAILURE')).toBe(true);
      // The failures count against the address: a clean address now goes before it.
      const rank = (await store(t).get('SELECT failures FROM address_failures WHERE address = ?', [nat])) as { failures: number };
      expect(rank.failures).toBe(100);
    } finally {
      await t.stop();
    }
  }, 40_000);
});

function count(rs: { status: string }[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const r of rs) out[r.status] = (out[r.status] ?? 0) + 1;
  return out;
}

describe('a botnet', () => {
  // Random numbers fill the hashing queue: Argon2id of a few ms on one hash thread. The
  // student's own number fills that number's line of logins: the service's own Argon2id on
  // four threads, so that the 800 hashes before each address is locked out take seconds.
  const cases: [string, (student: string) => string, Partial<ServiceOptions>][] = [
    ['random numbers', () => freshMobile(), { hashing: { algorithm: 'argon2id', memoryKiB: 4096, time: 1, parallelism: 1 }, hashConcurrency: 1 }],
    ["the student's own number", (student) => student, { hashing: OWASP_ARGON2ID, hashConcurrency: 4 }],
  ];

  it.each(cases)('of 200 addresses sending wrong logins flat out for %s: the student from a clean address gets in on every try within 3 s', async (_case, target, options) => {
    const t = await startTestService(options);
    try {
      const [student] = await crowd(t, 1);
      let stop = false;
      const sent: Record<string, number> = {};
      const bots = Array.from({ length: 200 }, async (_, i) => {
        const from = `127.0.10.${i + 1}`;
        while (!stop) {
          const r = await login(t, from, target(student!), 'a-wrong-guess').catch(() => null);
          const status = r?.env?.status ?? 'no reply';
          sent[status] = (sent[status] ?? 0) + 1;
        }
      });
      const tries: { status: string; ms: number }[] = [];
      const t0 = performance.now();
      // The flood gets going first; then the student tries every 400 ms for 7 s.
      await sleepUntil(t0 + 1000);
      while (performance.now() - t0 < 8000) {
        const next = performance.now() + 400;
        tries.push(await timed(login(t, '127.0.11.1', student!, PASSWORD)));
        await sleepUntil(next);
      }
      stop = true;
      await Promise.all(bots);
      console.log(`botnet on ${_case}: the student ${JSON.stringify(count(tries))}, slowest ${Math.max(...tries.map((r) => r.ms)).toFixed(0)} ms; the bots ${JSON.stringify(sent)}`);
      expect(tries.length).toBeGreaterThan(5);
      expect(tries.filter((r) => r.status !== 'SUCCESS')).toEqual([]);
      expect(Math.max(...tries.map((r) => r.ms))).toBeLessThan(3000);
    } finally {
      await t.stop();
    }
  }, 30_000);
});

describe('a flood of new connections', () => {
  it('is taken in whole while the service is busy: none has its opening dropped and retried a second later', async () => {
    const t = await startTestService();
    const sockets: Socket[] = [];
    try {
      const opened = performance.now();
      const connected: Promise<number>[] = [];
      // The kernel caps every listen queue at somaxconn: past it, no setting of ours can help.
      const cap = (() => {
        try {
          return Number(readFileSync('/proc/sys/net/core/somaxconn', 'utf8'));
        } catch {
          return 4096;
        }
      })();
      for (let i = 0; i < Math.min(1500, cap - 64); i++) {
        const s = connect({ host: '127.0.0.1', port: t.svc.port, localAddress: `127.0.${20 + Math.floor(i / 250)}.${1 + (i % 250)}` });
        sockets.push(s);
        connected.push(new Promise((resolve, reject) => s.once('connect', () => resolve(performance.now() - opened)).once('error', reject)));
      }
      // Every opening is sent; then the service's event loop is kept busy (as by a long turn under
      // load), so that the connections wait in the kernel for it to take them.
      await new Promise<void>((resolve) => process.nextTick(resolve));
      const busyUntil = performance.now() + 300;
      while (performance.now() < busyUntil);
      const times = await Promise.all(connected);
      // A dropped opening is tried again only after a second.
      expect(Math.max(...times)).toBeLessThan(900);
    } finally {
      for (const s of sockets) s.destroy();
      await t.stop();
    }
  }, 30_000);
});
