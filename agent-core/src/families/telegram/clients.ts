// One connected Telegram client per signed-in user: connected when first needed, let go after ten idle minutes.
import type { Logger } from 'pino';
import { HttpError } from '../../errors';
import { bounded, CALL_MS, CONNECT_MS, NOT_CONNECTED, SIGNED_OUT, sessionRevoked, telegramFailure } from './failures';
import type { GatewayDialog, TelegramGateway, TelegramGatewayFactory } from './gateway';
import type { ApiCredentials, TelegramStore } from './store';

export const IDLE_MS = 10 * 60_000;

interface Client {
  gateway: Promise<TelegramGateway>;
  idle: NodeJS.Timeout | null;
  /** The last dialog listing, by id: how a dialog id finds its peer. */
  dialogs: Map<string, GatewayDialog> | null;
}

export interface TelegramClients {
  /** Runs one call on the user's client (409 when not signed in), bounded, with Telegram's refusals in words. */
  use<T>(userId: number, what: string, work: (gateway: TelegramGateway, client: { dialogs: Map<string, GatewayDialog> | null; remember(list: GatewayDialog[]): void }) => Promise<T>): Promise<T>;
  /** A freshly signed-in gateway becomes the user's client. */
  adopt(userId: number, gateway: TelegramGateway): void;
  drop(userId: number): Promise<void>;
  close(): Promise<void>;
}

export function createTelegramClients(options: {
  store: TelegramStore;
  factory: TelegramGatewayFactory;
  credentials: (userId: number) => ApiCredentials | null;
  log: Logger;
  idleMs?: number;
}): TelegramClients {
  const clients = new Map<number, Client>();
  const idleMs = options.idleMs ?? IDLE_MS;

  const disconnect = (gateway: Promise<TelegramGateway>) =>
    gateway.then((g) => bounded(g.disconnect(), CONNECT_MS, 'Disconnecting')).catch(() => {});

  async function drop(userId: number): Promise<void> {
    const client = clients.get(userId);
    if (!client) return;
    clients.delete(userId);
    if (client.idle) clearTimeout(client.idle);
    await disconnect(client.gateway);
  }

  function touch(userId: number, client: Client) {
    if (client.idle) clearTimeout(client.idle);
    client.idle = setTimeout(() => void drop(userId), idleMs);
    client.idle.unref();
  }

  function open(userId: number): Client {
    const known = clients.get(userId);
    if (known) return known;
    const session = options.store.session(userId);
    const credentials = options.credentials(userId);
    if (!session || !credentials) throw new HttpError(409, NOT_CONNECTED);
    const gateway = (async () => {
      const g = await options.factory({ ...credentials, session });
      await bounded(g.connect(), CONNECT_MS, 'Connecting');
      return g;
    })();
    const client: Client = { gateway, idle: null, dialogs: null };
    clients.set(userId, client);
    // A connection that failed is not kept: the next call tries again.
    gateway.catch(() => {
      if (clients.get(userId) === client) clients.delete(userId);
    });
    return client;
  }

  return {
    async use(userId, what, work) {
      const client = open(userId);
      touch(userId, client);
      try {
        const gateway = await client.gateway;
        return await bounded(
          work(gateway, { dialogs: client.dialogs, remember: (list) => void (client.dialogs = new Map(list.map((d) => [d.id, d]))) }),
          CALL_MS,
          what,
        );
      } catch (error) {
        if (sessionRevoked(error)) {
          options.log.info({ userId }, 'telegram session revoked; dropped');
          options.store.dropSession(userId);
          await drop(userId);
          throw new HttpError(409, SIGNED_OUT);
        }
        throw telegramFailure(error);
      }
    },
    adopt(userId, gateway) {
      const old = clients.get(userId);
      if (old) void drop(userId);
      const client: Client = { gateway: Promise.resolve(gateway), idle: null, dialogs: null };
      clients.set(userId, client);
      touch(userId, client);
    },
    drop,
    async close() {
      await Promise.all([...clients.keys()].map(drop));
    },
  };
}
