// Each user's mailboxes, Google OAuth client and Google accounts. Passwords, refresh tokens and the client
// secret are sealed, each bound to its user, row and field; nothing here hands them out but to the one
// connection that needs them.
import { randomUUID } from 'node:crypto';
import type { EmailProvider } from '../../../../protocol/email';
import type { Db } from '../../db/database';
import type { Migration } from '../../db/migrations';
import type { SecretBox } from '../../secretBox';
import { defineUserStore } from '../userStore';
import type { MailServers } from './servers';

export const EMAIL_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    up: `
      CREATE TABLE agent_email_accounts (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL,
        provider TEXT NOT NULL,
        address TEXT NOT NULL,
        address_key TEXT NOT NULL,
        imap_host TEXT NOT NULL,
        imap_port INTEGER NOT NULL,
        smtp_host TEXT NOT NULL,
        smtp_port INTEGER NOT NULL,
        password_sealed TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, provider, address_key)
      );
      CREATE TABLE agent_email_google_clients (
        user_id INTEGER PRIMARY KEY,
        client_id TEXT NOT NULL,
        client_secret_sealed TEXT
      );
      CREATE TABLE agent_email_google_accounts (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL,
        sub TEXT NOT NULL,
        email TEXT NOT NULL,
        refresh_token_sealed TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, sub)
      );`,
  },
];

/** What each sealed value is bound to, so it cannot be moved to another user, row or field. */
export const sealContext = {
  password: (userId: unknown, id: unknown) => `user:${userId}:email-account:${id}:password`,
  refreshToken: (userId: unknown, id: unknown) => `user:${userId}:google-account:${id}:refresh-token`,
  clientSecret: (userId: unknown) => `user:${userId}:google-client:secret`,
};

export interface PasswordMailbox {
  kind: 'password';
  id: string;
  provider: EmailProvider;
  address: string;
  servers: MailServers;
  createdAt: number;
}

export interface GoogleMailbox {
  kind: 'google';
  id: string;
  sub: string;
  address: string;
  createdAt: number;
}

export type Mailbox = PasswordMailbox | GoogleMailbox;

interface AccountRow {
  id: string;
  provider: EmailProvider;
  address: string;
  imap_host: string;
  imap_port: number;
  smtp_host: string;
  smtp_port: number;
  password_sealed: string;
  created_at: number;
}

interface GoogleRow {
  id: string;
  sub: string;
  email: string;
  refresh_token_sealed: string;
  created_at: number;
}

const passwordMailbox = (r: AccountRow): PasswordMailbox => ({
  kind: 'password',
  id: r.id,
  provider: r.provider,
  address: r.address,
  servers: { imap: { host: r.imap_host, port: r.imap_port }, smtp: { host: r.smtp_host, port: r.smtp_port } },
  createdAt: r.created_at,
});

const googleMailbox = (r: GoogleRow): GoogleMailbox => ({ kind: 'google', id: r.id, sub: r.sub, address: r.email, createdAt: r.created_at });

const ACCOUNT_COLUMNS = 'id, provider, address, imap_host, imap_port, smtp_host, smtp_port, password_sealed, created_at';
const GOOGLE_COLUMNS = 'id, sub, email, refresh_token_sealed, created_at';

