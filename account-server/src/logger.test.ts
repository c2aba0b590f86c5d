import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_LOCAL_KEY, localStep, openSocket, startLocalServer, wsUrl, type TestServer } from '../test/helpers';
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
  });

  it('never hold a token, code, session id, device key or local confirmation key of a real sign-in', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    t = await startLocalServer({ logLevel: 'debug', logStream: stream });
    const code = await t.http('POST', '/auth/request-otp', { body: { phone_number: '+628110000001' } });
    const login = await t.http('POST', '/auth/verify-otp', { body: { phone_number: '+628110000001', otp: code.body.dev_otp, username: 'ana' } });
    const device = await t.http('POST', '/auth/auth-mode', { token: login.body.access_token, body: { mode: 'fingerprint' } });
    const start = await t.http('POST', '/auth/telegram/start');
    await t.http('GET', `/auth/telegram/poll?session_id=${start.body.session_id}`);
    await localStep(t, { session_id: start.body.session_id, username: 'rani', create: true });
    const s = await openSocket(wsUrl(t, `/ws/chat?token=${login.body.access_token}`));
    await s.close();
    await t.close();
    t = undefined;

    const secrets = [login.body.access_token, code.body.dev_otp, device.body.device_key, start.body.session_id, TEST_LOCAL_KEY];
    expect(log).toContain('/ws/chat?token=[redacted]');
    for (const secret of secrets) expect(log).not.toContain(secret);
  });
});
