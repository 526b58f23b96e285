// The account tables: row shapes and every statement the account operations run, in SQL
// both engines read. Nothing here decides anything; the rules live in rules.ts and the
// operations in handlers.ts. Statements that end in `forUpdate` hold their row until the
// transaction they run in ends, so that another instance's request for the same number
// or account waits for this one.
import type { Sql } from '../store/sql.js';

export type OtpPurpose = 'VERIFYEMAIL' | 'FORGOTPASSWORD';

export interface User {
  id: number;
  firstname: string;
  lastname: string;
  mobileno: string;
  emailid: string;
  password_hash: string;
  role: 'student' | 'reviewer';
  confirmed: number;
  agreed_at: number | null;
  profile_saved_at: number | null;
  created_at: number;
}

export interface OtpRow {
  user_id: number;
  purpose: OtpPurpose;
  salt: string;
  code_hash: string;
  expires_at: number;
  /** Tries left for addresses the account never signed in from. */
  tries_left: number;
  /** Tries left for the account's own addresses. */
  known_tries_left: number;
  /** Asked from one of the account's own addresses: strangers cannot replace it while it lives. */
  for_known: number;
  consumed_at: number | null;
}

export interface FailureRow {
  failures: number;
  last_failure_at: number;
  locked_until: number;
  /** Logins whose password is being checked now, and when the latest of them began. */
  checking: number;
  checking_since: number;
}

export interface AddressRow {
  failures: number;
  window_start: number;
}

export interface ClaimRow {
  id: number;
  firstname: string;
  lastname: string;
  emailid: string;
  password_hash: string;
  salt: string;
  code_hash: string;
  expires_at: number;
}

export interface SessionRow {
  user_id: number;
  created_at: number;
  last_used_at: number;
}

export type NewUser = Pick<User, 'firstname' | 'lastname' | 'mobileno' | 'emailid' | 'password_hash' | 'role'> & { confirmed: 0 | 1 };

export interface Text {
  userId: number;
  mobileno: string;
  purpose: OtpPurpose;
  code: string;
  body: string;
  source: string;
  fromKnown: boolean;
}

const HOUR_MS = 3_600_000;
// A row without failures (made to hold the source) starts its hour at its first failure.
const SAME_WINDOW = `address_failures.failures > 0 AND excluded.window_start - address_failures.window_start < ${HOUR_MS}`;
const FAILURE_COLUMNS = 'failures, last_failure_at, locked_until, checking, checking_since';

const times = (rows: { t: number }[]) => rows.map((r) => Number(r.t));

