// Shared by the account server's tests: a real server on a free loopback port, and small HTTP and socket clients.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { LoginReply } from '../../protocol/account';
import { startAccountServer, type AccountServerOptions, type RunningAccountServer } from '../src/server';

export const TEST_SECRET = 'test-secret-for-the-account-server';

export interface TestServer {
  server: RunningAccountServer;
  url: string;
  dir: string;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  http(method: string, path: string, opts?: { body?: unknown; token?: string; headers?: Record<string, string>; raw?: string }): Promise<Reply>;
  close(): Promise<void>;
}

export interface Reply {
  status: number;
  body: any;
  headers: Headers;
}

export async function startTestServer(options: Partial<AccountServerOptions> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-account-'));
  let offset = 0;
  const server = await startAccountServer({
    jwtSecret: TEST_SECRET,
    databasePath: path.join(dir, 'vemo.db'),
    port: 0,
    logLevel: 'silent',
    devOtp: true,
    now: () => Date.now() + offset,
    ...options,
  });
  return {
    server,
    url: server.url,
    dir,
    advance(ms) {
      offset += ms;
    },
    async http(method, p, opts = {}) {
      const headers: Record<string, string> = { ...opts.headers };
      if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
      let body: string | undefined = opts.raw;
      if (opts.body !== undefined) {
        body = JSON.stringify(opts.body);
        headers['Content-Type'] ??= 'application/json';
      }
      const res = await fetch(server.url + p, { method, headers, body });
      const text = await res.text();
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // Kept as text: the local confirmation page answers HTML.
      }
      return { status: res.status, body: parsed, headers: res.headers };
    },
    async close() {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Registers a user through the development code path and gives the login reply. */
export async function register(t: TestServer, username: string, phone: string): Promise<LoginReply> {
  const sent = await t.http('POST', '/auth/request-otp', { body: { phone_number: phone } });
  if (sent.status !== 200) throw new Error(`request-otp: ${sent.status} ${JSON.stringify(sent.body)}`);
  const r = await t.http('POST', '/auth/verify-otp', { body: { phone_number: phone, otp: sent.body.dev_otp, username } });
  if (r.status !== 200) throw new Error(`verify-otp: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body;
}

export async function befriend(t: TestServer, a: LoginReply, b: LoginReply): Promise<void> {
  for (const [x, y] of [
    [a, b],
    [b, a],
  ]) {
    const r = await t.http('POST', '/contacts/add', { token: x.access_token, body: { phone_number: '@' + y.username } });
    if (r.status !== 200) throw new Error(`contacts/add: ${r.status} ${JSON.stringify(r.body)}`);
  }
}

export interface TestSocket {
  ws: WebSocket;
  /** The next frame, parsed; fails after `ms`. */
  next(ms?: number): Promise<any>;
  /** Resolves true when no frame arrives within `ms`. */
  quiet(ms?: number): Promise<boolean>;
  send(frame: unknown): void;
  close(): Promise<void>;
  /** The close code, once the server has closed the socket. */
  closed(): Promise<number>;
}

export function wsUrl(t: TestServer, p: string): string {
  return t.url.replace(/^http/, 'ws') + p;
}

/** Opens a socket and resolves once it is open, or rejects with the refusal's status. */
export function openSocket(url: string): Promise<TestSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const queue: any[] = [];
    const waiters: ((f: any) => void)[] = [];
    const closed = new Promise<number>((res) => ws.once('close', (code) => res(code)));
    ws.on('message', (data) => {
      const f = JSON.parse(data.toString());
      const w = waiters.shift();
      if (w) w(f);
      else queue.push(f);
    });
    ws.on('unexpected-response', (_req, res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => reject(Object.assign(new Error(`refused ${res.statusCode}`), { status: res.statusCode, body: text })));
    });
    ws.on('error', reject);
    ws.on('open', () =>
      resolve({
        ws,
        next(ms = 2000) {
          if (queue.length) return Promise.resolve(queue.shift());
          return new Promise((res, rej) => {
            const timer = setTimeout(() => rej(new Error('no frame')), ms);
            waiters.push((f) => {
              clearTimeout(timer);
              res(f);
            });
          });
        },
        quiet(ms = 150) {
          return new Promise((res) => setTimeout(() => res(queue.length === 0), ms));
        },
        send(frame) {
          ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
        },
        closed: () => closed,
        close() {
          return new Promise((res) => {
            if (ws.readyState === ws.CLOSED) return res();
            ws.once('close', () => res());
            ws.close();
          });
        },
      }),
    );
  });
}

export const TEST_LOCAL_KEY = 'k'.repeat(64);

/** Local confirmation mode as the VEMO window uses it: the launch's key in its header. */
export async function startLocalServer(options: Partial<AccountServerOptions> = {}): Promise<TestServer> {
  return startTestServer({ localLoginConfirm: true, localConfirmKey: TEST_LOCAL_KEY, ...options });
}

/** One local sign-in request of the window, with a login started for it unless one is given. */
export async function localStep(t: TestServer, fields: Record<string, unknown>, key: string | null = TEST_LOCAL_KEY): Promise<Reply> {
  const session_id = fields.session_id ?? (await t.http('POST', '/auth/telegram/start')).body.session_id;
  return t.http('POST', '/auth/local/sign-in', { body: { ...fields, session_id }, headers: key === null ? {} : { 'X-VEMO-Local-Key': key } });
}

/** Signs in (registering when new) through local confirmation mode and gives the login reply. */
export async function localSignIn(t: TestServer, username: string, name = ''): Promise<LoginReply> {
  const r = await localStep(t, { username, create: true, display_name: name });
  if (r.status !== 200 || r.body.status !== 'signed_in') throw new Error(`local sign-in: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.login;
}
