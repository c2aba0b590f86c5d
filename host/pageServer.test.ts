import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageServer, type PageServer } from './pageServer';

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
  server = await startPageServer(path.join(dir, 'web'), '127.0.0.1', port);
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

function get(p: string, host = `127.0.0.1:${port}`, method = 'GET'): Promise<{ status: number; body: string; type?: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: p, method, headers: { host } }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode!, body, type: res.headers['content-type'] }));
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