export function createEmailStore(db: Db, secrets: SecretBox) {
  return defineUserStore(
    db,
    (d) => ({
      accounts: d.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM agent_email_accounts WHERE user_id = ? ORDER BY created_at, id`),
      account: d.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM agent_email_accounts WHERE user_id = ? AND id = ?`),
      accountByAddress: d.prepare('SELECT id FROM agent_email_accounts WHERE user_id = ? AND provider = ? AND address_key = ?'),
      insertAccount: d.prepare(`INSERT INTO agent_email_accounts
        (id, user_id, provider, address, address_key, imap_host, imap_port, smtp_host, smtp_port, password_sealed, created_at)
        VALUES (@id, @user_id, @provider, @address, @address_key, @imap_host, @imap_port, @smtp_host, @smtp_port, @password_sealed, @created_at)`),
      updateAccount: d.prepare(`UPDATE agent_email_accounts SET address = @address, imap_host = @imap_host, imap_port = @imap_port,
        smtp_host = @smtp_host, smtp_port = @smtp_port, password_sealed = @password_sealed WHERE user_id = @user_id AND id = @id`),
      deleteAccount: d.prepare('DELETE FROM agent_email_accounts WHERE user_id = ? AND id = ?'),
      client: d.prepare('SELECT client_id, client_secret_sealed FROM agent_email_google_clients WHERE user_id = ?'),
      saveClient: d.prepare(`INSERT INTO agent_email_google_clients (user_id, client_id, client_secret_sealed) VALUES (?, ?, ?)
        ON CONFLICT (user_id) DO UPDATE SET client_id = excluded.client_id, client_secret_sealed = excluded.client_secret_sealed`),
      googleAccounts: d.prepare(`SELECT ${GOOGLE_COLUMNS} FROM agent_email_google_accounts WHERE user_id = ? ORDER BY created_at, id`),
      googleAccount: d.prepare(`SELECT ${GOOGLE_COLUMNS} FROM agent_email_google_accounts WHERE user_id = ? AND id = ?`),
      googleBySub: d.prepare(`SELECT ${GOOGLE_COLUMNS} FROM agent_email_google_accounts WHERE user_id = ? AND sub = ?`),
      insertGoogle: d.prepare(`INSERT INTO agent_email_google_accounts (id, user_id, sub, email, refresh_token_sealed, created_at)
        VALUES (?, ?, ?, ?, ?, ?)`),
      updateGoogle: d.prepare('UPDATE agent_email_google_accounts SET email = ?, refresh_token_sealed = ? WHERE user_id = ? AND id = ?'),
      deleteGoogle: d.prepare('DELETE FROM agent_email_google_accounts WHERE user_id = ? AND id = ?'),
    }),
    (s, userId) => ({
      /** Every mailbox, password and Google ones alike, oldest first. */
      mailboxes(): Mailbox[] {
        const all: Mailbox[] = [
          ...(s.accounts.all(userId) as AccountRow[]).map(passwordMailbox),
          ...(s.googleAccounts.all(userId) as GoogleRow[]).map(googleMailbox),
        ];
        return all.sort((a, b) => a.createdAt - b.createdAt);
      },

      mailbox(id: string): Mailbox | undefined {
        const row = s.account.get(userId, id) as AccountRow | undefined;
        if (row) return passwordMailbox(row);
        const google = s.googleAccount.get(userId, id) as GoogleRow | undefined;
        return google && googleMailbox(google);
      },

      /** The same address (letter case aside) and kind keeps its id and takes the new password and servers. */
      savePasswordMailbox(fields: { provider: EmailProvider; address: string; servers: MailServers; password: string }): PasswordMailbox {
        const addressKey = fields.address.toLowerCase();
        const known = s.accountByAddress.get(userId, fields.provider, addressKey) as { id: string } | undefined;
        const id = known?.id ?? randomUUID();
        const row = {
          id,
          user_id: userId,
          provider: fields.provider,
          address: fields.address,
          address_key: addressKey,
          imap_host: fields.servers.imap.host,
          imap_port: fields.servers.imap.port,
          smtp_host: fields.servers.smtp.host,
          smtp_port: fields.servers.smtp.port,
          password_sealed: secrets.seal(fields.password, sealContext.password(userId, id)),
          created_at: Date.now(),
        };
        if (known) s.updateAccount.run(row);
        else s.insertAccount.run(row);
        return passwordMailbox(s.account.get(userId, id) as AccountRow);
      },

      password(id: string): string {
        const row = s.account.get(userId, id) as AccountRow | undefined;
        if (!row) throw new Error(`no mailbox ${id}`);
        return secrets.open(row.password_sealed, sealContext.password(userId, id));
      },

      deletePasswordMailbox: (id: string) => s.deleteAccount.run(userId, id).changes > 0,

      googleClient(): { clientId: string; clientSecret: string | null } | null {
        const row = s.client.get(userId) as { client_id: string; client_secret_sealed: string | null } | undefined;
        if (!row) return null;
        const secret = row.client_secret_sealed === null ? null : secrets.open(row.client_secret_sealed, sealContext.clientSecret(userId));
        return { clientId: row.client_id, clientSecret: secret };
      },

      saveGoogleClient(clientId: string, clientSecret: string) {
        s.saveClient.run(userId, clientId, clientSecret === '' ? null : secrets.seal(clientSecret, sealContext.clientSecret(userId)));
      },

      googleMailboxes: () => (s.googleAccounts.all(userId) as GoogleRow[]).map(googleMailbox),

      /**
       * The same Google account (its `sub`) keeps its id; a new refresh token replaces the old one, and an
       * account already known may come back without one (Google gives one only at the first consent).
       */
      saveGoogleMailbox(fields: { sub: string; email: string; refreshToken: string | null }): GoogleMailbox | null {
        const known = s.googleBySub.get(userId, fields.sub) as GoogleRow | undefined;
        if (known) {
          const sealed = fields.refreshToken === null ? known.refresh_token_sealed : secrets.seal(fields.refreshToken, sealContext.refreshToken(userId, known.id));
          s.updateGoogle.run(fields.email, sealed, userId, known.id);
          return googleMailbox({ ...known, email: fields.email });
        }
        if (fields.refreshToken === null) return null;
        const id = randomUUID();
        const createdAt = Date.now();
        s.insertGoogle.run(id, userId, fields.sub, fields.email, secrets.seal(fields.refreshToken, sealContext.refreshToken(userId, id)), createdAt);
        return { kind: 'google', id, sub: fields.sub, address: fields.email, createdAt };
      },

      refreshToken(id: string): string {
        const row = s.googleAccount.get(userId, id) as GoogleRow | undefined;
        if (!row) throw new Error(`no Google account ${id}`);
        return secrets.open(row.refresh_token_sealed, sealContext.refreshToken(userId, id));
      },

      deleteGoogleMailbox: (id: string) => s.deleteGoogle.run(userId, id).changes > 0,
    }),
  );
}

export type EmailStore = ReturnType<typeof createEmailStore>;
export type UserEmailStore = ReturnType<EmailStore['forUser']>;
