import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type StoreSettings, openStore, storeLabel, toolStoreSettings } from './store/open.js';
import type { Sql } from './store/sql.js';

// `npm run outbox`: the text messages the service would have sent, so that someone trying
// the app can read their one-time password. Only the latest message per number is shown.
// It reads the service's database: PostgreSQL at ORVANTA_DATABASE_URL, else the SQLite file
// ORVANTA_DB (default data/orvanta.db).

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

/**
 * The same from the database the settings name; null when the SQLite file is not there yet
 * (it is opened read-only, never made). A PostgreSQL database is opened as the service opens
 * it, its schema brought up to date, so one the service has not used yet shows no messages.
 */
export async function outboxOf(settings: StoreSettings): Promise<OutboxLine[] | null> {
  if (!settings.databaseUrl) return existsSync(settings.dbPath) ? latestOtps(settings.dbPath) : null;
  const store = await openStore({ databaseUrl: settings.databaseUrl, dbPath: settings.dbPath, poolSize: 1 });
  try {
    return await readOutbox(store.sql);
  } finally {
    await store.close();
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
  const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));
  const settings = toolStoreSettings();
  const lines = await outboxOf(settings).catch((err: unknown) => {
    console.error(`Cannot read the database ${storeLabel(settings)}: ${reason(err)}`);
    process.exit(1);
  });
  if (!lines) {
    console.error(`No database at ${settings.dbPath} yet: start the service first (npm start).`);
    process.exit(1);
  }
  console.log(formatOutbox(lines));
}
