// Fingerprint sign-in end to end below the page: the real account server on loopback issues and checks the
// device key, the host's bridge members keep it sealed and release it only after Windows Hello confirmed.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Host } from './app';
import { backendEnvironment, spawnBackend, type RunningBackend } from './backends/launcher';
import type { Sealer } from './platform/sealer';
import { TestPlatform, type TestWindow } from './platform/testPlatform';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PHONE = '+628110000042';
const NOT_CONFIRMED = "Fingerprint not confirmed, or this PC isn't enrolled for this number.";

// A sealer that really hides the key: the file must not hold it in the clear.
const sealer: Sealer = {
  available: true,
  seal: async (t) => Buffer.from([...Buffer.from(t)].map((b) => b ^ 0x5a)),
  unseal: async (b) => Buffer.from([...b].map((x) => x ^ 0x5a)).toString(),
};

let dataDir: string;
let account: RunningBackend;
let base: string;
beforeAll(async () => {
  const build = await import(pathToFileURL(path.join(ROOT, 'scripts', 'build.mjs')).href);
  await build.buildProgram('account-server');
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'vemo-hello-sign-in-'));
  const env = backendEnvironment({
    hostEnv: { PATH: process.env.PATH ?? '', HOME: dataDir, LANG: 'C.UTF-8' },
    fileEnv: { VEMO_DEV_OTP: '1' },
    dataDir,
    agentToken: 'a'.repeat(64),
    defaultServerUrl: 'http://127.0.0.1:9',
  });
  account = spawnBackend(
    { name: 'account-server', label: 'account server', port: 0, command: process.execPath, args: [path.join(ROOT, 'dist', 'account-server', 'main.js')] },
    { ...env, VEMO_JWT_SECRET: 'j'.repeat(64), VEMO_ACCOUNT_PORT: '0' },
    dataDir,
    async () => ({ code: 0, stdout: '', stderr: '' }),
    process.platform,
  );
  const failure = await account.startFailure;
  if (failure) throw new Error(`${failure.message} ${failure.detail}`);
  const phase = account.phase();
  if (phase.phase !== 'serving') throw new Error(`not serving: ${phase.phase}`);
  base = `http://127.0.0.1:${phase.port}`;
}, 120_000);
afterAll(async () => {
  account?.kill();
  await account?.ended;
  rmSync(dataDir, { recursive: true, force: true });
});

async function post(p: string, body: unknown, token?: string): Promise<{ status: number; body: any }> {
  const res = await fetch(base + p, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

async function bridge(w: TestWindow, op: string, ...args: unknown[]): Promise<unknown> {
  const r = await w.call(op, ...args);
  if (!r.ok) throw new Error(r.error);
  return r.value;
}

/** The page's fingerprint sign-in: the key only after the host released it. */
async function loginWithDeviceKey(w: TestWindow, phone: string) {
  const key = await bridge(w, 'deviceKeyUnlock', phone);
  if (!key) throw new Error(NOT_CONFIRMED);
  return post('/auth/login-device', { phone_number: phone, device_key: key });
}

async function startHost(appData: string) {
  const platform = new TestPlatform({ paths: { appData: path.join(dataDir, appData), home: dataDir, temp: dataDir }, sealer });
  const host = new Host({
    platform,
    env: {},
    pageUrl: 'http://127.0.0.1:5173/',
    pageOrigin: 'http://127.0.0.1:5173',
    iconPath: '',
    log: () => {},
    bridgeNames: { binding: '__b', receiver: '__r' },
    appRoot: ROOT,
    appVersion: '0.1.0',
    exit: () => {},
  });
  mkdirSync(host.dataDir, { recursive: true });
  await host.start();
  return { platform, host, w: platform.windows.at(-1)! };
}

describe.skipIf(process.platform !== 'linux')('fingerprint sign-in with the account server', { timeout: 30_000 }, () => {
  it('turning fingerprint on keeps the sealed key; Hello "Verified" signs in, "Canceled" does not', async () => {
    const { platform, host, w } = await startHost('appdata');

    const code = await post('/auth/request-otp', { phone_number: PHONE });
    const user = await post('/auth/verify-otp', { phone_number: PHONE, otp: code.body.dev_otp, username: 'hana' });
    expect(user.status).toBe(200);

    // The page's setAuthMode: the server's change, then the key it issued kept on this PC.
    platform.helloAnswers = ['Available', 'Verified'];
    expect(await bridge(w, 'helloAvailable')).toBe(true);
    expect(await bridge(w, 'helloVerify', 'Enable fingerprint sign-in on VEMO')).toBe(true);
    const mode = await post('/auth/auth-mode', { mode: 'fingerprint' }, user.body.access_token);
    expect(mode.status).toBe(200);
    await bridge(w, 'deviceKeySave', PHONE, mode.body.device_key);
    expect(await bridge(w, 'deviceKeyHas', PHONE)).toBe(true);
    const stored = readFileSync(path.join(host.dataDir, 'device-keys.json'), 'utf8');
    expect(Object.keys(JSON.parse(stored))).toEqual([PHONE]);
    expect(stored).not.toContain(mode.body.device_key);

    platform.helloAnswers = ['Verified'];
    const signedIn = await loginWithDeviceKey(w, PHONE);
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.access_token).toEqual(expect.any(String));

    platform.helloAnswers = ['Canceled'];
    await expect(loginWithDeviceKey(w, PHONE)).rejects.toThrow(NOT_CONFIRMED);
    expect(platform.helloCalls.map((c) => [c.call, c.message])).toEqual([
      ['check', undefined],
      ['verify', 'Enable fingerprint sign-in on VEMO'],
      ['verify', 'Sign in to VEMO'],
      ['verify', 'Sign in to VEMO'],
    ]);

    // Another method forgets the key: no prompt is shown for a number without one.
    await post('/auth/auth-mode', { mode: 'otp' }, user.body.access_token);
    await bridge(w, 'deviceKeyClear', PHONE);
    expect(await bridge(w, 'deviceKeyHas', PHONE)).toBe(false);
    await expect(loginWithDeviceKey(w, PHONE)).rejects.toThrow(NOT_CONFIRMED);
    expect(platform.helloCalls).toHaveLength(4);
  });

  it('off Windows Hello answers "NotSupported": not available, not verified, and a stored key stays locked', async () => {
    const { w } = await startHost('appdata2');
    await bridge(w, 'deviceKeySave', PHONE, 'some-key');
    expect([await bridge(w, 'helloAvailable'), await bridge(w, 'helloVerify', ''), await bridge(w, 'deviceKeyUnlock', PHONE)]).toEqual([false, false, null]);
  });
});
