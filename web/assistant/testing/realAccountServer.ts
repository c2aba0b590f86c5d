// The real account server for the cards' tests, run as the program it ships as: bundled once per test process
// and started on a free loopback port with its own data folder. Users are registered through its development
// sign-in codes.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import type { LoginReply } from '../../../protocol/account';

// Tests run from the repository's root folder.
const ROOT = process.cwd();
// Inside the repository, so the bundle finds the packages it leaves out.
const BUNDLE = path.join(ROOT, 'node_modules', '.cache', 'vemo-web-tests', `account-server-${process.pid}.mjs`);

let bundled: Promise<void> | null = null;

export interface RealAccountServer {
  url: string;
  register(username: string, phone: string): Promise<LoginReply>;
  /** Makes two users contacts of each other. */
  befriend(a: LoginReply, b: LoginReply): Promise<void>;
  close(): Promise<void>;
}

async function post(url: string, body: unknown, token?: string): Promise<any> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: location.origin, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = await reply.json();
  if (!reply.ok) throw new Error(`${url}: ${reply.status} ${JSON.stringify(json)}`);
  return json;
}

export async function startRealAccountServer(env: Record<string, string> = {}): Promise<RealAccountServer> {
  bundled ??= build({
    entryPoints: [path.join(ROOT, 'account-server', 'src', 'main.ts')],
    outfile: BUNDLE,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  }).then(() => {
    process.once('exit', () => fs.rmSync(BUNDLE, { force: true }));
  });
  await bundled;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-cards-account-'));
  const child: ChildProcess = spawn(process.execPath, [BUNDLE], {
    env: {
      PATH: process.env.PATH ?? '',
      HOME: dir,
      VEMO_JWT_SECRET: randomBytes(24).toString('hex'),
      VEMO_ACCOUNT_PORT: '0',
      VEMO_DATA_DIR: dir,
      VEMO_DEV_OTP: '1',
      VEMO_PAGE_ORIGINS: location.origin,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the account server did not start: ${output}`)), 15_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /"url":"(http:\/\/127\.0\.0\.1:\d+)"/.exec(output);
      if (listening) {
        clearTimeout(timer);
        resolve(listening[1]);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`the account server ended (${code}): ${output}`)));
  });
  return {
    url,
    async register(username, phone) {
      const sent = await post(`${url}/auth/request-otp`, { phone_number: phone });
      return post(`${url}/auth/verify-otp`, { phone_number: phone, otp: sent.dev_otp, username });
    },
    async befriend(a, b) {
      await post(`${url}/contacts/add`, { phone_number: `@${b.username}`, display_name: null }, a.access_token);
      await post(`${url}/contacts/add`, { phone_number: `@${a.username}`, display_name: null }, b.access_token);
    },
    async close() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
