// The built entry, run as the host runs it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const ENTRY = path.join(ROOT, 'dist', 'agent-core', 'main.js');
let dataDir: string;

beforeAll(async () => {
  const build = await import(pathToFileURL(path.join(ROOT, 'scripts', 'build.mjs')).href);
  await build.buildProgram('agent-core');
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-core-main-'));
}, 60_000);
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

function run(env: Record<string, string>) {
  const child = spawn(process.execPath, [ENTRY], {
    env: { PATH: process.env.PATH ?? '', VEMO_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c) => (stdout += c));
  child.stderr.on('data', (c) => (stderr += c));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, out: () => stdout, err: () => stderr };
}

describe('the agent-core process', () => {
  it('refuses to start without a token: one line on stderr, exit code 1', async () => {
    const proc = run({});
    expect(await proc.exited).toBe(1);
    expect(proc.err().trim().split('\n')).toEqual([expect.stringContaining('VEMO_AGENT_TOKEN')]);
  });

  it('serves, then stops cleanly on SIGTERM', async () => {
    const proc = run({ VEMO_AGENT_TOKEN: 'launch-token', VEMO_AGENT_PORT: '0' });
    const port = await new Promise<number>((resolve, reject) => {
      const timer = setInterval(() => {
        const m = /"port":(\d+)/.exec(proc.out());
        if (m) {
          clearInterval(timer);
          resolve(Number(m[1]));
        }
      }, 25);
      void proc.exited.then(() => {
        clearInterval(timer);
        reject(new Error(`exited early: ${proc.err()}`));
      });
    });
    const reply = await fetch(`http://127.0.0.1:${port}/health`, { headers: { 'X-VEMO-Token': 'launch-token' } });
    expect(await reply.json()).toEqual({ ok: true, service: 'agent-core' });

    proc.child.kill('SIGTERM');
    expect(await proc.exited).toBe(0);
    expect(fs.existsSync(path.join(dataDir, 'vemo.db'))).toBe(true);
  });
});
