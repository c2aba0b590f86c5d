// Direct messages through the account server's chat socket, beside a bare `ws` echo server as the floor.
// Starts the built server (dist/account-server/main.js) as a child process with a temporary data folder on a free
// loopback port; everything stays on 127.0.0.1 and the run is bounded in messages and time.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { benchScratch, freePort } from './lib/scratch.mjs';
import WebSocket from 'ws';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const THROUGHPUT_MESSAGES = 20_000;
const WINDOW = 500; // messages in flight at most during the throughput run
const RATE_PER_S = 1000;
const LATENCY_SECONDS = 5;
const WATCHDOG_MS = 120_000;

const { tmp, children, cleanUp, watchdog } = benchScratch('chat-socket', WATCHDOG_MS);

function startChild(args, env, readyWhen) {
  const child = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let err = '';
  child.stderr.on('data', (d) => (err += d));
  child.stdout.resume();
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`child exited (${code}): ${err.trim()}`)));
    readyWhen().then(() => resolve(child), reject);
  });
}

async function waitForHttp(url) {
  for (let i = 0; i < 200; i++) {
    try {
      const r = await fetch(url);
      await r.body?.cancel();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error(`${url} did not answer`);
}

async function post(base, p, body, token) {
  const headers = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const r = await fetch(base + p, { method: 'POST', headers, body: JSON.stringify(body) });
  const json = await r.json();
  if (!r.ok) throw new Error(`${p}: ${r.status} ${json.detail}`);
  return json;
}

function open(url) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

const percentile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/**
 * Measures one relay: `send(seq)` puts a message in, `onArrive(cb)` reports each seq as it comes out.
 * Gives messages per second (windowed, as fast as possible) and latencies at a fixed rate.
 */
async function measure(send, onArrive) {
  let arrived = 0;
  let resolveDone;
  let sentAt = new Map();
  let latencies = [];
  onArrive((seq) => {
    arrived++;
    const t0 = sentAt.get(seq);
    if (t0 !== undefined) {
      latencies.push(performance.now() - t0);
      sentAt.delete(seq);
    }
    pump();
    if (resolveDone && arrived >= target) resolveDone();
  });

  // Throughput: keep WINDOW messages in flight until THROUGHPUT_MESSAGES have arrived.
  let next = 0;
  let target = THROUGHPUT_MESSAGES;
  let pumping = true;
  function pump() {
    while (pumping && next < THROUGHPUT_MESSAGES && next - arrived < WINDOW) send(next++);
  }
  const t0 = performance.now();
  await new Promise((r) => {
    resolveDone = r;
    pump();
  });
  const perSecond = THROUGHPUT_MESSAGES / ((performance.now() - t0) / 1000);
  pumping = false;

  // Latency at a fixed rate.
  arrived = 0;
  latencies = [];
  sentAt = new Map();
  target = RATE_PER_S * LATENCY_SECONDS;
  let seq = 1_000_000;
  const start = performance.now();
  let sent = 0;
  await new Promise((r) => {
    resolveDone = r;
    const timer = setInterval(() => {
      const due = Math.min(target, Math.floor(((performance.now() - start) / 1000) * RATE_PER_S));
      while (sent < due) {
        sentAt.set(seq, performance.now());
        send(seq++);
        sent++;
      }
      if (sent >= target) clearInterval(timer);
    }, 1);
  });
  latencies.sort((a, b) => a - b);
  return { perSecond, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99) };
}

async function benchAccountServer() {
  const main = path.join(ROOT, 'dist', 'account-server', 'main.js');
  if (!fs.existsSync(main)) {
    const { buildProgram } = await import('../scripts/build.mjs');
    await buildProgram('account-server');
  }
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  await startChild(
    [main],
    {
      VEMO_JWT_SECRET: crypto.randomBytes(32).toString('hex'),
      VEMO_DATA_DIR: tmp,
      VEMO_DATABASE_URL: '',
      VEMO_ACCOUNT_PORT: String(port),
      VEMO_ACCOUNT_HOST: '127.0.0.1',
      VEMO_DEV_OTP: '1',
      VEMO_LOG_LEVEL: 'warn',
      VEMO_LOCAL_LOGIN_CONFIRM: '',
      VEMO_TELEGRAM_BOT_TOKEN: '',
      VEMO_SMS_WEBHOOK_URL: '',
      // The bench measures the socket's throughput, not the per-user rate limit.
      VEMO_CHAT_MESSAGES_PER_MINUTE: String(1e9),
    },
    () => waitForHttp(`${base}/auth/telegram/configured`),
  );
  const users = [];
  for (const [name, phone] of [
    ['bench_sender', '+15550100001'],
    ['bench_reader', '+15550100002'],
  ]) {
    const { dev_otp } = await post(base, '/auth/request-otp', { phone_number: phone });
    users.push(await post(base, '/auth/verify-otp', { phone_number: phone, otp: dev_otp, username: name }));
  }
  const [sender, reader] = users;
  await post(base, '/contacts/add', { phone_number: '@bench_reader' }, sender.access_token);
  const ws = base.replace('http', 'ws');
  const out = await open(`${ws}/ws/chat?token=${encodeURIComponent(sender.access_token)}`);
  const inn = await open(`${ws}/ws/chat?token=${encodeURIComponent(reader.access_token)}`);
  out.on('message', (d) => {
    const f = JSON.parse(d.toString());
    if (f.type === 'error') throw new Error(f.detail);
  });
  const result = await measure(
    (seq) => out.send(JSON.stringify({ to: 'bench_reader', content: `m${seq} hello from the bench` })),
    (cb) => inn.on('message', (d) => cb(Number(/"content":"m(\d+) /.exec(d.toString())[1]))),
  );
  out.close();
  inn.close();
  return result;
}

async function benchEchoFloor() {
  const port = await freePort();
  const code = `const { WebSocketServer } = require('ws');
    const wss = new WebSocketServer({ host: '127.0.0.1', port: ${port} });
    wss.on('connection', (s) => s.on('message', (d) => s.send(d.toString())));`;
  await startChild(['-e', code], { NODE_PATH: path.join(ROOT, 'node_modules') }, () => waitForSocket(`ws://127.0.0.1:${port}`));
  const s = await open(`ws://127.0.0.1:${port}`);
  const result = await measure(
    (seq) => s.send(JSON.stringify({ to: 'bench_reader', content: `m${seq} hello from the bench` })),
    (cb) => s.on('message', (d) => cb(Number(/"content":"m(\d+) /.exec(d.toString())[1]))),
  );
  s.close();
  return result;
}

async function waitForSocket(url) {
  for (let i = 0; i < 200; i++) {
    try {
      (await open(url)).close();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error(`${url} did not answer`);
}

try {
  const floor = await benchEchoFloor();
  const chat = await benchAccountServer();
  const f = (n) => n.toFixed(2);
  console.log('chat socket: direct messages between two users (stored, delivered), loopback');
  console.log(`  throughput   account server ${Math.round(chat.perSecond)} msg/s   ws echo floor ${Math.round(floor.perSecond)} msg/s`);
  console.log(`  at ${RATE_PER_S} msg/s  account server p50 ${f(chat.p50)} ms  p99 ${f(chat.p99)} ms   floor p50 ${f(floor.p50)} ms  p99 ${f(floor.p99)} ms`);
  console.log(`  p99 vs floor ${f(chat.p99 / floor.p99)}x (goal: within 3x)`);
} finally {
  clearTimeout(watchdog);
  cleanUp();
}
