// Running the MCP fixture server from tests: over stdio (started by agent-core itself), or over HTTP on a
// loopback port, and reading what it saw.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const FIXTURE = fileURLToPath(new URL('./mcpFixture.mjs', import.meta.url));
export const WRAPPER = fileURLToPath(new URL('./mcpWrapper.mjs', import.meta.url));

/** A log file the fixture writes to, and its lines so far. */
export function fixtureLog(): { file: string; lines(): string[]; pids(): number[] } {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'mcp-fixture-')), 'log.txt');
  const lines = () => {
    try {
      return fs.readFileSync(file, 'utf8').split('\n').filter(Boolean);
    } catch {
      return [];
    }
  };
  return { file, lines, pids: () => lines().filter((l) => l.startsWith('start ')).map((l) => Number(l.slice(6))) };
}

/** Running and not a zombie (nothing here reaps an orphan, so a dead one may linger as "Z"). */
export function alive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

export async function until<T>(probe: () => T | Promise<T>, ok: (v: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (ok(v)) return v;
    if (Date.now() > deadline) throw new Error(`condition not met within ${timeoutMs} ms (last: ${JSON.stringify(v)})`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface HttpFixture {
  url: string;
  child: ChildProcess;
  stop(): void;
}

/** The fixture as a remote server: "http" speaks Streamable HTTP, "sse" only the older SSE transport. */
export function startHttpFixture(mode: 'http' | 'sse', logFile: string): Promise<HttpFixture> {
  const child = spawn(process.execPath, [FIXTURE, `--${mode}`], { env: { ...process.env, FIXTURE_LOG: logFile }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const port = /PORT (\d+)/.exec(out)?.[1];
      if (port) resolve({ url: `http://127.0.0.1:${port}/mcp`, child, stop: () => child.kill('SIGKILL') });
    });
    child.on('exit', () => reject(new Error(`the fixture ended before it listened: ${out}`)));
  });
}
