import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { spawnBackend, type BackendPhase, type RunningBackend } from './launcher';

let dir: string;
let started: RunningBackend[];
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vemo-launcher-'));
  started = [];
});
afterEach(async () => {
  for (const b of started) b.forceKill();
  await Promise.all(started.map((b) => b.ended));
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

// A backend as the real ones start: the started process hands its status pipe to a serving process and
// ends at once; the serving process reports over the pipe and, as told by MODE, serves with a helper of
// its own, finds its port taken, dies before it is ready, or ignores SIGTERM.
const BACKEND = `const { spawn } = require('node:child_process');
const net = require('node:net');
if (process.argv[2] !== 'serving') {
  console.log('started ' + process.env.MARK);
  spawn(process.execPath, [__filename, 'serving'], { stdio: ['ignore', 'inherit', 'inherit', Number(process.env.VEMO_STATUS_FD)] }).unref();
} else {
  const status = new net.Socket({ fd: 3, readable: true, writable: true });
  const say = (s, then) => status.write(JSON.stringify(s) + '\\n', then);
  say({ event: 'serving_process', pid: process.pid });
  const mode = process.env.MODE;
  if (mode === 'busy') say({ event: 'failed', detail: 'port 8765 is held by another program.', port_in_use: 8765 }, () => process.exit(1));
  else if (mode === 'dies') setTimeout(() => process.exit(3), 50);
  else {
    if (mode === 'stubborn') process.on('SIGTERM', () => {});
    spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', __filename], { stdio: 'ignore' });
    say({ event: 'listening', port: 8765 });
    setInterval(() => {}, 1000);
  }
}`;

const noRun = async () => ({ code: 0, stdout: '', stderr: '' });

function start(mode: string, mark = mode): RunningBackend {
  const script = path.join(dir, 'backend.cjs');
  writeFileSync(script, BACKEND);
  const b = spawnBackend(
    { name: 'vemo-test', label: 'test service', port: 8765, command: process.execPath, args: [script] },
    { ...process.env, MODE: mode, MARK: mark, VEMO_STATUS_FD: '3' },
    dir,
    noRun,
    process.platform,
  );
  started.push(b);
  return b;
}

const phases = (b: RunningBackend) => {
  const seen: string[] = [b.phase().phase];
  b.onPhase((p: BackendPhase) => seen.push(p.phase));
  return seen;
};

/** Processes whose command line names this test's backend script. */
function running(): number[] {
  const script = path.join(dir, 'backend.cjs');
  return readdirSync('/proc')
    .filter((p) => /^\d+$/.test(p))
    .filter((p) => {
      try {
        return readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0').includes(script) && !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${p}/stat`, 'utf8'));
      } catch {
        return false;
      }
    })
    .map(Number);
}

const until = async (ok: () => boolean) => {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 50));
};

describe.skipIf(process.platform !== 'linux')('a started backend', { timeout: 20_000 }, () => {
  it('serves once its serving process says it listens, and quitting ends the whole tree', async () => {
    const b = start('serves');
    const seen = phases(b);
    expect(await b.startFailure).toBeNull();
    expect(b.phase()).toEqual({ phase: 'serving', port: 8765 });
    expect(b.origin).toBe('http://127.0.0.1:8765');
    // The started process is gone; the serving process and its helper run on.
    await until(() => running().length === 2);
    expect(running()).toHaveLength(2);

    b.kill();
    await b.ended;
    await until(() => running().length === 0);
    expect(running()).toEqual([]);
    expect(seen).toEqual(['starting', 'serving', 'ended']);
  });

  it.each([
    ['busy', 'Port 8765 is held by another program, so VEMO\'s test service could not start.', /^VEMO sends nothing to that program\. Close it, or free port 8765/],
    ['dies', 'VEMO\'s test service could not start.', /^It stopped before it was ready\.\nIts log is .*vemo-test\.log\.$/],
  ])('that %s tells why it could not start', async (mode, message, detail) => {
    const b = start(mode);
    const failure = await b.startFailure;
    expect(failure?.message).toBe(message);
    expect(failure?.detail).toMatch(detail);
    await b.ended;
    expect(b.phase().phase).toBe('ended');
  });

  it('is ended by force while it runs, and never once it has ended', async () => {
    const b = start('stubborn');
    await b.startFailure;
    b.kill();
    await new Promise((r) => setTimeout(r, 300));
    expect(b.phase().phase).toBe('serving');
    b.forceKill();
    await b.ended;
    await until(() => running().length === 0);
    expect(running()).toEqual([]);

    // Its group id may belong to another program by now.
    const kill = vi.spyOn(process, 'kill');
    b.kill();
    b.forceKill();
    expect(kill).not.toHaveBeenCalled();
  });

  it('appends a header per launch to a log only this account can read', async () => {
    for (const mark of ['one', 'two']) {
      const b = start('serves', mark);
      await b.startFailure;
      b.kill();
      await b.ended;
    }
    const log = path.join(dir, 'logs', 'vemo-test.log');
    const text = readFileSync(log, 'utf8');
    expect(text.match(/^--- \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z starting vemo-test ---$/gm)).toHaveLength(2);
    expect(text.indexOf('started one')).toBeLessThan(text.indexOf('started two'));
    expect(statSync(log).mode & 0o777).toBe(0o600);
    expect(statSync(path.join(dir, 'logs')).mode & 0o777).toBe(0o700);
  });
});

describe('a backend that cannot be started', () => {
  it('is logged, and VEMO keeps going', async () => {
    const b = spawnBackend({ name: 'vemo-missing', label: 'test service', port: 8765, command: path.join(dir, 'no-such-program'), args: [] }, process.env, dir, noRun, process.platform);
    started.push(b);
    expect((await b.startFailure)?.message).toBe('VEMO\'s test service could not start.');
    await b.ended;
    b.kill();
    expect(readFileSync(path.join(dir, 'logs', 'vemo-missing.log'), 'utf8')).toMatch(/\[vemo\] could not start vemo-missing: spawn .*ENOENT/);
  });
});
