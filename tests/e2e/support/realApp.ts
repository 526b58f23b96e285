// The built client and the real service's students, without the test runner: the browser
// tests and the bench both use these.
import { build } from 'vite';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { RunningService } from '../../../server/src/service';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

/**
 * Builds the client (app and service worker) into `outDir`, talking to `serviceUrl`. The
 * test runner sets NODE_ENV=test, which would make it a development build.
 */
export async function buildClient(outDir: string, serviceUrl: string): Promise<void> {
  const saved = { url: process.env.ORVANTA_SERVICE_URL, env: process.env.NODE_ENV };
  process.env.ORVANTA_SERVICE_URL = serviceUrl;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: resolve(ROOT, 'vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    await build({ configFile: resolve(ROOT, 'vite.sw.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: false } });
  } finally {
    for (const [key, value] of [['ORVANTA_SERVICE_URL', saved.url], ['NODE_ENV', saved.env]] as const) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

/**
 * Screen transitions and dialogs finish at once. They run on real time whatever the
 * page's clock does, so a test with a stopped clock would otherwise spend a varying
 * amount of exam time waiting for them.
 */
export async function quickTransitions(page: Page): Promise<void> {
  await page.addStyleTag({
    content: '*, *::before, *::after { animation-duration: 1ms !important; animation-delay: 0s !important; transition-duration: 1ms !important; transition-delay: 0s !important; }',
  });
}

async function post(base: string, path: string, body: unknown): Promise<any> {
  const res = await fetch(`${base}${path}?locale=en`, { method: 'POST', headers: { 'Content-Type': 'application/json', appVersion: '1' }, body: JSON.stringify(body) });
  return res.json();
}

/** The latest one-time password texted to a number. */
export function latestOtp(svc: RunningService, mobileno: string): string {
  const row = svc.db!.prepare('SELECT code FROM sms_outbox WHERE mobileno = ? ORDER BY id DESC LIMIT 1').get(mobileno) as { code: string } | undefined;
  if (!row) throw new Error(`no code was texted to ${mobileno}`);
  return row.code;
}

let numbers = 0;
/** A mobile number no other journey of this run uses. */
export function freshMobile(): string {
  numbers += 1;
  return `7${String(process.pid % 1000).padStart(3, '0')}${String(numbers).padStart(6, '0')}`;
}

export interface Student {
  mobileno: string;
  password: string;
  firstname: string;
}

/** A confirmed student made through the service's own operations (sign-up and its code). */
export async function signUpStudent(svc: RunningService, firstname = 'Meera'): Promise<Student> {
  const s: Student = { mobileno: freshMobile(), password: 'journey-pass-1', firstname };
  const up = await post(svc.url, '/user', { firstname, lastname: 'Journey', emailid: `${s.mobileno}@mail.test`, mobileno: s.mobileno, password: s.password });
  if (up.status !== 'SUCCESS') throw new Error(`sign-up refused: ${up.message}`);
  const ok = await post(svc.url, '/user/validateOtp', { userID: up.response.id, otp: latestOtp(svc, s.mobileno), otpAction: 'VERIFYEMAIL' });
  if (ok.status !== 'SUCCESS') throw new Error(`confirmation refused: ${ok.message}`);
  return s;
}

/** The login reply's user record, as the client stores it. */
export async function logInAt(base: string, s: Student): Promise<{ id: number; password: string; [k: string]: unknown }> {
  const r = await post(base, '/user/login', { mobileno: s.mobileno, password: s.password });
  if (r.status !== 'SUCCESS') throw new Error(`login refused: ${r.message}`);
  return r.response;
}
