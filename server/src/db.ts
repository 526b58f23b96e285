import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type DB = Database.Database;

// Each entry moves the schema one version up. Never edit an entry once it has
// shipped: add a new one, so that existing databases are upgraded in place.
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id               INTEGER PRIMARY KEY,
    firstname        TEXT NOT NULL,
    lastname         TEXT NOT NULL,
    mobileno         TEXT NOT NULL UNIQUE,
    emailid          TEXT NOT NULL,
    password_hash    TEXT NOT NULL,
    role             TEXT NOT NULL DEFAULT 'student' CHECK (role IN ('student', 'reviewer')),
    confirmed        INTEGER NOT NULL DEFAULT 0,
    agreed_at        INTEGER,
    profile_saved_at INTEGER,
    created_at       INTEGER NOT NULL
  );

  -- Only a hash of each session token is kept; the token itself lives on the phone.
  CREATE TABLE auth_sessions (
    token_hash   TEXT PRIMARY KEY,
    user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at   INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX auth_sessions_user ON auth_sessions(user_id);

  -- At most one live one-time password per account; a new one replaces the old.
  CREATE TABLE otps (
    user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    purpose     TEXT NOT NULL,
    salt        TEXT NOT NULL,
    code_hash   TEXT NOT NULL,
    created_at  INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL,
    tries_left  INTEGER NOT NULL,
    consumed_at INTEGER
  );

  -- Stand-in for the SMS gateway: what would have been texted to the phone.
  CREATE TABLE sms_outbox (
    id       INTEGER PRIMARY KEY,
    user_id  INTEGER REFERENCES users(id) ON DELETE SET NULL,
    mobileno TEXT NOT NULL,
    purpose  TEXT NOT NULL,
    code     TEXT NOT NULL,
    body     TEXT NOT NULL,
    sent_at  INTEGER NOT NULL
  );
  CREATE INDEX sms_outbox_mobile ON sms_outbox(mobileno, sent_at);

  CREATE TABLE login_failures (
    mobileno        TEXT PRIMARY KEY,
    failures        INTEGER NOT NULL,
    last_failure_at INTEGER NOT NULL,
    locked_until    INTEGER NOT NULL
  ) WITHOUT ROWID;

  CREATE TABLE questions (
    id          INTEGER PRIMARY KEY,
    seed_key    TEXT NOT NULL UNIQUE,
    subject     TEXT NOT NULL CHECK (subject IN ('Physics', 'Chemistry', 'Maths')),
    topic       TEXT NOT NULL,
    kind        TEXT NOT NULL CHECK (kind IN ('OBJECTIVE', 'SUBJECTIVE')),
    body        TEXT NOT NULL,
    height_px   INTEGER NOT NULL,
    answer      TEXT NOT NULL,
    rejected    INTEGER NOT NULL DEFAULT 0,
    rejected_at INTEGER,
    rejected_by INTEGER REFERENCES users(id)
  );

  CREATE TABLE question_options (
    id          INTEGER PRIMARY KEY,
    question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
    label       TEXT NOT NULL,
    position    INTEGER NOT NULL,
    correct     INTEGER NOT NULL DEFAULT 0,
    UNIQUE (question_id, position)
  );

  CREATE TABLE exam_sessions (
    id                   INTEGER PRIMARY KEY,
    user_id              INTEGER NOT NULL REFERENCES users(id),
    test_type            TEXT NOT NULL CHECK (test_type IN ('full', 'partial')),
    subject              TEXT,
    state                TEXT NOT NULL CHECK (state IN ('active', 'paused', 'finished', 'timesup')),
    allowed_seconds      INTEGER NOT NULL,
    question_count       INTEGER NOT NULL,
    created_at           INTEGER NOT NULL,
    -- active time banked before the current run; the run itself is measured from run_started_at
    active_ms            INTEGER NOT NULL DEFAULT 0,
    run_started_at       INTEGER,
    last_seen_at         INTEGER NOT NULL,
    ended_at             INTEGER,
    client_pause_seconds INTEGER,
    pause_count          INTEGER NOT NULL DEFAULT 0,
    resume_count         INTEGER NOT NULL DEFAULT 0,
    summary_views        INTEGER NOT NULL DEFAULT 0,
    current_position     INTEGER NOT NULL DEFAULT 1,
    shown_at_active_ms   INTEGER NOT NULL DEFAULT 0,
    shown_seq            INTEGER NOT NULL DEFAULT 0,
    event_count          INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX exam_sessions_user ON exam_sessions(user_id, test_type, state);

  CREATE TABLE exam_questions (
    session_id         INTEGER NOT NULL REFERENCES exam_sessions(id) ON DELETE CASCADE,
    position           INTEGER NOT NULL,
    question_id        INTEGER NOT NULL REFERENCES questions(id),
    subject            TEXT NOT NULL,
    answer             TEXT,
    answer_final       INTEGER NOT NULL DEFAULT 0,
    answered_active_ms INTEGER,
    answer_changes     INTEGER NOT NULL DEFAULT 0,
    bookmarked         INTEGER NOT NULL DEFAULT 0,
    skipped            INTEGER NOT NULL DEFAULT 0,
    visited            INTEGER NOT NULL DEFAULT 0,
    visits             INTEGER NOT NULL DEFAULT 0,
    first_shown_seq    INTEGER,
    last_shown_seq     INTEGER,
    time_spent_ms      INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (session_id, position),
    UNIQUE (session_id, question_id)
  ) WITHOUT ROWID;

  CREATE TABLE exam_events (
    id           INTEGER PRIMARY KEY,
    session_id   INTEGER NOT NULL REFERENCES exam_sessions(id) ON DELETE CASCADE,
    question_id  INTEGER,
    event        TEXT NOT NULL,
    given_answer TEXT,
    at           INTEGER NOT NULL,
    active_ms    INTEGER NOT NULL
  );
  CREATE INDEX exam_events_session ON exam_events(session_id, event);

  CREATE TABLE questionnaire_questions (
    id            INTEGER PRIMARY KEY,
    seed_key      TEXT NOT NULL UNIQUE,
    kind          TEXT NOT NULL CHECK (kind IN ('pause', 'profile')),
    position      INTEGER NOT NULL,
    question      TEXT NOT NULL,
    question_type TEXT NOT NULL,
    options       TEXT NOT NULL
  );

  CREATE TABLE questionnaire_answers (
    id              INTEGER PRIMARY KEY,
    user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind            TEXT NOT NULL,
    question_id     INTEGER NOT NULL REFERENCES questionnaire_questions(id),
    answer          TEXT NOT NULL,
    exam_session_id INTEGER REFERENCES exam_sessions(id),
    saved_at        INTEGER NOT NULL
  );
  CREATE INDEX questionnaire_answers_user ON questionnaire_answers(user_id, kind);

  CREATE TABLE qa_reviews (
    reviewer_id         INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    started_at          INTEGER NOT NULL,
    current_question_id INTEGER
  );

  CREATE TABLE qa_actions (
    id          INTEGER PRIMARY KEY,
    reviewer_id INTEGER NOT NULL REFERENCES users(id),
    question_id INTEGER NOT NULL REFERENCES questions(id),
    action      TEXT NOT NULL CHECK (action IN ('reject', 'unreject')),
    at          INTEGER NOT NULL
  );
  `,
  `
  -- A question's wording in another language, as the question screen shows it; English stays in questions.body.
  CREATE TABLE question_texts (
    question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
    locale      TEXT NOT NULL CHECK (locale IN ('hi', 'mr')),
    body        TEXT NOT NULL,
    PRIMARY KEY (question_id, locale)
  ) WITHOUT ROWID;
  `,
  `
  -- Account ids are never handed out twice, and an account's sessions and codes go with it
  -- even when rows are deleted with foreign keys off.
  CREATE TABLE users_next (
    id               INTEGER PRIMARY KEY AUTOINCREMENT,
    firstname        TEXT NOT NULL,
    lastname         TEXT NOT NULL,
    mobileno         TEXT NOT NULL UNIQUE,
    emailid          TEXT NOT NULL,
    password_hash    TEXT NOT NULL,
    role             TEXT NOT NULL DEFAULT 'student' CHECK (role IN ('student', 'reviewer')),
    confirmed        INTEGER NOT NULL DEFAULT 0,
    agreed_at        INTEGER,
    profile_saved_at INTEGER,
    created_at       INTEGER NOT NULL
  );
  INSERT INTO users_next SELECT id, firstname, lastname, mobileno, emailid, password_hash, role, confirmed,
    agreed_at, profile_saved_at, created_at FROM users;
  DROP TABLE users;
  ALTER TABLE users_next RENAME TO users;
  CREATE INDEX users_pending ON users(created_at) WHERE confirmed = 0;

  -- Details of a sign-up for a number whose account is still waiting for confirmation:
  -- they replace the account's only when the code sent for them is confirmed.
  CREATE TABLE signup_claims (
    id            INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    firstname     TEXT NOT NULL,
    lastname      TEXT NOT NULL,
    emailid       TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    salt          TEXT NOT NULL,
    code_hash     TEXT NOT NULL,
    created_at    INTEGER NOT NULL,
    expires_at    INTEGER NOT NULL
  );
  CREATE INDEX signup_claims_user ON signup_claims(user_id);

  CREATE TRIGGER users_gone AFTER DELETE ON users BEGIN
    DELETE FROM auth_sessions WHERE user_id = old.id;
    DELETE FROM otps WHERE user_id = old.id;
    DELETE FROM signup_claims WHERE user_id = old.id;
  END;
  DELETE FROM auth_sessions WHERE user_id NOT IN (SELECT id FROM users);
  CREATE INDEX auth_sessions_used ON auth_sessions(last_used_at);

  -- Failed logins per number and source address, so that nobody elsewhere can lock a student out.
  DROP TABLE login_failures;
  CREATE TABLE login_failures (
    mobileno        TEXT NOT NULL,
    address         TEXT NOT NULL,
    failures        INTEGER NOT NULL,
    last_failure_at INTEGER NOT NULL,
    locked_until    INTEGER NOT NULL,
    PRIMARY KEY (mobileno, address)
  ) WITHOUT ROWID;
  CREATE INDEX login_failures_at ON login_failures(last_failure_at);

  -- Failed logins per source address over all numbers, counted in windows of an hour.
  CREATE TABLE address_failures (
    address      TEXT PRIMARY KEY,
    failures     INTEGER NOT NULL,
    window_start INTEGER NOT NULL
  ) WITHOUT ROWID;
  `,
  // An attempt over real networks: which opening (device) holds a session, the newest
  // move applied, takeovers by another opening, and when a late event happened.
  `
  ALTER TABLE exam_sessions ADD COLUMN opening INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE exam_sessions ADD COLUMN last_move_seq INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE exam_sessions ADD COLUMN takeover_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE exam_sessions ADD COLUMN taken_over_at INTEGER;
  ALTER TABLE exam_sessions ADD COLUMN pause_move_seq INTEGER;
  ALTER TABLE exam_sessions ADD COLUMN pause_credit_ms INTEGER;
  ALTER TABLE exam_events ADD COLUMN happened_at INTEGER;
  ALTER TABLE exam_events ADD COLUMN opening INTEGER;
  `,
  // Question banks imported from folders: a question keeps its key across imports, each
  // change is a new row (a version) so that an attempt keeps the wording it was shown, and
  // figures are stored by the hash of their bytes.
  `
  ALTER TABLE questions ADD COLUMN bank_key TEXT;
  ALTER TABLE questions ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE questions ADD COLUMN retired INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE questions ADD COLUMN difficulty INTEGER;
  ALTER TABLE questions ADD COLUMN tolerance REAL NOT NULL DEFAULT 0;
  ALTER TABLE questions ADD COLUMN fingerprint TEXT;
  ALTER TABLE questions ADD COLUMN solution TEXT;
  UPDATE questions SET bank_key = seed_key;
  CREATE INDEX questions_current ON questions(subject, retired, rejected);
  ALTER TABLE question_texts ADD COLUMN solution TEXT;
  CREATE TABLE bank_figures (
    hash  TEXT PRIMARY KEY,
    mime  TEXT NOT NULL,
    bytes BLOB NOT NULL
  ) WITHOUT ROWID;
  -- 'version' goes up with every import that changes something, so a running service sees it.
  CREATE TABLE bank_state (
    name  TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) WITHOUT ROWID;
  `,
  // Limits at internet scale: who asked for each text, wrong codes per source, the addresses
  // an account signed in from, clients that number their moves, and per-account counters.
  `
  ALTER TABLE sms_outbox ADD COLUMN source TEXT;
  ALTER TABLE sms_outbox ADD COLUMN from_known INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX sms_outbox_source ON sms_outbox(source, sent_at);
  CREATE INDEX sms_outbox_strangers ON sms_outbox(from_known, sent_at);

  -- Wrong codes and lookups of numbers without an account, one row each, kept for an hour.
  CREATE TABLE code_failures (
    id      INTEGER PRIMARY KEY,
    address TEXT NOT NULL,
    at      INTEGER NOT NULL
  );
  CREATE INDEX code_failures_address ON code_failures(address, at);
  CREATE INDEX code_failures_at ON code_failures(at);

  -- Addresses an account signed in (or confirmed its number) from: its own reset works from them
  -- whatever strangers asked for.
  CREATE TABLE account_sources (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    address TEXT NOT NULL,
    seen_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, address)
  ) WITHOUT ROWID;
  CREATE INDEX account_sources_seen ON account_sources(seen_at);

  -- A code keeps separate tries for the account's own addresses, and remembers whether it
  -- was asked from one (strangers then cannot replace it).
  ALTER TABLE otps ADD COLUMN known_tries_left INTEGER NOT NULL DEFAULT 5;
  ALTER TABLE otps ADD COLUMN for_known INTEGER NOT NULL DEFAULT 0;

  -- Whether the opening that holds the session was handed to a client that sends its opening
  -- and move numbers: requests without them are then refused.
  ALTER TABLE exam_sessions ADD COLUMN numbered INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX exam_sessions_created ON exam_sessions(user_id, created_at);

  -- Exam events per account in the current clock hour.
  CREATE TABLE account_event_counts (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    hour    INTEGER NOT NULL,
    count   INTEGER NOT NULL
  );
  CREATE TRIGGER users_gone_limits AFTER DELETE ON users BEGIN
    DELETE FROM account_sources WHERE user_id = old.id;
    DELETE FROM account_event_counts WHERE user_id = old.id;
  END;
  `,
  // The result of every finished attempt, worked out once when it ended: the attempt list
  // reads these rows and nothing else.
  `
  CREATE TABLE attempt_results (
    session_id INTEGER PRIMARY KEY REFERENCES exam_sessions(id) ON DELETE CASCADE,
    user_id    INTEGER NOT NULL REFERENCES users(id),
    ended_at   INTEGER NOT NULL,
    score      INTEGER NOT NULL,
    max_score  INTEGER NOT NULL,
    -- the score card's figures as JSON: subjects, times, topics
    card       TEXT NOT NULL
  );
  CREATE INDEX attempt_results_user ON attempt_results(user_id, ended_at DESC, session_id DESC);
  `,
  // The deadline sweep looks at running tests every few seconds: only those, not every test ever sat.
  `
  CREATE INDEX exam_sessions_running ON exam_sessions(id) WHERE state = 'active';
  `,
  // Logins of a number from a source whose passwords are being checked right now, on any
  // instance, and when the latest of them began: the pair's free failures are shared out
  // among them before their hashes run.
  `
  ALTER TABLE login_failures ADD COLUMN checking INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE login_failures ADD COLUMN checking_since INTEGER NOT NULL DEFAULT 0;
  `,
  // The key a client gives an event so that its retries (the reply to an earlier try was lost)
  // are stored once. Events without one (older clients) are stored every time: NULLs never clash.
  `
  ALTER TABLE exam_events ADD COLUMN event_key TEXT;
  CREATE UNIQUE INDEX exam_events_key ON exam_events(session_id, event_key);
  `,
  // Only events that carry a key are indexed: an event without one paid for an index entry
  // that nothing ever looks up.
  `
  DROP INDEX exam_events_key;
  CREATE UNIQUE INDEX exam_events_key ON exam_events(session_id, event_key) WHERE event_key IS NOT NULL;
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (creating and migrating) the database; `upTo` stops at an earlier version, for upgrade tests. */
export function openDatabase(path: string, upTo = MIGRATIONS.length): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // NORMAL is durable across application crashes in WAL mode and avoids an fsync per commit.
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  // Tables are rebuilt with foreign keys off, as SQLite prescribes: dropping the old table must not cascade.
  db.pragma('foreign_keys = OFF');
  migrate(db, upTo);
  db.pragma('foreign_keys = ON');
  return db;
}

export function schemaVersion(db: DB): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
  return row?.version ?? 0;
}

function migrate(db: DB, upTo: number): void {
  const apply = db.transaction(() => {
    let version = schemaVersion(db);
    if (version > MIGRATIONS.length) {
      throw new Error(`database schema version ${version} is newer than this service (${MIGRATIONS.length})`);
    }
    const had = version;
    while (version < upTo) {
      db.exec(MIGRATIONS[version]!);
      version += 1;
    }
    if (had === 0) db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(version);
    else if (had !== version) db.prepare('UPDATE schema_version SET version = ?').run(version);
  });
  apply.immediate();
}
