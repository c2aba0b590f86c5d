// The limits that keep accounts from being found, guessed or flooded in bulk.
import http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { LoginReply } from '../../protocol/account';
import { befriend, openSocket, register, startTestServer, wsUrl, type TestServer } from '../test/helpers';
import { FREE_FAILURES, delayAfter } from './auth/failures';
import { LOOKUPS_PER_DAY, LOOKUPS_PER_HOUR } from './contacts/routes';
import { SIGNUPS_PER_HOUR } from './users';

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const PHONE = '+441632960001';

async function withPin(phone = PHONE): Promise<LoginReply> {
  const u = await register(t!, 'ana', phone);
  await t!.http('POST', '/auth/auth-mode', { token: u.access_token, body: { mode: 'pin', secret: '2468' } });
  return u;
}

/** POST /auth/login-secret from a chosen loopback address. */
function loginFrom(localAddress: string, phone: string, secret: string): Promise<number> {
  const u = new URL(t!.url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: Number(u.port), localAddress, method: 'POST', path: '/auth/login-secret', headers: { 'Content-Type': 'application/json' } },
      (res) => (res.resume(), resolve(res.statusCode!)),
    );
    req.on('error', reject);
    req.end(JSON.stringify({ phone_number: phone, secret }));
  });
}

const login = (secret: string, phone = PHONE) => t!.http('POST', '/auth/login-secret', { body: { phone_number: phone, secret } });

describe('PIN and password sign-in', () => {
  it('answers alike for a number without an account, an account without a PIN, and a wrong PIN', async () => {
    t = await startTestServer();
    await withPin();
    await register(t, 'bima', '+441632960002');
    const answers = [];
    for (const phone of ['+441632960009', '+441632960002', PHONE]) {
      const r = await login('1357', phone);
      answers.push([r.status, r.body]);
    }
    expect(answers).toEqual(Array(3).fill([401, { detail: 'The phone number or the PIN/password is wrong.' }]));
  });

  it('makes each failure past the first few wait longer, counted in the database across restarts', async () => {
    t = await startTestServer();
    await withPin();
    for (let i = 0; i < FREE_FAILURES; i++) expect((await login('0000')).status).toBe(401);
    const refused = await login('2468');
    expect(refused.status).toBe(429);
    expect(refused.body.detail).toMatch(/Try again in 1 min/);

    // A restart keeps the count.
    await t.server.close();
    const restarted = await startTestServer({ databasePath: path.join(t.dir, 'vemo.db') });
    try {
      expect((await restarted.http('POST', '/auth/login-secret', { body: { phone_number: PHONE, secret: '2468' } })).status).toBe(429);
    } finally {
      await restarted.close();
    }
  });

  it('counts every address of 127.0.0.0/8 as one, and tries sent together as tries', async () => {
    t = await startTestServer();
    await withPin();
    const statuses = await Promise.all(Array.from({ length: 12 }, (_, i) => loginFrom(`127.0.0.${i + 2}`, PHONE, String(1000 + i))));
    expect(statuses.filter((s) => s === 401)).toHaveLength(FREE_FAILURES);
    expect(statuses.filter((s) => s === 429)).toHaveLength(12 - FREE_FAILURES);
  });

  it('lets the next try through only after a delay that grows with each failure', async () => {
    t = await startTestServer();
    await withPin();
    for (let i = 0; i < FREE_FAILURES; i++) await login('0000');
    for (const failures of [FREE_FAILURES, FREE_FAILURES + 1, FREE_FAILURES + 2]) {
      const wait = delayAfter(failures);
      t.advance(wait - 2000);
      expect((await login('0000')).status).toBe(429);
      t.advance(2000);
      expect((await login('0000')).status).toBe(401);
    }
    expect(delayAfter(FREE_FAILURES + 1)).toBe(2 * delayAfter(FREE_FAILURES));
    // Other numbers failing by the thousand do not wipe the count: it lives in the database, not in a bounded map.
    t.advance(delayAfter(FREE_FAILURES + 3) - 1000);
    expect((await login('2468')).status).toBe(429);
    t.advance(1000);
    expect((await login('2468')).status).toBe(200);
  });
});

