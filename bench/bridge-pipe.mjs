// Large payloads across the bridge: a page's 64 MB request (a file being saved), as the browser writes it
// into the DevTools pipe, read by the host's pipe client until the bridge request is in hand; beside it a
// bare read of the same bytes from the same kind of pipe (the floor). Median of several runs each.
import { build } from 'esbuild';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS || 5);
const PAYLOAD_MB = 64;

const tmp = mkdtempSync(path.join(os.tmpdir(), 'vemo-bench-bridge-'));
const bundle = path.join(tmp, 'cdp.mjs');
await build({ entryPoints: [path.join(ROOT, 'host/platform/chromium/cdpConnection.ts')], outfile: bundle, bundle: true, platform: 'node', format: 'esm', logLevel: 'warning' });
const { CdpConnection } = await import(pathToFileURL(bundle).href);

// The browser's side: one bindingCalled event whose payload is the page's JSON request with a data URL.
const WRITER = `
const size = ${PAYLOAD_MB} * 1024 * 1024;
const request = JSON.stringify({ kind: 'request', id: 1, op: 'saveFile', args: ['big.bin', 'data:application/octet-stream;base64,' + 'QUJD'.repeat(size / 4)] });
const message = Buffer.from(JSON.stringify({ method: 'Runtime.bindingCalled', params: { name: '__vemoHost', payload: request, executionContextId: 1 } }) + '\\0');
const out = require('node:fs').createWriteStream(null, { fd: 3 });
process.stdin.once('data', () => { out.write(message); out.end(); });
process.stdout.write(String(message.length) + '\\n');
`;

function writer() {
  const child = spawn(process.execPath, ['-e', WRITER], { stdio: ['pipe', 'pipe', 'inherit', 'pipe'] });
  const size = new Promise((resolve) => child.stdout.once('data', (d) => resolve(Number(String(d).trim()))));
  return { child, size, go: () => child.stdin.write('go\n') };
}

async function timeBare() {
  const w = writer();
  const bytes = await w.size;
  const done = new Promise((resolve) => {
    let seen = 0;
    w.child.stdio[3].on('data', (d) => {
      seen += d.length;
      if (d[d.length - 1] === 0) resolve(seen);
    });
  });
  return timed(w, bytes, done);
}

async function timed(w, bytes, done) {
  const t0 = performance.now();
  w.go();
  await done;
  const ms = performance.now() - t0;
  w.child.kill();
  return { ms, bytes };
}

async function timeBridge() {
  const w = writer();
  const bytes = await w.size;
  const cdp = new CdpConnection(w.child.stdin, w.child.stdio[3]);
  const done = new Promise((resolve) =>
    cdp.on('Runtime.bindingCalled', (params) => {
      // What the window does with it: the page's request, parsed (a large one comes parsed already).
      const request = 'payloadValue' in params ? params.payloadValue : JSON.parse(params.payload);
      resolve(request.args[1].length);
    }),
  );
  return timed(w, bytes, done);
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const bare = [];
const bridge = [];
let bytes = 0;
for (let i = 0; i < RUNS; i++) {
  const b = await timeBare();
  bare.push(b.ms);
  bytes = b.bytes;
  bridge.push((await timeBridge()).ms);
}
rmSync(tmp, { recursive: true, force: true });
const rate = (ms) => `${(bytes / 1024 / 1024 / (ms / 1000)).toFixed(0)} MB/s`;
console.log(`bridge, ${PAYLOAD_MB} MB request read and parsed by the host: median ${median(bridge).toFixed(0)} ms (${rate(median(bridge))}) over ${RUNS} runs`);
console.log(`bare pipe read of the same ${(bytes / 1024 / 1024).toFixed(0)} MB (the floor): median ${median(bare).toFixed(0)} ms (${rate(median(bare))})`);
console.log(`ratio: ${(median(bridge) / median(bare)).toFixed(2)}x (goal: within 2x)`);
