// The updater's download of a 200 MB installer from a loopback server, progress states included, beside the
// same body piped straight to a file (the floor). Median of several runs each.
import { build } from 'esbuild';
import { createWriteStream } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { benchScratch } from './lib/scratch.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS || 5);
const SIZE = 200 * 1024 * 1024;
const { tmp, cleanUp, watchdog } = benchScratch('update', 300_000);

const bundle = path.join(tmp, 'updater.mjs');
await build({ entryPoints: [path.join(ROOT, 'host/updater/updater.ts')], outfile: bundle, bundle: true, platform: 'node', format: 'esm', logLevel: 'warning' });
const { Updater } = await import(pathToFileURL(bundle).href);

const block = Buffer.alloc(64 * 1024, 0x4d);
const server = http.createServer((req, res) => {
  if (req.url === '/version.json') {
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ version: '9.0.0', build: '', url: `${base}/setup.exe` }));
    return;
  }
  res.writeHead(200, { 'Content-Length': String(SIZE) });
  let sent = 0;
  const more = () => {
    while (sent < SIZE) {
      sent += block.length;
      if (!res.write(block)) return void res.once('drain', more);
    }
    res.end();
  };
  more();
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const base = `http://127.0.0.1:${server.address().port}`;

async function floor() {
  const t0 = performance.now();
  await new Promise((resolve, reject) => {
    http.get(`${base}/setup.exe`, (res) => pipeline(res, createWriteStream(path.join(tmp, 'floor.bin'))).then(resolve, reject)).on('error', reject);
  });
  return performance.now() - t0;
}

async function updater() {
  const states = [];
  const u = new Updater({
    platform: { os: 'win32', isPackaged: true, executablePath: 'VEMO.exe', run: async () => ({ code: 0, stdout: 'ok', stderr: '' }), startDetached: () => {} },
    local: { version: '0.1.0', build: '', updateServer: '', publisher: 'CN=VEMO' },
    env: { VEMO_UPDATE_URL: `${base}/version.json` },
    publish: (s) => states.push(s),
    quitting: () => {},
    quit: () => {},
    log: () => {},
    tempDir: tmp,
  });
  await u.check();
  const t0 = performance.now();
  await u.install();
  const ms = performance.now() - t0;
  if (u.state.status !== 'installing') throw new Error(`the download ended as ${JSON.stringify(u.state)}`);
  return { ms, states: states.length };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const floors = [];
const ours = [];
let stateCount = 0;
for (let i = 0; i < RUNS; i++) {
  floors.push(await floor());
  const r = await updater();
  ours.push(r.ms);
  stateCount = r.states;
}
const mbps = (ms) => (SIZE / 1024 / 1024 / (ms / 1000)).toFixed(0);
console.log(`floor (pipe to a file): ${median(floors).toFixed(0)} ms, ${mbps(median(floors))} MB/s`);
console.log(`updater download:       ${median(ours).toFixed(0)} ms, ${mbps(median(ours))} MB/s, ${stateCount} states sent`);
console.log(`throughput against the floor: ${(median(floors) / median(ours)).toFixed(2)} (goal at least 0.9)`);
clearTimeout(watchdog);
server.close();
cleanUp();