export function createAccountStorage(sql: Sql) {
  const forUpdate = sql.forUpdate;
  const count = async (text: string, params: (string | number)[]) => Number((await sql.get<{ n: number | string }>(text, params))?.n ?? 0);
  /** The time `t` of the row a query names, if there is one. */
  const timeOf = async (text: string, params: (string | number)[]) => {
    const row = await sql.get<{ t: number }>(text, params);
    return row ? Number(row.t) : undefined;
  };

  return {
    transaction: <T>(work: () => Promise<T>) => sql.transaction(work),

    userById: (id: number) => sql.get<User>('SELECT * FROM users WHERE id = ?', [id]),
    userByMobile: (mobileno: string) => sql.get<User>('SELECT * FROM users WHERE mobileno = ?', [mobileno]),
    /** The account, held until the transaction ends. */
    lockUser: (id: number) => sql.get<User>(`SELECT * FROM users WHERE id = ?${forUpdate}`, [id]),
    lockUserByMobile: (mobileno: string) => sql.get<User>(`SELECT * FROM users WHERE mobileno = ?${forUpdate}`, [mobileno]),
    /** The new account's id; undefined when the number has an account already (another instance's sign-up won). */
    async insertUser(u: NewUser, now: number): Promise<number | undefined> {
      const row = await sql.get<{ id: number }>(
        `INSERT INTO users (firstname, lastname, mobileno, emailid, password_hash, role, confirmed, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (mobileno) DO NOTHING RETURNING id`,
        [u.firstname, u.lastname, u.mobileno, u.emailid, u.password_hash, u.role, u.confirmed, now],
      );
      return row ? Number(row.id) : undefined;
    },
    deletePendingUser: (id: number) => sql.run('DELETE FROM users WHERE id = ? AND confirmed = 0', [id]),
    applyClaim: (c: ClaimRow, userId: number) =>
      sql.run('UPDATE users SET firstname = ?, lastname = ?, emailid = ?, password_hash = ? WHERE id = ? AND confirmed = 0', [
        c.firstname,
        c.lastname,
        c.emailid,
        c.password_hash,
        userId,
      ]),
    confirm: (id: number) => sql.run('UPDATE users SET confirmed = 1 WHERE id = ?', [id]),
    setPassword: (id: number, hash: string) => sql.run('UPDATE users SET password_hash = ?, confirmed = 1 WHERE id = ?', [hash, id]),
    /** Replaces the hash only if nobody changed it meanwhile. */
    rehash: (id: number, fresh: string, old: string) => sql.run('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?', [fresh, id, old]),

    otp: (userId: number) => sql.get<OtpRow>(`SELECT * FROM otps WHERE user_id = ?${forUpdate}`, [userId]),
    putOtp: (userId: number, purpose: OtpPurpose, salt: string, codeHash: string, now: number, expiresAt: number, tries: number, forKnown: boolean) =>
      sql.run(
        `INSERT INTO otps (user_id, purpose, salt, code_hash, created_at, expires_at, tries_left, known_tries_left, for_known, consumed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)
         ON CONFLICT (user_id) DO UPDATE SET purpose = excluded.purpose, salt = excluded.salt,
           code_hash = excluded.code_hash, created_at = excluded.created_at, expires_at = excluded.expires_at,
           tries_left = excluded.tries_left, known_tries_left = excluded.known_tries_left,
           for_known = excluded.for_known, consumed_at = NULL`,
        [userId, purpose, salt, codeHash, now, expiresAt, tries, tries, forKnown ? 1 : 0],
      ),
    spendTry: (userId: number, known: boolean) =>
      sql.run(known ? 'UPDATE otps SET known_tries_left = known_tries_left - 1 WHERE user_id = ?' : 'UPDATE otps SET tries_left = tries_left - 1 WHERE user_id = ?', [userId]),
    consumeOtp: (userId: number, now: number) => sql.run('UPDATE otps SET consumed_at = ? WHERE user_id = ?', [now, userId]),

    liveClaims: (userId: number, now: number) => sql.all<ClaimRow>('SELECT * FROM signup_claims WHERE user_id = ? AND expires_at > ? ORDER BY id', [userId, now]),
    insertClaim: (userId: number, c: Omit<ClaimRow, 'id' | 'expires_at'>, now: number, expiresAt: number) =>
      sql.run(
        `INSERT INTO signup_claims (user_id, firstname, lastname, emailid, password_hash, salt, code_hash, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [userId, c.firstname, c.lastname, c.emailid, c.password_hash, c.salt, c.code_hash, now, expiresAt],
      ),
    dropClaims: (userId: number) => sql.run('DELETE FROM signup_claims WHERE user_id = ?', [userId]),

    /** Times of the texts of the last hour, oldest first: to the number asked from the source, ... */
    async textsToPair(mobileno: string, source: string, now: number): Promise<number[]> {
      return times(await sql.all('SELECT sent_at AS t FROM sms_outbox WHERE mobileno = ? AND source = ? AND sent_at > ? ORDER BY sent_at', [mobileno, source, now - HOUR_MS]));
    },
    /** ... to the number asked by strangers, ... */
    async textsToNumber(mobileno: string, now: number): Promise<number[]> {
      return times(await sql.all('SELECT sent_at AS t FROM sms_outbox WHERE mobileno = ? AND from_known = 0 AND sent_at > ? ORDER BY sent_at', [mobileno, now - HOUR_MS]));
    },
    /** ... and asked from the source over all numbers. */
    async textsFromSource(source: string, now: number): Promise<number[]> {
      return times(await sql.all('SELECT sent_at AS t FROM sms_outbox WHERE source = ? AND sent_at > ? ORDER BY sent_at', [source, now - HOUR_MS]));
    },
    /** Texts asked by strangers in the last hour, and the time of the one at `offset`, oldest first. */
    textsToStrangers: (now: number) => count('SELECT COUNT(*) AS n FROM sms_outbox WHERE from_known = 0 AND sent_at > ?', [now - HOUR_MS]),
    textToStrangersAt: (now: number, offset: number) =>
      timeOf('SELECT sent_at AS t FROM sms_outbox WHERE from_known = 0 AND sent_at > ? ORDER BY sent_at LIMIT 1 OFFSET ?', [now - HOUR_MS, offset]),
    insertText: (t: Text, now: number) =>
      sql.run('INSERT INTO sms_outbox (user_id, mobileno, purpose, code, body, sent_at, source, from_known) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
        t.userId,
        t.mobileno,
        t.purpose,
        t.code,
        t.body,
        now,
        t.source,
        t.fromKnown ? 1 : 0,
      ]),

    /** Times of the source's wrong codes of the last hour, oldest first. */
    async codeFailuresOf(address: string, now: number): Promise<number[]> {
      return times(await sql.all('SELECT at AS t FROM code_failures WHERE address = ? AND at > ? ORDER BY at', [address, now - HOUR_MS]));
    },
    codeFailuresAll: (now: number) => count('SELECT COUNT(*) AS n FROM code_failures WHERE at > ?', [now - HOUR_MS]),
    codeFailureAt: (now: number, offset: number) => timeOf('SELECT at AS t FROM code_failures WHERE at > ? ORDER BY at LIMIT 1 OFFSET ?', [now - HOUR_MS, offset]),
    insertCodeFailure: (address: string, now: number) => sql.run('INSERT INTO code_failures (address, at) VALUES (?, ?)', [address, now]),

    async knownSourceSeenAt(userId: number, address: string): Promise<number | undefined> {
      const row = await sql.get<{ seen_at: number }>('SELECT seen_at FROM account_sources WHERE user_id = ? AND address = ?', [userId, address]);
      return row ? Number(row.seen_at) : undefined;
    },
    putKnownSource: (userId: number, address: string, now: number) =>
      sql.run(
        `INSERT INTO account_sources (user_id, address, seen_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id, address) DO UPDATE SET seen_at = excluded.seen_at`,
        [userId, address, now],
      ),

    failures: (mobileno: string, address: string) => sql.get<FailureRow>(`SELECT ${FAILURE_COLUMNS} FROM login_failures WHERE mobileno = ? AND address = ?`, [mobileno, address]),
    /**
     * The pair's failure row, made if missing and held until the transaction ends: every
     * instance's logins of this number from this source take their turn here.
     */
    async lockFailures(mobileno: string, address: string, now: number): Promise<FailureRow> {
      // An update that changes nothing, so that one statement both makes the row and holds it.
      return (await sql.get<FailureRow>(
        `INSERT INTO login_failures (mobileno, address, failures, last_failure_at, locked_until, checking, checking_since)
         VALUES (?, ?, 0, ?, 0, 0, 0)
         ON CONFLICT (mobileno, address) DO UPDATE SET failures = login_failures.failures
         RETURNING ${FAILURE_COLUMNS}`,
        [mobileno, address, now],
      ))!;
    },
    /** Writes the pair's row, or removes it when `row` is null. */
    putFailures: (mobileno: string, address: string, row: FailureRow | null) =>
      row
        ? sql.run('UPDATE login_failures SET failures = ?, last_failure_at = ?, locked_until = ?, checking = ?, checking_since = ? WHERE mobileno = ? AND address = ?', [
            row.failures,
            row.last_failure_at,
            row.locked_until,
            row.checking,
            row.checking_since,
            mobileno,
            address,
          ])
        : sql.run('DELETE FROM login_failures WHERE mobileno = ? AND address = ?', [mobileno, address]),
    clearNumberFailures: (mobileno: string) => sql.run('DELETE FROM login_failures WHERE mobileno = ?', [mobileno]),

    /**
     * Holds the source's row until the transaction ends, so that every instance's checks of
     * the source's counts (wrong codes, texts asked) take turns. Take it before an account's row.
     */
    async lockSource(address: string, now: number): Promise<void> {
      await sql.run('INSERT INTO address_failures (address, failures, window_start) VALUES (?, 0, ?) ON CONFLICT (address) DO NOTHING', [address, now]);
      await sql.get(`SELECT failures FROM address_failures WHERE address = ?${forUpdate}`, [address]);
    },
    addressFailures: (address: string) => sql.get<AddressRow>('SELECT failures, window_start FROM address_failures WHERE address = ?', [address]),
    /** Counts one more failed login of the address in its hour, in one statement; the new count. */
    async countAddressFailure(address: string, now: number): Promise<number> {
      const row = await sql.get<{ failures: number }>(
        `INSERT INTO address_failures (address, failures, window_start) VALUES (?, 1, ?)
         ON CONFLICT (address) DO UPDATE SET
           failures = CASE WHEN ${SAME_WINDOW} THEN address_failures.failures + 1 ELSE 1 END,
           window_start = CASE WHEN ${SAME_WINDOW} THEN address_failures.window_start ELSE excluded.window_start END
         RETURNING failures`,
        [address, now],
      );
      return Number(row!.failures);
    },

    insertSession: (tokenHash: string, userId: number, now: number) =>
      sql.run('INSERT INTO auth_sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', [tokenHash, userId, now, now]),
    /** The session of a token hash with its account, read together: every request asks for both. */
    async sessionWithUser(tokenHash: string): Promise<{ session: SessionRow; user: User } | undefined> {
      const row = await sql.get<User & { session_created_at: number; session_last_used_at: number }>(
        `SELECT s.created_at AS session_created_at, s.last_used_at AS session_last_used_at, u.*
         FROM auth_sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
        [tokenHash],
      );
      if (!row) return undefined;
      const { session_created_at, session_last_used_at, ...user } = row;
      return { session: { user_id: user.id, created_at: session_created_at, last_used_at: session_last_used_at }, user };
    },
    touchSession: (tokenHash: string, now: number) => sql.run('UPDATE auth_sessions SET last_used_at = ? WHERE token_hash = ?', [now, tokenHash]),
    dropSession: (tokenHash: string) => sql.run('DELETE FROM auth_sessions WHERE token_hash = ?', [tokenHash]),
    dropUserSessions: (userId: number) => sql.run('DELETE FROM auth_sessions WHERE user_id = ?', [userId]),

    /** Removes what is past its time: pending sign-ups created before `pendingBefore`, and the rest by their own ages. */
    async purge(now: number, pendingBefore: number, sessionIdleMs: number, sessionLifetimeMs: number, knownSourceMs: number, checkingBefore: number): Promise<void> {
      await sql.run(
        `DELETE FROM users WHERE confirmed = 0 AND created_at <= ?
           AND NOT EXISTS (SELECT 1 FROM exam_sessions e WHERE e.user_id = users.id)`,
        [pendingBefore],
      );
      await sql.run('DELETE FROM auth_sessions WHERE last_used_at < ? OR created_at < ?', [now - sessionIdleMs, now - sessionLifetimeMs]);
      await sql.run('DELETE FROM signup_claims WHERE expires_at <= ?', [now]);
      await sql.run('DELETE FROM login_failures WHERE last_failure_at <= ? AND locked_until <= ? AND checking_since <= ?', [now - HOUR_MS, now, checkingBefore]);
      await sql.run('DELETE FROM address_failures WHERE window_start <= ?', [now - HOUR_MS]);
      await sql.run('DELETE FROM code_failures WHERE at <= ?', [now - HOUR_MS]);
      await sql.run('DELETE FROM account_sources WHERE seen_at <= ?', [now - knownSourceMs]);
    },
  };
}

export type AccountStorage = ReturnType<typeof createAccountStorage>;
