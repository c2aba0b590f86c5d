import { afterEach, describe, expect, it } from 'vitest';
import { register, startTestServer, type TestServer } from '../../test/helpers';

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('the account', () => {
  it('reads and changes name, extra phones and e-mails, dropping empty rows', async () => {
    t = await startTestServer();
    const u = await register(t, 'ana', '+628110000001');
    expect((await t.http('GET', '/auth/account', { token: u.access_token })).body).toEqual({
      user_id: u.user_id,
      username: 'ana',
      display_name: 'ana',
      phone_number: '+628110000001',
      extra_phones: [],
      emails: [],
      auth_mode: 'otp',
      fingerprint_devices: 0,
    });
    const r = await t.http('PATCH', '/auth/account', {
      token: u.access_token,
      body: { display_name: '  Ana Putri ', extra_phones: ['', '+62 811 0000 009', '628110000009', '+628110000001'], emails: [''] },
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ display_name: 'Ana Putri', extra_phones: ['+628110000009'], emails: [] });

    const cleared = await t.http('PATCH', '/auth/account', { token: u.access_token, body: { display_name: '' } });
    expect(cleared.body).toMatchObject({ display_name: '', extra_phones: ['+628110000009'] });
  });

  it('refuses bad list entries and changes nothing', async () => {
    t = await startTestServer();
    const u = await register(t, 'ana', '+628110000001');
    const bad = [{ display_name: 'X', emails: ['not-mail'] }, { display_name: 'X', extra_phones: ['call me'] }];
    for (const body of bad) expect((await t.http('PATCH', '/auth/account', { token: u.access_token, body })).status).toBe(400);
    expect((await t.http('GET', '/auth/account', { token: u.access_token })).body.display_name).toBe('ana');
  });

  it('changes the login number with a code to the new number; the old one becomes Phone 2', async () => {
    t = await startTestServer();
    const u = await register(t, 'ana', '+628110000001');
    await register(t, 'budi', '+628110000002');
    const taken = await t.http('POST', '/auth/change-number/request', { token: u.access_token, body: { new_phone: '+628110000002' } });
    expect(taken.status).toBe(409);
    const same = await t.http('POST', '/auth/change-number/request', { token: u.access_token, body: { new_phone: '628110000001' } });
    expect(same.status).toBe(400);

    const sent = await t.http('POST', '/auth/change-number/request', { token: u.access_token, body: { new_phone: '+62 811 0000 005' } });
    expect(sent.body.dev_otp).toMatch(/^\d{6}$/);
    const wrong = await t.http('POST', '/auth/change-number/verify', { token: u.access_token, body: { new_phone: '+628110000005', otp: 'abc' } });
    expect(wrong.status).toBe(401);
    const ok = await t.http('POST', '/auth/change-number/verify', { token: u.access_token, body: { new_phone: '+628110000005', otp: sent.body.dev_otp } });
    expect(ok.body).toMatchObject({ phone_number: '+628110000005', extra_phones: ['+628110000001'] });

    // The new number signs in; the old one no longer names this account.
    const code = await t.http('POST', '/auth/request-otp', { body: { phone_number: '+628110000005' } });
    const login = await t.http('POST', '/auth/verify-otp', { body: { phone_number: '+628110000005', otp: code.body.dev_otp } });
    expect(login.body.user_id).toBe(u.user_id);
  });

  it('keeps a login code and a number-change code apart', async () => {
    t = await startTestServer();
    const u = await register(t, 'ana', '+628110000001');
    const login = await t.http('POST', '/auth/request-otp', { body: { phone_number: '+628110000007' } });
    const r = await t.http('POST', '/auth/change-number/verify', { token: u.access_token, body: { new_phone: '+628110000007', otp: login.body.dev_otp } });
    expect(r.status).toBe(400);
  });
});
