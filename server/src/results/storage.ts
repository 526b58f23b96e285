// The results tables: every statement the result operations run, in SQL both engines read.
import type { Sql } from '../store/sql.js';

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

const resultRow = (r: ResultRow): ResultRow => ({
  ...r,
  session_id: Number(r.session_id),
  user_id: Number(r.user_id),
  ended_at: Number(r.ended_at),
  score: Number(r.score),
  max_score: Number(r.max_score),
});

export function createResultStorage(sql: Sql) {
  return {
    async put(r: ResultRow): Promise<void> {
      await sql.run(
        `INSERT INTO attempt_results (session_id, user_id, ended_at, score, max_score, card) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (session_id) DO UPDATE SET ended_at = excluded.ended_at, score = excluded.score, max_score = excluded.max_score, card = excluded.card`,
        [r.session_id, r.user_id, r.ended_at, r.score, r.max_score, r.card],
      );
    },
    async result(sid: number): Promise<ResultRow | undefined> {
      const row = await sql.get<ResultRow>('SELECT * FROM attempt_results WHERE session_id = ?', [sid]);
      return row && resultRow(row);
    },
    /** The student's newest results first, at most `limit`. */
    list: async (userId: number, limit: number) =>
      (await sql.all<ResultRow>('SELECT * FROM attempt_results WHERE user_id = ? ORDER BY ended_at DESC, session_id DESC LIMIT ?', [userId, limit])).map(resultRow),
    /** Ended attempts whose result was never worked out (they ended before results were kept). */
    unscored: async () =>
      (
        await sql.all<{ id: number }>(
          `SELECT s.id FROM exam_sessions s LEFT JOIN attempt_results r ON r.session_id = s.id
            WHERE s.state IN ('finished', 'timesup') AND r.session_id IS NULL ORDER BY s.id`,
        )
      ).map((r) => Number(r.id)),
    solutionRows: async (sid: number, locale: string) =>
      (
        await sql.all<SolutionRow>(
          `SELECT eq.position, eq.question_id, eq.answer, eq.bookmarked, eq.time_spent_ms, q.solution AS solution_en, t.solution AS solution_local
             FROM exam_questions eq
             JOIN questions q ON q.id = eq.question_id
             LEFT JOIN question_texts t ON t.question_id = eq.question_id AND t.locale = ?
            WHERE eq.session_id = ? ORDER BY eq.position`,
          [locale, sid],
        )
      ).map((r) => ({ ...r, position: Number(r.position), question_id: Number(r.question_id), bookmarked: Number(r.bookmarked), time_spent_ms: Number(r.time_spent_ms) })),
  };
}

/** The results area's store. */
export type ResultStore = ReturnType<typeof createResultStorage>;
