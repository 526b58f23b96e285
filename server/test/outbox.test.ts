import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatOutbox, latestOtps, readOutbox } from '../src/outbox.js';
import { type TestService, freshMobile, sqliteOnly, startTestService, store } from './support.js';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.stop());

const repo = join(import.meta.dirname, '..', '..');

async function signUp(mobileno: string) {
  const r = await t.client.json('/user', { firstname: 'Kiran', lastname: 'Rao', emailid: 'kiran@mail.test', mobileno, password: 'kiran-pass' });
  expect(r.status).toBe('SUCCESS');
  return r.response.id as number;
}

describe('the outbox', () => {
  it('lists the latest code per number, newest first', async (ctx) => {
    sqliteOnly(ctx, 'the outbox tool reads the SQLite file');
    const a = freshMobile();
    const b = freshMobile();
    const idA = await signUp(a);
    t.clock.advance(40);
    await signUp(b);
    t.clock.advance(40);
    expect((await t.client.form('/user/resendOTP', { userID: idA, otpAction: 'VERIFYEMAIL' })).status).toBe('SUCCESS');
    const newest = (await store(t).get('SELECT code FROM sms_outbox WHERE mobileno = ? ORDER BY id DESC LIMIT 1', [a])) as { code: string };

    const lines = latestOtps(t.dbPath);
    expect(lines.map((l) => l.mobileno)).toEqual([a, b]);
    // Read through the service's own statement interface, the same lines.
    expect(await readOutbox(t.svc.sql)).toEqual(lines);
    expect(lines[0]).toMatchObject({ code: newest.code, purpose: 'VERIFYEMAIL', sentAt: t.clock.t });
    const text = formatOutbox(lines).split('\n');
    expect(text).toHaveLength(2);
    expect(text[0]).toMatch(new RegExp(`^${a}  ${newest.code}  VERIFYEMAIL\\s+\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$`));
  });

  it('is printed by the outbox command for the database named by ORVANTA_DB', (ctx) => {
    sqliteOnly(ctx, 'the outbox tool reads the SQLite file');
    const run = spawnSync(process.execPath, [join(repo, 'node_modules/tsx/dist/cli.mjs'), 'server/src/outbox.ts'], {
      cwd: repo, env: { ...process.env, ORVANTA_DB: t.dbPath }, encoding: 'utf8',
    });
    expect(run.status).toBe(0);
    const expected = latestOtps(t.dbPath);
    expect(run.stdout.trim().split('\n')).toHaveLength(expected.length);
    expect(run.stdout).toContain(`${expected[0]!.mobileno}  ${expected[0]!.code}`);

    const missing = spawnSync(process.execPath, [join(repo, 'node_modules/tsx/dist/cli.mjs'), 'server/src/outbox.ts'], {
      cwd: repo, env: { ...process.env, ORVANTA_DB: join(t.dbPath, '..', 'nothing.db') }, encoding: 'utf8',
    });
    expect(missing.status).toBe(1);
    expect(missing.stderr).toMatch(/start the service first/);
  });
});
