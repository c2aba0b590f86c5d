// Small loopback servers for the services' tests: a recording HTTP server that answers the
// page's cross-origin preflights like the real services, and a WebSocket server.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface Reply {
  status?: number;
  body?: string | Buffer;
  type?: string;
  /** Drop the connection without answering (a network failure for the page). */
  hangUp?: boolean;
}

export type Handler = (request: RecordedRequest) => Reply;

export interface Fake {
  /** http://127.0.0.1:port; WebSockets are answered on the same port. */
  url: string;
  requests: RecordedRequest[];
  /** Path and query of every WebSocket connection, in order. */
  connections: string[];
  handle(handler: Handler): void;
  onSocket(handler: (socket: ServerSocket, path: string) => void): void;
  close(): Promise<void>;
}

export const json = (value: unknown, status = 200): Reply => ({
  status,
  body: JSON.stringify(value),
  type: 'application/json',
});

/** Answers as the page's services do for any origin; true when the request was a preflight, now answered. */
export function answerCors(req: IncomingMessage, res: ServerResponse): boolean {
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PATCH, PUT, DELETE, OPTIONS');
  const asked = req.headers['access-control-request-headers'];
  if (asked) res.setHeader('Access-Control-Allow-Headers', asked);
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204).end();
  return true;
}

export interface ParsedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** The JSON body, the text when it is not JSON, or undefined when empty. */
  body: unknown;
}

/** Reads a whole request as the page's fakes record it. */
export function readRequest(req: IncomingMessage): Promise<ParsedRequest> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const text = Buffer.concat(chunks).toString();
      let body: unknown = text;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        // Kept as text.
      }
      resolve({ method: req.method ?? '', path: url.pathname, query: url.searchParams, headers: req.headers, body });
    });
  });
}

export async function startFake(): Promise<Fake> {
  const requests: RecordedRequest[] = [];
  const connections: string[] = [];
  let handler: Handler = () => json({});
  let socketHandler: (socket: ServerSocket, path: string) => void = () => {};
  const server = createServer((req, res) => {
    if (answerCors(req, res)) return;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      const reply = handler(recorded);
      if (reply.hangUp) {
        req.socket.destroy();
        return;
      }
      res.writeHead(reply.status ?? 200, reply.type ? { 'Content-Type': reply.type } : {});
      res.end(reply.body ?? '');
    });
  });
  const sockets = new WebSocketServer({ server });
  sockets.on('connection', (socket, req) => {
    connections.push(req.url ?? '');
    socketHandler(socket, req.url ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    connections,
    handle: (next) => {
      handler = next;
    },
    onSocket: (next) => {
      socketHandler = next;
    },
    close: async () => {
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A port on which nothing listens. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
