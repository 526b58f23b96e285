import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatOutbox, outboxOf, readOutbox } from '../src/outbox.js';
import { storeSettings } from '../src/store/open.js';
import { type TestService, freshMobile, startTestService, store } from './support.js';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.stop());

const repo = join(import.meta.dirname, '..', '..');

type Named = { ORVANTA_DB: string } | { ORVANTA_DATABASE_URL: string };

/** The test service's database named as the outbox command reads it: ORVANTA_DATABASE_URL on PostgreSQL, else ORVANTA_DB. */
const named = (): Named => (t.databaseUrl ? { ORVANTA_DATABASE_URL: t.databaseUrl } : { ORVANTA_DB: t.dbPath });

function outboxCommand(env: Named) {
  const { ORVANTA_DB: _db, ORVANTA_DATABASE_URL: _url, ...rest } = process.env;
  return spawnSync(process.execPath, [join(repo, 'node_modules/tsx/dist/cli.mjs'), 'server/src/outbox.ts'], { cwd: repo, env: { ...rest, ...env }, encoding: 'utf8' });
}

async function signUp(mobileno: string) {
  const r = await t.client.json('/user', { firstname: 'Kiran', lastname: 'Rao', emailid: 'kiran@mail.test', mobileno, password: 'kiran-pass' });
  expect(r.status).toBe('SUCCESS');
  return r.response.id as number;
}

describe('the outbox', () => {
  it('lists the latest code per number, newest first', async () => {
    const a = freshMobile();
    const b = freshMobile();
    const idA = await signUp(a);
    t.clock.advance(40);
    await signUp(b);
    t.clock.advance(40);
    expect((await t.client.form('/user/resendOTP', { userID: idA, otpAction: 'VERIFYEMAIL' })).status).toBe('SUCCESS');
    const newest = (await store(t).get('SELECT code FROM sms_outbox WHERE mobileno = ? ORDER BY id DESC LIMIT 1', [a])) as { code: string };

    const lines = (await outboxOf(storeSettings(named(), t.dbPath)))!;
    expect(lines.map((l) => l.mobileno)).toEqual([a, b]);
    // Read through the service's own statement interface, the same lines.
    expect(await readOutbox(t.svc.sql)).toEqual(lines);
    expect(lines[0]).toMatchObject({ code: newest.code, purpose: 'VERIFYEMAIL', sentAt: t.clock.t });
    const text = formatOutbox(lines).split('\n');
    expect(text).toHaveLength(2);
    expect(text[0]).toMatch(new RegExp(`^${a}  ${newest.code}  VERIFYEMAIL\\s+\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$`));
  });

  it('is printed by the outbox command for the database its settings name', async () => {
    const run = outboxCommand(named());
    expect(run.status, run.stderr).toBe(0);
    const expected = await readOutbox(store(t));
    expect(expected.length).toBeGreaterThan(0);
    expect(run.stdout.trim().split('\n')).toHaveLength(expected.length);
    expect(run.stdout).toContain(`${expected[0]!.mobileno}  ${expected[0]!.code}`);
  });

  it('says so when the database is not there, never printing its password', () => {
    let missing;
    if (t.databaseUrl) {
      const url = new URL(t.databaseUrl);
      url.password = 'not-to-be-printed';
      url.pathname = '/orvanta_nothing';
      missing = outboxCommand({ ORVANTA_DATABASE_URL: url.toString() });
      expect(missing.stderr).toMatch(/^Cannot read the database postgres:\/\/postgres:\*\*\*@127\.0\.0\.1:\d+\/orvanta_nothing: database "orvanta_nothing" does not exist/);
      expect(missing.stderr).not.toContain('not-to-be-printed');
    } else {
      missing = outboxCommand({ ORVANTA_DB: join(t.dbPath, '..', 'nothing.db') });
      expect(missing.stderr).toMatch(/start the service first/);
    }
    expect(missing.status).toBe(1);
    expect(missing.stdout).toBe('');
  });
});
