// Storing an imported bank: the bank's statements, in SQL both engines read.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { bankVersion, bumpBankVersion } from '../bank.js';
import type { Sql } from '../store/sql.js';
import { OPTION_LETTERS, type ParsedBank, type ParsedQuestion } from './format.js';

export interface ImportReport {
  added: string[];
  changed: string[];
  /** Questions of the bank stored as they were. */
  unchanged: number;
  /** Keys in the database that this bank does not hold (left as they are). */
  notInBank: number;
}

/** A fingerprint of a folder's files, to tell whether the bank on disk has changed since it was last imported. */
export function folderFingerprint(folder: string): string {
  const h = createHash('sha256');
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else h.update(name).update(readFileSync(p));
    }
  };
  walk(folder);
  return h.digest('hex');
}

export async function bankState(sql: Sql, name: string): Promise<string | null> {
  const row = await sql.get<{ value: string }>('SELECT value FROM bank_state WHERE name = ?', [name]);
  return row?.value ?? null;
}

export async function setBankState(sql: Sql, name: string, value: string): Promise<void> {
  await sql.run('INSERT INTO bank_state (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value', [name, value]);
}

/** Goes up with every import that changes the bank; every instance reads its copy again when it sees a new one. */
export { bankVersion };

interface CurrentRow {
  id: number;
  version: number;
  fingerprint: string | null;
  rejected: number;
  rejected_at: number | null;
  rejected_by: number | null;
}

/**
 * Stores a checked bank in one transaction. A question whose key is new is added; one
 * whose content changed gets a new row (its new version) and the old row is retired,
 * still there for attempts that were shown it; a question as it was is left alone.
 * `retireUnversioned` also retires questions that came from no bank folder (the first
 * built-in set), so that new papers draw from this bank only.
 */
export async function importBank(sql: Sql, bank: ParsedBank, opts: { retireUnversioned?: boolean } = {}): Promise<ImportReport> {
  if (bank.problems.length) throw new Error(`the bank has ${bank.problems.length} problems; nothing was imported`);
  let report: ImportReport = { added: [], changed: [], unchanged: 0, notInBank: 0 };

  const store = async (q: ParsedQuestion, version: number, carried?: Pick<CurrentRow, 'rejected' | 'rejected_at' | 'rejected_by'>) => {
    const row = await sql.get<{ id: number }>(
      `INSERT INTO questions (seed_key, bank_key, version, subject, topic, difficulty, kind, body, height_px, answer, tolerance, solution, fingerprint, rejected, rejected_at, rejected_by)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        q.key, q.key, version, q.subject, q.topic, q.difficulty, q.kind, q.body.en, q.heightPx, q.answer, q.tolerance, q.solution.en, q.fingerprint,
        carried?.rejected ?? 0, carried?.rejected_at ?? null, carried?.rejected_by ?? null,
      ],
    );
    const id = Number(row!.id);
    if (q.kind === 'OBJECTIVE') {
      for (const [i, letter] of OPTION_LETTERS.entries()) {
        await sql.run('INSERT INTO question_options (question_id, label, position, correct) VALUES (?, ?, ?, ?)', [id, letter, i + 1, letter === q.answer ? 1 : 0]);
      }
    }
    for (const locale of ['hi', 'mr'] as const) {
      if (q.body[locale]) await sql.run('INSERT INTO question_texts (question_id, locale, body, solution) VALUES (?, ?, ?, ?)', [id, locale, q.body[locale], q.solution[locale] ?? null]);
    }
  };

  await sql.transaction(async () => {
    // PostgreSQL may run the transaction again from the start (a deadlock victim): count afresh.
    report = { added: [], changed: [], unchanged: 0, notInBank: 0 };
    for (const f of bank.figures.values()) {
      await sql.run('INSERT INTO bank_figures (hash, mime, bytes) VALUES (?, ?, ?) ON CONFLICT (hash) DO NOTHING', [f.hash, f.mime, f.bytes]);
    }
    const keys = new Set<string>();
    for (const q of bank.questions) {
      keys.add(q.key);
      const row = await sql.get<CurrentRow>(
        'SELECT id, version, fingerprint, rejected, rejected_at, rejected_by FROM questions WHERE bank_key = ? AND retired = 0',
        [q.key],
      );
      if (!row) {
        // A key whose last version was retired by hand comes back as a new version.
        const last = await sql.get<{ v: number | null }>('SELECT MAX(version) AS v FROM questions WHERE bank_key = ?', [q.key]);
        await store(q, Number(last?.v ?? 0) + 1);
        report.added.push(q.key);
      } else if (row.fingerprint !== q.fingerprint) {
        await sql.run("UPDATE questions SET retired = 1, seed_key = seed_key || '@v' || CAST(version AS TEXT) WHERE id = ?", [row.id]);
        // A reviewer's rejection is of the question, whatever its wording.
        await store(q, Number(row.version) + 1, row);
        report.changed.push(q.key);
      } else report.unchanged += 1;
    }
    if (opts.retireUnversioned) await sql.run('UPDATE questions SET retired = 1 WHERE fingerprint IS NULL AND retired = 0');
    const all = await sql.all<{ bank_key: string }>('SELECT DISTINCT bank_key FROM questions WHERE retired = 0');
    report.notInBank = all.filter((r) => !keys.has(r.bank_key)).length;
    if (report.added.length || report.changed.length || opts.retireUnversioned) await bumpBankVersion(sql);
  });
  return report;
}

/** A stored figure by its hash, for the service to serve. */
export async function figure(sql: Sql, hash: string): Promise<{ mime: string; bytes: Buffer } | null> {
  const row = await sql.get<{ mime: string; bytes: Uint8Array }>('SELECT mime, bytes FROM bank_figures WHERE hash = ?', [hash]);
  return row ? { mime: row.mime, bytes: Buffer.isBuffer(row.bytes) ? row.bytes : Buffer.from(row.bytes) } : null;
}

/** What an attempt's paper is drawn from: the current version of every question not rejected. */
export interface Candidate {
  id: number;
  key: string;
  kind: string;
  topic: string;
  difficulty: number;
}

export async function candidates(sql: Sql, subject: string): Promise<Candidate[]> {
  const rows = await sql.all<Candidate>(
    'SELECT id, bank_key AS key, kind, topic, COALESCE(difficulty, 2) AS difficulty FROM questions WHERE subject = ? AND retired = 0 AND rejected = 0 ORDER BY id',
    [subject],
  );
  return rows.map((r) => ({ ...r, id: Number(r.id), difficulty: Number(r.difficulty) }));
}

/** The keys of every question on an earlier paper of the student's. */
export async function seenKeys(sql: Sql, userId: number): Promise<Set<string>> {
  const rows = await sql.all<{ key: string }>(
    `SELECT DISTINCT q.bank_key AS key FROM exam_questions eq
       JOIN exam_sessions s ON s.id = eq.session_id
       JOIN questions q ON q.id = eq.question_id
      WHERE s.user_id = ?`,
    [userId],
  );
  return new Set(rows.map((r) => r.key));
}
