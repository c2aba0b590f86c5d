import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { createTelegramClients } from './clients';
import type { TelegramGateway } from './gateway';
import type { TelegramStore } from './store';

describe("a user's Telegram client", () => {
  it('connects once for calls close together, lets go when idle, and connects again on the next call', async () => {
    const events: string[] = [];
    let disconnected!: () => void;
    const gone = new Promise<void>((resolve) => (disconnected = resolve));
    const gateway = {
      connect: async () => void events.push('connect'),
      disconnect: async () => {
        events.push('disconnect');
        disconnected();
      },
    } as unknown as TelegramGateway;
    const store = { session: () => 'sealed-session', dropSession: () => {} } as unknown as TelegramStore;
    const clients = createTelegramClients({ store, factory: () => gateway, credentials: () => ({ apiId: 1, apiHash: 'a'.repeat(32) }), log: pino({ enabled: false }), idleMs: 40 });
    await clients.use(7, 'Listing', async () => events.push('call'));
    await clients.use(7, 'Listing', async () => events.push('call'));
    await gone;
    await clients.use(7, 'Listing', async () => events.push('call'));
    expect(events).toEqual(['connect', 'call', 'call', 'disconnect', 'connect', 'call']);
    await clients.close();
  });
});
