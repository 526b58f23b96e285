// Storing an imported bank. The SQL of the bank lives here alone, so that another engine
// needs another copy of this module and nothing else.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from '../db.js';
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

export function bankState(db: DB, name: string): string | null {
  const row = db.prepare('SELECT value FROM bank_state WHERE name = ?').get(name) as { value: string } | undefined;
  return row?.value ?? null;
}

export function setBankState(db: DB, name: string, value: string): void {
  db.prepare('INSERT INTO bank_state (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value').run(name, value);
}

/** Goes up with every import that changes the bank; a running service reloads its copy when it sees a new one. */
export function bankVersion(db: DB): number {
  return Number(bankState(db, 'version') ?? 0);
}

/**
 * Stores a checked bank in one transaction. A question whose key is new is added; one
 * whose content changed gets a new row (its new version) and the old row is retired,
 * still there for attempts that were shown it; a question as it was is left alone.
 * `retireUnversioned` also retires questions that came from no bank folder (the first
 * built-in set), so that new papers draw from this bank only.
 */
export function importBank(db: DB, bank: ParsedBank, opts: { retireUnversioned?: boolean } = {}): ImportReport {
  if (bank.problems.length) throw new Error(`the bank has ${bank.problems.length} problems; nothing was imported`);
  const current = db.prepare('SELECT id, version, fingerprint, rejected, rejected_at, rejected_by FROM questions WHERE bank_key = ? AND retired = 0');
  const retire = db.prepare("UPDATE questions SET retired = 1, seed_key = seed_key || '@v' || version WHERE id = ?");
  const insertQ = db.prepare(
    `INSERT INTO questions (seed_key, bank_key, version, subject, topic, difficulty, kind, body, height_px, answer, tolerance, solution, fingerprint, rejected, rejected_at, rejected_by)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertO = db.prepare('INSERT INTO question_options (question_id, label, position, correct) VALUES (?, ?, ?, ?)');
  const insertT = db.prepare('INSERT INTO question_texts (question_id, locale, body, solution) VALUES (?, ?, ?, ?)');
  const insertF = db.prepare('INSERT OR IGNORE INTO bank_figures (hash, mime, bytes) VALUES (?, ?, ?)');
  const report: ImportReport = { added: [], changed: [], unchanged: 0, notInBank: 0 };

  const store = (q: ParsedQuestion, version: number, carried?: { rejected: number; rejected_at: number | null; rejected_by: number | null }) => {
    const id = Number(
      insertQ.run(
        q.key, q.key, version, q.subject, q.topic, q.difficulty, q.kind, q.body.en, q.heightPx, q.answer, q.tolerance, q.solution.en, q.fingerprint,
        carried?.rejected ?? 0, carried?.rejected_at ?? null, carried?.rejected_by ?? null,
      ).lastInsertRowid,
    );
    if (q.kind === 'OBJECTIVE') OPTION_LETTERS.forEach((letter, i) => insertO.run(id, letter, i + 1, letter === q.answer ? 1 : 0));
    for (const locale of ['hi', 'mr'] as const) {
      if (q.body[locale]) insertT.run(id, locale, q.body[locale], q.solution[locale] ?? null);
    }
  };

  db.transaction(() => {
    for (const f of bank.figures.values()) insertF.run(f.hash, f.mime, f.bytes);
    const keys = new Set<string>();
    for (const q of bank.questions) {
      keys.add(q.key);
      const row = current.get(q.key) as { id: number; version: number; fingerprint: string | null; rejected: number; rejected_at: number | null; rejected_by: number | null } | undefined;
      if (!row) {
        // A key whose last version was retired by hand comes back as a new version.
        const last = db.prepare('SELECT MAX(version) AS v FROM questions WHERE bank_key = ?').get(q.key) as { v: number | null };
        store(q, (last.v ?? 0) + 1);
        report.added.push(q.key);
      } else if (row.fingerprint !== q.fingerprint) {
        retire.run(row.id);
        // A reviewer's rejection is of the question, whatever its wording.
        store(q, row.version + 1, row);
        report.changed.push(q.key);
      } else report.unchanged += 1;
    }
    if (opts.retireUnversioned) db.prepare('UPDATE questions SET retired = 1 WHERE fingerprint IS NULL AND retired = 0').run();
    const all = db.prepare('SELECT DISTINCT bank_key FROM questions WHERE retired = 0').all() as { bank_key: string }[];
    report.notInBank = all.filter((r) => !keys.has(r.bank_key)).length;
    if (report.added.length || report.changed.length || opts.retireUnversioned) setBankState(db, 'version', String(bankVersion(db) + 1));
  }).immediate();
  return report;
}

/** A stored figure by its hash, for the service to serve. */
export function figure(db: DB, hash: string): { mime: string; bytes: Buffer } | null {
  return (db.prepare('SELECT mime, bytes FROM bank_figures WHERE hash = ?').get(hash) as { mime: string; bytes: Buffer } | undefined) ?? null;
}

/** What an attempt's paper is drawn from: the current version of every question not rejected. */
export interface Candidate {
  id: number;
  key: string;
  kind: string;
  topic: string;
  difficulty: number;
}

export function candidates(db: DB, subject: string): Candidate[] {
  return db
    .prepare('SELECT id, bank_key AS key, kind, topic, COALESCE(difficulty, 2) AS difficulty FROM questions WHERE subject = ? AND retired = 0 AND rejected = 0 ORDER BY id')
    .all(subject) as Candidate[];
}

/** The keys of every question on an earlier paper of the student's. */
export function seenKeys(db: DB, userId: number): Set<string> {
  const rows = db
    .prepare(
      `SELECT DISTINCT q.bank_key AS key FROM exam_questions eq
         JOIN exam_sessions s ON s.id = eq.session_id
         JOIN questions q ON q.id = eq.question_id
        WHERE s.user_id = ?`,
    )
    .all(userId) as { key: string }[];
  return new Set(rows.map((r) => r.key));
}
