import { afterEach, describe, expect, it } from 'vitest';
import { startFakeSmtp, type FakeSmtp } from '../../test/fakeSmtp';
import { register, startTestServer, type TestServer } from '../../test/helpers';
import { openDatabase } from '../db';

let t: TestServer | undefined;
let smtp: FakeSmtp | undefined;
afterEach(async () => {
  await t?.close();
  await smtp?.close();
  t = smtp = undefined;
});

describe('server mail', () => {
  it('sends through the configured SMTP server, with the user\'s address to reply to', async () => {
    smtp = await startFakeSmtp();
    t = await startTestServer({ smtpUrl: `smtp://mailer:s3cret@127.0.0.1:${smtp.port}`, mailFrom: 'VEMO <vemo@example.test>' });
    const u = await register(t, 'ana', '+628110000001');
    await t.http('PATCH', '/auth/account', { token: u.access_token, body: { emails: ['ana@example.test'] } });
    const r = await t.http('POST', '/mail/send', { token: u.access_token, body: { to: 'boss@example.test', subject: 'Report', body: 'All done.\n.\nBye' } });
    expect(r.status).toBe(200);
    expect(r.body.sent).toBe(true);
    expect(smtp.mails).toHaveLength(1);
    const m = smtp.mails[0];
    expect(m).toMatchObject({ user: 'mailer', from: 'vemo@example.test', to: ['boss@example.test'] });
    expect(m.data).toMatch(/^Subject: Report$/m);
    expect(m.data).toMatch(/^Reply-To: ana@example.test$/m);
    expect(m.data).toContain('All done.\r\n.\r\nBye');
  });

  it('answers 503 without an SMTP setting, and limits mails per user', async () => {
    t = await startTestServer();
    const u = await register(t, 'ana', '+628110000001');
    const r = await t.http('POST', '/mail/send', { token: u.access_token, body: { to: 'a@b.test', subject: 's', body: 'b' } });
    expect(r.status).toBe(503);
    expect(r.body.detail).toMatch(/VEMO_SMTP_URL/);
    await t.close();

    smtp = await startFakeSmtp();
    t = await startTestServer({ smtpUrl: `smtp://127.0.0.1:${smtp.port}` });
    const v = await register(t, 'ana', '+628110000001');
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) {
      statuses.push((await t.http('POST', '/mail/send', { token: v.access_token, body: { to: 'a@b.test', subject: `n${i}`, body: '' } })).status);
    }
    expect(statuses.slice(0, 10).every((s) => s === 200)).toBe(true);
    expect(statuses[10]).toBe(429);
  });
});

describe('ICE servers and usage events', () => {
  it('gives the configured ICE servers, or a STUN server by default', async () => {
    t = await startTestServer({ iceServers: [{ urls: 'turn:turn.example.test:3478', username: 'u', credential: 'c' }] });
    const u = await register(t, 'ana', '+628110000001');
    expect((await t.http('GET', '/rtc/ice-servers', { token: u.access_token })).body).toEqual({
      ice_servers: [{ urls: 'turn:turn.example.test:3478', username: 'u', credential: 'c' }],
    });
    expect((await t.http('GET', '/rtc/ice-servers')).status).toBe(401);
    await t.close();
    t = await startTestServer();
    const v = await register(t, 'ana', '+628110000001');
    const r = await t.http('GET', '/rtc/ice-servers', { token: v.access_token });
    expect(r.body.ice_servers[0].urls).toMatch(/^stun:.+:19302$/);
  });

  it('stores usage events', async () => {
    t = await startTestServer();
    const u = await register(t, 'ana', '+628110000001');
    expect((await t.http('POST', '/analytics/event', { token: u.access_token, body: { event_name: 'app_open' } })).body).toEqual({ ok: true });
    const db = openDatabase(`${t.dir}/vemo.db`);
    const rows = db.prepare('SELECT user_id, event_name FROM account_events').all();
    db.close();
    expect(rows).toEqual([{ user_id: u.user_id, event_name: 'app_open' }]);
  });
});
