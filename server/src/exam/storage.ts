// The exam tables: row shapes and every statement the exam operations run, in SQL both
// engines read. Nothing here decides anything; callers pass in what the rules in time,
// navigation and answers worked out.
import type { Subject } from '../bank.js';
import type { Param, Sql } from '../store/sql.js';

export type SessionState = 'active' | 'paused' | 'finished' | 'timesup';
export type TestType = 'full' | 'partial';

/** One row of exam_sessions: a sitting of one test, with its clock. */
export interface SessionRow {
  id: number;
  user_id: number;
  test_type: TestType;
  subject: Subject | null;
  state: SessionState;
  allowed_seconds: number;
  question_count: number;
  created_at: number;
  /** Active time banked before the current run; the run itself is measured from run_started_at. */
  active_ms: number;
  run_started_at: number | null;
  /** The last request the service saw for the session. */
  last_seen_at: number;
  ended_at: number | null;
  /** The time left the client reported when pausing. */
  client_pause_seconds: number | null;
  pause_count: number;
  resume_count: number;
  summary_views: number;
  /** The question on screen, and the active time and hand-out number at which it was shown. */
  current_position: number;
  shown_at_active_ms: number;
  shown_seq: number;
  event_count: number;
  /** How many times the session was opened; calls carrying an older opening are refused. */
  opening: number;
  /** The newest move number applied (0: none); older or repeated numbers are refused. */
  last_move_seq: number;
  /** 1 when the opening holding the session was handed to a client that numbers its moves. */
  numbered?: number;
  /** The newest move the device had sent when it paused; a newer move of the same opening voids the pause. */
  pause_move_seq: number | null;
  /** The time a pause in flight was not charged; charged after all if the pause is void. */
  pause_credit_ms: number | null;
  /** Openings of the session while it was running: another device, or the same one after a reload. */
  takeover_count: number;
  taken_over_at: number | null;
}

/** One row of exam_questions: a question of a session at its position, with what the student did. */
export interface EqRow {
  session_id: number;
  position: number;
  question_id: number;
  subject: Subject;
  answer: string | null;
  answer_final: number;
  answered_active_ms: number | null;
  answer_changes: number;
  bookmarked: number;
  skipped: number;
  visited: number;
  visits: number;
  first_shown_seq: number | null;
  last_shown_seq: number | null;
  time_spent_ms: number;
}

/** The fields saveState writes: what the student left on a question. */
export interface QuestionState {
  answer: string | null;
  answer_final: number;
  answered_active_ms: number | null;
  answer_changes: number;
  bookmarked: number;
  skipped: number;
}

export interface LayoutRow {
  question_id: number;
  subject: Subject;
}

export interface SummaryRow {
  position: number;
  question_id: number;
  answer: string | null;
  bookmarked: number;
  visited: number;
}

/** Whole numbers come back as numbers whichever engine holds them. */
const NUMERIC_SESSION = [
  'id', 'user_id', 'allowed_seconds', 'question_count', 'created_at', 'active_ms', 'run_started_at', 'last_seen_at', 'ended_at',
  'client_pause_seconds', 'pause_count', 'resume_count', 'summary_views', 'current_position', 'shown_at_active_ms', 'shown_seq',
  'event_count', 'opening', 'last_move_seq', 'numbered', 'pause_move_seq', 'pause_credit_ms', 'takeover_count', 'taken_over_at',
] as const;
const NUMERIC_EQ = [
  'session_id', 'position', 'question_id', 'answer_final', 'answered_active_ms', 'answer_changes', 'bookmarked', 'skipped', 'visited',
  'visits', 'first_shown_seq', 'last_shown_seq', 'time_spent_ms',
] as const;

function numbers<T>(row: T | undefined, keys: readonly string[]): T | undefined {
  if (!row) return row;
  const r = row as Record<string, unknown>;
  for (const k of keys) {
    const v = r[k];
    if (typeof v === 'string' || typeof v === 'bigint') r[k] = Number(v);
  }
  return row;
}

