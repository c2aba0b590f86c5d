// A call between two users of the real account server, in headless Chromium with fake cameras: the time from
// pressing Join room to the first decoded frame of the other's video (Call pressed as soon as the room is joined),
// median of 10. Beside it the floor: two bare peer connections in one page, signalled by the script, from opening
// the camera to the first decoded frame. Runs in a network namespace with loopback only (entered here when the
// machine has other addresses), so media never leaves 127.0.0.1.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchScratch, freePort } from './lib/scratch.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PAGE_ROOT = path.join(ROOT, 'e2e', 'harness', 'peoplePage');
const RUNS = 10;
const RUN_TIMEOUT_MS = 30_000;
const FLAGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--allow-loopback-in-peer-connection'];

const outside = Object.values(os.networkInterfaces()).flat().filter((a) => a && !a.internal);
if (outside.length > 0) {
  if (process.env.VEMO_BENCH_NETNS || spawnSync('unshare', ['-n', 'true'], { stdio: 'ignore' }).status !== 0) {
    console.error('people-call bench: needs a network namespace with loopback only (unshare -n); not run');
    process.exit(1);
  }
  const r = spawnSync('unshare', ['-n', 'sh', '-c', 'ip link set lo up && exec "$0" "$@"', process.execPath, fileURLToPath(import.meta.url)], {
    stdio: 'inherit',
    env: { ...process.env, VEMO_BENCH_NETNS: '1' },
  });
  process.exit(r.status ?? 1);
}

const { tmp, children, cleanUp, watchdog } = benchScratch('people-call', 300_000);
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf' };
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

async function servePage() {
  const outDir = path.join(tmp, 'page');
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  await build({ root: PAGE_ROOT, base: './', logLevel: 'warn', configFile: false, plugins: [react()], build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 } });
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const file = path.join(outDir, url.pathname === '/' ? 'index.html' : path.normalize(url.pathname));
    if (!file.startsWith(outDir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${server.address().port}` };
}

async function startAccountServer(origin) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [path.join(ROOT, 'dist', 'account-server', 'main.js')], {
    env: {
      ...process.env,
      VEMO_JWT_SECRET: randomBytes(32).toString('hex'),
      VEMO_DATA_DIR: path.join(tmp, 'data'),
      VEMO_ACCOUNT_PORT: String(port),
      VEMO_DEV_OTP: '1',
      VEMO_PAGE_ORIGINS: origin,
      VEMO_ICE_SERVERS: JSON.stringify([{ urls: 'stun:127.0.0.1:3478' }]),
      VEMO_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  for (let i = 0; ; i++) {
    try {
      await fetch(`${url}/auth/telegram/configured`);
      return url;
    } catch {
      if (i > 200) throw new Error('the account server did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

async function post(url, body, token) {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${url}: ${reply.status} ${await reply.text()}`);
  return reply.json();
}

async function signUp(accountUrl, username, n) {
  const phone = `+62 812 0000 ${n}`;
  const { dev_otp } = await post(`${accountUrl}/auth/request-otp`, { phone_number: phone });
  return post(`${accountUrl}/auth/verify-otp`, { phone_number: phone, otp: dev_otp, username });
}

async function callPage(browser, origin, accountUrl, user, peer) {
  const context = await browser.newContext();
  await context.addInitScript(
    ({ serverUrl, session }) => {
      localStorage.setItem('vemo.serverUrl', serverUrl);
      localStorage.setItem('vemo.session', JSON.stringify(session));
    },
    { serverUrl: accountUrl, session: { token: user.access_token, userId: user.user_id, username: user.username, phoneNumber: user.phone_number } },
  );
  const page = await context.newPage();
  await page.goto(`${origin}/?app=call&peer=${peer}`);
  await page.locator('option', { hasText: `@${peer}` }).waitFor({ state: 'attached', timeout: RUN_TIMEOUT_MS });
  return page;
}

const button = (page, name) => page.getByRole('button', { name, exact: true });

