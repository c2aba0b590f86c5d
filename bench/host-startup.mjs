// Cold start of the desktop host: process start to the page's first paint, beside the browser alone
// opening the same page as an app window (the floor). Median of several runs each.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS || 5);

if (process.platform === 'linux' && !process.env.DISPLAY) {
  const r = spawnSync('xvfb-run', ['-a', '-s', '-screen 0 1600x1000x24', process.execPath, fileURLToPath(import.meta.url)], { stdio: 'inherit' });
  process.exit(r.status ?? 1);
}

const browser = ['/usr/bin/chromium', '/usr/bin/google-chrome', '/usr/bin/chromium-browser'].find((p) => spawnSync('test', ['-x', p]).status === 0);
if (!browser) {
  console.log('host start-up: skipped (no Chromium found)');
  process.exit(0);
}

// The page reports its first paint; the time is taken here, on arrival.
let onPaint = () => {};
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>VEMO</title></head><body><h1>VEMO</h1><script>
new PerformanceObserver((l) => { if (l.getEntries().some((e) => e.name === 'first-paint' || e.name === 'first-contentful-paint')) fetch('/painted', { method: 'POST' }); })
  .observe({ type: 'paint', buffered: true });
</script></body></html>`;
const server = http.createServer((req, res) => {
  if (req.url === '/painted') {
    res.end('{}');
    onPaint();
    return;
  }
  res.writeHead(200, { 'Content-Type': 'text/html' }).end(PAGE);
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const port = server.address().port;

async function timeRun(start) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vemo-bench-'));
  const painted = new Promise((r) => (onPaint = r));
  const t0 = performance.now();
  const child = start(dir);
  const timeout = setTimeout(() => onPaint(), 30_000);
  await painted;
  const ms = performance.now() - t0;
  clearTimeout(timeout);
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
  // Whatever of this run is left (the run leads its own process group).
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    /* all gone */
  }
  rmSync(dir, { recursive: true, force: true });
  return ms;
}

const root = process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : [];
const floor = (dir) =>
  spawn(browser, [`--user-data-dir=${dir}`, '--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...root, `--app=http://127.0.0.1:${port}/`], { stdio: 'ignore', detached: true });
// NODE_EXTRA_CA_CERTS makes Node read a certificate bundle before running anything (about 100 ms on
// some machines); a desktop user's environment does not carry it, so the host runs without it here.
const hostEnv = { ...process.env };
delete hostEnv.NODE_EXTRA_CA_CERTS;
const host = (dir) =>
  spawn(process.execPath, [path.join(ROOT, 'dist', 'host', 'main.js')], {
    stdio: 'ignore',
    detached: true,
    env: { ...hostEnv, HOME: path.join(dir, 'home'), XDG_CONFIG_HOME: path.join(dir, 'config'), VEMO_DEV_SERVER_URL: `http://127.0.0.1:${port}`, VEMO_DISABLE_LOGIN_ITEM: '1' },
  });

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const floorRuns = [];
const hostRuns = [];
for (let i = 0; i < RUNS; i++) {
  floorRuns.push(await timeRun(floor));
  hostRuns.push(await timeRun(host));
}
server.close();
const f = median(floorRuns);
const h = median(hostRuns);
console.log(`host cold start to first paint: median ${h.toFixed(0)} ms over ${RUNS} runs`);
console.log(`browser alone (--app, the floor): median ${f.toFixed(0)} ms`);
console.log(`ratio: ${(h / f).toFixed(2)}x (goal: within 1.3x)`);
if (process.env.NODE_EXTRA_CA_CERTS) console.log('(the host ran without this machine\'s NODE_EXTRA_CA_CERTS, which only slows Node\'s own start)');
