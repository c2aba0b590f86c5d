// Each user's own Telegram API credentials and their signed-in session. The api_hash and the session (the key
// to the whole account) are sealed, each bound to its user and field, and never leave this service.
import type { Db } from '../../db/database';
import type { Migration } from '../../db/migrations';
import type { SealedColumn, SecretBox } from '../../secretBox';

export const TELEGRAM_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    up: `
      CREATE TABLE agent_telegram_credentials (
        user_id INTEGER PRIMARY KEY,
        api_id INTEGER NOT NULL,
        api_hash_sealed TEXT NOT NULL
      );
      CREATE TABLE agent_telegram_sessions (
        user_id INTEGER PRIMARY KEY,
        session_sealed TEXT NOT NULL,
        signed_in_at INTEGER NOT NULL
      );`,
  },
];

const context = {
  apiHash: (userId: unknown) => `user:${userId}:telegram:api-hash`,
  session: (userId: unknown) => `user:${userId}:telegram:session`,
};

export const TELEGRAM_SEALED_COLUMNS: readonly SealedColumn[] = [
  { table: 'agent_telegram_credentials', column: 'api_hash_sealed', keys: ['user_id'], context: (row) => context.apiHash(row.user_id) },
  { table: 'agent_telegram_sessions', column: 'session_sealed', keys: ['user_id'], context: (row) => context.session(row.user_id) },
];

export interface ApiCredentials {
  apiId: number;
  apiHash: string;
}

export interface TelegramStore {
  credentials(userId: number): ApiCredentials | null;
  saveCredentials(userId: number, credentials: ApiCredentials): void;
  session(userId: number): string | null;
  hasSession(userId: number): boolean;
  saveSession(userId: number, session: string): void;
  dropSession(userId: number): void;
}

export function createTelegramStore(db: Db, secrets: SecretBox): TelegramStore {
  const s = {
    credentials: db.prepare('SELECT api_id, api_hash_sealed FROM agent_telegram_credentials WHERE user_id = ?'),
    putCredentials: db.prepare(`INSERT INTO agent_telegram_credentials (user_id, api_id, api_hash_sealed) VALUES (?, ?, ?)
      ON CONFLICT (user_id) DO UPDATE SET api_id = excluded.api_id, api_hash_sealed = excluded.api_hash_sealed`),
    session: db.prepare('SELECT session_sealed FROM agent_telegram_sessions WHERE user_id = ?'),
    putSession: db.prepare(`INSERT INTO agent_telegram_sessions (user_id, session_sealed, signed_in_at) VALUES (?, ?, ?)
      ON CONFLICT (user_id) DO UPDATE SET session_sealed = excluded.session_sealed, signed_in_at = excluded.signed_in_at`),
    dropSession: db.prepare('DELETE FROM agent_telegram_sessions WHERE user_id = ?'),
  };
  return {
    credentials(userId) {
      const row = s.credentials.get(userId) as { api_id: number; api_hash_sealed: string } | undefined;
      return row ? { apiId: row.api_id, apiHash: secrets.open(row.api_hash_sealed, context.apiHash(userId)) } : null;
    },
    saveCredentials(userId, c) {
      s.putCredentials.run(userId, c.apiId, secrets.seal(c.apiHash, context.apiHash(userId)));
    },
    session(userId) {
      const row = s.session.get(userId) as { session_sealed: string } | undefined;
      return row ? secrets.open(row.session_sealed, context.session(userId)) : null;
    },
    hasSession: (userId) => s.session.get(userId) !== undefined,
    saveSession(userId, session) {
      s.putSession.run(userId, secrets.seal(session, context.session(userId)), Math.floor(Date.now() / 1000));
    },
    dropSession: (userId) => void s.dropSession.run(userId),
  };
}
