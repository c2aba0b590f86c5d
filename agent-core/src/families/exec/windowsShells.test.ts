// /exec as it runs on Windows, where PowerShell and WSL are the shells: the processes are a recording fake.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningProcess, StartOptions } from '../../agent/processes';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { createExecFamily } from './routes';

interface Started {
  file: string;
  args: string[];
  cwd: string;
}

const started: Started[] = [];

function fakeStart(file: string, args: string[], options: StartOptions): RunningProcess {
  started.push({ file, args, cwd: options.cwd });
  queueMicrotask(() => options.onOutput?.('/home/pat/project\n', 'stdout'));
  return { pid: 1, finished: true, kill: () => {}, exited: new Promise((resolve) => setTimeout(() => resolve({ code: 0, signal: null }), 5)) };
}

let core: TestCore;
let token: string;
let folder: string;

beforeAll(async () => {
  const windows = createExecFamily({
    shells: () => ({ default: 'powershell', shells: ['powershell', 'wsl'], wsl_available: true }),
    start: fakeStart,
  });
  core = await startTestCore({ replace: [windows] });
  token = await signUserToken({});
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-exec-win-'));
});
afterAll(async () => {
  await core.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

const exec = (body: Record<string, unknown>) => call(core, '/exec', { method: 'POST', body: { timeout_s: 10, ...body }, headers: bearer(token) });

describe('/exec on Windows', () => {
  it('names WSL among the shells', async () => {
    expect((await call(core, '/exec/shells', { headers: bearer(token) })).json.wsl_available).toBe(true);
  });

  it.each([
    ['a Linux folder', '/home/pat/project', '/home/pat/project'],
    ['no folder', null, '~'],
    ['the unknown folder', '~', '~'],
  ])('hands WSL %s through --cd, unchecked on the Windows side', async (_name, cwd, linuxCwd) => {
    started.length = 0;
    const reply = await exec({ command: 'pwd', cwd, shell: 'wsl' });
    expect(reply.json).toEqual({ stdout: '/home/pat/project\n', stderr: '', exit_code: 0, timed_out: false });
    expect(started).toEqual([{ file: 'wsl.exe', args: ['--cd', linuxCwd, '-e', 'bash', '-lc', 'pwd'], cwd: os.homedir() }]);
  });

  it('runs PowerShell in a folder of this computer, checked', async () => {
    started.length = 0;
    await exec({ command: 'Get-Location', cwd: folder });
    expect(started).toHaveLength(1);
    expect(started[0].file).toBe('powershell.exe');
    expect(started[0].args.at(-1)).toMatch(/; Get-Location$/);
    expect(started[0].cwd).toBe(folder);
    expect((await exec({ command: 'Get-Location', cwd: '/no/such/folder' })).status).toBe(404);
  });
});
