// The document apps' test page built and served on loopback, and agent-core started for it with a signed-in
// user: what the editor and share benchmarks run against.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SignJWT } from 'jose';
import { freePort } from './scratch.mjs';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const PAGE_ROOT = path.join(ROOT, 'web/apps/documents/testing');
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.wasm': 'application/wasm', '.css': 'text/css', '.woff2': 'font/woff2' };
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

export async function buildPage(outDir) {
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  await build({ root: PAGE_ROOT, base: './', logLevel: 'warn', configFile: false, plugins: [react()], build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 } });
}

export function servePage(dir) {
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const file = path.join(dir, pathname === '/' ? 'index.html' : path.normalize(pathname));
    if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) return res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** agent-core for the page at `pageOrigin`; its children go into `children` so the bench can end them. */
export async function startAgent({ home, pageOrigin, dataDir, children, env = {} }) {
  const port = await freePort();
  const agentToken = randomBytes(32).toString('hex');
  const secret = randomBytes(32).toString('hex');
  const child = spawn(process.execPath, [path.join(ROOT, 'dist/agent-core/main.js')], {
    env: { PATH: process.env.PATH, HOME: home, VEMO_AGENT_TOKEN: agentToken, VEMO_AGENT_PORT: String(port), VEMO_DATA_DIR: dataDir, VEMO_JWT_SECRET: secret, VEMO_PAGE_ORIGINS: pageOrigin, ...env },
    stdio: 'ignore',
  });
  children.push(child);
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    if (await fetch(`${url}/health`, { headers: { 'X-VEMO-Token': agentToken } }).then((r) => r.ok, () => false)) break;
    await sleep(100);
  }
  const now = Math.floor(Date.now() / 1000);
  const sessionToken = await new SignJWT({ username: 'bench' }).setProtectedHeader({ alg: 'HS256' }).setSubject('1').setIssuer('vemo-account-server').setAudience('vemo').setIssuedAt(now).setExpirationTime(now + 3600).sign(new TextEncoder().encode(secret));
  return { url, agentToken, sessionToken };
}

/** The test page built into the scratch folder and served, agent-core started for it, and headless Chromium. */
export async function startPageBench({ tmp, home, children }) {
  const outDir = path.join(tmp, 'page');
  await buildPage(outDir);
  const server = await servePage(outDir);
  const origin = `http://127.0.0.1:${server.address().port}`;
  const agent = await startAgent({ home, pageOrigin: origin, dataDir: path.join(tmp, 'data'), children });
  const { chromium } = await import('playwright-core');
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: isRoot ? ['--no-sandbox'] : [] });
  return { server, origin, agent, browser };
}
