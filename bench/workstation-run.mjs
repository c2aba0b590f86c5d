// Workstation commands: 200 runs of `true` through agent-core's POST /workstations/<id>/run (the built
// dist/agent-core/main.js, its SSH connection kept open between runs) against a real sshd on loopback. Beside
// it: ssh2 exec on an open connection (the floor) and the `ssh` command connecting for each run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import ssh2 from 'ssh2';
import { coreRequest, startBuiltAgentCore } from './lib/agentCore.mjs';
import { benchScratch } from './lib/scratch.mjs';

const RUNS = 200;
const WARMUP = 10;
const WATCHDOG_MS = 240_000;
const GOAL_RATIO = 1.5;
const ROOT = fileURLToPath(new URL('..', import.meta.url));

const { tmp, children, run } = benchScratch('workstation-run', WATCHDOG_MS);
const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 1 });

const request = (core, method, urlPath, body) => coreRequest(core, keepAlive, method, urlPath, body);

/** The tests' sshd helper, bundled for this plain script. */
async function loadSshdHelper() {
  // Inside the repository, so the packages it leaves outside resolve.
  const outfile = path.join(ROOT, 'dist', 'bench', 'sshd.mjs');
  await build({ entryPoints: [path.join(ROOT, 'agent-core/src/testing/sshd.ts')], bundle: true, platform: 'node', format: 'esm', outfile, packages: 'external', logLevel: 'error' });
  return import(pathToFileURL(outfile).href);
}

async function timed(count, work) {
  const times = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return times;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p99 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))];
const line = (name, xs) => console.log(`${name.padEnd(40)} median ${median(xs).toFixed(2)} ms   p99 ${p99(xs).toFixed(2)} ms`);

function openClient(sshd) {
  return new Promise((resolve, reject) => {
    const client = new ssh2.Client();
    client.once('ready', () => resolve(client));
    client.once('error', reject);
    client.connect({ host: sshd.host, port: sshd.port, username: sshd.user, privateKey: fs.readFileSync(sshd.keyPath) });
  });
}

const execTrue = (client) =>
  new Promise((resolve, reject) => {
    client.exec('true', (error, channel) => {
      if (error) return reject(error);
      channel.on('close', resolve);
      channel.resume();
      channel.stderr.resume();
    });
  });

/** One `ssh host true`, without blocking this process (it also reads sshd's log). */
function sshOnce(sshd) {
  return new Promise((resolve) => {
    const child = spawn('ssh', [...sshd.sshArgs(), `${sshd.user}@${sshd.host}`, 'true'], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    child.on('close', (status) => resolve({ status, stderr }));
  });
}

async function main() {
  const { startTestSshd } = await loadSshdHelper();
  const sshd = await startTestSshd();
  // The watchdog exits at once; the listener must not outlive this run.
  process.once('exit', () => {
    const pid = sshd.pid();
    if (pid !== null) process.kill(pid, 'SIGTERM');
  });
  try {
    const core = await startBuiltAgentCore({ dataDir: tmp, children });
    const station = await request(core, 'POST', '/workstations', { name: 'Bench', host: sshd.host, port: sshd.port, username: sshd.user, identity_file: sshd.keyPath });
    const run = async () => {
      const reply = await request(core, 'POST', `/workstations/${encodeURIComponent(station.id)}/run`, { command: 'true', cwd: null, timeout_s: 60 });
      if (reply.exit_code !== 0) throw new Error(`true exited ${reply.exit_code}: ${reply.stderr}`);
    };
    await timed(WARMUP, run);
    const service = await timed(RUNS, run);

    const client = await openClient(sshd);
    await timed(WARMUP, () => execTrue(client));
    const floor = await timed(RUNS, () => execTrue(client));
    client.end();

    // ssh may report a broken pipe when sshd hangs up first right after the command; the run still counts.
    let sshFailures = 0;
    const perRun = await timed(RUNS, async () => {
      const { status, stderr } = await sshOnce(sshd);
      if (status !== 0 && !/Broken pipe/.test(stderr)) sshFailures++;
    });
    if (sshFailures > 0) console.log(`ssh failed ${sshFailures} of ${RUNS} times`);

    console.log(`${RUNS} runs of \`true\` against OpenSSH's sshd on loopback`);
    line('agent-core /run (connection kept)', service);
    line('floor: ssh2 exec on an open connection', floor);
    line('ssh host true (connecting per run)', perRun);
    const ratio = median(service) / median(floor);
    const ofSsh = median(service) / median(perRun);
    console.log(`agent-core / floor: ${ratio.toFixed(2)}x (goal within ${GOAL_RATIO}x); agent-core / ssh: ${ofSsh.toFixed(2)} (goal under 0.33)`);
    await core.stop();
  } finally {
    await sshd.stop();
  }
}

run(main, () => keepAlive.destroy());
