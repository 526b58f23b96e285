// The exam tables: row shapes and every statement the exam operations run. Nothing
// here decides anything; callers pass in what the rules in time, navigation and
// answers worked out.
import type { Subject } from '../bank.js';
import type { DB } from '../db.js';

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

export function createExamStorage(db: DB) {
  const st = {
    session: db.prepare('SELECT * FROM exam_sessions WHERE id = ?'),
    overdue: db.prepare(
      `SELECT * FROM exam_sessions WHERE state = 'active'
       AND active_ms + MAX(0, ? - IFNULL(run_started_at, ?)) > allowed_seconds * 1000 + ?`,
    ),
    openSession: db.prepare(
      `SELECT * FROM exam_sessions WHERE user_id = ? AND test_type = ? AND IFNULL(subject, '') = ?
       AND state IN ('active', 'paused') ORDER BY id DESC LIMIT 1`,
    ),
    available: db.prepare('SELECT id, kind FROM questions WHERE subject = ? AND rejected = 0'),
    insertSession: db.prepare(
      `INSERT INTO exam_sessions (user_id, test_type, subject, state, allowed_seconds, question_count, created_at,
         active_ms, run_started_at, last_seen_at, current_position, shown_at_active_ms, shown_seq)
       VALUES (?, ?, ?, 'active', ?, ?, ?, 0, ?, ?, 1, 0, 1)`,
    ),
    insertEq: db.prepare(
      `INSERT INTO exam_questions (session_id, position, question_id, subject, visits, first_shown_seq, last_shown_seq)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    layout: db.prepare('SELECT question_id, subject FROM exam_questions WHERE session_id = ? ORDER BY position'),
    eqByPos: db.prepare('SELECT * FROM exam_questions WHERE session_id = ? AND position = ?'),
    eqByQuestion: db.prepare('SELECT * FROM exam_questions WHERE session_id = ? AND question_id = ?'),
    subjectCurrent: db.prepare(
      `SELECT * FROM exam_questions WHERE session_id = ? AND subject = ?
       ORDER BY last_shown_seq IS NULL, last_shown_seq DESC, position LIMIT 1`,
    ),
    saveState: db.prepare(
      `UPDATE exam_questions SET answer = ?, answer_final = ?, answered_active_ms = ?, answer_changes = ?,
         bookmarked = ?, skipped = ? WHERE session_id = ? AND position = ?`,
    ),
    addTime: db.prepare('UPDATE exam_questions SET time_spent_ms = time_spent_ms + ? WHERE session_id = ? AND position = ?'),
    shown: db.prepare(
      `UPDATE exam_questions SET visits = visits + 1, first_shown_seq = IFNULL(first_shown_seq, ?), last_shown_seq = ?
       WHERE session_id = ? AND position = ?`,
    ),
    sessionShown: db.prepare(
      'UPDATE exam_sessions SET current_position = ?, shown_at_active_ms = ?, shown_seq = ?, last_seen_at = ? WHERE id = ?',
    ),
    touch: db.prepare('UPDATE exam_sessions SET last_seen_at = ? WHERE id = ?'),
    visited: db.prepare('UPDATE exam_questions SET visited = 1 WHERE session_id = ? AND position = ?'),
    clear: db.prepare(
      'UPDATE exam_questions SET answer = NULL, answer_final = 0, answered_active_ms = NULL WHERE session_id = ? AND position = ?',
    ),
    reopen: db.prepare(
      `UPDATE exam_sessions SET active_ms = ?, run_started_at = ?, last_seen_at = ?,
         client_pause_seconds = NULL, resume_count = resume_count + 1, shown_at_active_ms = ?, shown_seq = shown_seq + 1,
         opening = opening + 1,
         takeover_count = takeover_count + (state = 'active'), taken_over_at = CASE WHEN state = 'active' THEN ? ELSE taken_over_at END,
         state = 'active'
       WHERE id = ?`,
    ),
    moved: db.prepare('UPDATE exam_sessions SET last_move_seq = ? WHERE id = ?'),
    numbered: db.prepare('UPDATE exam_sessions SET numbered = ? WHERE id = ?'),
    begunSince: db.prepare('SELECT created_at FROM exam_sessions WHERE user_id = ? AND created_at > ? ORDER BY created_at'),
    eventHour: db.prepare('SELECT hour, count FROM account_event_counts WHERE user_id = ?'),
    putEventHour: db.prepare(
      `INSERT INTO account_event_counts (user_id, hour, count) VALUES (?, ?, 1)
       ON CONFLICT (user_id) DO UPDATE SET count = CASE WHEN hour = excluded.hour THEN count + 1 ELSE 1 END, hour = excluded.hour`,
    ),
    pausedAtMove: db.prepare('UPDATE exam_sessions SET pause_move_seq = ?, pause_credit_ms = ? WHERE id = ?'),
    unpause: db.prepare(
      `UPDATE exam_sessions SET state = 'active', run_started_at = last_seen_at, client_pause_seconds = NULL,
         active_ms = active_ms + COALESCE(pause_credit_ms, 0), pause_count = pause_count - 1, pause_move_seq = NULL, pause_credit_ms = NULL
       WHERE id = ? AND state = 'paused'`,
    ),
    stop: db.prepare(
      `UPDATE exam_sessions SET state = ?, active_ms = ?, run_started_at = NULL, last_seen_at = ?,
         ended_at = CASE WHEN ? IN ('finished', 'timesup') THEN ? ELSE ended_at END,
         client_pause_seconds = ?, pause_count = pause_count + ?, current_position = ?
       WHERE id = ?`,
    ),
    answeredCount: db.prepare('SELECT COUNT(*) AS n FROM exam_questions WHERE session_id = ? AND answer IS NOT NULL'),
    summaryRows: db.prepare(
      'SELECT position, question_id, answer, bookmarked, visited FROM exam_questions WHERE session_id = ? AND subject = ? ORDER BY position',
    ),
    summaryViewed: db.prepare('UPDATE exam_sessions SET summary_views = summary_views + 1, last_seen_at = ? WHERE id = ?'),
    insertEvent: db.prepare(
      `INSERT INTO exam_events (session_id, question_id, event, given_answer, at, active_ms, happened_at, opening)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    eventCounted: db.prepare('UPDATE exam_sessions SET event_count = event_count + 1, last_seen_at = ? WHERE id = ?'),
    agree: db.prepare('UPDATE users SET agreed_at = ? WHERE id = ? AND agreed_at IS NULL'),
  };

  return {
    // ------------------------------------------------------------ sessions

    session: (id: number) => st.session.get(id) as SessionRow | undefined,

    /** Running sessions whose active time passed the time allowed by more than `graceMs`. */
    overdueSessions: (now: number, graceMs: number) => st.overdue.all(now, now, graceMs) as SessionRow[],

    /** The newest unfinished sitting of this user's test of this type and subject. */
    openSession: (userId: number, testType: TestType, subject: Subject | null) =>
      st.openSession.get(userId, testType, subject ?? '') as SessionRow | undefined,

    /** A new running session whose first question is shown at once; returns its id. */
    insertSession(userId: number, testType: TestType, subject: Subject | null, allowedSeconds: number, questionCount: number, now: number): number {
      return Number(st.insertSession.run(userId, testType, subject, allowedSeconds, questionCount, now, now, now).lastInsertRowid);
    },

    /** The question on screen changed (or was handed out again) at this active time and hand-out number. */
    sessionShown(sid: number, position: number, activeMs: number, seq: number, now: number): void {
      st.sessionShown.run(position, activeMs, seq, now, sid);
    },

    touch: (sid: number, now: number) => void st.touch.run(now, sid),

    /**
     * Runs the clock again from `now`, with `activeMs` already used; counts a hand-out and
     * a new opening, and a takeover when the session was still running.
     */
    reopen: (sid: number, activeMs: number, now: number) => void st.reopen.run(activeMs, now, now, activeMs, now, sid),

    /** Whether the opening holding the session belongs to a client that sends its opening and move numbers. */
    setNumbered: (sid: number, numbered: boolean) => void st.numbered.run(numbered ? 1 : 0, sid),

    /** When the user's sessions begun since `since` began, oldest first. */
    begunSince: (userId: number, since: number) => (st.begunSince.all(userId, since) as { created_at: number }[]).map((r) => r.created_at),

    /** The user's events counted in clock hour `hour` (hours since the epoch). */
    eventsInHour(userId: number, hour: number): number {
      const row = st.eventHour.get(userId) as { hour: number; count: number } | undefined;
      return row && row.hour === hour ? row.count : 0;
    },
    countEvent: (userId: number, hour: number) => void st.putEventHour.run(userId, hour),

    /** A move numbered `seq` was applied. */
    moved: (sid: number, seq: number) => void st.moved.run(seq, sid),

    /** A pause came with the device's newest move number. */
    pausedAtMove: (sid: number, seq: number | null, creditMs: number) => void st.pausedAtMove.run(seq, creditMs, sid),

    /** Undoes a pause as if it had never arrived: the clock ran on from the moment it came. */
    unpause: (sid: number) => void st.unpause.run(sid),

    /** Stops the clock with `activeMs` banked and leaves the session in `state`. */
    stop(sid: number, state: SessionState, activeMs: number, now: number, clientSeconds: number | null, position: number): void {
      st.stop.run(state, activeMs, now, state, now, clientSeconds, state === 'paused' ? 1 : 0, position, sid);
    },

    summaryViewed: (sid: number, now: number) => void st.summaryViewed.run(now, sid),

    agree: (userId: number, now: number) => void st.agree.run(now, userId),

    // ------------------------------------------------------------ questions of a session

    available: (subject: Subject) => st.available.all(subject) as { id: number; kind: string }[],

    /** Position 1 is shown as the session starts. */
    insertQuestion(sid: number, position: number, questionId: number, subject: Subject): void {
      const first = position === 1;
      st.insertEq.run(sid, position, questionId, subject, first ? 1 : 0, first ? 1 : null, first ? 1 : null);
    },

    layoutRows: (sid: number) => st.layout.all(sid) as LayoutRow[],

    questionAt: (sid: number, position: number) => st.eqByPos.get(sid, position) as EqRow | undefined,

    questionById: (sid: number, questionId: number) => st.eqByQuestion.get(sid, questionId) as EqRow | undefined,

    /** The subject's question shown last, or its first when none was shown. */
    subjectCurrent: (sid: number, subject: Subject) => st.subjectCurrent.get(sid, subject) as EqRow | undefined,

    saveState(sid: number, position: number, q: QuestionState): void {
      st.saveState.run(q.answer, q.answer_final, q.answered_active_ms, q.answer_changes, q.bookmarked, q.skipped, sid, position);
    },

    addTime: (sid: number, position: number, ms: number) => void st.addTime.run(ms, sid, position),

    /** Counts a showing of the question as hand-out number `seq`. */
    shown: (sid: number, position: number, seq: number) => void st.shown.run(seq, seq, sid, position),

    visited: (sid: number, position: number) => void st.visited.run(sid, position),

    clear: (sid: number, position: number) => void st.clear.run(sid, position),

    answeredCount: (sid: number) => (st.answeredCount.get(sid) as { n: number }).n,

    summaryRows: (sid: number, subject: Subject) => st.summaryRows.all(sid, subject) as SummaryRow[],

    // ------------------------------------------------------------ events

    insertEvent(
      sid: number,
      questionId: number | null,
      event: string,
      given: string | null,
      now: number,
      activeMs: number,
      happenedAt: number | null,
      opening: number | null,
    ): void {
      st.insertEvent.run(sid, questionId, event, given, now, activeMs, happenedAt, opening);
    },

    eventCounted: (sid: number, now: number) => void st.eventCounted.run(now, sid),
  };
}

export type ExamStorage = ReturnType<typeof createExamStorage>;
