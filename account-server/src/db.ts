import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

// Numbered and append-only: a released step is never edited, a change is a new step.
// The file is shared with agent-core, so every table here carries the "account_" prefix.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE account_users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    display_name TEXT NOT NULL DEFAULT '',
    phone_number TEXT NOT NULL DEFAULT '',
    phone_key TEXT UNIQUE,
    external_id TEXT UNIQUE,
    extra_phones TEXT NOT NULL DEFAULT '[]',
    emails TEXT NOT NULL DEFAULT '[]',
    auth_mode TEXT NOT NULL DEFAULT 'otp',
    secret_hash TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE account_device_keys (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES account_users(id) ON DELETE CASCADE,
    key_hash TEXT NOT NULL UNIQUE,
    label TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    last_used_at INTEGER
  );
  CREATE TABLE account_otps (
    id INTEGER PRIMARY KEY,
    phone_key TEXT NOT NULL,
    purpose TEXT NOT NULL,
    user_id INTEGER NOT NULL DEFAULT 0,
    code_hash TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    UNIQUE (phone_key, purpose, user_id)
  );
  CREATE TABLE account_telegram_logins (
    id INTEGER PRIMARY KEY,
    session_hash TEXT NOT NULL UNIQUE,
    start_hash TEXT NOT NULL UNIQUE,
    status TEXT NOT NULL DEFAULT 'pending',
    external_id TEXT,
    first_name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    tg_username TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE account_contacts (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES account_users(id) ON DELETE CASCADE,
    contact_id INTEGER NOT NULL REFERENCES account_users(id) ON DELETE CASCADE,
    display_name TEXT NOT NULL DEFAULT '',
    phone_number TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    UNIQUE (owner_id, contact_id)
  );
  CREATE TABLE account_messages (
    id INTEGER PRIMARY KEY,
    sender_id INTEGER NOT NULL REFERENCES account_users(id) ON DELETE CASCADE,
    recipient_id INTEGER NOT NULL REFERENCES account_users(id) ON DELETE CASCADE,
    pair_lo INTEGER NOT NULL,
    pair_hi INTEGER NOT NULL,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX account_messages_pair ON account_messages (pair_lo, pair_hi, id);
  CREATE TABLE account_events (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    event_name TEXT NOT NULL,
    properties TEXT NOT NULL DEFAULT '{}',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE account_kv (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // Failed PIN, password and device-key sign-ins per account ("user:<id>") or unknown number ("phone:<digits>").
  `
  CREATE TABLE account_secret_failures (
    subject TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    last_failed_at INTEGER NOT NULL
  );
  CREATE INDEX account_secret_failures_age ON account_secret_failures (last_failed_at);
  `,
];

export function openDatabase(file: string, options: { manualCheckpoints?: boolean } = {}): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  // Checkpoints are left to the checkpointer's own connection (see checkpointer.ts).
  if (options.manualCheckpoints) db.pragma('wal_autocheckpoint = 0');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS account_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const row = db.prepare('SELECT MAX(version) AS v FROM account_migrations').get() as { v: number | null };
  const current = row.v ?? 0;
  if (current > MIGRATIONS.length) {
    throw new Error(`the database was written by a newer account server (schema ${current}, this one knows ${MIGRATIONS.length})`);
  }
  for (let i = current; i < MIGRATIONS.length; i++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[i]);
      db.prepare('INSERT INTO account_migrations (version, applied_at) VALUES (?, ?)').run(i + 1, Date.now());
    })();
  }
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, made once per database and SQL text: the hot paths run the same few queries. */
export function stmt(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let s = cache.get(sql);
  if (!s) cache.set(sql, (s = db.prepare(sql)));
  return s;
}
