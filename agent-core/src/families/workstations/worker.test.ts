// The shipped worker daemon on loopback, reached through the service's worker routes.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../testing/dovecot';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';

const WORKER = path.resolve(__dirname, '../../../../worker/vemo-worker.mjs');
const TOKEN = 'worker-token-0123456789';

let core: TestCore;
let worker: ChildProcess;
let workerUrl: string;
let user: string;
let station: string;

function startWorker(args: string[], env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; line: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [WORKER, ...args], { env: { PATH: process.env.PATH, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve({ child, line: out });
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.once('error', reject);
    child.once('exit', () => resolve({ child, line: out }));
  });
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

beforeAll(async () => {
  const port = await freePort();
  workerUrl = `http://127.0.0.1:${port}`;
  [core, { child: worker }] = await Promise.all([startTestCore(), startWorker(['--port', String(port)], { VEMO_WORKER_TOKEN: TOKEN })]);
  user = await signUserToken({ sub: '51' });
  station = (await as('/workstations', 'POST', { name: 'Jobs', worker_url: workerUrl, worker_token: TOKEN })).json.id;
});
afterAll(async () => {
  worker.kill('SIGTERM');
  await core.stop();
});

const as = (p: string, method = 'GET', body?: unknown) => call(core, p, { method, body, headers: bearer(user) });
const jobs = (id = station) => `/workstations/${id}/worker/jobs`;

async function waitForStatus(jobId: string, status: string) {
  for (;;) {
    const job = (await as(`${jobs()}/${jobId}`)).json;
    if (job.status === status) return job;
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the worker daemon', () => {
  it('refuses to start without a token', async () => {
    const { child, line } = await startWorker(['--port', String(await freePort())], {});
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    expect(child.exitCode).toBe(2);
    expect(line).toMatch(/does not start without one/);
  });

  it('tells what the machine is', async () => {
    const info = await as(`/workstations/${station}/worker/probe`, 'POST');
    expect(info.status).toBe(200);
    expect(info.json).toMatchObject({ hostname: expect.any(String), os: expect.stringMatching(/Linux/), gpus: expect.any(Array) });
    expect(info.json.cpu_count).toBeGreaterThan(0);
  });

  it('runs a job, lists it and shows its log', async () => {
    const dir = fs.mkdtempSync(path.join(core.dataDir, 'job-'));
    const submitted = await as(jobs(), 'POST', { command: 'echo out; echo err >&2; pwd', cwd: dir });
    expect(submitted.json).toMatchObject({ id: expect.any(String), status: 'running' });
    const done = await waitForStatus(submitted.json.id, 'completed');
    expect(done.log_tail).toBe(`out\nerr\n${dir}\n`);
    expect(done.exit_code).toBe(0);
    const listed = (await as(jobs())).json.jobs;
    expect(listed.find((j: { id: string }) => j.id === submitted.json.id)).toMatchObject({ command: 'echo out; echo err >&2; pwd', status: 'completed' });
    expect(listed[0].log_tail).toBeUndefined();
  });

  it('cancels a job and ends everything it started', async () => {
    const submitted = await as(jobs(), 'POST', { command: 'sh -c "echo $$; sleep 300"; sleep 300', cwd: null });
    const first = await (async () => {
      for (;;) {
        const job = (await as(`${jobs()}/${submitted.json.id}`)).json;
        if (job.log_tail) return job;
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    const grandchild = Number(first.log_tail.trim());
    expect(alive(grandchild)).toBe(true);
    const cancelled = await as(`${jobs()}/${submitted.json.id}/cancel`, 'POST');
    expect(cancelled.json).toMatchObject({ status: 'cancelled' });
    await waitForStatus(submitted.json.id, 'cancelled');
    for (let i = 0; alive(grandchild) && i < 100; i++) await new Promise((r) => setTimeout(r, 50));
    expect(alive(grandchild)).toBe(false);
    expect((await as(`${jobs()}/${submitted.json.id}/cancel`, 'POST')).status).toBe(502);
  });

  it('a job that has written nothing has no log', async () => {
    const submitted = await as(jobs(), 'POST', { command: 'sleep 0.2' });
    expect((await as(`${jobs()}/${submitted.json.id}`)).json.log_tail).toBeNull();
  });

  it.each([
    ['a wrong token', () => ({ name: 'Wrong', worker_url: workerUrl, worker_token: 'not-the-token-at-all' }), 502, /refused \(401\)/],
    ['a worker that is not there', () => ({ name: 'Gone', worker_url: 'http://127.0.0.1:9', worker_token: TOKEN }), 502, /did not answer/],
    ['no worker set', () => ({ name: 'Plain', host: '127.0.0.1' }), 409, /no worker daemon set/],
  ])('answers %s with its detail', async (_what, record, status, detail) => {
    const id = (await as('/workstations', 'POST', record())).json.id;
    for (const [method, p] of [['POST', `/workstations/${id}/worker/probe`], ['GET', jobs(id)]] as const) {
      const reply = await as(p, method);
      expect(reply.status).toBe(status);
      expect(reply.json.detail).toMatch(detail);
    }
  });

  it('refuses a job without a command or in a missing folder, and runs nothing', async () => {
    const before = (await as(jobs())).json.jobs.length;
    expect((await as(jobs(), 'POST', { command: ' ' })).status).toBe(422);
    const missing = await as(jobs(), 'POST', { command: 'true', cwd: '/no/such/folder' });
    expect(missing.status).toBe(502);
    expect(missing.json.detail).toMatch(/There is no folder \/no\/such\/folder/);
    expect((await as(jobs())).json.jobs.length).toBe(before);
  });
});
