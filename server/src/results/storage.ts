// The results tables: every statement the result operations run.
import type { DB } from '../db.js';

export interface ResultRow {
  session_id: number;
  user_id: number;
  ended_at: number;
  score: number;
  max_score: number;
  card: string;
}

/** One question of an attempt with what a solution shows of it. */
export interface SolutionRow {
  position: number;
  question_id: number;
  answer: string | null;
  bookmarked: number;
  time_spent_ms: number;
  solution_en: string | null;
  solution_local: string | null;
}

export function createResultStorage(db: DB) {
  const st = {
    put: db.prepare(
      `INSERT INTO attempt_results (session_id, user_id, ended_at, score, max_score, card) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(session_id) DO UPDATE SET ended_at = excluded.ended_at, score = excluded.score, max_score = excluded.max_score, card = excluded.card`,
    ),
    get: db.prepare('SELECT * FROM attempt_results WHERE session_id = ?'),
    list: db.prepare('SELECT * FROM attempt_results WHERE user_id = ? ORDER BY ended_at DESC, session_id DESC LIMIT ?'),
    unscored: db.prepare(
      `SELECT s.id FROM exam_sessions s LEFT JOIN attempt_results r ON r.session_id = s.id
        WHERE s.state IN ('finished', 'timesup') AND r.session_id IS NULL ORDER BY s.id`,
    ),
    solutions: db.prepare(
      `SELECT eq.position, eq.question_id, eq.answer, eq.bookmarked, eq.time_spent_ms, q.solution AS solution_en, t.solution AS solution_local
         FROM exam_questions eq
         JOIN questions q ON q.id = eq.question_id
         LEFT JOIN question_texts t ON t.question_id = eq.question_id AND t.locale = ?
        WHERE eq.session_id = ? ORDER BY eq.position`,
    ),
  };

  return {
    put(r: ResultRow): void {
      st.put.run(r.session_id, r.user_id, r.ended_at, r.score, r.max_score, r.card);
    },
    result: (sid: number) => st.get.get(sid) as ResultRow | undefined,
    /** The student's newest results first, at most `limit`. */
    list: (userId: number, limit: number) => st.list.all(userId, limit) as ResultRow[],
    /** Ended attempts whose result was never worked out (they ended before results were kept). */
    unscored: () => (st.unscored.all() as { id: number }[]).map((r) => r.id),
    solutionRows: (sid: number, locale: string) => st.solutions.all(locale, sid) as SolutionRow[],
  };
}

export type ResultStorage = ReturnType<typeof createResultStorage>;
