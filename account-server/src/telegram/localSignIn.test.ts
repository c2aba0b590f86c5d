import { afterEach, describe, expect, it } from 'vitest';
import { TEST_LOCAL_KEY, localSignIn, localStep, register, startLocalServer, type TestServer } from '../../test/helpers';
import { LINK_TTL_MS } from './loginStore';

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const PHONE = '+628110000007';

/** A local account with a login phone and then the given sign-in method; gives its token and any device key. */
async function accountWith(mode: object): Promise<{ token: string; deviceKey?: string }> {
  const me = await localSignIn(t!, 'rani', 'Rani Putri');
  const code = await t!.http('POST', '/auth/change-number/request', { token: me.access_token, body: { new_phone: PHONE } });
  await t!.http('POST', '/auth/change-number/verify', { token: me.access_token, body: { new_phone: PHONE, otp: code.body.dev_otp } });
  const set = await t!.http('POST', '/auth/auth-mode', { token: me.access_token, body: mode });
  expect(set.status).toBe(200);
  return { token: me.access_token, deviceKey: set.body.device_key };
}

describe('local confirmation mode', () => {
  it('says so in its replies, opens no page, and needs the launch key to confirm', async () => {
    t = await startLocalServer();
    expect((await t.http('GET', '/auth/telegram/configured')).body).toEqual({ configured: true, mode: 'local' });
    const start = await t.http('POST', '/auth/telegram/start');
    expect(start.body).toMatchObject({ mode: 'local', deep_link: null, expires_in_s: LINK_TTL_MS / 1000 });
    expect((await t.http('GET', '/auth/local-confirm/anything')).status).toBe(404);

    // Any other local process (or account of this PC) knows the user name, not the key.
    for (const key of [null, '', 'wrong', 'k'.repeat(63) + 'x', TEST_LOCAL_KEY + 'k']) {
      const r = await localStep(t, { session_id: start.body.session_id, username: 'rani', create: true }, key);
      expect([key, r.status, r.body.detail]).toEqual([key, 403, expect.stringMatching(/Only the VEMO window/)]);
    }
    expect(t.server.app.printRoutes()).not.toContain('local-confirm');
    // The refused tries left the login as it was.
    const ok = await localStep(t, { session_id: start.body.session_id, username: 'rani', create: true });
    expect(ok.body.status).toBe('signed_in');
  });

  it('asks each name once: the user name typed stays the user name, the display name is the display name', async () => {
    t = await startLocalServer();
    const start = (await t.http('POST', '/auth/telegram/start')).body.session_id as string;
    expect((await localStep(t, { session_id: start, username: ' Rani ' })).body).toEqual({ status: 'new_account' });
    const made = await localStep(t, { session_id: start, username: 'Rani', create: true, display_name: ' Rani Putri ' });
    expect(made.body).toMatchObject({ status: 'signed_in', login: { username: 'rani', phone_number: '' } });
    const account = await t.http('GET', '/auth/account', { token: made.body.login.access_token });
    expect(account.body).toMatchObject({ username: 'rani', display_name: 'Rani Putri' });

    // A login is used once; the same user name signs in to the same account through a new one.
    expect((await localStep(t, { session_id: start, username: 'rani' })).status).toBe(410);
    const again = await localStep(t, { username: 'rani' });
    expect(again.body).toMatchObject({ status: 'signed_in', login: { user_id: made.body.login.user_id } });
  });

  it('refuses bad user names, names of accounts made another way, and expired logins', async () => {
    t = await startLocalServer();
    await register(t, 'bima', '+628110000001');
    const cases: [Record<string, unknown>, number, RegExp][] = [
      [{ username: 'no spaces!' }, 400, /lower-case/],
      [{ username: '' }, 400, /Choose a user name/],
      [{ username: 'bima', create: true }, 409, /taken/],
      [{ session_id: 'not-started', username: 'rani' }, 404, /Start the sign-in again/],
    ];
    for (const [fields, status, detail] of cases) {
      const r = await localStep(t, fields);
      expect([fields, r.status, r.body.detail]).toEqual([fields, status, expect.stringMatching(detail)]);
    }
    const start = (await t.http('POST', '/auth/telegram/start')).body.session_id;
    t.advance(LINK_TTL_MS + 1000);
    expect((await localStep(t, { session_id: start, username: 'rani', create: true })).status).toBe(410);
  });

  it('still asks an account its PIN or password, counting wrong ones against the account', async () => {
    t = await startLocalServer();
    await accountWith({ mode: 'pin', secret: '2468' });
    expect((await localStep(t, { username: 'rani' })).body).toEqual({ status: 'secret_needed', auth_mode: 'pin', phone_number: '' });
    const wrong = await localStep(t, { username: 'rani', secret: '1357' });
    expect([wrong.status, wrong.body.detail]).toEqual([401, 'The PIN is wrong.']);
    expect((await localStep(t, { username: 'rani', secret: '2468' })).body.status).toBe('signed_in');

    for (let i = 0; i < 5; i++) expect((await localStep(t, { username: 'rani', secret: '0000' })).status).toBe(401);
    const locked = await localStep(t, { username: 'rani', secret: '2468' });
    expect(locked.status).toBe(429);
    // The same count guards the phone-number sign-in of that account.
    expect((await t.http('POST', '/auth/login-secret', { body: { phone_number: PHONE, secret: '2468' } })).status).toBe(429);
  });

  it('asks a fingerprint account for its device key, with the number that key is kept under', async () => {
    t = await startLocalServer();
    const { deviceKey } = await accountWith({ mode: 'fingerprint', device_label: 'This PC' });
    expect((await localStep(t, { username: 'rani' })).body).toEqual({ status: 'secret_needed', auth_mode: 'fingerprint', phone_number: PHONE });
    expect((await localStep(t, { username: 'rani', device_key: `${deviceKey}x` })).status).toBe(401);
    // A PIN is no way around the fingerprint.
    expect((await localStep(t, { username: 'rani', secret: '2468' })).body.status).toBe('secret_needed');
    expect((await localStep(t, { username: 'rani', device_key: deviceKey })).body.status).toBe('signed_in');
  });
});
