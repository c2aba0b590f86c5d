// The window page's Content-Security-Policy as Chromium enforces it: the host's page server sends it, a page
// under it reaches only itself and the two services, and the built page still runs under it.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, serviceOrigins } from '../host/pagePolicy';
import { startPageServer, type PageServer } from '../host/pageServer';
import { freePort } from './harness/signIn';

const BUILT_PAGE = fileURLToPath(new URL('../dist/web', import.meta.url));

// A site on this machine that counts what reaches it; it answers whatever is asked with a tiny image.
async function countingSite() {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'image/gif', 'Access-Control-Allow-Origin': '*' }).end(Buffer.from('R0lGODlhAQABAAAAACw=', 'base64'));
  });
  server.on('upgrade', (req, socket) => {
    requests.push(`socket ${req.url}`);
    socket.destroy();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests, close: () => new Promise<void>((r) => server.close(() => r())) };
}

let browser: Browser;
let service: Awaited<ReturnType<typeof countingSite>>;
let foreign: Awaited<ReturnType<typeof countingSite>>;
const servers: PageServer[] = [];
const dirs: string[] = [];

async function serve(root: string, services = [service.origin]): Promise<string> {
  const port = await freePort();
  const server = await startPageServer(root, '127.0.0.1', port, { headers: { 'Content-Security-Policy': contentSecurityPolicy(services) } });
  servers.push(server);
  return server.origin;
}

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  service = await countingSite();
  foreign = await countingSite();
});
afterAll(async () => {
  await browser?.close();
  for (const s of servers) await s.close();
  await service.close();
  await foreign.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('the page policy', () => {
  it('lets a page send nothing anywhere but to its own origin and the services', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vemo-policy-'));
    dirs.push(dir);
    const f = foreign.origin;
    writeFileSync(
      path.join(dir, 'index.html'),
      `<!doctype html><meta charset="utf-8"><style>@font-face{font-family:x;src:url(${f}/font.woff)} body{font-family:x;background:url(${f}/css.gif)}</style>
      <body>text<img src="${f}/img.gif?read=secret"><video src="${f}/video.mp4"></video>
      <script>
        const tries = {
          foreignFetch: fetch('${f}/fetch').then(() => 'sent', () => 'refused'),
          foreignSocket: new Promise((done) => { try { const w = new WebSocket('${f.replace('http', 'ws')}/ws'); w.onerror = () => done('refused'); w.onopen = () => done('sent'); } catch { done('refused'); } }),
          serviceFetch: fetch('${service.origin}/health').then(() => 'sent', () => 'refused'),
          ownFetch: fetch('/index.html').then(() => 'sent', () => 'refused'),
        };
        Promise.all(Object.entries(tries).map(async ([k, p]) => [k, await p])).then((r) => { window.outcome = Object.fromEntries(r); });
      </script>`,
    );
    const origin = await serve(dir);
    const page = await browser.newPage();
    await page.goto(`${origin}/`);
    const outcome = await page.waitForFunction(() => (window as any).outcome).then((h) => h.jsonValue());
    expect(outcome).toEqual({ foreignFetch: 'refused', foreignSocket: 'refused', serviceFetch: 'sent', ownFetch: 'sent' });
    await page.waitForTimeout(300);
    expect(foreign.requests).toEqual([]);
    expect(service.requests).toEqual(['/health']);
    await page.close();
  });

  it.skipIf(!existsSync(path.join(BUILT_PAGE, 'index.html')))('the built page starts under it without a refused load', async () => {
    // The services the page calls, where the host says they are (nothing answers there in this test).
    const origin = await serve(BUILT_PAGE, serviceOrigins({}));
    const page = await browser.newPage();
    const refused: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    await page.waitForTimeout(500);
    expect(refused).toEqual([]);
    await page.close();
  });
});
