// The document apps in Chromium without the host: their test page (web/apps/documents/testing) built and served on
// loopback, and the real agent-core program on a free loopback port with a temporary home and data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SignJWT } from 'jose';
import { chromium, type Browser, type Page } from 'playwright-core';
import { freePort, sleep } from './signIn';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const PAGE_ROOT = path.join(ROOT, 'web', 'apps', 'documents', 'testing');
const AGENT_MAIN = path.join(ROOT, 'dist', 'agent-core', 'main.js');
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.mjs': 'text/javascript', '.wasm': 'application/wasm', '.css': 'text/css', '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf' };

export interface PageServer {
  origin: string;
  close(): Promise<void>;
}

/** Builds the test page (the document apps' unless another root is given) into a new folder and serves it; the folder goes with the server. */
export async function serveDocumentAppsPage(root = PAGE_ROOT): Promise<PageServer> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'vemo-doc-apps-page-'));
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  await build({ root, base: './', logLevel: 'warn', configFile: false, plugins: [react()], build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 } });
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const file = path.join(outDir, pathname === '/' ? 'index.html' : path.normalize(pathname));
    if (!file.startsWith(outDir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

export interface AgentCoreRun {
  url: string;
  agentToken: string;
  /** A signed-in user's bearer token. */
  sessionToken: string;
  /** The home folder the service and its commands see. */
  home: string;
  stop(): Promise<void>;
}

/** The built agent-core program as the host starts it, with its own home and data folder. */
export async function startAgentCoreProgram(o: { pageOrigin: string; helpDocuments?: string[]; env?: Record<string, string> }): Promise<AgentCoreRun> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vemo-doc-apps-agent-'));
  const home = path.join(dir, 'home');
  mkdirSync(home);
  const port = await freePort();
  const agentToken = randomBytes(32).toString('hex');
  const jwtSecret = randomBytes(32).toString('hex');
  const child: ChildProcess = spawn(process.execPath, [AGENT_MAIN], {
    env: {
      PATH: process.env.PATH,
      HOME: home,
      VEMO_AGENT_TOKEN: agentToken,
      VEMO_AGENT_PORT: String(port),
      VEMO_DATA_DIR: path.join(dir, 'data'),
      VEMO_JWT_SECRET: jwtSecret,
      VEMO_PAGE_ORIGINS: o.pageOrigin,
      VEMO_HELP_DOCUMENTS: JSON.stringify(o.helpDocuments ?? []),
      // The share link on loopback, where the test's browser reaches it.
      VEMO_SHARE_BIND: '127.0.0.1',
      VEMO_SHARE_PORT: '0',
      ...o.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let log = '';
  child.stdout!.on('data', (d) => (log += d));
  child.stderr!.on('data', (d) => (log += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    const up = await fetch(`${url}/health`, { headers: { 'X-VEMO-Token': agentToken } }).then((r) => r.ok, () => false);
    if (up) break;
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`agent-core did not start:\n${log}`);
    await sleep(100);
  }
  const now = Math.floor(Date.now() / 1000);
  const sessionToken = await new SignJWT({ username: 'dora' })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject('1')
    .setIssuer('vemo-account-server')
    .setAudience('vemo')
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(new TextEncoder().encode(jwtSecret));
  return {
    url,
    agentToken,
    sessionToken,
    home,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        // The whole group: the service and any command it still runs.
        process.kill(-child.pid!, 'SIGTERM');
        await Promise.race([exited, sleep(5000)]);
        if (child.exitCode === null) process.kill(-child.pid!, 'SIGKILL');
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const launchChromium = (extraArgs: string[] = []): Promise<Browser> =>
  chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...extraArgs] });

export interface AppPageSettings {
  app: 'notepad' | 'markdown' | 'terminal' | 'spreadsheet' | 'pdf' | 'whiteboard' | 'image' | 'floor' | 'scanner' | 'recorder' | 'qrscanner' | 'camera';
  paths?: Array<string | null>;
  cwd?: string;
  platform?: string;
}

/** A page with the app mounted for the agent service given; page errors fail the wait for `ready`. */
export async function openAppPage(browser: Browser, page: PageServer, agent: AgentCoreRun, settings: AppPageSettings, ready: string): Promise<Page> {
  const tab = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  const errors: string[] = [];
  tab.on('pageerror', (error) => errors.push(error.message));
  const fragment = encodeURIComponent(JSON.stringify({ ...settings, agent: agent.url, agentToken: agent.agentToken, sessionToken: agent.sessionToken }));
  await tab.goto(`${page.origin}/#${fragment}`);
  await tab.waitForSelector(ready, { timeout: 20_000 }).catch((error) => {
    throw new Error(`the ${settings.app} page did not show ${ready}${errors.length ? `: ${errors.join('; ')}` : ''} (${error.message})`);
  });
  return tab;
}
