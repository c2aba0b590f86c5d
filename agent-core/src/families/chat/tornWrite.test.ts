// The built service, killed while an edit is being written: the user's file stays whole, and the checkpoint
// that reached the window before the write still puts it back after a restart.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AgentCore } from '../../server';
import { openChat } from '../../testing/chatClient';
import { startFakeModelServer, type FakeModelServer } from '../../testing/fakeModels';
import { bearer, call, signUserToken, TEST_JWT_SECRET, TEST_TOKEN } from '../../testing/harness';

const ROOT = fileURLToPath(new URL('../../../..', import.meta.url));
const ENTRY = path.join(ROOT, 'dist', 'agent-core', 'main.js');
// Each line of the file grows to this, so the edited file is large enough (64 MB) that writing and flushing it
// takes a while: the kill lands in the middle.
const LINE_BYTES = 1024;
const LINES = 64 * 1024;

let fake: FakeModelServer;
/** Every service started, so none outlives the test, whatever fails. */
const started: ChildProcess[] = [];
let dataDir: string;
let workspace: string;

beforeAll(async () => {
  const build = await import(pathToFileURL(path.join(ROOT, 'scripts', 'build.mjs')).href);
  await build.buildProgram('agent-core');
  fake = await startFakeModelServer();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-torn-data-'));
  workspace = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-torn-ws-'));
}, 60_000);
afterAll(async () => {
  for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await fake.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(workspace, { recursive: true, force: true });
});

/** The service as the host starts it; resolves once it listens. */
async function startService(): Promise<{ child: ChildProcess; core: AgentCore }> {
  const child = spawn(process.execPath, [ENTRY], {
    env: {
      PATH: process.env.PATH ?? '',
      HOME: os.homedir(),
      VEMO_DATA_DIR: dataDir,
      VEMO_AGENT_TOKEN: TEST_TOKEN,
      VEMO_JWT_SECRET: TEST_JWT_SECRET,
      VEMO_AGENT_PORT: '0',
      OLLAMA_HOST: fake.url,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let out = '';
  child.stdout?.on('data', (c) => (out += c));
  child.stderr?.on('data', (c) => (out += c));
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setInterval(() => {
      const m = /"port":(\d+)/.exec(out);
      if (m) {
        clearInterval(timer);
        resolve(Number(m[1]));
      }
    }, 20);
    child.on('exit', () => {
      clearInterval(timer);
      reject(new Error(`agent-core exited: ${out}`));
    });
  });
  return { child, core: { port: () => port } as AgentCore };
}

const tempFiles = () => fs.readdirSync(workspace).filter((n) => n.endsWith('.tmp'));

it('a write killed half way leaves the file whole, and its checkpoint reverts after a restart', async () => {
  const file = path.join(workspace, 'notes.md');
  const notes = 'a\n'.repeat(LINES);
  fs.writeFileSync(file, notes);
  const token = await signUserToken({ sub: '3' });
  fake.script({ toolCalls: [{ name: 'edit_file', arguments: { path: 'notes.md', old_string: 'a', new_string: 'b'.repeat(LINE_BYTES), replace_all: true } }] });

  const first = await startService();
  const chat = openChat(first.core, token, {
    message: 'make every line longer',
    cwd: workspace,
    thread_id: 'torn',
    history: [],
    images: [],
    open_apps: [],
  });
  const diff = await chat.next('FileDiffEvent');
  // The temporary file beside the target is being written: end the service there, as a crash would.
  await expect.poll(tempFiles, { timeout: 20_000, interval: 1 }).not.toEqual([]);
  first.child.kill('SIGKILL');
  await new Promise((resolve) => first.child.on('exit', resolve));
  expect(fs.statSync(path.join(workspace, tempFiles()[0])).size).toBeLessThan(LINES * (LINE_BYTES + 1));
  expect(fs.readFileSync(file, 'utf8')).toBe(notes);

  const second = await startService();
  try {
    fs.writeFileSync(file, 'changed again\n');
    const revert = await call(second.core, '/checkpoints/revert', { method: 'POST', body: { checkpoint_id: diff.checkpoint_id }, headers: bearer(token) });
    expect(revert.json).toEqual({ reverted: [fs.realpathSync(file)] });
    expect(fs.readFileSync(file, 'utf8')).toBe(notes);
  } finally {
    second.child.kill('SIGTERM');
  }
}, 60_000);
