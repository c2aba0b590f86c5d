import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Sealer } from '../platform/sealer';
import { databaseUrl, loadBackendEnv, loadBackendSettings, parseEnvLines, SECRETS_FILE } from './envFile';
import { backendEnvironment, spawnBackend } from './launcher';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vemo-backends-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('vemo.env lines', () => {
  it.each([
    ['A="quoted"', { A: 'quoted' }],
    ["B='half", { B: 'half' }],
    ['C=tail"', { C: 'tail' }],
    ['D=', { D: '' }],
    ['  E  =  spaced value  ', { E: 'spaced value' }],
    ['# comment=1\nno equals here\n\n', {}],
    ['F=a#b', { F: 'a#b' }],
    ['G=1\r\nG=2\r\n', { G: '2' }],
    ['H=x=y', { H: 'x=y' }],
    ['I="\'"', { I: "'" }],
  ])('%j', (text, expected) => {
    expect(parseEnvLines(text)).toEqual(expected);
  });
});

function fakeSealer(state: 'available' | 'absent' | 'broken' | 'refusing'): Sealer {
  return {
    available: state !== 'absent',
    seal: async (t) => {
      if (state === 'refusing') throw new Error('the keyring is locked');
      return Buffer.from('sealed:' + t);
    },
    unseal: async (b) => {
      if (state === 'broken') throw new Error('does not unseal');
      return b.toString().replace(/^sealed:/, '');
    },
  };
}

describe('the backends\' signing secret', () => {
  it('is stored sealed on the first launch and the same on the second', async () => {
    const first = await loadBackendEnv(dir, fakeSealer('available'));
    expect(first.VEMO_JWT_SECRET).toMatch(/^[0-9a-f]{64}$/);
    const stored = readFileSync(path.join(dir, SECRETS_FILE), 'utf8');
    expect(stored).not.toContain(first.VEMO_JWT_SECRET);
    expect(Object.keys(JSON.parse(stored))).toEqual(['VEMO_JWT_SECRET']);
    expect((await loadBackendEnv(dir, fakeSealer('available'))).VEMO_JWT_SECRET).toBe(first.VEMO_JWT_SECRET);
  });

  it('without data protection serves one launch and is never written', async () => {
    const a = await loadBackendEnv(dir, fakeSealer('absent'));
    const b = await loadBackendEnv(dir, fakeSealer('absent'));
    expect(a.VEMO_JWT_SECRET).not.toBe(b.VEMO_JWT_SECRET);
    expect(existsSync(path.join(dir, SECRETS_FILE))).toBe(false);
  });

  it('a stored value that no longer unseals is replaced by a new one', async () => {
    const a = await loadBackendEnv(dir, fakeSealer('available'));
    const b = await loadBackendEnv(dir, fakeSealer('broken'));
    expect(b.VEMO_JWT_SECRET).toMatch(/^[0-9a-f]{64}$/);
    expect(b.VEMO_JWT_SECRET).not.toBe(a.VEMO_JWT_SECRET);
  });

  it.each([
    ['data protection seals it', 'available', '', true],
    ['there is no data protection', 'absent', '', false],
    ['sealing fails', 'refusing', '', false],
    ['vemo.env holds one, without data protection', 'absent', 'VEMO_JWT_SECRET=from-file\n', true],
  ] as const)('outlives the launch when %s: %s', async (_, state, file, kept) => {
    if (file) writeFileSync(path.join(dir, 'vemo.env'), file);
    expect((await loadBackendSettings(dir, fakeSealer(state))).secretKept).toBe(kept);
    // The next launch finds what this one kept.
    expect((await loadBackendSettings(dir, fakeSealer(state))).secretKept).toBe(kept);
  });

  it('a secret in vemo.env wins and nothing is stored', async () => {
    writeFileSync(path.join(dir, 'vemo.env'), 'VEMO_JWT_SECRET=from-file\nOTHER=1\n');
    expect(await loadBackendEnv(dir, fakeSealer('available'))).toEqual({ VEMO_JWT_SECRET: 'from-file', OTHER: '1' });
    expect(existsSync(path.join(dir, SECRETS_FILE))).toBe(false);
  });
});

