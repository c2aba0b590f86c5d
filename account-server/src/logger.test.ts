import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { openSocket, startTestServer, wsUrl, type TestServer } from '../test/helpers';
import { redactUrl } from './logger';

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('logs', () => {
  it('cut grants out of logged addresses', () => {
    expect(redactUrl('/ws/chat?token=abc.def&x=1')).toBe('/ws/chat?token=[redacted]&x=1');
    expect(redactUrl('/auth/telegram/poll?session_id=s3cr3t')).toBe('/auth/telegram/poll?session_id=[redacted]');
    expect(redactUrl('/auth/local-confirm/PARAM123?x')).toBe('/auth/local-confirm/[redacted]?x');
  });

  it('never hold a token, code, session id, start parameter or device key of a real sign-in', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    t = await startTestServer({ logLevel: 'debug', logStream: stream, localLoginConfirm: true });
    const code = await t.http('POST', '/auth/request-otp', { body: { phone_number: '+628110000001' } });
    const login = await t.http('POST', '/auth/verify-otp', { body: { phone_number: '+628110000001', otp: code.body.dev_otp, username: 'ana' } });
    const device = await t.http('POST', '/auth/auth-mode', { token: login.body.access_token, body: { mode: 'fingerprint' } });
    const start = await t.http('POST', '/auth/telegram/start');
    await t.http('GET', `/auth/telegram/poll?session_id=${start.body.session_id}`);
    await fetch(start.body.deep_link);
    const s = await openSocket(wsUrl(t, `/ws/chat?token=${login.body.access_token}`));
    await s.close();
    await t.close();
    t = undefined;

    const secrets = [login.body.access_token, code.body.dev_otp, device.body.device_key, start.body.session_id, new URL(start.body.deep_link).pathname.split('/').pop()];
    expect(log).toContain('/ws/chat?token=[redacted]');
    for (const secret of secrets) expect(log).not.toContain(secret);
  });
});