describe('contacts', () => {
  it('limits the numbers a user looks up an hour and a day, refusing a request whole', async () => {
    t = await startTestServer();
    const [ana, bima] = [await register(t, 'ana', '+15550000001'), await register(t, 'bima', '+15550000002')];
    const numbers = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ phone_number: `+1555${String(from + i).padStart(7, '0')}`, name: '' }));
    const imp = (contacts: object[]) => t!.http('POST', '/contacts/import', { token: ana.access_token, body: { contacts } });

    expect((await imp(numbers(LOOKUPS_PER_HOUR + 1))).status).toBe(400);
    expect((await imp(numbers(LOOKUPS_PER_HOUR - 1, 100))).status).toBe(200);
    // One more fits the hour, the whole list of two does not, and nothing of it is saved.
    const over = await imp(numbers(2));
    expect(over.status).toBe(429);
    expect(over.body.detail).toMatch(/at most 1000 an hour and 3000 a day/);
    expect(over.headers.get('retry-after')).toMatch(/^\d+$/);
    expect((await t.http('GET', '/contacts', { token: ana.access_token })).body).toEqual([]);
    const add = (who: string) => t!.http('POST', '/contacts/add', { token: ana.access_token, body: { phone_number: who } });
    expect((await add('@bima')).status).toBe(200);
    expect((await add('+15550000002')).status).toBe(429);
    // Another user has a quota of their own.
    expect((await t.http('POST', '/contacts/add', { token: bima.access_token, body: { phone_number: '@ana' } })).status).toBe(200);

    for (let h = 1; h < LOOKUPS_PER_DAY / LOOKUPS_PER_HOUR; h++) {
      t.advance(3600_000);
      expect((await imp(numbers(LOOKUPS_PER_HOUR))).status).toBe(200);
    }
    t.advance(3600_000);
    expect((await add('@bima')).status).toBe(429);
    t.advance(24 * 3600_000);
    expect((await add('@bima')).status).toBe(200);
  });

  it('stores the phone a contact is added again by', async () => {
    t = await startTestServer();
    const [ana, bima] = [await register(t, 'ana', '+15550000001'), await register(t, 'bima', '+15550000002')];
    await t.http('POST', '/contacts/add', { token: ana.access_token, body: { phone_number: '@bima' } });
    const again = await t.http('POST', '/contacts/add', { token: ana.access_token, body: { phone_number: '+1 555 000 0002' } });
    expect(again.body).toMatchObject({ username: 'bima', phone_number: '+15550000002' });
    expect((await t.http('GET', '/contacts', { token: ana.access_token })).body).toMatchObject([{ username: 'bima', phone_number: '+15550000002' }]);
    void bima;
  });
});

describe('floods', () => {
  it('refuses chat messages past the rate of a user, with a clear error frame', async () => {
    t = await startTestServer({ chatMessagesPerMinute: 5 });
    const [ana, bima] = [await register(t, 'ana', '+15550000001'), await register(t, 'bima', '+15550000002')];
    await befriend(t, ana, bima);
    const s = await openSocket(wsUrl(t, `/ws/chat?token=${ana.access_token}`));
    const frames = [];
    for (let i = 0; i < 7; i++) {
      s.send({ to: 'bima', content: `m${i}` });
      frames.push(await s.next());
    }
    expect(frames.map((f) => f.type)).toEqual(['message', 'message', 'message', 'message', 'message', 'error', 'error']);
    expect(frames[5].detail).toMatch(/too fast/);
    expect((await t.http('GET', '/chat/history/bima', { token: ana.access_token })).body).toHaveLength(5);
    t.advance(61_000);
    s.send({ to: 'bima', content: 'later' });
    expect((await s.next()).type).toBe('message');
    await s.close();
  });

  it('limits the accounts one address makes', async () => {
    t = await startTestServer();
    const signUp = async (username: string, phone: string) => {
      const code = await t!.http('POST', '/auth/request-otp', { body: { phone_number: phone } });
      return t!.http('POST', '/auth/verify-otp', { body: { phone_number: phone, otp: code.body.dev_otp, username } });
    };
    for (let i = 0; i < SIGNUPS_PER_HOUR; i++) {
      // Past the address's limit of code requests, which is not what this counts.
      if (i % 10 === 9) t.advance(16 * 60_000);
      expect((await signUp(`user${i}`, `+1555000${String(i).padStart(4, '0')}`)).status).toBe(200);
    }
    const r = await signUp('one_more', '+15559999999');
    expect(r.status).toBe(429);
    expect(r.body.detail).toMatch(/Too many new accounts were made from this address. Try again in \d+ min/);
    t.advance(3600_000);
    expect((await signUp('one_more', '+15559999999')).status).toBe(200);
  });
});
