// Loads the services fresh against a fake account server and a redirected agent address,
// so that the addresses fixed at page load are read as the page reads them.
import { vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import type { Fake } from './loopback';

export const AGENT_TOKEN = 'agent-token-1';

export interface Loaded {
  client: typeof import('../client');
  restore(): void;
}

/**
 * Points "vemo.serverUrl" at the fake, gives the page a bridge and sends agent calls to the fake.
 * Sockets use the ws client: like browsers (and unlike happy-dom's) it reports a refused
 * connection as an error event.
 */
export async function loadAgainst(fake: Fake, serverUrl: string | null = fake.url): Promise<Loaded> {
  localStorage.clear();
  if (serverUrl !== null) localStorage.setItem('vemo.serverUrl', serverUrl);
  (globalThis as { vemo?: unknown }).vemo = { agentToken: AGENT_TOKEN };
  const realFetch = globalThis.fetch;
  const realWebSocket = globalThis.WebSocket;
  globalThis.WebSocket = NodeWebSocket as unknown as typeof WebSocket;
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
    realFetch(String(input).replace('http://127.0.0.1:8765', fake.url), init)) as typeof fetch;
  vi.resetModules();
  const client = await import('../client');
  return {
    client,
    restore: () => {
      globalThis.fetch = realFetch;
      globalThis.WebSocket = realWebSocket;
      delete (globalThis as { vemo?: unknown }).vemo;
    },
  };
}
