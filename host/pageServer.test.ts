import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, serviceOrigins } from './pagePolicy';
import { devServerOrigin, startPageServer, type PageServer } from './pageServer';

let dir: string;
let server: PageServer;
let port: number;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vemo-page-'));
  mkdirSync(path.join(dir, 'web', 'assets'), { recursive: true });
  writeFileSync(path.join(dir, 'web', 'index.html'), '<h1>page</h1>');
  writeFileSync(path.join(dir, 'web', 'assets', 'a.js'), 'x=1');
  writeFileSync(path.join(dir, 'secret.txt'), 'outside');
  // Port 0 is not a fixed origin, but the server only needs a free port to be tested.
  const probe = http.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  port = (probe.address() as any).port;
  await new Promise((r) => probe.close(r));
  writeFileSync(path.join(dir, 'icon.png'), 'PNG');
  server = await startPageServer(path.join(dir, 'web'), '127.0.0.1', port, {
    headers: { 'Content-Security-Policy': "object-src 'none'" },
    iconPath: path.join(dir, 'icon.png'),
  });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

function get(p: string, host = `127.0.0.1:${port}`, method = 'GET'): Promise<{ status: number; body: string; type?: string; policy?: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: p, method, headers: { host } }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode!, body, type: res.headers['content-type'], policy: res.headers['content-security-policy'] as string | undefined }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('page server', () => {
  it.each([
    ['/', 200, '<h1>page</h1>'],
    ['/assets/a.js', 200, 'x=1'],
    ['/assets/', 404, 'Not found'],
    ['/../secret.txt', 404, 'Not found'],
    ['/%2e%2e/secret.txt', 404, 'Not found'],
    ['/assets/%2e%2e%2f%2e%2e%2fsecret.txt', 404, 'Not found'],
    ['/%E0%A4%A', 404, 'Not found'],
  ])('GET %s', async (p, status, body) => {
    const r = await get(p);
    expect([r.status, r.body]).toEqual([status, body]);
  });

  it('answers only requests addressed to this machine, and only reads', async () => {
    expect((await get('/', `evil.example:${port}`)).status).toBe(421);
    expect((await get('/', `127.0.0.1:${port}`, 'POST')).status).toBe(405);
    expect((await get('/assets/a.js')).type).toBe('text/javascript; charset=utf-8');
  });
});

describe('what the page may reach', () => {
  it('sends the policy with the page and its files, and the app icon as its favicon', async () => {
    expect((await get('/')).policy).toBe("object-src 'none'");
    expect((await get('/assets/a.js')).policy).toBe("object-src 'none'");
    expect(await get('/favicon.ico')).toMatchObject({ status: 200, body: 'PNG', type: 'image/png' });
  });

  it('lets the page reach only itself and the two services, by http and by socket', () => {
    const origins = serviceOrigins({});
    expect(origins).toEqual(['http://127.0.0.1:8765', 'http://127.0.0.1:8767']);
    expect(serviceOrigins({ VEMO_AGENT_PORT: '9001', VEMO_SERVER_URL: 'https://accounts.example.org/api' })).toEqual([
      'http://127.0.0.1:9001',
      'http://127.0.0.1:8767',
      'https://accounts.example.org',
    ]);
    expect(contentSecurityPolicy(origins).split('; ')).toEqual([
      "img-src 'self' data: blob:",
      "media-src 'self' data: blob:",
      "font-src 'self' data: blob:",
      "connect-src 'self' http://127.0.0.1:8765 http://127.0.0.1:8767 ws://127.0.0.1:8765 ws://127.0.0.1:8767",
      "frame-src 'self' blob: data: http: https:",
      "form-action 'self'",
      "object-src 'none'",
      "base-uri 'self'",
    ]);
    expect(contentSecurityPolicy(['https://accounts.example.org'])).toContain('wss://accounts.example.org');
  });
});

describe('a development server', () => {
  it.each([
    [undefined, false, null],
    ['', false, null],
    ['http://127.0.0.1:5173/', false, 'http://127.0.0.1:5173'],
    ['http://localhost:4000', false, 'http://localhost:4000'],
    ['http://[::1]:4000', false, 'http://[::1]:4000'],
  ])('%j (installed: %s) gives %j', (setting, packaged, origin) => {
    expect(devServerOrigin(setting, packaged)).toBe(origin);
  });

  it.each([
    ['http://192.168.1.5:5173', false, /on this machine/],
    ['https://127.0.0.1:5173', false, /on this machine/],
    ['http://127.0.0.1.evil.example:5173', false, /on this machine/],
    ['not an address', false, /not an address like/],
    ['http://127.0.0.1:5173', true, /for development runs/],
  ])('%j (installed: %s) is refused', (setting, packaged, message) => {
    expect(() => devServerOrigin(setting, packaged)).toThrow(message);
  });
});
