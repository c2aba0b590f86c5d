// What the server answers before any route's own rules: the Host it serves, refusals of the router and the body
// parser, time-outs of slow requests, and tokens it does not accept.
import http from 'node:http';
import net from 'node:net';
import { SignJWT } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { openSocket, register, startTestServer, TEST_SECRET, wsUrl, type TestServer } from '../test/helpers';

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** A raw request, so the Host header and the body are exactly as given. */
function rawRequest(url: string, o: { method?: string; path: string; host?: string; headers?: Record<string, string>; body?: string }) {
  const u = new URL(url);
  return new Promise<{ status: number; type: string; text: string }>((resolve, reject) => {
    const req = http.request(
      { host: u.hostname, port: Number(u.port), method: o.method ?? 'GET', path: o.path, headers: { Host: o.host ?? u.host, ...o.headers } },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, type: String(res.headers['content-type']), text }));
      },
    );
    req.on('error', reject);
    req.end(o.body);
  });
}

describe('the Host header', () => {
  it('on loopback, answers only its own address and port', async () => {
    t = await startTestServer();
    const port = new URL(t.url).port;
    const cases: [string, number][] = [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      [`evil.example:${port}`, 403],
      ['127.0.0.1:1', 403],
      [`127.0.0.1.evil.example:${port}`, 403],
    ];
    for (const [host, status] of cases) {
      const r = await rawRequest(t.url, { path: '/auth/telegram/configured', host });
      expect([host, r.status]).toEqual([host, status]);
      if (status === 403) expect(JSON.parse(r.text).detail).toMatch(/host name/);
    }
    // The sockets too: a rebinding page cannot open one either.
    const u = await register(t, 'ana', '+15550001111');
    const refused = await new Promise<number>((resolve) => {
      const s = net.connect(Number(port), '127.0.0.1', () =>
        s.write(`GET /ws/chat?token=${u.access_token} HTTP/1.1\r\nHost: evil.example:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n'),
      );
      s.once('data', (d) => (resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(d.toString())?.[1])), s.destroy()));
    });
    expect(refused).toBe(403);
  });

  it('elsewhere, answers the public host names it is given', async () => {
    // 127.0.0.2 is not this machine's loopback address to the server's rule, so it serves as a deployed one.
    t = await startTestServer({ host: '127.0.0.2', publicHosts: ['vemo.example', 'chat.vemo.example:8443'] });
    const cases: [string, number][] = [
      ['vemo.example', 200],
      ['VEMO.example:443', 200],
      ['chat.vemo.example:8443', 200],
      ['chat.vemo.example:9999', 403],
      ['evil.example', 403],
    ];
    for (const [host, status] of cases) {
      expect([host, (await rawRequest(t.url, { path: '/auth/telegram/configured', host })).status]).toEqual([host, status]);
    }
  });
});

describe('refusals', () => {
  it('are JSON with a detail, whatever refuses', async () => {
    t = await startTestServer();
    const long = 'x'.repeat(2000);
    const cases: [{ method?: string; path: string; headers?: Record<string, string>; body?: string }, number][] = [
      [{ path: `/chat/history/${long}` }, 414],
      [{ path: `/contacts/${'9'.repeat(150)}`, method: 'DELETE' }, 401],
      [{ path: '/no/such/route' }, 404],
      [{ path: '/chat/history/%E0%A4%A' }, 400],
      [{ path: '/auth/request-otp', method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"phone' }, 400],
      [{ path: '/auth/request-otp', method: 'POST', headers: { 'Content-Type': 'application/xml' }, body: '<a/>' }, 415],
      [{ path: '/auth/request-otp', method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ p: 'x'.repeat(2 << 20) }) }, 413],
    ];
    for (const [request, status] of cases) {
      const r = await rawRequest(t.url, request);
      expect([request.path.slice(0, 40), r.status, r.type]).toEqual([request.path.slice(0, 40), status, expect.stringContaining('application/json')]);
      expect(typeof JSON.parse(r.text).detail).toBe('string');
    }
  });

  it('fit the rules the routes state: a call room of up to 128 characters reaches the room rules', async () => {
    t = await startTestServer();
    const u = await register(t, 'ana', '+15550001111');
    const room = (n: number) => encodeURIComponent('é'.repeat(n));
    const s = await openSocket(wsUrl(t, `/ws/call/${room(128)}?token=${u.access_token}`));
    expect(await s.next()).toEqual({ type: 'error', detail: expect.stringMatching(/meeting/) });
    await s.close();
    const long = await openSocket(wsUrl(t, `/ws/call/${room(129)}?token=${u.access_token}`));
    expect(await long.next()).toEqual({ type: 'error', detail: expect.stringMatching(/128/) });
    await long.close();
  });
});

describe('slow and idle requests', () => {
  it('are cut off: a body dripped slowly, and a connection that says nothing', async () => {
    t = await startTestServer({ requestTimeoutMs: 600, idleTimeoutMs: 400 });
    const port = Number(new URL(t.url).port);
    const drip = await new Promise<{ closedAfterMs: number; answer: string }>((resolve) => {
      const started = Date.now();
      let answer = '';
      const s = net.connect(port, '127.0.0.1', () => {
        s.write(`POST /auth/request-otp HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`);
      });
      const timer = setInterval(() => s.writable && s.write(' '), 150);
      s.on('data', (d) => (answer += d));
      s.on('close', () => (clearInterval(timer), resolve({ closedAfterMs: Date.now() - started, answer })));
    });
    expect(drip.closedAfterMs).toBeLessThan(5000);
    expect(drip.answer).toMatch(/^HTTP\/1\.1 408/);

    const idle = await new Promise<number>((resolve) => {
      const started = Date.now();
      const s = net.connect(port, '127.0.0.1');
      s.on('close', () => resolve(Date.now() - started));
    });
    expect(idle).toBeLessThan(5000);
  });
});

describe('tokens', () => {
  it('without an end are refused, and refusals of a token say so to the page', async () => {
    t = await startTestServer();
    const u = await register(t, 'ana', '+15550001111');
    const forever = await new SignJWT({ username: 'ana' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(u.user_id))
      .setIssuer('vemo-account-server')
      .setAudience('vemo')
      .setIssuedAt()
      .sign(new TextEncoder().encode(TEST_SECRET));
    const r = await t.http('GET', '/auth/account', { token: forever });
    expect(r.status).toBe(401);
    expect(r.headers.get('www-authenticate')).toBe('Bearer error="invalid_token"');
    expect(r.body.detail).toMatch(/Sign in again/);
    // Other 401s of a signed-in call (a wrong code) are not about the token.
    const code = await t.http('POST', '/auth/change-number/request', { token: u.access_token, body: { new_phone: '+15550002222' } });
    expect(code.status).toBe(200);
    const wrong = await t.http('POST', '/auth/change-number/verify', { token: u.access_token, body: { new_phone: '+15550002222', otp: '000000' } });
    expect(wrong.status).toBe(401);
    expect(wrong.headers.get('www-authenticate')).toBeNull();
    expect((await t.http('GET', '/auth/account', { token: u.access_token })).status).toBe(200);
  });
});
