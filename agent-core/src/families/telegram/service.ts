// The user's Telegram account as the routes, the Assistant's tools, the schedules' reports and the profile
// sync use it.
import type { Logger } from 'pino';
import type { TelegramContactRecord, TelegramDialogRecord, TelegramMessageRecord, TelegramStatusReply } from '../../../../protocol/messaging';
import type { AgentCoreConfig } from '../../config';
import type { Db } from '../../db/database';
import { HttpError } from '../../errors';
import type { SecretBox } from '../../secretBox';
import { contactProfileStore } from '../contactProfiles/store';
import type { TelegramSelf } from '../userProfile/routes';
import { bounded, CALL_MS } from './failures';
import { createTelegramClients } from './clients';
import type { GatewayDialog, TelegramGateway, TelegramGatewayFactory } from './gateway';
import { createTelegramLogins, type TelegramLogins } from './logins';
import { createTelegramStore, type ApiCredentials } from './store';

export const DIALOGS_LISTED = 100;
export const MESSAGES_LISTED = 50;
export const TEXT_MAX = 4096;
export const NOT_CONFIGURED =
  'Telegram is not set up in this build: give an API id and hash (VEMO_TELEGRAM_API_ID and VEMO_TELEGRAM_API_HASH, or your own in the Telegram app).';

export interface TelegramService {
  logins: TelegramLogins;
  status(userId: number): TelegramStatusReply;
  saveCredentials(userId: number, credentials: ApiCredentials): void;
  dialogs(userId: number): Promise<TelegramDialogRecord[]>;
  messages(userId: number, dialogId: string, limit?: number): Promise<TelegramMessageRecord[]>;
  /** To an open dialog, or to someone named by `to`; yields the name of who it went to. */
  send(userId: number, target: { dialogId?: string | null; to?: string | null }, text: string): Promise<string>;
  contacts(userId: number): Promise<TelegramContactRecord[]>;
  /** Null while the user is not signed in to Telegram. */
  self(userId: number): Promise<TelegramSelf | null>;
  /** To the user's own Saved Messages, in parts when longer than one message may be. */
  toSavedMessages(userId: number, text: string): Promise<void>;
  logout(userId: number): Promise<void>;
  close(): Promise<void>;
}

const record = ({ peer: _peer, ...dialog }: GatewayDialog): TelegramDialogRecord => dialog;

/** Telegram's limit is per message: a long report goes as several, cut at line ends where it can be. */
export function messageParts(text: string, max = TEXT_MAX): string[] {
  const parts: string[] = [];
  let rest = text;
  while (rest.length > max) {
    const cut = rest.lastIndexOf('\n', max);
    const at = cut > max / 2 ? cut : max;
    parts.push(rest.slice(0, at));
    rest = rest.slice(at).replace(/^\n/, '');
  }
  if (rest.trim()) parts.push(rest);
  return parts;
}

