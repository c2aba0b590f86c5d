import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Sealer } from '../platform/sealer';
import { DATA_KEY_FILE, databaseUrl, loadBackendEnv, loadBackendSettings, loadDataKey, parseEnvLines, SECRETS_FILE } from './envFile';
import { backendEnvironment } from './launcher';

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
    if (process.platform !== 'win32') expect(statSync(path.join(dir, SECRETS_FILE)).mode & 0o777).toBe(0o600);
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

const mode = (file: string) => statSync(file).mode & 0o777;
const secrets = () => JSON.parse(readFileSync(path.join(dir, SECRETS_FILE), 'utf8'));

describe('the data key', () => {
  it('is made once and kept sealed by the system, beside the signing secret', async () => {
    const first = await loadDataKey(dir, fakeSealer('available'));
    expect(first.key).toMatch(/^[0-9a-f]{64}$/);
    // A signing secret made anew later keeps the data key's entry.
    await loadBackendEnv(dir, fakeSealer('available'));
    expect(Object.keys(secrets()).sort()).toEqual(['VEMO_DATA_KEY', 'VEMO_JWT_SECRET']);
    expect(JSON.stringify(secrets())).not.toContain(first.key);
    expect(await loadDataKey(dir, fakeSealer('available'))).toEqual({ key: first.key });
    expect(existsSync(path.join(dir, DATA_KEY_FILE))).toBe(false);
  });

  it.skipIf(process.platform === 'win32')('without data protection is kept in a file only this account can read', async () => {
    const first = await loadDataKey(dir, fakeSealer('absent'));
    expect(readFileSync(path.join(dir, DATA_KEY_FILE), 'utf8')).toBe(first.key);
    expect(mode(path.join(dir, DATA_KEY_FILE))).toBe(0o600);
    // Kept across launches, also once a keyring turns up.
    expect(await loadDataKey(dir, fakeSealer('absent'))).toEqual({ key: first.key });
    expect(await loadDataKey(dir, fakeSealer('available'))).toEqual({ key: first.key });
  });

  it('that is stored sealed but does not unseal now is never replaced', async () => {
    await loadDataKey(dir, fakeSealer('available'));
    const stored = secrets().VEMO_DATA_KEY;
    for (const state of ['broken', 'absent'] as const) {
      const now = await loadDataKey(dir, fakeSealer(state));
      expect(now.key).toBeNull();
      expect(now.problem).toMatch(/cannot be unsealed now/);
    }
    expect(secrets().VEMO_DATA_KEY).toBe(stored);
    expect(existsSync(path.join(dir, DATA_KEY_FILE))).toBe(false);
  });

  it('refuses a key file that holds no key, and leaves it as it is', async () => {
    writeFileSync(path.join(dir, DATA_KEY_FILE), 'not a key');
    expect((await loadDataKey(dir, fakeSealer('absent'))).problem).toMatch(/does not hold a data key/);
    expect(readFileSync(path.join(dir, DATA_KEY_FILE), 'utf8')).toBe('not a key');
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
      // What came from vemo.env is named, so the backends keep it from what they run.
      VEMO_ENV_FILE_KEYS: 'A,VEMO_SERVER_URL,VEMO_AGENT_TOKEN',
      VEMO_STATUS_FD: '3',
    });
    expect(backendEnvironment({ hostEnv: { VEMO_SERVER_URL: 'https://mine.example' }, fileEnv: {}, dataDir: dir, agentToken: 't', defaultServerUrl: 'x' }).VEMO_SERVER_URL).toBe('https://mine.example');
    expect(databaseUrl('/home/ann/.config/vemo-desktop')).toBe('sqlite:////home/ann/.config/vemo-desktop/vemo.db');
  });
});
