import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawMessage } from '../../testing/dovecot';
import { call, type Reply } from '../../testing/harness';
import { ANA, startMailWorld, type MailWorld } from '../../testing/mailWorld';
import { NO_CLIENT_DETAIL } from './google';
import { mailServiceOf } from './service';

const GOOGLE_USER = { sub: 'google-sub-ana', email: 'ana@gmail.test' };
const CLIENT = { client_id: 'vemo-test-client.apps.googleusercontent.com', client_secret: 'client-secret-Zq81' };

let w: MailWorld;

beforeAll(async () => {
  w = await startMailWorld();
  // The address also gets a password, only so the test can put mail in its inbox.
  await w.dovecot.addUser({ address: GOOGLE_USER.email, password: 'seed-only' });
  await w.dovecot.append(GOOGLE_USER.email, rawMessage({ from: 'Dewi <dewi@example.com>', to: GOOGLE_USER.email, subject: 'Via Gmail', body: 'hello' }));
  w.oauth.signInAs(GOOGLE_USER);
}, 60_000);
afterAll(async () => {
  await w?.stop();
});

/** The callback as the user's browser asks for it: no launch token, no bearer, the right Host. */
const browserGet = (urlPath: string): Promise<Reply> => call(w.core, urlPath, { bare: true, headers: { host: `127.0.0.1:${w.core.port()}` } });

/** Plays the browser: opens Google's page (the fake signs in at once) and follows it back to VEMO. */
async function playBrowser(authUrl: string): Promise<{ callbackPath: string; reply: Reply }> {
  const atGoogle = await fetch(authUrl, { redirect: 'manual' });
  expect(atGoogle.status).toBe(302);
  const back = new URL(atGoogle.headers.get('location')!);
  expect(back.origin).toBe(`http://127.0.0.1:${w.core.port()}`);
  const callbackPath = `${back.pathname}${back.search}`;
  return { callbackPath, reply: await browserGet(callbackPath) };
}

async function signIn(userId = 1): Promise<Reply> {
  const start = await w.as(userId, '/google/oauth/start', { method: 'POST' });
  expect(start.status).toBe(200);
  return (await playBrowser(start.json.auth_url)).reply;
}

const googleAccounts = async (userId = 1) => (await w.as(userId, '/google/oauth/accounts')).json.accounts as Array<{ id: string; email: string }>;

