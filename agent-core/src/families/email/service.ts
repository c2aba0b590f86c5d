// The user's mailboxes at work: connecting one (both logins checked first), listing and reading INBOX over
// the mailbox's one IMAP connection, and sending through its SMTP server. The routes and the Assistant's
// mail tools both go through here.
import type { FetchMessageObject, ImapFlow, SearchObject } from 'imapflow';
import type { EmailAccount, MailMessage, MailSummary } from '../../../../protocol/email';
import type { Db } from '../../db/database';
import { httpError } from '../../errors';
import type { SecretBox } from '../../secretBox';
import { createGoogleSignIn, GOOGLE_ENDPOINTS, type GoogleEndpoints } from './google';
import type { OutgoingMail } from './input';
import { connectFailure, isSignInRefusal, laterFailure } from './mailErrors';
import { readMessage } from './messageBody';
import { connectWithin, ImapPool, newImapClient, type ImapLogin, type ImapTarget } from './imapPool';
import { KNOWN_SERVERS, type MailServers, type MailTls, type ServerTable } from './servers';
import { sendMail, verifySmtp } from './smtp';
import { createEmailStore, type Mailbox } from './store';

/** A message larger than this is not opened. */
export const MAX_MESSAGE_BYTES = 25 * 1024 * 1024;

export interface EmailFamilyOptions {
  /** Authorities trusted for the mail servers' certificates, when not the system's (tests pass their own). */
  tls?: MailTls;
  /** Where Google's sign-in, token and userinfo endpoints are (tests pass a local fake). */
  google?: Partial<GoogleEndpoints>;
  /** The servers of the known kinds (tests point Gmail at a local server). */
  servers?: Partial<ServerTable>;
  /** How long an unused IMAP connection stays open. */
  idleCloseMs?: number;
}

export interface ListOptions {
  query: string | null;
  unreadOnly: boolean;
  limit: number;
}

export const accountRecord = (m: Mailbox): EmailAccount =>
  m.kind === 'google'
    ? { id: m.id, address: m.address, provider: 'gmail_oauth', imap_host: 'gmail_oauth' }
    : { id: m.id, address: m.address, provider: m.provider, imap_host: m.servers.imap.host };

/** What the listing search asks of the server: a search object, never a command string. */
export function searchCriteria(options: Pick<ListOptions, 'query' | 'unreadOnly'>): SearchObject {
  const criteria: SearchObject = {};
  if (options.unreadOnly) criteria.seen = false;
  if (options.query !== null) criteria.or = [{ from: options.query }, { subject: options.query }, { body: options.query }];
  if (!options.unreadOnly && options.query === null) criteria.all = true;
  return criteria;
}

function summaryOf(message: FetchMessageObject): MailSummary {
  const from = message.envelope?.from?.[0];
  const when = message.envelope?.date ?? message.internalDate;
  const date = when === undefined ? null : new Date(when);
  return {
    uid: String(message.uid),
    from_name: from?.name || from?.address || '',
    subject: message.envelope?.subject ?? '',
    date: date && !Number.isNaN(date.getTime()) ? date.toISOString() : '',
    unread: !(message.flags?.has('\\Seen') ?? false),
  };
}

/** The newest `limit` messages that match, newest first. */
export async function listInbox(client: ImapFlow, options: ListOptions): Promise<MailSummary[]> {
  const found = (await client.search(searchCriteria(options), { uid: true })) || [];
  const newest = found.sort((a, b) => b - a).slice(0, options.limit);
  if (newest.length === 0) return [];
  const summaries: MailSummary[] = [];
  for await (const message of client.fetch(newest, { uid: true, envelope: true, flags: true, internalDate: true }, { uid: true })) {
    summaries.push(summaryOf(message));
  }
  return summaries.sort((a, b) => Number(b.uid) - Number(a.uid));
}

