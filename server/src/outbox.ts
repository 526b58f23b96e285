import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Sql } from './store/sql.js';

// `npm run outbox`: the text messages the service would have sent, so that someone trying
// the app can read their one-time password. Only the latest message per number is shown.

export interface OutboxLine {
  mobileno: string;
  code: string;
  purpose: string;
  sentAt: number;
}

const LATEST = `SELECT mobileno, code, purpose, sent_at AS "sentAt" FROM sms_outbox o
  WHERE id = (SELECT MAX(id) FROM sms_outbox WHERE mobileno = o.mobileno)
  ORDER BY sent_at DESC, id DESC`;

/** The latest message per number, from the service's database whichever engine holds it. */
export async function readOutbox(sql: Sql): Promise<OutboxLine[]> {
  return (await sql.all<OutboxLine>(LATEST)).map((l) => ({ ...l, sentAt: Number(l.sentAt) }));
}

/** The same from an embedded database file, opened read-only. */
export function latestOtps(dbPath: string): OutboxLine[] {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(LATEST).all() as OutboxLine[];
  } finally {
    db.close();
  }
}

function localTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export function formatOutbox(lines: OutboxLine[]): string {
  if (!lines.length) return 'No messages yet: sign up or ask for a password reset in the app first.';
  return lines.map((l) => `${l.mobileno}  ${l.code}  ${l.purpose.padEnd(14)}  ${localTime(l.sentAt)}`).join('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const dbPath = process.env.ORVANTA_DB ? resolve(process.env.ORVANTA_DB) : fileURLToPath(new URL('../../data/orvanta.db', import.meta.url));
  if (!existsSync(dbPath)) {
    console.error(`No database at ${dbPath} yet: start the service first (npm start).`);
    process.exit(1);
  }
  console.log(formatOutbox(latestOtps(dbPath)));
}