/** In the page: Join room, Call as soon as the room is joined, until the other's first decoded frame. */
function joinThenCall() {
  const byText = (text) => [...document.querySelectorAll('button')].find((b) => b.textContent === text);
  const remote = document.querySelector('video[aria-label="Remote video"]');
  const status = document.querySelector('.vemo-comm-status');
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if (status.textContent !== 'status: connecting') return;
      observer.disconnect();
      byText('Call').click();
    });
    observer.observe(status, { childList: true, characterData: true, subtree: true });
    remote.requestVideoFrameCallback(() => resolve(performance.now() - start));
    byText('Join room').click();
    setTimeout(() => reject(new Error('no remote frame')), 25_000);
  });
}

/** In the page: two bare connections, signalled directly, from opening the camera to the first decoded frame. */
async function barePair() {
  const start = performance.now();
  const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
  const a = new RTCPeerConnection({ iceServers: [{ urls: 'stun:127.0.0.1:3478' }] });
  const b = new RTCPeerConnection({ iceServers: [{ urls: 'stun:127.0.0.1:3478' }] });
  a.onicecandidate = (e) => e.candidate && b.addIceCandidate(e.candidate);
  b.onicecandidate = (e) => e.candidate && a.addIceCandidate(e.candidate);
  const video = document.createElement('video');
  video.muted = true;
  video.autoplay = true;
  document.body.append(video);
  const shown = new Promise((resolve) => video.requestVideoFrameCallback(() => resolve(performance.now() - start)));
  b.ontrack = (e) => {
    if (!video.srcObject) video.srcObject = e.streams[0];
  };
  for (const track of stream.getTracks()) a.addTrack(track, stream);
  await a.setLocalDescription(await a.createOffer());
  await b.setRemoteDescription(a.localDescription);
  await b.setLocalDescription(await b.createAnswer());
  await a.setRemoteDescription(b.localDescription);
  const ms = await shown;
  a.close();
  b.close();
  video.remove();
  for (const track of stream.getTracks()) track.stop();
  return ms;
}

let browser;
let site;
try {
  site = await servePage();
  const accountUrl = await startAccountServer(site.origin);
  const ana = await signUp(accountUrl, 'ana', 1);
  const budi = await signUp(accountUrl, 'budi', 2);
  for (const [owner, other] of [[ana, budi], [budi, ana]]) await post(`${accountUrl}/contacts/add`, { phone_number: `@${other.username}` }, owner.access_token);

  const { chromium } = await import('playwright-core');
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: FLAGS });
  const a = await callPage(browser, site.origin, accountUrl, ana, 'budi');
  const b = await callPage(browser, site.origin, accountUrl, budi, 'ana');
  const floorPage = await (await browser.newContext()).newPage();
  await floorPage.goto(`${site.origin}/?app=none`);

  const app = [];
  const floor = [];
  for (let i = 0; i < RUNS; i++) {
    await button(b, 'Join room').click();
    await b.getByText('status: connecting').waitFor({ timeout: RUN_TIMEOUT_MS });
    app.push(await a.evaluate(joinThenCall));
    await button(a, 'Hang up').click();
    await button(b, 'Hang up').click();
    await a.getByText('status: idle').waitFor({ timeout: RUN_TIMEOUT_MS });
    await b.getByText('status: idle').waitFor({ timeout: RUN_TIMEOUT_MS });
    floor.push(await floorPage.evaluate(barePair));
  }
  const line = (name, list) => `${name.padEnd(52)} median ${median(list).toFixed(0).padStart(5)} ms  (min ${Math.min(...list).toFixed(0)}, max ${Math.max(...list).toFixed(0)})`;
  console.log(`${RUNS} runs each, Chromium with fake cameras, loopback only`);
  console.log(line('floor: two bare peer connections in one page', floor));
  console.log(line('Call app: Join room, then Call, to the first frame', app));
  console.log(`app / floor: ${(median(app) / median(floor)).toFixed(2)}x (goal: within 1.2x)`);
} finally {
  clearTimeout(watchdog);
  await browser?.close().catch(() => {});
  site?.server.closeAllConnections();
  site?.server.close();
  cleanUp();
}
