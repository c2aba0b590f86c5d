// One loopback server standing in for both services in the shell's tests: routes answer the real paths,
// may answer later (to hold requests in flight), and every request is recorded.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { vi } from 'vitest';
import { answerCors, readRequest } from '../../services/testing/loopback';

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: any;
}

export interface Answer {
  status?: number;
  json?: unknown;
  /** Extra reply headers, readable by the page. */
  headers?: Record<string, string>;
}

export type Route = (request: SeenRequest) => Answer | Promise<Answer>;

export interface FakeServices {
  url: string;
  requests: SeenRequest[];
  route(method: string, path: string, handler: Route): void;
  seen(method: string, path: string): SeenRequest[];
  close(): Promise<void>;
}

export async function startFakeServices(): Promise<FakeServices> {
  const requests: SeenRequest[] = [];
  const routes = new Map<string, Route>();
  const server = createServer((req, res) => {
    if (answerCors(req, res)) return;
    void readRequest(req).then(async (seen: SeenRequest) => {
      requests.push(seen);
      const route = routes.get(`${seen.method} ${seen.path}`);
      const answer = route ? await route(seen) : { status: 404, json: { detail: `Not Found: ${seen.path}` } };
      if (res.destroyed) return;
      const extra = answer.headers ?? {};
      const exposed = Object.keys(extra).length ? { 'Access-Control-Expose-Headers': Object.keys(extra).join(', ') } : {};
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json', ...extra, ...exposed }).end(JSON.stringify(answer.json ?? {}));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    route: (method, path, handler) => void routes.set(`${method} ${path}`, handler),
    seen: (method, path) => requests.filter((r) => r.method === method && r.path === path),
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Points the page's services at the fake: "vemo.serverUrl" for the account server, and agent requests
 * sent there too. Modules are loaded afresh, as the addresses are read when the page loads.
 */
export function pointServicesAt(fake: FakeServices): () => void {
  localStorage.clear();
  localStorage.setItem('vemo.serverUrl', fake.url);
  const realFetch = globalThis.fetch;
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
    realFetch(String(input).replace('http://127.0.0.1:8765', fake.url), init)) as typeof fetch;
  vi.resetModules();
  return () => {
    globalThis.fetch = realFetch;
  };
}

/** A promise with its resolver, to hold an answer until the test releases it. */
export function held<T>(): { promise: Promise<T>; release: (value: T) => void } {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}