export function createExamStorage(sql: Sql) {
  // The embedded engine hands back numbers as they are.
  const convert = sql.engine !== 'sqlite';
  const session = (text: string, params: readonly Param[]): Promise<SessionRow | undefined> =>
    convert ? sql.get<SessionRow>(text, params).then((row) => numbers(row, NUMERIC_SESSION)) : sql.get<SessionRow>(text, params);
  const sessions = (text: string, params: readonly Param[]): Promise<SessionRow[]> =>
    convert ? sql.all<SessionRow>(text, params).then((rows) => rows.map((r) => numbers(r, NUMERIC_SESSION)!)) : sql.all<SessionRow>(text, params);
  const eq = (text: string, params: readonly Param[]): Promise<EqRow | undefined> =>
    convert ? sql.get<EqRow>(text, params).then((row) => numbers(row, NUMERIC_EQ)) : sql.get<EqRow>(text, params);
  const run = (text: string, params: readonly Param[]): Promise<unknown> => sql.run(text, params);
  // Written once: a statement's text is its key among the prepared ones.
  const LOCK_SESSION = `SELECT * FROM exam_sessions WHERE id = ?${sql.forUpdate}`;
  const LOCK_USER = `SELECT id FROM users WHERE id = ?${sql.forUpdate}`;
  const OPEN_SESSION = `SELECT * FROM exam_sessions WHERE user_id = ? AND test_type = ? AND COALESCE(subject, '') = ?
         AND state IN ('active', 'paused') ORDER BY id DESC LIMIT 1${sql.forUpdate}`;

  return {
    // ------------------------------------------------------------ sessions

    session: (id: number) => session('SELECT * FROM exam_sessions WHERE id = ?', [id]),

    /**
     * The session, its row held until the transaction ends: whatever reads the session and
     * then writes it does so first, so that requests of one student reaching two instances
     * at once take turns.
     */
    lockSession: (id: number) => session(LOCK_SESSION, [id]),

    /** The account's row held until the transaction ends: its sessions begin one at a time. */
    lockUser: (userId: number) => run(LOCK_USER, [userId]),

    /** Running sessions whose active time passed the time allowed by more than `graceMs`. */
    overdueSessions: (now: number, graceMs: number) =>
      sessions(
        `SELECT * FROM exam_sessions WHERE state = 'active'
         AND active_ms + CASE WHEN run_started_at IS NULL OR run_started_at > ? THEN 0 ELSE ? - run_started_at END > allowed_seconds * 1000 + ?`,
        [now, now, graceMs],
      ),

    /** The newest unfinished sitting of this user's test of this type and subject. */
    openSession: (userId: number, testType: TestType, subject: Subject | null) =>
      session(OPEN_SESSION, [userId, testType, subject ?? '']),

    /** A new running session whose first question is shown at once; returns its id. */
    async insertSession(userId: number, testType: TestType, subject: Subject | null, allowedSeconds: number, questionCount: number, now: number): Promise<number> {
      const row = await sql.get<{ id: number }>(
        `INSERT INTO exam_sessions (user_id, test_type, subject, state, allowed_seconds, question_count, created_at,
           active_ms, run_started_at, last_seen_at, current_position, shown_at_active_ms, shown_seq)
         VALUES (?, ?, ?, 'active', ?, ?, ?, 0, ?, ?, 1, 0, 1) RETURNING id`,
        [userId, testType, subject, allowedSeconds, questionCount, now, now, now],
      );
      return Number(row!.id);
    },

    /** The question on screen changed (or was handed out again) at this active time and hand-out number. */
    /** The session as it is now. */
    sessionShown: (sid: number, position: number, activeMs: number, seq: number, now: number) =>
      session('UPDATE exam_sessions SET current_position = ?, shown_at_active_ms = ?, shown_seq = ?, last_seen_at = ? WHERE id = ? RETURNING *', [
        position,
        activeMs,
        seq,
        now,
        sid,
      ]),

    touch: (sid: number, now: number) => run('UPDATE exam_sessions SET last_seen_at = ? WHERE id = ?', [now, sid]),

    /**
     * Runs the clock again from `now`, with `activeMs` already used; counts a hand-out and
     * a new opening, and a takeover when the session was still running.
     */
    reopen: (sid: number, activeMs: number, now: number) =>
      run(
        `UPDATE exam_sessions SET active_ms = ?, run_started_at = ?, last_seen_at = ?,
           client_pause_seconds = NULL, resume_count = resume_count + 1, shown_at_active_ms = ?, shown_seq = shown_seq + 1,
           opening = opening + 1,
           takeover_count = takeover_count + CASE WHEN state = 'active' THEN 1 ELSE 0 END,
           taken_over_at = CASE WHEN state = 'active' THEN ? ELSE taken_over_at END,
           state = 'active'
         WHERE id = ?`,
        [activeMs, now, now, activeMs, now, sid],
      ),

    /** Whether the opening holding the session belongs to a client that sends its opening and move numbers. */
    setNumbered: (sid: number, numbered: boolean) => run('UPDATE exam_sessions SET numbered = ? WHERE id = ?', [numbered ? 1 : 0, sid]),

    /** When the user's sessions begun since `since` began, oldest first. */
    begunSince: async (userId: number, since: number) =>
      (await sql.all<{ created_at: number }>('SELECT created_at FROM exam_sessions WHERE user_id = ? AND created_at > ? ORDER BY created_at', [userId, since])).map((r) =>
        Number(r.created_at),
      ),

    /** The user's events counted in clock hour `hour` (hours since the epoch). */
    /** Counts an event of the account in this hour; the count with it. */
    async countEvent(userId: number, hour: number): Promise<number> {
      const row = await sql.get<{ count: number }>(
        `INSERT INTO account_event_counts (user_id, hour, count) VALUES (?, ?, 1)
         ON CONFLICT (user_id) DO UPDATE SET
           count = CASE WHEN account_event_counts.hour = excluded.hour THEN account_event_counts.count + 1 ELSE 1 END, hour = excluded.hour
         RETURNING count`,
        [userId, hour],
      );
      return Number(row!.count);
    },

    /** A move numbered `seq` was applied. */
    moved: (sid: number, seq: number) => run('UPDATE exam_sessions SET last_move_seq = ? WHERE id = ?', [seq, sid]),

    /** A pause came with the device's newest move number. */
    pausedAtMove: (sid: number, seq: number | null, creditMs: number) =>
      run('UPDATE exam_sessions SET pause_move_seq = ?, pause_credit_ms = ? WHERE id = ?', [seq, creditMs, sid]),

    /** Undoes a pause as if it had never arrived: the clock ran on from the moment it came. */
    unpause: (sid: number) =>
      run(
        `UPDATE exam_sessions SET state = 'active', run_started_at = last_seen_at, client_pause_seconds = NULL,
           active_ms = active_ms + COALESCE(pause_credit_ms, 0), pause_count = pause_count - 1, pause_move_seq = NULL, pause_credit_ms = NULL
         WHERE id = ? AND state = 'paused'`,
        [sid],
      ),

    /** Stops the clock with `activeMs` banked and leaves the session in `state`. */
    stop(sid: number, state: SessionState, activeMs: number, now: number, clientSeconds: number | null, position: number): Promise<unknown> {
      const ends = state === 'finished' || state === 'timesup';
      return run(
        `UPDATE exam_sessions SET state = ?, active_ms = ?, run_started_at = NULL, last_seen_at = ?,
           ended_at = CASE WHEN ? = 1 THEN ? ELSE ended_at END,
           client_pause_seconds = ?, pause_count = pause_count + ?, current_position = ?
         WHERE id = ?`,
        [state, activeMs, now, ends ? 1 : 0, now, clientSeconds, state === 'paused' ? 1 : 0, position, sid],
      );
    },

    summaryViewed: (sid: number, now: number) => run('UPDATE exam_sessions SET summary_views = summary_views + 1, last_seen_at = ? WHERE id = ?', [now, sid]),

    agree: (userId: number, now: number) => run('UPDATE users SET agreed_at = ? WHERE id = ? AND agreed_at IS NULL', [now, userId]),

    // ------------------------------------------------------------ questions of a session

    /** Position 1 is shown as the session starts. */
    insertQuestion(sid: number, position: number, questionId: number, subject: Subject): Promise<unknown> {
      const first = position === 1;
      return run(
        `INSERT INTO exam_questions (session_id, position, question_id, subject, visits, first_shown_seq, last_shown_seq)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [sid, position, questionId, subject, first ? 1 : 0, first ? 1 : null, first ? 1 : null],
      );
    },

    layoutRows: async (sid: number) =>
      (await sql.all<LayoutRow>('SELECT question_id, subject FROM exam_questions WHERE session_id = ? ORDER BY position', [sid])).map((r) => ({
        question_id: Number(r.question_id),
        subject: r.subject,
      })),

    questionAt: (sid: number, position: number) => eq('SELECT * FROM exam_questions WHERE session_id = ? AND position = ?', [sid, position]),

    questionById: (sid: number, questionId: number) => eq('SELECT * FROM exam_questions WHERE session_id = ? AND question_id = ?', [sid, questionId]),

    /** The subject's question shown last, or its first when none was shown. */
    subjectCurrent: (sid: number, subject: Subject) =>
      eq(
        `SELECT * FROM exam_questions WHERE session_id = ? AND subject = ?
         ORDER BY CASE WHEN last_shown_seq IS NULL THEN 1 ELSE 0 END, last_shown_seq DESC, position LIMIT 1`,
        [sid, subject],
      ),

    saveState: (sid: number, position: number, q: QuestionState) =>
      run(
        `UPDATE exam_questions SET answer = ?, answer_final = ?, answered_active_ms = ?, answer_changes = ?,
           bookmarked = ?, skipped = ? WHERE session_id = ? AND position = ?`,
        [q.answer, q.answer_final, q.answered_active_ms, q.answer_changes, q.bookmarked, q.skipped, sid, position],
      ),

    addTime: (sid: number, position: number, ms: number) =>
      run('UPDATE exam_questions SET time_spent_ms = time_spent_ms + ? WHERE session_id = ? AND position = ?', [ms, sid, position]),

    /** Counts a showing of the question as hand-out number `seq`. */
    /** The question's row as it is now. */
    shown: (sid: number, position: number, seq: number) =>
      eq(
        `UPDATE exam_questions SET visits = visits + 1, first_shown_seq = COALESCE(first_shown_seq, ?), last_shown_seq = ?
         WHERE session_id = ? AND position = ? RETURNING *`,
        [seq, seq, sid, position],
      ),

    visited: (sid: number, position: number) => run('UPDATE exam_questions SET visited = 1 WHERE session_id = ? AND position = ?', [sid, position]),

    clear: (sid: number, position: number) =>
      run('UPDATE exam_questions SET answer = NULL, answer_final = 0, answered_active_ms = NULL WHERE session_id = ? AND position = ?', [sid, position]),

    answeredCount: async (sid: number) =>
      Number((await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM exam_questions WHERE session_id = ? AND answer IS NOT NULL', [sid]))!.n),

    summaryRows: async (sid: number, subject: Subject) =>
      (
        await sql.all<SummaryRow>(
          'SELECT position, question_id, answer, bookmarked, visited FROM exam_questions WHERE session_id = ? AND subject = ? ORDER BY position',
          [sid, subject],
        )
      ).map((r) => numbers(r, NUMERIC_EQ)!),

    // ------------------------------------------------------------ events

    insertEvent: (
      sid: number,
      questionId: number | null,
      event: string,
      given: string | null,
      now: number,
      activeMs: number,
      happenedAt: number | null,
      opening: number | null,
      key: string | null,
    ): Promise<boolean> =>
      // False when the session already holds an event of this key: nothing is stored again.
      sql
        .run(
          `INSERT INTO exam_events (session_id, question_id, event, given_answer, at, active_ms, happened_at, opening, event_key)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (session_id, event_key) WHERE event_key IS NOT NULL DO NOTHING`,
          [sid, questionId, event, given, now, activeMs, happenedAt, opening, key],
        )
        .then((r) => r.changes > 0),

    /** Whether the session holds an event of this key already. */
    hasEventKey: async (sid: number, key: string) =>
      (await sql.get('SELECT 1 AS found FROM exam_events WHERE session_id = ? AND event_key = ?', [sid, key])) !== undefined,

    eventCounted: (sid: number, now: number) => run('UPDATE exam_sessions SET event_count = event_count + 1, last_seen_at = ? WHERE id = ?', [now, sid]),
  };
}

/** The exam area's store: every statement the exam operations run, awaited. */
export type ExamStore = ReturnType<typeof createExamStorage>;