describe('the backends\' environment', () => {
  it('layers host, vemo.env and the launch values in that order', () => {
    const env = backendEnvironment({
      hostEnv: { PATH: '/bin', A: 'host', VEMO_SERVER_URL: '' },
      fileEnv: { A: 'file', VEMO_SERVER_URL: 'https://ignored.example', VEMO_AGENT_TOKEN: 'stale' },
      dataDir: 'C:\\Users\\user\\AppData\\Roaming\\vemo-desktop',
      agentToken: 'tok',
      defaultServerUrl: 'http://127.0.0.1:8767',
    });
    expect(env).toMatchObject({
      PATH: '/bin',
      A: 'file',
      VEMO_AGENT_TOKEN: 'tok',
      VEMO_SERVER_URL: 'http://127.0.0.1:8767',
      VEMO_DATABASE_URL: 'sqlite:///C:/Users/user/AppData/Roaming/vemo-desktop/vemo.db',
    });
    expect(backendEnvironment({ hostEnv: { VEMO_SERVER_URL: 'https://mine.example' }, fileEnv: {}, dataDir: dir, agentToken: 't', defaultServerUrl: 'x' }).VEMO_SERVER_URL).toBe('https://mine.example');
    expect(databaseUrl('/home/ann/.config/vemo-desktop')).toBe('sqlite:////home/ann/.config/vemo-desktop/vemo.db');
  });
});

// A backend that starts a child of its own, as a real server may.
const TREE = `const { spawn } = require('node:child_process');
console.log('parent up ' + process.env.MARK);
spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000); process.on("SIGTERM", () => {})', __filename], { stdio: 'ignore' });
setInterval(() => {}, 1000);`;

const running = (mark: string) => {
  try {
    return execFileSync('pgrep', ['-f', mark], { encoding: 'utf8' }).split('\n').filter(Boolean).length;
  } catch {
    return 0;
  }
};

describe('starting and ending a backend', () => {
  it.skipIf(process.platform === 'win32')('appends a header per launch, logs output, and ends the whole tree', async () => {
    const script = path.join(dir, `tree-${process.pid}.cjs`);
    writeFileSync(script, TREE);
    const log = path.join(dir, 'logs', 'vemo-test.log');
    const spec = { name: 'vemo-test', command: process.execPath, args: [script] };
    const run = async (mark: string) => {
      const b = spawnBackend(spec, { ...process.env, MARK: mark }, dir, async () => ({ code: 0, stdout: '', stderr: '' }), process.platform);
      for (let i = 0; i < 50 && !readFileSync(log, 'utf8').includes(`parent up ${mark}`); i++) await new Promise((r) => setTimeout(r, 50));
      await new Promise((r) => setTimeout(r, 200));
      expect(running(script)).toBe(2);
      b.kill();
      await b.ended;
      b.forceKill();
      for (let i = 0; i < 40 && running(script) > 0; i++) await new Promise((r) => setTimeout(r, 50));
      expect(running(script)).toBe(0);
    };
    await run('one');
    await run('two');
    const text = readFileSync(log, 'utf8');
    expect(text.match(/^--- \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z starting vemo-test ---$/gm)).toHaveLength(2);
    expect(text.indexOf('parent up one')).toBeLessThan(text.indexOf('parent up two'));
  });

  it('logs a refused start and keeps going', async () => {
    const b = spawnBackend({ name: 'vemo-missing', command: path.join(dir, 'no-such-program'), args: [] }, process.env, dir, async () => ({ code: 0, stdout: '', stderr: '' }), process.platform);
    await b.ended;
    b.kill();
    expect(readFileSync(path.join(dir, 'logs', 'vemo-missing.log'), 'utf8')).toMatch(/\[vemo\] could not start vemo-missing: spawn .*ENOENT/);
  });
});
