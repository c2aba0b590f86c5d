// A streamed answer of 5,000 tokens at 2,000 tokens per second into a thread that already holds 500
// messages, drawn by the real Assistant panel in headless Chromium; beside it the floor: the same stream
// as plain text in one element. Prints the time until the whole answer is shown, rendered tokens per
// second and the longest main-thread task (Long Tasks API). Loopback only; every step is bounded.
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PAGE_ROOT = path.join(ROOT, 'web/assistant/bench');
const TOKENS = 5000;
const TOKENS_PER_SECOND = 2000;
const TICK_MS = 10;
const END_MARK = 'END-OF-STREAM';
const RUN_TIMEOUT_MS = 30000;

const WORDS = ['the', 'parser', 'keeps', '**its**', 'buffer', 'and', 'reads', '`chunks`', 'until', 'a', 'blank', 'line'];

/** Token i of the answer: words, a paragraph every 60 tokens, a list item every 200. */
function token(i) {
  if (i === TOKENS - 1) return ` ${END_MARK}`;
  if (i % 200 === 199) return '\n\n- item';
  if (i % 60 === 59) return '.\n\n';
  return ` ${WORDS[i % WORDS.length]}`;
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf' };

function startServer(distDir) {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const json = (value) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
    if (req.method === 'POST' && url.pathname === '/chat') {
      req.resume();
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      let sent = 0;
      const perTick = (TOKENS_PER_SECOND * TICK_MS) / 1000;
      const timer = setInterval(() => {
        let text = '';
        for (let n = 0; n < perTick && sent < TOKENS; n++) text += token(sent++);
        res.write(`data: ${JSON.stringify({ event_type: 'TextDelta', text })}\n\n`);
        if (sent >= TOKENS) {
          clearInterval(timer);
          res.end(`data: ${JSON.stringify({ event_type: 'Done' })}\n\n`);
        }
      }, TICK_MS);
      res.on('close', () => clearInterval(timer));
      return;
    }
    if (url.pathname === '/providers') return json([{ name: 'ollama', default_model: 'bench', requires_api_key: false, implemented: true, kind: 'local' }]);
    if (url.pathname === '/commands') return json({ commands: [] });
    if (url.pathname === '/chat/background_tasks') return json({ tasks: [] });
    if (url.pathname === '/title') return json({ title: '' });
    if (url.pathname === '/memory/threads/sync') return json({ ok: true });
    const file = path.join(distDir, url.pathname === '/' ? 'index.html' : path.normalize(url.pathname));
    if (!file.startsWith(distDir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) return res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function buildPage(outDir) {
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  await build({
    root: PAGE_ROOT,
    base: './',
    logLevel: 'warn',
    configFile: false,
    plugins: [react()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
}

const withTimeout = (promise, ms, what) =>
  Promise.race([promise, new Promise((_, reject) => setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms))]);

async function measure(browser, origin, mode) {
  const page = await browser.newPage({ viewport: { width: 900, height: 900 } });
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    await page.goto(`${origin}/?mode=${mode}`);
    await page.waitForFunction(() => window.benchReady === true, null, { timeout: RUN_TIMEOUT_MS }).catch((error) => {
      throw new Error(`the ${mode} page did not get ready${errors.length ? `: ${errors.join('; ')}` : ''} (${error.message})`);
    });
    return await withTimeout(page.evaluate(() => window.benchRun()), RUN_TIMEOUT_MS, `the ${mode} run`);
  } finally {
    await page.close();
  }
}

const outDir = mkdtempSync(path.join(os.tmpdir(), 'vemo-assistant-bench-'));
let server;
let browser;
try {
  await buildPage(outDir);
  server = await startServer(outDir);
  const origin = `http://127.0.0.1:${server.address().port}`;
  const { chromium } = await import('playwright-core');
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: isRoot ? ['--no-sandbox'] : [] });

  const floor = await measure(browser, origin, 'floor');
  const panel = await measure(browser, origin, 'panel');
  const streamS = TOKENS / TOKENS_PER_SECOND;
  const line = (name, r) =>
    `${name.padEnd(34)} ${(r.ms / 1000).toFixed(2).padStart(6)} s  ${Math.round(TOKENS / (r.ms / 1000)).toString().padStart(5)} tok/s  longest task ${r.longestTaskMs.toFixed(0).padStart(4)} ms (${r.longTasks} over 50 ms)`;
  console.log(`${TOKENS} tokens at ${TOKENS_PER_SECOND} tok/s (the stream itself lasts ${streamS.toFixed(2)} s), into a thread of 500 messages`);
  console.log(line('floor: plain text in one element', floor));
  console.log(line('Assistant panel', panel));
  console.log(`panel / floor: ${(panel.ms / floor.ms).toFixed(2)}x (goal: at most 1.2x, and no task over 50 ms)`);
} finally {
  await browser?.close().catch(() => {});
  server?.closeAllConnections();
  server?.close();
  rmSync(outDir, { recursive: true, force: true });
}
