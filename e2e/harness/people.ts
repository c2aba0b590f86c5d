// The people apps between real users: the built account server (and agent-core where a test needs it) as child
// processes on one data folder, a loopback page that mounts the apps (peoplePage/), and Chromium through
// playwright-core with a context per user, its fake camera and microphone, and only loopback to reach. Users sign
// up with one-time codes (the server's development mode gives them back) and are signed in to the page with the
// session that sign-in made, as the window stores it.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { LoginReply } from '../../protocol/account';
import { until } from './hostProcess';
import { freePort, portTaken } from './signIn';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const PAGE_ROOT = path.join(ROOT, 'e2e', 'harness', 'peoplePage');
export const AGENT_PORT = 8765;
export const AGENT_TOKEN = 'e'.repeat(64);
/** The STUN address the account server hands out: on loopback, so nothing leaves this machine. */
export const LOOPBACK_ICE = JSON.stringify([{ urls: 'stun:127.0.0.1:3478' }]);
export const CHROMIUM_MEDIA_FLAGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--allow-loopback-in-peer-connection'];

/**
 * Media tests run where this machine's real addresses cannot be reached: in a network namespace that has only
 * loopback (the e2e runner enters one). Chromium then offers 127.0.0.1 candidates only.
 */
export function requireLoopbackOnly(): void {
  const outside = Object.entries(os.networkInterfaces()).flatMap(([name, addresses]) =>
    (addresses ?? []).filter((a) => !a.internal).map((a) => `${name} ${a.address}`),
  );
  if (outside.length > 0) {
    throw new Error(
      `the media tests run only in a network namespace with loopback alone (found ${outside.join(', ')}): ` +
        "unshare -n sh -c 'ip link set lo up && npm run test:e2e'",
    );
  }
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf' };

/** Builds the people page and serves it on a loopback port. */
export async function servePeoplePage(): Promise<{ origin: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'vemo-people-page-'));
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  await build({ root: PAGE_ROOT, base: './', logLevel: 'warn', configFile: false, plugins: [react()], build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 } });
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const file = path.join(outDir, url.pathname === '/' ? 'index.html' : path.normalize(url.pathname));
    if (!file.startsWith(outDir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${port}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

function program(name: 'account-server' | 'agent-core', env: NodeJS.ProcessEnv): ChildProcess {
  // A group of its own, so what the program starts ends with it.
  const child = spawn(process.execPath, [path.join(ROOT, 'dist', name, 'main.js')], { env, stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  child.stderr!.on('data', (d) => process.stderr.write(`[${name}] ${d}`));
  return child;
}

function end(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
  return exited;
}

export interface PeopleServices {
  accountUrl: string;
  /** Stops the account server; `start` brings it back on the same port and data. */
  stopAccountServer(): Promise<void>;
  startAccountServer(): Promise<void>;
  signUp(username: string): Promise<LoginReply>;
  /** `owner` saves `other` as a contact, by user name or by phone. */
  addContact(owner: LoginReply, other: LoginReply, by?: 'username' | 'phone'): Promise<void>;
  befriend(a: LoginReply, b: LoginReply): Promise<void>;
  removeContact(owner: LoginReply, other: LoginReply): Promise<void>;
  /** A request to agent-core as the window makes it (launch token and the user's bearer). */
  agent(user: LoginReply, method: string, urlPath: string, body?: unknown): Promise<any>;
  close(): Promise<void>;
}

export async function startPeopleServices(options: { pageOrigin: string; agentCore?: boolean; env?: NodeJS.ProcessEnv }): Promise<PeopleServices> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vemo-people-'));
  const accountPort = await freePort();
  const accountUrl = `http://127.0.0.1:${accountPort}`;
  const shared = { ...process.env, VEMO_DATA_DIR: dataDir, VEMO_JWT_SECRET: randomBytes(32).toString('hex'), VEMO_PAGE_ORIGINS: options.pageOrigin, VEMO_LOG_LEVEL: 'warn' };
  let account: ChildProcess | null = null;
  let agent: ChildProcess | null = null;
  let phones = 0;

  const startAccountServer = async () => {
    account = program('account-server', {
      ...shared,
      VEMO_ACCOUNT_PORT: String(accountPort),
      VEMO_DEV_OTP: '1',
      VEMO_ICE_SERVERS: LOOPBACK_ICE,
      ...options.env,
    });
    await until(() => portTaken(accountPort), Boolean, 20_000);
  };
  await startAccountServer();
  if (options.agentCore) {
    if (await portTaken(AGENT_PORT)) throw new Error(`port ${AGENT_PORT} is in use: stop the agent service running there first`);
    agent = program('agent-core', { ...shared, VEMO_AGENT_TOKEN: AGENT_TOKEN, VEMO_AGENT_PORT: String(AGENT_PORT), VEMO_SERVER_URL: accountUrl });
    await until(() => portTaken(AGENT_PORT), Boolean, 20_000);
  }

  async function post(urlPath: string, body: unknown, token?: string): Promise<any> {
    const reply = await fetch(accountUrl + urlPath, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    const json = await reply.json();
    if (!reply.ok) throw new Error(`${urlPath}: ${reply.status} ${JSON.stringify(json)}`);
    return json;
  }

  const addContact: PeopleServices['addContact'] = async (owner, other, by = 'username') => {
    await post('/contacts/add', { phone_number: by === 'phone' ? other.phone_number : `@${other.username}` }, owner.access_token);
  };

  return {
    accountUrl,
    stopAccountServer: () => end(account),
    startAccountServer,
    async signUp(username) {
      const phone = `+62 812 ${String(process.pid % 1000).padStart(3, '0')} ${String(++phones).padStart(4, '0')}`;
      const { dev_otp } = await post('/auth/request-otp', { phone_number: phone });
      return post('/auth/verify-otp', { phone_number: phone, otp: dev_otp, username });
    },
    addContact,
    async befriend(a, b) {
      await addContact(a, b);
      await addContact(b, a);
    },
    async removeContact(owner, other) {
      const auth = { Authorization: `Bearer ${owner.access_token}` };
      const list = (await (await fetch(`${accountUrl}/contacts`, { headers: auth })).json()) as Array<{ id: number; username: string }>;
      const contact = list.find((c) => c.username === other.username);
      if (!contact) throw new Error(`${owner.username} has no contact ${other.username}`);
      const reply = await fetch(`${accountUrl}/contacts/${contact.id}`, { method: 'DELETE', headers: auth });
      if (!reply.ok) throw new Error(`remove contact: ${reply.status}`);
    },
    async agent(user, method, urlPath, body) {
      const reply = await fetch(`http://127.0.0.1:${AGENT_PORT}${urlPath}`, {
        method,
        headers: { 'X-VEMO-Token': AGENT_TOKEN, Authorization: `Bearer ${user.access_token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const json = await reply.json();
      if (!reply.ok) throw new Error(`${method} ${urlPath}: ${reply.status} ${JSON.stringify(json)}`);
      return json;
    },
    async close() {
      await Promise.all([end(account), end(agent)]);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.VEMO_CHROMIUM ?? '/usr/bin/chromium', headless: true, args: CHROMIUM_MEDIA_FLAGS });
}

/** What the page's own code did, seen from inside it: its peer connections, camera streams and sent call frames. */
function watchPage(): void {
  const w = window as unknown as { peerConnections: RTCPeerConnection[]; cameraStreams: MediaStream[]; sentFrames: any[]; fetched: string[] };
  w.peerConnections = [];
  w.cameraStreams = [];
  w.sentFrames = [];
  w.fetched = [];
  const Real = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Real {
    constructor(config?: RTCConfiguration) {
      super(config);
      w.peerConnections.push(this);
    }
  } as typeof RTCPeerConnection;
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    w.cameraStreams.push(stream);
    return stream;
  };
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data) {
    try {
      if (this.url.includes('/ws/call/')) w.sentFrames.push(JSON.parse(String(data)));
    } catch {
      /* not JSON: not ours to read */
    }
    return send.call(this, data);
  };
  const fetchReal = window.fetch.bind(window);
  window.fetch = (input, init) => {
    w.fetched.push(String(input instanceof Request ? input.url : input));
    return fetchReal(input, init);
  };
}

/** The session the window would store for this sign-in. */
const sessionOf = (u: LoginReply) => ({ token: u.access_token, userId: u.user_id, username: u.username, phoneNumber: u.phone_number });

export interface UserPage {
  user: LoginReply;
  context: BrowserContext;
  page: Page;
}

/** A context of its own for this user, signed in, with one app of the people page open. */
export async function openApp(
  browser: Browser,
  origin: string,
  services: PeopleServices,
  user: LoginReply,
  app: 'call' | 'meeting' | 'message' | 'contacts',
  options: { peer?: string; before?: () => void } = {},
): Promise<UserPage> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await context.grantPermissions(['camera', 'microphone'], { origin });
  await context.addInitScript(
    ({ serverUrl, session, agentToken }) => {
      localStorage.setItem('vemo.serverUrl', serverUrl);
      localStorage.setItem('vemo.session', JSON.stringify(session));
      (window as unknown as { vemo: unknown }).vemo = { agentToken };
    },
    { serverUrl: services.accountUrl, session: sessionOf(user), agentToken: AGENT_TOKEN },
  );
  await context.addInitScript(watchPage);
  if (options.before) await context.addInitScript(options.before);
  const page = await context.newPage();
  await page.goto(`${origin}/?app=${app}${options.peer ? `&peer=${encodeURIComponent(options.peer)}` : ''}`);
  return { user, context, page };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
