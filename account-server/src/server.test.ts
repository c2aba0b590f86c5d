import { SignJWT } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { register, startTestServer, TEST_SECRET, type TestServer } from '../test/helpers';
import { openDatabase } from './db';

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

function tableCounts(dir: string): Record<string, number> {
  const db = openDatabase(`${dir}/vemo.db`);
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'account_%'").all() as { name: string }[];
  const out = Object.fromEntries(tables.map(({ name }) => [name, (db.prepare(`SELECT COUNT(*) AS n FROM ${name}`).get() as { n: number }).n]));
  db.close();
  return out;
}

// [method, path, body (or raw text), signed in]
type Case = [string, string, unknown, boolean];
const RAW = (s: string) => ({ raw: s });

const BAD: Case[] = [
  ['POST', '/auth/request-otp', {}, false],
  ['POST', '/auth/request-otp', { phone_number: 5 }, false],
  ['POST', '/auth/request-otp', { phone_number: 'call me' }, false],
  ['POST', '/auth/request-otp', RAW('{"phone_number":'), false],
  ['POST', '/auth/request-otp', [1, 2], false],
  ['POST', '/auth/verify-otp', { phone_number: '+15550001' }, false],
  ['POST', '/auth/verify-otp', { phone_number: '+15550001', otp: '123456', username: 7 }, false],
  ['POST', '/auth/login-secret', { phone_number: '+15550001', secret: '' }, false],
  ['POST', '/auth/login-device', { phone_number: '+15550001', device_key: 'k'.repeat(500) }, false],
  ['POST', '/auth/auth-mode', { mode: 'face' }, true],
  ['POST', '/auth/auth-mode', { mode: 'pin', secret: '12' }, true],
  ['PATCH', '/auth/account', { display_name: 5 }, true],
  ['PATCH', '/auth/account', { emails: 'a@b.test' }, true],
  ['PATCH', '/auth/account', { extra_phones: Array(21).fill('+15550001') }, true],
  ['POST', '/auth/change-number/request', { new_phone: '' }, true],
  ['POST', '/auth/change-number/verify', { new_phone: '+15550001' }, true],
  ['POST', '/auth/telegram/finish', {}, false],
  ['POST', '/auth/telegram/finish', { session_id: 5 }, false],
  ['GET', '/auth/telegram/poll', undefined, false],
  ['POST', '/contacts/add', {}, true],
  ['POST', '/contacts/add', { phone_number: 'x'.repeat(100) }, true],
  ['POST', '/contacts/import', { contacts: 'all of them' }, true],
  ['POST', '/contacts/import', { contacts: [{ name: 'no phone' }] }, true],
  ['POST', '/contacts/import', { contacts: Array(5001).fill({ phone_number: '+15550001' }) }, true],
  ['DELETE', '/contacts/abc', undefined, true],
  ['POST', '/mail/send', { to: 'nobody', subject: 's', body: 'b' }, true],
  ['POST', '/mail/send', { to: 'a@b.test', subject: 'hi\r\nBcc: x@y.test', body: '' }, true],
  ['POST', '/mail/send', { to: 'a@b.test, c@d.test', subject: 's', body: '' }, true],
  ['POST', '/analytics/event', { event_name: 'bad name!' }, true],
  ['POST', '/analytics/event', {}, true],
  ['GET', '/chat/history/ana?limit=0', undefined, true],
];

describe('every failure is a 4xx with a detail, and nothing is half-written', () => {
  it('refuses each bad body, query and path', async () => {
    t = await startTestServer();
    const u = await register(t, 'ana', '+628110000001');
    const before = tableCounts(t.dir);
    for (const [method, path, body, signedIn] of BAD) {
      const raw = body && typeof body === 'object' && 'raw' in body ? (body as { raw: string }).raw : undefined;
      const r = await t.http(method, path, {
        token: signedIn ? u.access_token : undefined,
        ...(raw !== undefined ? { raw, headers: { 'Content-Type': 'application/json' } } : body !== undefined ? { body } : {}),
      });
      expect([method, path, r.status >= 400 && r.status < 500]).toEqual([method, path, true]);
      expect(typeof r.body.detail).toBe('string');
      expect(r.body.detail.length).toBeGreaterThan(5);
    }
    expect(tableCounts(t.dir)).toEqual(before);
  });

  it('answers fastify\'s own failures in the same form', async () => {
    t = await startTestServer();
    const cases: [string, string, { raw?: string; headers?: Record<string, string> }, number][] = [
      ['GET', '/no/such/path', {}, 404],
      ['POST', '/auth/request-otp', { raw: '{nope', headers: { 'Content-Type': 'application/json' } }, 400],
      ['POST', '/auth/request-otp', { raw: 'phone', headers: { 'Content-Type': 'text/plain' } }, 400],
      ['POST', '/auth/request-otp', { raw: '<x/>', headers: { 'Content-Type': 'application/xml' } }, 415],
      ['POST', '/auth/request-otp', { raw: JSON.stringify({ phone_number: 'x'.repeat(2_000_000) }), headers: { 'Content-Type': 'application/json' } }, 413],
    ];
    for (const [method, path, opts, status] of cases) {
      const r = await t.http(method, path, opts);
      expect([path, r.status]).toEqual([path, status]);
      expect(r.body.detail).toMatch(/\w+ \w+/);
    }
  });

  it('checks bearer tokens: signature, issuer, audience, expiry and user', async () => {
    t = await startTestServer();
    const u = await register(t, 'ana', '+628110000001');
    const key = new TextEncoder().encode(TEST_SECRET);
    const make = (claims: { iss?: string; aud?: string; exp?: number; sub?: string; username?: string }, secret = key) =>
      new SignJWT({ username: claims.username ?? 'ana' })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(claims.sub ?? String(u.user_id))
        .setIssuer(claims.iss ?? 'vemo-account-server')
        .setAudience(claims.aud ?? 'vemo')
        .setIssuedAt()
        .setExpirationTime(claims.exp ?? Math.floor(Date.now() / 1000) + 60)
        .sign(secret);
    const bad = [
      await make({}, new TextEncoder().encode('another-secret-entirely')),
      await make({ iss: 'someone-else' }),
      await make({ aud: 'other' }),
      await make({ exp: Math.floor(Date.now() / 1000) - 10 }),
      await make({ sub: '999' }),
      await make({ username: 'budi' }),
      'garbage',
    ];
    for (const token of bad) expect((await t.http('GET', '/auth/account', { token })).status).toBe(401);
    expect((await t.http('GET', '/auth/account', { token: await make({}) })).status).toBe(200);
    const { decodeJwt } = await import('jose');
    expect(decodeJwt(u.access_token)).toMatchObject({ sub: String(u.user_id), username: 'ana', iss: 'vemo-account-server', aud: 'vemo' });
  });

  it('allows CORS only for the page\'s origins', async () => {
    t = await startTestServer({ pageOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173'] });
    const preflight = (origin: string) =>
      fetch(`${t!.url}/contacts`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
      });
    const ok = await preflight('http://127.0.0.1:5173');
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(ok.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    const no = await preflight('http://evil.example');
    expect(no.headers.get('access-control-allow-origin')).toBeNull();
  });
});
