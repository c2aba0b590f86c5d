// A scripted agent service on loopback for the Assistant's tests: POST /chat answers with an event stream
// that the test writes block by block; every other route answers JSON. Page code reaches it through a
// fetch that sends the agent address here.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { vi } from 'vitest';
import { answerCors, readRequest } from '../../services/testing/loopback';

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: any;
}

/** The open reply of one POST /chat. */
export interface ChatStream {
  request: SeenRequest;
  /** One event as a complete block. */
  event(event: Record<string, unknown>): void;
  /** Raw text, for framing cases. */
  raw(text: string): void;
  end(): void;
  /** Drops the connection mid-reply. */
  hangUp(): void;
  /** Resolves when the page has gone away (stopped or aborted). */
  closed: Promise<void>;
}

export type ChatScript = (stream: ChatStream) => void | Promise<void>;

export interface JsonAnswer {
  status?: number;
  json?: unknown;
}

export interface FakeAgent {
  url: string;
  requests: SeenRequest[];
  /** Scripts for the next POST /chat replies, in order; without one the reply stays open. */
  onChat(script: ChatScript): void;
  /** Every chat reply opened so far, oldest first. */
  chats: ChatStream[];
  route(method: string, path: string, answer: (request: SeenRequest) => JsonAnswer | Promise<JsonAnswer>): void;
  unroute(method: string, path: string): void;
  seen(method: string, path: string): SeenRequest[];
  /** Resolves with the n-th chat reply (counted from 1) once it is open. */
  chat(n: number): Promise<ChatStream>;
  close(): Promise<void>;
}

export async function startFakeAgent(): Promise<FakeAgent> {
  const requests: SeenRequest[] = [];
  const chats: ChatStream[] = [];
  const scripts: ChatScript[] = [];
  const routes = new Map<string, (request: SeenRequest) => JsonAnswer | Promise<JsonAnswer>>();
  const waiters: Array<{ n: number; resolve: (stream: ChatStream) => void }> = [];

  const openChat = (request: SeenRequest, res: ServerResponse) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    let closedResolve!: () => void;
    const closed = new Promise<void>((resolve) => (closedResolve = resolve));
    res.on('close', () => closedResolve());
    const stream: ChatStream = {
      request,
      event: (event) => void (!res.destroyed && res.write(`data: ${JSON.stringify(event)}\n\n`)),
      raw: (text) => void (!res.destroyed && res.write(text)),
      end: () => void res.end(),
      hangUp: () => void res.socket?.destroy(),
      closed,
    };
    chats.push(stream);
    for (const waiter of waiters.filter((w) => w.n === chats.length)) waiter.resolve(stream);
    const script = scripts.shift();
    if (script) void script(stream);
  };

  const server = createServer((req, res) => {
    if (answerCors(req, res)) return;
    void readRequest(req).then(async ({ method, path, query, body }) => {
      const seen: SeenRequest = { method, path, query, body };
      requests.push(seen);
      const route = routes.get(`${seen.method} ${seen.path}`);
      if (!route && seen.method === 'POST' && seen.path === '/chat') {
        openChat(seen, res);
        return;
      }
      const answer = route ? await route(seen) : { status: 404, json: { detail: `Not Found: ${seen.path}` } };
      if (res.destroyed) return;
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer.json ?? {}));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    chats,
    onChat: (script) => void scripts.push(script),
    route: (method, path, answer) => void routes.set(`${method} ${path}`, answer),
    unroute: (method, path) => void routes.delete(`${method} ${path}`),
    seen: (method, path) => requests.filter((r) => r.method === method && r.path === path),
    chat: (n) =>
      chats.length >= n ? Promise.resolve(chats[n - 1]) : new Promise((resolve) => waiters.push({ n, resolve })),
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Sends the page's agent requests to the fake and gives the page a bridge; returns the undo. */
export function pointAgentAt(fake: FakeAgent, bridge: Record<string, unknown> = {}): () => void {
  const realFetch = globalThis.fetch;
  (globalThis as { vemo?: unknown }).vemo = { agentToken: 'agent-token-1', ...bridge };
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
    realFetch(String(input).replace('http://127.0.0.1:8765', fake.url), init)) as typeof fetch;
  vi.resetModules();
  return () => {
    globalThis.fetch = realFetch;
    delete (globalThis as { vemo?: unknown }).vemo;
  };
}

/** A promise with its resolver, to hold an answer until the test releases it. */
export function held<T>(): { promise: Promise<T>; release: (value: T) => void } {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

/** Waits (real time) until the check passes. */
export async function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