describe('Google sign-in', () => {
  it('without a Client ID says what to enter (409)', async () => {
    expect((await w.as(1, '/google/oauth/status')).json).toMatchObject({ client_configured: false });
    const reply = await w.as(1, '/google/oauth/start', { method: 'POST' });
    expect(reply.status).toBe(409);
    expect(reply.json.detail).toBe(NO_CLIENT_DETAIL);
    expect(reply.json.detail.toLowerCase()).toContain('client id');
  });

  it.each([
    [{ client_id: '' }, /client_id.*enter the Client ID/],
    [{ client_id: 'two words' }, /client_id.*blanks/],
    [{}, /client_id/],
  ])('refuses the client %j', async (body, detail) => {
    const reply = await w.as(1, '/google/oauth/config', { method: 'POST', body });
    expect(reply.status).toBe(422);
    expect(reply.json.detail).toMatch(detail);
  });

  it('asks Google for a code with PKCE S256, offline access to mail and the address, with a state of its own', async () => {
    expect((await w.as(1, '/google/oauth/config', { method: 'POST', body: CLIENT })).json).toEqual({ ok: true });
    expect((await w.as(1, '/google/oauth/status')).json).toEqual({ client_configured: true, redirect_uri: `http://127.0.0.1:${w.core.port()}/google/oauth/callback` });
    const start = await w.as(1, '/google/oauth/start', { method: 'POST' });
    const url = new URL(start.json.auth_url);
    expect(`${url.origin}${url.pathname}`).toBe(w.oauth.endpoints.authorizationUrl);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      client_id: CLIENT.client_id,
      redirect_uri: `http://127.0.0.1:${w.core.port()}/google/oauth/callback`,
      response_type: 'code',
      scope: 'openid email https://mail.google.com/',
      access_type: 'offline',
      prompt: 'consent',
      code_challenge_method: 'S256',
    });
    expect(url.searchParams.get('state')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(url.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const second = new URL((await w.as(1, '/google/oauth/start', { method: 'POST' })).json.auth_url);
    expect(second.searchParams.get('state')).not.toBe(url.searchParams.get('state'));
  });

  it('connects the account when the browser comes back, with a page that runs and loads nothing', async () => {
    const start = await w.as(1, '/google/oauth/start', { method: 'POST' });
    const challenge = new URL(start.json.auth_url).searchParams.get('code_challenge');
    const { reply } = await playBrowser(start.json.auth_url);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['content-security-policy']).toBe("default-src 'none'");
    expect(reply.text).toContain(`Google account connected: ${GOOGLE_USER.email}. You can close this tab.`);
    // The code went back with the verifier of the challenge, and the client's secret.
    const exchange = w.oauth.tokenRequests.at(-1)!;
    expect(exchange).toMatchObject({ grant_type: 'authorization_code', client_id: CLIENT.client_id, client_secret: CLIENT.client_secret });
    expect(createHash('sha256').update(exchange.code_verifier!).digest('base64url')).toBe(challenge);
    const [account] = await googleAccounts();
    expect(account).toEqual({ id: expect.any(String), email: GOOGLE_USER.email });
    expect((await w.as(1, '/email/accounts')).json.accounts).toContainEqual({ id: account!.id, address: GOOGLE_USER.email, provider: 'gmail_oauth', imap_host: 'gmail_oauth' });
    // Only the user who began the sign-in has it.
    expect(await googleAccounts(2)).toEqual([]);
  });

  it('takes each state once: a replayed or unknown callback connects nothing (400)', async () => {
    const start = await w.as(1, '/google/oauth/start', { method: 'POST' });
    const { callbackPath, reply } = await playBrowser(start.json.auth_url);
    expect(reply.status).toBe(200);
    const accounts = await googleAccounts();
    const tokenCalls = w.oauth.tokenRequests.length;
    const state = new URL(start.json.auth_url).searchParams.get('state')!;
    for (const replay of [
      callbackPath,
      `/google/oauth/callback?code=abc&state=${'A'.repeat(43)}`,
      '/google/oauth/callback?code=abc',
      `/google/oauth/callback?state=${state}&error=access_denied`,
    ]) {
      const again = await browserGet(replay);
      expect(again.status, replay).toBe(400);
      expect(again.headers['content-security-policy']).toBe("default-src 'none'");
      expect(again.text).toMatch(/Google sign-in did not finish: (This sign-in link is not valid any more|Google did not sign you in)/);
    }
    expect(w.oauth.tokenRequests.length).toBe(tokenCalls);
    expect(await googleAccounts()).toEqual(accounts);
  });

  it('says why Google did not sign the user in, escaped', async () => {
    const start = await w.as(1, '/google/oauth/start', { method: 'POST' });
    const state = new URL(start.json.auth_url).searchParams.get('state')!;
    const reply = await browserGet(`/google/oauth/callback?state=${state}&error=access_denied&error_description=${encodeURIComponent('<script>alert(1)</script>')}`);
    expect(reply.status).toBe(400);
    expect(reply.text).toContain('Google did not sign you in: access_denied: &lt;script&gt;alert(1)&lt;/script&gt;.');
    expect(reply.text).not.toContain('<script>');
  });

  it('is the one route without the launch token, and it still checks the Host', async () => {
    const start = await w.as(1, '/google/oauth/start', { method: 'POST' });
    const atGoogle = await fetch(start.json.auth_url, { redirect: 'manual' });
    const back = new URL(atGoogle.headers.get('location')!);
    const rebound = await call(w.core, `${back.pathname}${back.search}`, { bare: true, headers: { host: 'attacker.example' } });
    expect(rebound.status).toBe(403);
    expect((await call(w.core, '/google/oauth/accounts', { bare: true, headers: { host: `127.0.0.1:${w.core.port()}` } })).status).toBe(401);
  });
});

