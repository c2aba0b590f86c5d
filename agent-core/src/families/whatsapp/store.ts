// Each user's WhatsApp Business number and the messages its webhook delivered. The access token, app secret
// and verify token are sealed, each bound to its user and field, and never leave this service.
import type { WhatsAppMessageRecord } from '../../../../protocol/messaging';
import type { Db } from '../../db/database';
import type { Migration } from '../../db/migrations';
import type { SealedColumn, SecretBox } from '../../secretBox';

export const WHATSAPP_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    up: `
      CREATE TABLE agent_whatsapp_accounts (
        user_id INTEGER PRIMARY KEY,
        phone_number_id TEXT NOT NULL UNIQUE,
        display_phone_number TEXT NOT NULL,
        access_token_sealed TEXT NOT NULL,
        app_secret_sealed TEXT NOT NULL,
        verify_token_sealed TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE agent_whatsapp_messages (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL,
        wamid TEXT NOT NULL,
        sender TEXT NOT NULL,
        text TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        UNIQUE (user_id, wamid)
      );`,
  },
];

const FIELDS = ['access_token', 'app_secret', 'verify_token'] as const;
type SecretField = (typeof FIELDS)[number];

const sealContext = (userId: unknown, field: SecretField) => `user:${userId}:whatsapp:${field}`;

export const WHATSAPP_SEALED_COLUMNS: readonly SealedColumn[] = FIELDS.map((field) => ({
  table: 'agent_whatsapp_accounts',
  column: `${field}_sealed`,
  keys: ['user_id'],
  context: (row) => sealContext(row.user_id, field),
}));

/** Messages kept per user; older ones are dropped as new ones arrive. */
export const MESSAGES_KEPT = 1000;

export interface WhatsAppAccount {
  userId: number;
  phoneNumberId: string;
  displayPhoneNumber: string;
  accessToken: string;
  appSecret: string;
  verifyToken: string;
}

export interface WhatsAppStore {
  account(userId: number): WhatsAppAccount | null;
  /** Every connected number: the webhook does not know whose delivery it holds until a signature matches. */
  accounts(): WhatsAppAccount[];
  /** The user id that has this number, if any. */
  ownerOf(phoneNumberId: string): number | null;
  save(account: WhatsAppAccount): void;
  /** Drops the credentials and the stored messages. */
  remove(userId: number): void;
  /** Keeps the messages not seen before; yields how many were new. */
  addMessages(userId: number, messages: readonly WhatsAppMessageRecord[]): number;
  /** The newest `limit`, oldest first. */
  messages(userId: number, limit: number): WhatsAppMessageRecord[];
}

interface AccountRow {
  user_id: number;
  phone_number_id: string;
  display_phone_number: string;
  access_token_sealed: string;
  app_secret_sealed: string;
  verify_token_sealed: string;
}

export function createWhatsAppStore(db: Db, secrets: SecretBox): WhatsAppStore {
  const s = {
    one: db.prepare('SELECT * FROM agent_whatsapp_accounts WHERE user_id = ?'),
    all: db.prepare('SELECT * FROM agent_whatsapp_accounts ORDER BY user_id'),
    owner: db.prepare('SELECT user_id FROM agent_whatsapp_accounts WHERE phone_number_id = ?'),
    put: db.prepare(`INSERT INTO agent_whatsapp_accounts
        (user_id, phone_number_id, display_phone_number, access_token_sealed, app_secret_sealed, verify_token_sealed, created_at)
        VALUES (@user_id, @phone_number_id, @display_phone_number, @access_token_sealed, @app_secret_sealed, @verify_token_sealed, @created_at)
      ON CONFLICT (user_id) DO UPDATE SET phone_number_id = excluded.phone_number_id,
        display_phone_number = excluded.display_phone_number, access_token_sealed = excluded.access_token_sealed,
        app_secret_sealed = excluded.app_secret_sealed, verify_token_sealed = excluded.verify_token_sealed`),
    dropAccount: db.prepare('DELETE FROM agent_whatsapp_accounts WHERE user_id = ?'),
    dropMessages: db.prepare('DELETE FROM agent_whatsapp_messages WHERE user_id = ?'),
    addMessage: db.prepare(`INSERT OR IGNORE INTO agent_whatsapp_messages (user_id, wamid, sender, text, sent_at)
        VALUES (?, ?, ?, ?, ?)`),
    trim: db.prepare(`DELETE FROM agent_whatsapp_messages WHERE user_id = ? AND seq <=
        (SELECT seq FROM agent_whatsapp_messages WHERE user_id = ? ORDER BY seq DESC LIMIT 1 OFFSET ?)`),
    newest: db.prepare(`SELECT wamid, sender, text, sent_at FROM agent_whatsapp_messages WHERE user_id = ?
        ORDER BY seq DESC LIMIT ?`),
  };

  const open = (row: AccountRow): WhatsAppAccount => ({
    userId: row.user_id,
    phoneNumberId: row.phone_number_id,
    displayPhoneNumber: row.display_phone_number,
    accessToken: secrets.open(row.access_token_sealed, sealContext(row.user_id, 'access_token')),
    appSecret: secrets.open(row.app_secret_sealed, sealContext(row.user_id, 'app_secret')),
    verifyToken: secrets.open(row.verify_token_sealed, sealContext(row.user_id, 'verify_token')),
  });

  return {
    account(userId) {
      const row = s.one.get(userId) as AccountRow | undefined;
      return row ? open(row) : null;
    },
    accounts: () => (s.all.all() as AccountRow[]).map(open),
    ownerOf(phoneNumberId) {
      const row = s.owner.get(phoneNumberId) as { user_id: number } | undefined;
      return row?.user_id ?? null;
    },
    save(a) {
      s.put.run({
        user_id: a.userId,
        phone_number_id: a.phoneNumberId,
        display_phone_number: a.displayPhoneNumber,
        access_token_sealed: secrets.seal(a.accessToken, sealContext(a.userId, 'access_token')),
        app_secret_sealed: secrets.seal(a.appSecret, sealContext(a.userId, 'app_secret')),
        verify_token_sealed: secrets.seal(a.verifyToken, sealContext(a.userId, 'verify_token')),
        created_at: Math.floor(Date.now() / 1000),
      });
    },
    remove: db.transaction((userId: number) => {
      s.dropAccount.run(userId);
      s.dropMessages.run(userId);
    }),
    addMessages: db.transaction((userId: number, messages: readonly WhatsAppMessageRecord[]) => {
      let added = 0;
      for (const m of messages) added += s.addMessage.run(userId, m.id, m.from, m.text, m.timestamp).changes;
      if (added > 0) s.trim.run(userId, userId, MESSAGES_KEPT);
      return added;
    }),
    messages(userId, limit) {
      const rows = s.newest.all(userId, limit) as Array<{ wamid: string; sender: string; text: string; sent_at: number }>;
      return rows.reverse().map((r) => ({ id: r.wamid, from: r.sender, text: r.text, timestamp: r.sent_at }));
    },
  };
}
