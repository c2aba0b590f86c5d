import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { localSignIn, startTestServer, type TestServer } from '../../test/helpers';

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const FORM_TYPE = { 'Content-Type': 'application/x-www-form-urlencoded' };

describe('local confirmation mode', () => {
  it('is off unless set: no confirm pages, and not configured without a bot', async () => {
    t = await startTestServer();
    expect((await t.http('GET', '/auth/telegram/configured')).body.configured).toBe(false);
    const r = await t.http('GET', '/auth/local-confirm/anything');
    expect(r.status).toBe(404);
    expect(r.body.detail).toBeTruthy();
  });

  it('links to a loopback confirm page that verifies the login like a Telegram Start', async () => {
    t = await startTestServer({ localLoginConfirm: true });
    expect((await t.http('GET', '/auth/telegram/configured')).body.configured).toBe(true);
    const start = await t.http('POST', '/auth/telegram/start');
    const link = new URL(start.body.deep_link);
    expect(link.origin).toBe(t.url);
    expect(link.pathname).not.toContain(start.body.session_id);

    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    const html = await page.text();
    expect(html).toContain('Confirm sign-in');
    expect(html).toContain('name="username"');

    const sent = await fetch(link, { method: 'POST', headers: { ...FORM_TYPE, Origin: link.origin }, body: form({ name: 'Rani Putri', username: 'Rani' }) });
    expect(sent.status).toBe(200);
    const polled = await t.http('GET', `/auth/telegram/poll?session_id=${encodeURIComponent(start.body.session_id)}`);
    expect(polled.body).toEqual({ status: 'verified', suggested_username: 'rani' });

    // Single use: the page and its form are gone once confirmed.
    expect((await fetch(link)).status).toBe(410);
    const again = await fetch(link, { method: 'POST', headers: { ...FORM_TYPE, Origin: link.origin }, body: form({ username: 'eve' }) });
    expect(again.status).toBe(410);
  });

  it('refuses cross-site posts and rebinding hosts, and leaves the login pending', async () => {
    t = await startTestServer({ localLoginConfirm: true });
    const start = await t.http('POST', '/auth/telegram/start');
    const link = new URL(start.body.deep_link);
    const attempts: Record<string, string>[] = [
      { Origin: 'http://evil.example' },
      { Origin: link.origin, 'Sec-Fetch-Site': 'cross-site' },
    ];
    for (const headers of attempts) {
      const r = await fetch(link, { method: 'POST', headers: { ...FORM_TYPE, ...headers }, body: form({ username: 'eve' }) });
      expect(r.status).toBe(403);
    }
    // A page of another name that resolves to this address (DNS rebinding) is same-origin with itself.
    const rebound = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: Number(link.port), path: link.pathname, method: 'POST',
          headers: { ...FORM_TYPE, Host: `evil.example:${link.port}`, Origin: `http://evil.example:${link.port}` } },
        (res) => (res.resume(), resolve(res.statusCode!)),
      );
      req.on('error', reject);
      req.end(form({ username: 'eve' }));
    });
    expect(rebound).toBe(403);
    const polled = await t.http('GET', `/auth/telegram/poll?session_id=${encodeURIComponent(start.body.session_id)}`);
    expect(polled.body.status).toBe('pending');
  });

  it('asks again for a bad user name, and the same user name signs in to the same account later', async () => {
    t = await startTestServer({ localLoginConfirm: true });
    const start = await t.http('POST', '/auth/telegram/start');
    const link = new URL(start.body.deep_link);
    const bad = await fetch(link, { method: 'POST', headers: { ...FORM_TYPE, Origin: link.origin }, body: form({ username: 'no spaces!' }) });
    expect(bad.status).toBe(400);
    expect(await bad.text()).toContain('lower-case');

    const first = await localSignIn(t, 'rani', 'Rani');
    const second = await localSignIn(t, 'rani');
    expect(second.user_id).toBe(first.user_id);
  });
});