describe('a Google mailbox', () => {
  const googleBox = async () => (await googleAccounts())[0]!.id;

  it('reads the inbox and sends over XOAUTH2', async () => {
    const id = await googleBox();
    const list = await w.as(1, `/email/accounts/${id}/messages`);
    expect(list.status).toBe(200);
    expect(list.json.map((m: { subject: string }) => m.subject)).toEqual(['Via Gmail']);
    const before = w.smtp.received.length;
    const sent = await w.as(1, `/email/accounts/${id}/send`, { method: 'POST', body: { to: 'dewi@example.com', subject: 'Hi', body: 'x', in_reply_to: null } });
    expect(sent.status).toBe(200);
    expect(w.smtp.received[before]).toMatchObject({ from: GOOGLE_USER.email, user: GOOGLE_USER.email });
  });

  it('renews an access token the server turned down, with the stored refresh token', async () => {
    const id = await googleBox();
    w.oauth.expireAccessTokens();
    mailServiceOf(w.core.db)!.close();
    const list = await w.as(1, `/email/accounts/${id}/messages`);
    expect(list.status).toBe(200);
    expect(w.oauth.tokenRequests.at(-1)).toMatchObject({ grant_type: 'refresh_token', client_id: CLIENT.client_id, client_secret: CLIENT.client_secret, refresh_token: expect.any(String) });
  });

  it('says the sign-in expired when Google refuses the refresh (409), and a new sign-in keeps the same id', async () => {
    const id = await googleBox();
    w.oauth.expireAccessTokens();
    w.oauth.revokeRefreshTokens();
    mailServiceOf(w.core.db)!.close();
    const list = await w.as(1, `/email/accounts/${id}/messages`);
    expect(list.status).toBe(409);
    expect(list.json.detail).toBe(`Google sign-in for ${GOOGLE_USER.email} has expired: sign in again.`);
    const send = await w.as(1, `/email/accounts/${id}/send`, { method: 'POST', body: { to: 'dewi@example.com', subject: 'Hi', body: '', in_reply_to: null } });
    expect(send.status).toBe(409);

    expect((await signIn()).status).toBe(200);
    expect((await googleAccounts()).map((a) => a.id)).toEqual([id]);
    expect((await w.as(1, `/email/accounts/${id}/messages`)).status).toBe(200);
  });

  it('is removed by its DELETE; another user gets a 404', async () => {
    const id = await googleBox();
    expect((await w.as(2, `/google/oauth/accounts/${id}`, { method: 'DELETE' })).status).toBe(404);
    expect((await w.as(1, `/google/oauth/accounts/${id}`, { method: 'DELETE' })).json).toEqual({ ok: true });
    expect(await googleAccounts()).toEqual([]);
    expect((await w.as(1, '/email/accounts')).json.accounts.some((a: { id: string }) => a.id === id)).toBe(false);
  });
});

describe('secrets at rest and in the log', () => {
  it('neither the database nor the log holds a password, a token or the client secret', async () => {
    expect((await w.as(1, '/email/accounts', { method: 'POST', body: w.customBody(ANA) })).status).toBe(200);
    expect((await signIn()).status).toBe(200);
    const secrets = [ANA.password, CLIENT.client_secret, ...w.oauth.issuedTokens()];
    expect(secrets.length).toBeGreaterThan(3);
    w.core.db.pragma('wal_checkpoint(FULL)');
    const files = fs.readdirSync(w.core.dataDir).filter((f) => f.startsWith('vemo.db'));
    const stored = files.map((f) => fs.readFileSync(path.join(w.core.dataDir, f)).toString('latin1')).join('\n');
    const logged = w.core.logText();
    for (const secret of secrets) {
      expect(stored.includes(secret), `stored: ${secret.slice(0, 12)}…`).toBe(false);
      expect(logged.includes(secret), `logged: ${secret.slice(0, 12)}…`).toBe(false);
    }
    // The callback's code and state are not logged either.
    expect(logged).not.toMatch(/callback\?[^"]*code=(?!\[Redacted\])/);
  });
});
