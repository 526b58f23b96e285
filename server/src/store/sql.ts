// The one way the service's storage talks to its database, whichever engine holds it.
// Statements are written once, in SQL both engines read: `?` marks a parameter,
// COALESCE instead of IFNULL, CASE instead of two-argument MAX/MIN, ON CONFLICT
// instead of INSERT OR IGNORE/REPLACE, RETURNING instead of the last row id.
// Whole milliseconds are BIGINT on PostgreSQL and come back as numbers on both.

export type Engine = 'sqlite' | 'postgres';
export type Param = string | number | bigint | boolean | null | Uint8Array;

export interface RunResult {
  /** Rows inserted, changed or deleted. */
  changes: number;
}

export interface Sql {
  readonly engine: Engine;
  /**
   * Appended to a SELECT inside a transaction to hold its rows until the transaction ends
   * (" FOR UPDATE" on PostgreSQL). SQLite holds the whole database for a write transaction,
   * so there it is empty.
   */
  readonly forUpdate: string;
  all<T = Record<string, unknown>>(text: string, params?: readonly Param[]): Promise<T[]>;
  get<T = Record<string, unknown>>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  run(text: string, params?: readonly Param[]): Promise<RunResult>;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws.
   * Every statement issued while `work` runs (through this object, from any module) belongs
   * to the transaction; a transaction begun inside another joins it.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /** True while the caller runs inside a transaction. */
  inTransaction(): boolean;
  /** Several statements without parameters (schema changes). */
  exec(script: string): Promise<void>;
  close(): Promise<void>;
}
