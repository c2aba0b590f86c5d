import { afterEach, describe, expect, it } from 'vitest';
import { startFakeSms, type FakeSms } from '../../test/fakeSms';
import { startTestServer, type TestServer } from '../../test/helpers';
import { OTP_MAX_ATTEMPTS, OTP_TTL_MS } from './otp';

let t: TestServer | undefined;
let sms: FakeSms | undefined;
afterEach(async () => {
  await t?.close();
  await sms?.close();
  t = sms = undefined;
});

const PHONE = '+62 812-3456-7890';

describe('one-time codes', () => {
  it('refuses to make codes with neither a text-message service nor the development flag', async () => {
    t = await startTestServer({ devOtp: false });
    const r = await t.http('POST', '/auth/request-otp', { body: { phone_number: PHONE } });
    expect(r.status).toBe(503);
    expect(r.body.detail).toMatch(/VEMO_SMS_WEBHOOK_URL/);
  });

  it('sends the code by text message and keeps it out of the reply unless the development flag is on', async () => {
    sms = await startFakeSms();
    t = await startTestServer({ devOtp: false, smsWebhookUrl: sms.url });
    const r = await t.http('POST', '/auth/request-otp', { body: { phone_number: PHONE } });
    expect(r.status).toBe(200);
    expect(r.body.dev_otp).toBeUndefined();
    expect(sms.texts).toHaveLength(1);
    expect(sms.texts[0].to).toBe('+6281234567890');
    const code = /(\d{6})/.exec(sms.texts[0].text)![1];
    const login = await t.http('POST', '/auth/verify-otp', { body: { phone_number: '+6281234567890', otp: code, username: 'rani' } });
    expect(login.status).toBe(200);
    expect(login.body).toMatchObject({ username: 'rani', phone_number: '+6281234567890', token_type: 'bearer' });
    expect(typeof login.body.access_token).toBe('string');
  });

  it('reports a failing text-message service and keeps no code', async () => {
    sms = await startFakeSms();
    sms.failWith = 500;
    t = await startTestServer({ devOtp: false, smsWebhookUrl: sms.url });
    const r = await t.http('POST', '/auth/request-otp', { body: { phone_number: PHONE } });
    expect(r.status).toBe(502);
    const v = await t.http('POST', '/auth/verify-otp', { body: { phone_number: PHONE, otp: '000000', username: 'x' } });
    expect(v.body.detail).toMatch(/No code was requested/);
  });

  it('registers a new number only with a valid, free user name, keeping the code until then', async () => {
    t = await startTestServer();
    await t.http('POST', '/auth/request-otp', { body: { phone_number: '+15550001111' } });
    const first = await t.http('POST', '/auth/request-otp', { body: { phone_number: '+15550002222' } });
    const other = await t.http('POST', '/auth/verify-otp', { body: { phone_number: '+15550001111', otp: '', username: null } });
    expect(other.status).toBe(401);

    const otp = first.body.dev_otp;
    const steps: [unknown, number, RegExp | null][] = [
      [null, 400, /Choose a user name/],
      ['Bad Name', 400, /lower-case/],
      ['bob', 200, null],
    ];
    for (const [username, status, detail] of steps) {
      const r = await t.http('POST', '/auth/verify-otp', { body: { phone_number: '+15550002222', otp, username } });
      expect(r.status).toBe(status);
      if (detail) expect(r.body.detail).toMatch(detail);
    }
    // Used up: the same code does not sign in twice.
    const again = await t.http('POST', '/auth/verify-otp', { body: { phone_number: '+15550002222', otp } });
    expect(again.status).toBe(400);

    // A taken user name for another number.
    const c = await t.http('POST', '/auth/request-otp', { body: { phone_number: '+15550003333' } });
    const taken = await t.http('POST', '/auth/verify-otp', { body: { phone_number: '+15550003333', otp: c.body.dev_otp, username: 'bob' } });
    expect(taken.status).toBe(409);
  });

  it('signs an existing number in without a user name', async () => {
    t = await startTestServer();
    const a = await t.http('POST', '/auth/request-otp', { body: { phone_number: PHONE } });
    const reg = await t.http('POST', '/auth/verify-otp', { body: { phone_number: PHONE, otp: a.body.dev_otp, username: 'rani' } });
    const b = await t.http('POST', '/auth/request-otp', { body: { phone_number: '0062 812 3456 7890' } });
    const login = await t.http('POST', '/auth/verify-otp', { body: { phone_number: PHONE, otp: b.body.dev_otp } });
    expect(login.status).toBe(200);
    expect(login.body.user_id).toBe(reg.body.user_id);
  });

  it('bounds wrong attempts: after the last one even the right code is refused', async () => {
    t = await startTestServer();
    const { body } = await t.http('POST', '/auth/request-otp', { body: { phone_number: PHONE } });
    const wrong = body.dev_otp === '000000' ? '111111' : '000000';
    for (let i = 1; i <= OTP_MAX_ATTEMPTS; i++) {
      const r = await t.http('POST', '/auth/verify-otp', { body: { phone_number: PHONE, otp: wrong, username: 'rani' } });
      expect(r.status).toBe(401);
    }
    const right = await t.http('POST', '/auth/verify-otp', { body: { phone_number: PHONE, otp: body.dev_otp, username: 'rani' } });
    expect(right.status).toBe(429);
    // A new code starts a new count.
    const fresh = await t.http('POST', '/auth/request-otp', { body: { phone_number: PHONE } });
    const ok = await t.http('POST', '/auth/verify-otp', { body: { phone_number: PHONE, otp: fresh.body.dev_otp, username: 'rani' } });
    expect(ok.status).toBe(200);
  });

  it('lets codes expire', async () => {
    t = await startTestServer();
    const { body } = await t.http('POST', '/auth/request-otp', { body: { phone_number: PHONE } });
    t.advance(OTP_TTL_MS + 1000);
    const r = await t.http('POST', '/auth/verify-otp', { body: { phone_number: PHONE, otp: body.dev_otp, username: 'rani' } });
    expect(r.status).toBe(400);
    expect(r.body.detail).toMatch(/expired/);
  });

  it('limits how many codes one number can ask for', async () => {
    t = await startTestServer();
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await t.http('POST', '/auth/request-otp', { body: { phone_number: PHONE } })).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });
});
