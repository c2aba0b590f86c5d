#!/usr/bin/env node
// VEMO's worker daemon: runs background jobs on a workstation for the VEMO desktop app. Node.js 20, no
// dependencies. The wire protocol (HTTP JSON, `Authorization: Bearer <token>`) is typed in
// protocol/workstations.ts of the VEMO repository:
//   GET  /info              → { hostname, os, cpu_count, gpus }
//   POST /jobs              { command, cwd } → { id, status }
//   GET  /jobs              → { jobs }
//   GET  /jobs/<id>         → the job with log_tail (its last 64 KB of output, or null)
//   POST /jobs/<id>/cancel  → ends the job's whole process group
// It listens on 127.0.0.1:8770 unless told otherwise; reach it through an SSH tunnel or an https proxy, since
// plain HTTP to another computer carries the token in clear.
import { execFile, spawn } from 'node:child_process';
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import process from 'node:process';

const DEFAULT_HOST = '127.0.0.1';
const DEFAULT_PORT = 8770;
const LOG_TAIL_BYTES = 64 * 1024;
const BODY_MAX_BYTES = 1024 * 1024;
const COMMAND_MAX_CHARS = 100_000;
const KEPT_FINISHED_JOBS = 200;
const KILL_GRACE_MS = 3000;

const USAGE = `Usage: node vemo-worker.mjs [--host ADDRESS] [--port PORT] [--token-file FILE]
The token comes from the file given, else from the environment variable VEMO_WORKER_TOKEN.`;

function parseArgs(argv, env) {
  const options = { host: DEFAULT_HOST, port: DEFAULT_PORT, token: env.VEMO_WORKER_TOKEN ?? '' };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = argv[i + 1];
    if (flag === '--help' || flag === '-h') return { help: true };
    if (value === undefined) throw new Error(`${flag} needs a value.\n${USAGE}`);
    i++;
    if (flag === '--host') options.host = value;
    else if (flag === '--port') {
      options.port = Number(value);
      if (!Number.isInteger(options.port) || options.port < 1 || options.port > 65535) throw new Error(`--port must be 1 to 65535, not ${value}.`);
    } else if (flag === '--token-file') options.token = fs.readFileSync(value, 'utf8');
    else throw new Error(`Unknown option ${flag}.\n${USAGE}`);
  }
  options.token = options.token.trim();
  if (options.token.length < 16) throw new Error(`A token of at least 16 characters is needed: the worker does not start without one.\n${USAGE}`);
  return options;
}

/** The last `max` bytes of what a job wrote. */
function tailBuffer(max) {
  let chunks = [];
  let size = 0;
  return {
    add(chunk) {
      chunks.push(chunk);
      size += chunk.length;
      while (size - chunks[0].length >= max) size -= chunks.shift().length;
    },
    text() {
      if (size === 0) return null;
      const all = Buffer.concat(chunks);
      return all.subarray(Math.max(0, all.length - max)).toString('utf8');
    },
  };
}

function gpus() {
  return new Promise((resolve) => {
    execFile('nvidia-smi', ['-L'], { timeout: 5000, windowsHide: true }, (error, stdout) => {
      resolve(error ? [] : stdout.split(/\r?\n/).map((l) => l.trim()).filter((l) => l !== ''));
    });
  });
}

function endGroup(child) {
  if (process.platform === 'win32') {
    execFile('taskkill', ['/T', '/F', '/PID', String(child.pid)], { windowsHide: true }, () => undefined);
    return;
  }
  const signal = (name) => {
    try {
      process.kill(-child.pid, name);
    } catch {
      // the group is gone
    }
  };
  signal('SIGTERM');
  setTimeout(() => signal('SIGKILL'), KILL_GRACE_MS).unref();
}

