// Rows the store tests write, from a module of their own: statements issued here know
// nothing of the caller's transaction, and must still belong to it.
import type { Sql } from '../../src/store/sql.js';

/** A moment in whole milliseconds past 2^31, as every stored time is. */
export const AT = 1_736_140_200_123;

export async function addUser(sql: Sql, mobileno: string): Promise<number> {
  const row = await sql.get<{ id: number }>(
    'INSERT INTO users (firstname, lastname, mobileno, emailid, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    ['Asha', 'Rao', mobileno, 'asha@example.test', 'hash', AT],
  );
  return row!.id;
}

export async function userCount(sql: Sql): Promise<number> {
  return (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n;
}
