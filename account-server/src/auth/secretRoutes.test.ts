import { afterEach, describe, expect, it } from 'vitest';
import { localSignIn, register, startLocalServer, startTestServer, type TestServer } from '../../test/helpers';

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const PHONE = '+441632960001';

async function setMode(token: string, body: object) {
  return t!.http('POST', '/auth/auth-mode', { token, body });
}

describe('PIN and password', () => {
  it('checks the rule of each secret', async () => {
    t = await startTestServer();
    const u = await register(t, 'ana', PHONE);
    const cases: [string, string, number][] = [
      ['pin', '123', 400],
      ['pin', '123456789', 400],
      ['pin', '12a4', 400],
      ['password', 'short1', 400],
      ['password', 'lettersonly', 400],
      ['password', '1234567890', 400],
      ['pin', '2468', 200],
    ];
    for (const [mode, secret, status] of cases) {
      const r = await setMode(u.access_token, { mode, secret });
      expect([mode, secret, r.status]).toEqual([mode, secret, status]);
    }
  });

  it('signs in with the secret and needs the current one to change it', async () => {
    t = await startTestServer();
    const u = await register(t, 'ana', PHONE);
    expect((await setMode(u.access_token, { mode: 'pin', secret: '2468' })).body.auth_mode).toBe('pin');

    const login = await t.http('POST', '/auth/login-secret', { body: { phone_number: PHONE, secret: '2468' } });
    expect(login.status).toBe(200);
    expect(login.body.user_id).toBe(u.user_id);
    expect((await t.http('POST', '/auth/login-secret', { body: { phone_number: PHONE, secret: '1357' } })).status).toBe(401);

    const changes: [object, number][] = [
      [{ mode: 'password', secret: 'newpass123' }, 400],
      [{ mode: 'password', secret: 'newpass123', current_secret: '0000' }, 403],
      [{ mode: 'otp' }, 400],
      [{ mode: 'password', secret: 'newpass123', current_secret: '2468' }, 200],
    ];
    for (const [body, status] of changes) expect((await setMode(u.access_token, body)).status).toBe(status);
    expect((await t.http('POST', '/auth/login-secret', { body: { phone_number: PHONE, secret: '2468' } })).status).toBe(401);
    expect((await t.http('POST', '/auth/login-secret', { body: { phone_number: PHONE, secret: 'newpass123' } })).status).toBe(200);

    // Back to codes: the password no longer signs in.
    expect((await setMode(u.access_token, { mode: 'otp', current_secret: 'newpass123' })).status).toBe(200);
    expect((await t.http('POST', '/auth/login-secret', { body: { phone_number: PHONE, secret: 'newpass123' } })).status).toBe(401);
  });

  it('rate-limits failed sign-ins per phone number, also for the right secret', async () => {
    t = await startTestServer();
    const u = await register(t, 'ana', PHONE);
    await setMode(u.access_token, { mode: 'pin', secret: '2468' });
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await t.http('POST', '/auth/login-secret', { body: { phone_number: PHONE, secret: '9999' } })).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    const right = await t.http('POST', '/auth/login-secret', { body: { phone_number: PHONE, secret: '2468' } });
    expect(right.status).toBe(429);
    expect(right.headers.get('retry-after')).toMatch(/^\d+$/);
    t.advance(16 * 60_000);
    expect((await t.http('POST', '/auth/login-secret', { body: { phone_number: PHONE, secret: '2468' } })).status).toBe(200);
  });

  it('rate-limits failed sign-ins per address across numbers', async () => {
    t = await startTestServer();
    let last = 0;
    for (let i = 0; i < 21; i++) {
      last = (await t.http('POST', '/auth/login-secret', { body: { phone_number: `+1555000${String(i).padStart(4, '0')}`, secret: 'x' } })).status;
    }
    expect(last).toBe(429);
  });

  it('rate-limits guesses of the current secret', async () => {
    t = await startTestServer();
    const u = await register(t, 'ana', PHONE);
    await setMode(u.access_token, { mode: 'pin', secret: '2468' });
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await setMode(u.access_token, { mode: 'otp', current_secret: '1111' })).status);
    expect(statuses).toEqual([403, 403, 403, 403, 403, 429]);
  });
});

describe('device keys', () => {
  it('hands out a key once, signs in with it, and forgets it when the method changes', async () => {
    t = await startTestServer();
    const u = await register(t, 'ana', PHONE);
    const r = await setMode(u.access_token, { mode: 'fingerprint', device_label: 'This PC' });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ auth_mode: 'fingerprint', fingerprint_devices: 1 });
    const key = r.body.device_key as string;
    expect(key.length).toBeGreaterThanOrEqual(40);

    const account = await t.http('GET', '/auth/account', { token: u.access_token });
    expect(account.body).toMatchObject({ auth_mode: 'fingerprint', fingerprint_devices: 1 });
    expect(JSON.stringify(account.body)).not.toContain(key);

    expect((await t.http('POST', '/auth/login-device', { body: { phone_number: PHONE, device_key: key } })).status).toBe(200);
    expect((await t.http('POST', '/auth/login-device', { body: { phone_number: PHONE, device_key: key + 'x' } })).status).toBe(401);

    const off = await setMode(u.access_token, { mode: 'otp' });
    expect(off.body).toEqual({ auth_mode: 'otp', fingerprint_devices: 0 });
    expect((await t.http('POST', '/auth/login-device', { body: { phone_number: PHONE, device_key: key } })).status).toBe(401);
  });

  it('needs a login phone first (an account made through Telegram has none yet)', async () => {
    t = await startLocalServer();
    const u = await localSignIn(t, 'ana');
    expect(u.phone_number).toBe('');
    const r = await setMode(u.access_token, { mode: 'fingerprint' });
    expect(r.status).toBe(400);
    expect(r.body.detail).toMatch(/login phone/);
  });
});