export function createTelegramService(options: {
  db: Db;
  secrets: SecretBox;
  config: AgentCoreConfig;
  log: Logger;
  factory: TelegramGatewayFactory;
  idleMs?: number;
}): TelegramService {
  const { db, config } = options;
  const store = createTelegramStore(db, options.secrets);
  const buildCredentials: ApiCredentials | null =
    config.telegramApiId && config.telegramApiHash && /^\d+$/.test(config.telegramApiId)
      ? { apiId: Number(config.telegramApiId), apiHash: config.telegramApiHash }
      : null;
  // This build's own id and hash serve everyone; without them, each user may bring their own.
  const credentials = (userId: number) => buildCredentials ?? store.credentials(userId);
  const clients = createTelegramClients({ store, factory: options.factory, credentials, log: options.log, idleMs: options.idleMs });
  const logins = createTelegramLogins({
    newGateway(userId) {
      const c = credentials(userId);
      if (!c) throw new HttpError(409, NOT_CONFIGURED);
      return options.factory({ ...c, session: '' });
    },
    signedIn(userId, gateway: TelegramGateway) {
      store.saveSession(userId, gateway.session());
      clients.adopt(userId, gateway);
    },
  });

  async function listDialogs(userId: number): Promise<GatewayDialog[]> {
    return clients.use(userId, 'Listing the chats', async (gateway, client) => {
      const list = await gateway.dialogs(DIALOGS_LISTED);
      client.remember(list);
      return list;
    });
  }

  /** The dialog of the last listing, listing again when it is not known (say, after an idle drop). */
  async function dialog(userId: number, id: string): Promise<GatewayDialog> {
    let known: Map<string, GatewayDialog> | null = null;
    await clients.use(userId, 'Finding the chat', async (_g, client) => void (known = client.dialogs));
    let found = (known as Map<string, GatewayDialog> | null)?.get(id);
    if (!found) found = (await listDialogs(userId)).find((d) => d.id === id);
    if (!found) throw new HttpError(404, 'There is no such chat among your newest Telegram chats.');
    return found;
  }

  async function recipient(userId: number, to: string): Promise<{ name: string; peer: unknown }> {
    if (to.startsWith('@')) {
      const handle = to.slice(1);
      const user = await clients.use(userId, 'Finding the user', (g) => g.findUser(handle));
      if (!user) throw new HttpError(404, `No Telegram user is called ${to}.`);
      return user;
    }
    const phone = /^\+[\d\s\-.()]+$/.test(to) ? to.replace(/\D/g, '') : null;
    if (phone) {
      const contact = (await clients.use(userId, 'Reading your contacts', (g) => g.contacts())).find((c) => c.phone === phone);
      if (!contact) throw new HttpError(404, `None of your Telegram contacts has the number ${to}.`);
      return contact;
    }
    const name = to.toLowerCase();
    const dialogs = (await listDialogs(userId)).filter((d) => d.name.trim().toLowerCase() === name);
    if (dialogs.length > 1) throw new HttpError(409, `Several Telegram chats are called "${to}": ${dialogs.map((d) => `${d.name} (${d.kind}, id ${d.id})`).join(', ')}.`);
    if (dialogs[0]) return dialogs[0];
    const profiles = contactProfileStore(db)
      .forUser(userId)
      .search('')
      .filter((p) => p.display_name.trim().toLowerCase() === name && p.telegram.trim() !== '');
    if (profiles.length > 1) throw new HttpError(409, `Several contacts are called "${to}": ${profiles.map((p) => `${p.display_name} (${p.telegram})`).join(', ')}.`);
    const profile = profiles[0];
    if (!profile) throw new HttpError(404, `No Telegram chat or contact is called "${to}".`);
    const handle = profile.telegram.trim().replace(/^@+/, '');
    const user = await clients.use(userId, 'Finding the user', (g) => g.findUser(handle));
    if (!user) throw new HttpError(404, `No Telegram user is called @${handle} (the Telegram of ${profile.display_name} in Contacts).`);
    return user;
  }

  return {
    logins,
    status: (userId) => ({ configured: credentials(userId) !== null, logged_in: store.hasSession(userId) && credentials(userId) !== null }),
    saveCredentials: (userId, c) => store.saveCredentials(userId, c),
    dialogs: async (userId) => (await listDialogs(userId)).map(record),
    async messages(userId, dialogId, limit = MESSAGES_LISTED) {
      const d = await dialog(userId, dialogId);
      return clients.use(userId, 'Reading the messages', (g) => g.messages(d.peer, Math.min(limit, MESSAGES_LISTED)));
    },
    async send(userId, target, text) {
      const to = target.dialogId ? await dialog(userId, target.dialogId) : await recipient(userId, target.to!.trim());
      await clients.use(userId, 'Sending the message', (g) => g.send(to.peer, text));
      return to.name;
    },
    async contacts(userId) {
      const list = await clients.use(userId, 'Reading your contacts', (g) => g.contacts());
      return list.map((c) => ({ phone: `+${c.phone}`, name: c.name }));
    },
    async self(userId) {
      if (!store.hasSession(userId)) return null;
      return clients.use(userId, 'Reading your profile', (g) => g.me());
    },
    async toSavedMessages(userId, text) {
      for (const part of messageParts(text)) {
        await clients.use(userId, 'Sending to Saved Messages', (g) => g.sendToSelf(part));
      }
    },
    async logout(userId) {
      if (store.hasSession(userId)) {
        // Signed out here whatever Telegram says: the user asked for it.
        await clients.use(userId, 'Logging out', (g) => bounded(g.logout(), CALL_MS, 'Logging out')).catch((error: unknown) => {
          options.log.info({ userId, err: (error as Error).message }, 'telegram log-out failed; session dropped anyway');
        });
      }
      store.dropSession(userId);
      await clients.drop(userId);
    },
    async close() {
      logins.close();
      await clients.close();
    },
  };
}

const services = new WeakMap<Db, TelegramService>();
export const registerTelegramService = (db: Db, service: TelegramService) => void services.set(db, service);
export const telegramServiceOf = (db: Db): TelegramService | undefined => services.get(db);
