// Starts the real service on an ephemeral loopback port for tests and speaks HTTP/1.1 to it.
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { SignJWT } from 'jose';
import { DEFAULT_PAGE_ORIGINS, type AgentCoreConfig } from '../config';
import type { Family } from '../families/family';
import { FAMILIES } from '../families/index';
import { startAgentCore, type AgentCore, type AgentCoreOptions } from '../server';

export const TEST_TOKEN = 'a'.repeat(64);
export const TEST_JWT_SECRET = 'test-jwt-secret-0123456789abcdef';
export const TEST_DATA_KEY = 'd'.repeat(64);

export interface TestCore extends AgentCore {
  dataDir: string;
  /** Everything logged so far, one JSON line per entry. */
  logText(): string;
  stop(): Promise<void>;
}

export async function startTestCore(
  options: {
    families?: readonly Family[];
    replace?: readonly Family[];
    config?: Partial<AgentCoreConfig>;
    server?: Pick<AgentCoreOptions, 'requestTimeoutMs' | 'requestIdleMs'>;
  } = {},
): Promise<TestCore> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-core-test-'));
  let logged = '';
  const logDestination = new Writable({
    write(chunk, _enc, done) {
      logged += String(chunk);
      done();
    },
  });
  const config: AgentCoreConfig = {
    token: TEST_TOKEN,
    port: 0,
    dataDir,
    databasePath: path.join(dataDir, 'vemo.db'),
    jwtSecret: TEST_JWT_SECRET,
    dataKey: TEST_DATA_KEY,
    serverUrl: null,
    pageOrigins: [...DEFAULT_PAGE_ORIGINS],
    // Closed by default so no test reaches a real Ollama by accident.
    ollamaUrl: 'http://127.0.0.1:9',
    geocodingUrl: 'http://127.0.0.1:9/v1/search',
    weatherUrl: 'http://127.0.0.1:9/v1/forecast',
    whatsappGraphUrl: 'http://127.0.0.1:9/v23.0',
    ...options.config,
  };
  // `replace` swaps a family for one of the same name built another way (say, with a fake peer).
  const replaced = new Map((options.replace ?? []).map((f) => [f.name, f]));
  const families = [...FAMILIES.map((f) => replaced.get(f.name) ?? f), ...(options.families ?? [])];
  const core = await startAgentCore(config, { families, logDestination, ...options.server });
  return Object.assign(core, {
    dataDir,
    logText: () => logged,
    async stop() {
      await core.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  /** The parsed body, or undefined when it is not JSON. */
  json: any;
}

export interface CallOptions {
  method?: string;
  /** Replaces the default headers entirely when `bare` is set. */
  headers?: Record<string, string>;
  bare?: boolean;
  body?: unknown;
  /** Sent as is, with the given headers. */
  rawBody?: string | Buffer;
}

/** One request; by default with the launch token, the right Host and a JSON body when one is given. */
export function call(core: AgentCore, urlPath: string, options: CallOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = options.bare
    ? {}
    : { host: `127.0.0.1:${core.port()}`, 'x-vemo-token': TEST_TOKEN };
  let payload: string | Buffer | undefined = options.rawBody;
  if (options.body !== undefined) {
    payload = JSON.stringify(options.body);
    headers['content-type'] = 'application/json';
  }
  Object.assign(headers, options.headers);
  if (payload !== undefined) headers['content-length'] = String(Buffer.byteLength(payload));
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: core.port(), path: urlPath, method: options.method ?? 'GET', headers, setHost: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export async function signUserToken(
  claims: { sub?: string; username?: string; iss?: string; aud?: string; expiresAt?: number },
  secret = TEST_JWT_SECRET,
): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ username: claims.username ?? 'alice' })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(claims.sub ?? '1')
    .setIssuer(claims.iss ?? 'vemo-account-server')
    .setAudience(claims.aud ?? 'vemo')
    .setIssuedAt(now)
    .setExpirationTime(claims.expiresAt ?? now + 3600)
    .sign(new TextEncoder().encode(secret));
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