function createWorker({ token }) {
  const expected = createHash('sha256').update(token).digest();
  const jobs = new Map();

  const authorized = (header) => {
    const match = /^Bearer (.+)$/.exec(header ?? '');
    if (!match) return false;
    return timingSafeEqual(createHash('sha256').update(match[1]).digest(), expected);
  };

  const view = (job) => ({
    id: job.id,
    status: job.status,
    command: job.command,
    cwd: job.cwd,
    exit_code: job.exitCode,
    started_at: job.startedAt,
    ended_at: job.endedAt,
  });

  function forgetOldJobs() {
    const finished = [...jobs.values()].filter((j) => j.status !== 'running');
    for (const job of finished.slice(0, Math.max(0, finished.length - KEPT_FINISHED_JOBS))) jobs.delete(job.id);
  }

  function start(command, cwd) {
    const log = tailBuffer(LOG_TAIL_BYTES);
    const windows = process.platform === 'win32';
    // One stream for both, so the log keeps the order in which the job wrote.
    const child = spawn(windows ? 'cmd.exe' : '/bin/sh', windows ? ['/d', '/s', '/c', `"(${command}) 2>&1"`] : ['-c', `exec 2>&1\n${command}`], {
      cwd: cwd ?? os.homedir(),
      // Its own process group, so a cancel ends everything it started.
      detached: !windows,
      windowsHide: true,
      windowsVerbatimArguments: windows,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const job = { id: randomUUID(), status: 'running', command, cwd, exitCode: null, startedAt: Date.now(), endedAt: null, log, child };
    child.stdout.on('data', (c) => log.add(c));
    child.stderr.on('data', (c) => log.add(c));
    child.on('error', (error) => {
      log.add(Buffer.from(`${error.message}\n`));
      if (job.status === 'running') job.status = 'failed';
      job.endedAt ??= Date.now();
    });
    child.on('close', (code) => {
      job.exitCode = code;
      job.endedAt = Date.now();
      if (job.status === 'running') job.status = code === 0 ? 'completed' : 'failed';
      forgetOldJobs();
    });
    jobs.set(job.id, job);
    return job;
  }

  async function route(method, path, body) {
    if (method === 'GET' && path === '/info') {
      const cpus = os.cpus().length;
      return [200, { hostname: os.hostname(), os: `${os.type()} ${os.release()} (${os.arch()})`, cpu_count: cpus > 0 ? cpus : null, gpus: await gpus() }];
    }
    if (path === '/jobs') {
      if (method === 'GET') return [200, { jobs: [...jobs.values()].map(view) }];
      if (method !== 'POST') return [405, { detail: 'Use GET or POST on /jobs.' }];
      const { command, cwd } = body ?? {};
      if (typeof command !== 'string' || command.trim() === '' || command.length > COMMAND_MAX_CHARS) return [422, { detail: 'Give the command to run as a text.' }];
      if (cwd !== undefined && cwd !== null && typeof cwd !== 'string') return [422, { detail: 'cwd must be a folder path or null.' }];
      const folder = typeof cwd === 'string' && cwd.trim() !== '' ? cwd.trim() : null;
      if (folder !== null && !fs.statSync(folder, { throwIfNoEntry: false })?.isDirectory()) return [422, { detail: `There is no folder ${folder} on ${os.hostname()}.` }];
      const job = start(command.trim(), folder);
      return [200, { id: job.id, status: job.status }];
    }
    const match = /^\/jobs\/([^/]+)(\/cancel)?$/.exec(path);
    if (match) {
      const job = jobs.get(decodeURIComponent(match[1]));
      if (!job) return [404, { detail: `There is no job ${decodeURIComponent(match[1])}.` }];
      if (!match[2] && method === 'GET') return [200, { ...view(job), log_tail: job.log.text() }];
      if (match[2] && method === 'POST') {
        if (job.status !== 'running') return [409, { detail: `Job ${job.id} is not running (${job.status}).` }];
        job.status = 'cancelled';
        endGroup(job.child);
        return [200, { id: job.id, status: job.status }];
      }
      return [405, { detail: 'Use GET on a job and POST on its cancel.' }];
    }
    return [404, { detail: `There is no ${method} ${path} here.` }];
  }

  const server = http.createServer((req, res) => {
    const answer = (status, value) => {
      const text = JSON.stringify(value);
      res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), 'cache-control': 'no-store' });
      res.end(text);
    };
    if (!authorized(req.headers.authorization)) {
      req.resume();
      return answer(401, { detail: 'A valid worker token is needed (Authorization: Bearer <token>).' });
    }
    const chunks = [];
    let size = 0;
    req.on('data', (c) => {
      size += c.length;
      if (size > BODY_MAX_BYTES) {
        answer(413, { detail: 'The request body is larger than 1 MB.' });
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', async () => {
      let body;
      if (chunks.length > 0) {
        try {
          body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          return answer(400, { detail: 'The request body is not valid JSON.' });
        }
      }
      try {
        const [status, value] = await route(req.method ?? 'GET', new URL(req.url ?? '/', 'http://worker').pathname, body);
        answer(status, value);
      } catch (error) {
        answer(500, { detail: `The worker failed: ${error.message}` });
      }
    });
  });

  return {
    server,
    /** Ends every running job's process group. */
    stopJobs() {
      for (const job of jobs.values()) if (job.status === 'running') endGroup(job.child);
    },
  };
}

async function main() {
  let options;
  try {
    options = parseArgs(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(error.message);
    process.exit(2);
  }
  if (options.help) {
    console.log(USAGE);
    return;
  }
  const worker = createWorker(options);
  worker.server.listen(options.port, options.host, () => {
    const { address, port } = worker.server.address();
    console.log(`VEMO worker listening on http://${address.includes(':') ? `[${address}]` : address}:${port}`);
    if (!['127.0.0.1', '::1', 'localhost'].includes(options.host)) {
      console.log('Warning: plain HTTP carries the token in clear; reach this worker through an SSH tunnel or an https proxy.');
    }
  });
  worker.server.on('error', (error) => {
    console.error(`The worker could not listen on ${options.host}:${options.port}: ${error.message}`);
    process.exit(1);
  });
  const stop = () => {
    worker.stopJobs();
    worker.server.close(() => process.exit(0));
    setTimeout(() => process.exit(0), 1000).unref();
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

await main();