export function createMailService(db: Db, secrets: SecretBox, options: EmailFamilyOptions = {}) {
  const tls = options.tls ?? {};
  const servers: ServerTable = { ...KNOWN_SERVERS, ...options.servers };
  const store = createEmailStore(db, secrets);
  const google = createGoogleSignIn({ ...GOOGLE_ENDPOINTS, ...options.google }, store);
  const pool = new ImapPool(tls, { idleCloseMs: options.idleCloseMs });

  const serversOf = (m: Mailbox): MailServers => (m.kind === 'google' ? servers.gmail : m.servers);

  function mailbox(userId: number, id: string): Mailbox {
    const found = store.forUser(userId).mailbox(id);
    if (!found) throw httpError(404, 'There is no such mailbox. It may have been disconnected.');
    return found;
  }

  async function login(userId: number, m: Mailbox, fresh = false): Promise<ImapLogin> {
    if (m.kind === 'google') return { user: m.address, accessToken: await google.accessToken(userId, m, { fresh }) };
    return { user: m.address, pass: store.forUser(userId).password(m.id) };
  }

  /** The mailbox's connection; a Google token the server turned down is renewed once and tried again. */
  async function withInbox<T>(userId: number, m: Mailbox, readOnly: boolean, work: (client: ImapFlow) => Promise<T>): Promise<T> {
    const target = (fresh: boolean): ImapTarget => ({
      key: m.id,
      // A renewed token makes a new connection; a new password closes the old one when it is saved.
      version: fresh ? `renewed:${Date.now()}` : 'current',
      server: serversOf(m).imap,
      login: () => login(userId, m, fresh),
    });
    try {
      return await pool.withInbox(target(false), readOnly, work);
    } catch (error) {
      if (m.kind !== 'google' || !isSignInRefusal(error)) throw laterFailure(error, m.address, serversOf(m).imap);
      google.forget(m.id);
      try {
        return await pool.withInbox(target(true), readOnly, work);
      } catch (again) {
        throw laterFailure(again, m.address, serversOf(m).imap);
      }
    }
  }

  async function checkLogins(address: string, password: string, target: MailServers): Promise<void> {
    const checkImap = async () => {
      const imap = await newImapClient(target.imap, { user: address, pass: password }, tls);
      imap.on('error', () => undefined);
      await connectWithin(imap);
      await imap.logout();
    };
    const [imapResult, smtpResult] = await Promise.allSettled([
      checkImap(),
      verifySmtp(target.smtp, { user: address, pass: password }, tls),
    ]);
    if (imapResult.status === 'rejected') throw connectFailure(imapResult.reason, address, target.imap);
    if (smtpResult.status === 'rejected') throw connectFailure(smtpResult.reason, address, target.smtp);
  }

  return {
    store,
    google,

    accounts: (userId: number): EmailAccount[] => store.forUser(userId).mailboxes().map(accountRecord),

    /** Finds a mailbox by its address (letter case aside), or the first one when none is named. */
    byAddress(userId: number, address: string | undefined): Mailbox | undefined {
      const all = store.forUser(userId).mailboxes();
      if (address === undefined || address.trim() === '') return all[0];
      const wanted = address.trim().toLowerCase();
      return all.find((m) => m.address.toLowerCase() === wanted);
    },

    mailbox,

    async connect(userId: number, body: { provider: Exclude<EmailAccount['provider'], 'gmail_oauth'>; address: string; password: string; servers: MailServers | null }): Promise<EmailAccount> {
      const target = body.servers ?? servers[body.provider as keyof ServerTable];
      await checkLogins(body.address, body.password, target);
      const saved = store.forUser(userId).savePasswordMailbox({ provider: body.provider, address: body.address, servers: target, password: body.password });
      pool.close(saved.id);
      return accountRecord(saved);
    },

    disconnect(userId: number, id: string): boolean {
      const user = store.forUser(userId);
      const gone = user.deletePasswordMailbox(id) || user.deleteGoogleMailbox(id);
      if (gone) {
        pool.close(id);
        google.forget(id);
      }
      return gone;
    },

    list(userId: number, id: string, options: ListOptions): Promise<MailSummary[]> {
      const m = mailbox(userId, id);
      return withInbox(userId, m, true, (client) => listInbox(client, options));
    },

    /** Opens a message; `markSeen` sets \Seen once it was read (the Assistant reads without it). */
    read(userId: number, id: string, uid: number, { markSeen }: { markSeen: boolean }): Promise<MailMessage> {
      const m = mailbox(userId, id);
      return withInbox(userId, m, !markSeen, async (client) => {
        const meta = await client.fetchOne(String(uid), { uid: true, size: true }, { uid: true });
        if (!meta) throw httpError(404, `There is no message ${uid} in the inbox of ${m.address}.`);
        if ((meta.size ?? 0) > MAX_MESSAGE_BYTES) {
          throw httpError(413, `Message ${uid} is ${Math.round((meta.size ?? 0) / (1024 * 1024))} MB; VEMO opens messages up to 25 MB.`);
        }
        const raw = await client.fetchOne(String(uid), { uid: true, source: true, internalDate: true }, { uid: true });
        if (!raw || !raw.source) throw httpError(404, `There is no message ${uid} in the inbox of ${m.address}.`);
        const message = await readMessage(uid, raw.source, raw.internalDate ? new Date(raw.internalDate) : null);
        if (markSeen) await client.messageFlagsAdd(String(uid), ['\\Seen'], { uid: true });
        return message;
      });
    },

    async send(userId: number, id: string, mail: OutgoingMail): Promise<void> {
      const m = mailbox(userId, id);
      const server = serversOf(m).smtp;
      try {
        await sendMail(server, await login(userId, m), tls, m.address, mail);
      } catch (error) {
        // A Google token the server turned down: renewed once. Nothing was sent when the sign-in failed.
        if (m.kind !== 'google' || !/refused the sign-in/.test((error as Error).message)) throw error;
        google.forget(m.id);
        await sendMail(server, await login(userId, m, true), tls, m.address, mail);
      }
    },

    close(): void {
      pool.closeAll();
    },

    openConnections: () => pool.size(),
  };
}

export type MailService = ReturnType<typeof createMailService>;

// The service of each open database, so the Assistant's tools reach the same connections as the routes.
const services = new WeakMap<Db, MailService>();
export const registerMailService = (db: Db, service: MailService) => void services.set(db, service);
export const mailServiceOf = (db: Db): MailService | undefined => services.get(db);
