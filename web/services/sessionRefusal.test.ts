import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountFetch, agentFetch, setAgentSessionToken } from './client';
import { endsSession, onSessionRefused, refusalDetail, SESSION_ENDED_TEXT, type ReplySeen } from './sessionRefusal';

const BEARER = 'Bearer error="invalid_token"';

describe('the rule that ends a session', () => {
  const cases: [string, ReplySeen, string | null, boolean][] = [
    ['a refused bearer of this session', { status: 401, wwwAuthenticate: BEARER, sentToken: 't1' }, 't1', true],
    ['a bare Bearer challenge', { status: 401, wwwAuthenticate: 'Bearer', sentToken: 't1' }, 't1', true],
    ["agent-core's refused launch token (a restarted service)", { status: 401, wwwAuthenticate: null, sentToken: 't1' }, 't1', false],
    ['another 401 of a signed-in call (a wrong code)', { status: 401, wwwAuthenticate: null, sentToken: 't1' }, 't1', false],
    ['a request of an earlier session', { status: 401, wwwAuthenticate: BEARER, sentToken: 'old' }, 't1', false],
    ['a request without a bearer', { status: 401, wwwAuthenticate: BEARER, sentToken: null }, 't1', false],
    ['nobody signed in now', { status: 401, wwwAuthenticate: BEARER, sentToken: 't1' }, null, false],
    ['a 403', { status: 403, wwwAuthenticate: BEARER, sentToken: 't1' }, 't1', false],
    ['a success', { status: 200, wwwAuthenticate: null, sentToken: 't1' }, 't1', false],
  ];
  it.each(cases)('%s', (_, reply, current, ends) => {
    expect(endsSession(reply, current)).toBe(ends);
  });

  it.each([
    ['{"detail":"Your sign-in is not valid here. Sign in again."}', 'Your sign-in is not valid here. Sign in again.'],
    ['{"detail":""}', SESSION_ENDED_TEXT],
    ['{"message":"x"}', SESSION_ENDED_TEXT],
    ['<html>Unauthorized</html>', SESSION_ENDED_TEXT],
  ])('shows the detail of %s and never the raw body', (body, shown) => {
    expect(refusalDetail(body)).toBe(shown);
  });
});

describe('both services are watched', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    setAgentSessionToken(null);
  });

  function answer(status: number, headers: Record<string, string> = {}, detail = 'Your sign-in is not valid here. Sign in again.') {
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ detail }), { status, headers }));
  }
  const heard = () => {
    const seen: string[] = [];
    const off = onSessionRefused((detail) => seen.push(detail));
    return { seen, off };
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('reports a refused session token once per reply, and leaves the reply readable', async () => {
    setAgentSessionToken('t1');
    const { seen, off } = heard();
    answer(401, { 'WWW-Authenticate': BEARER });
    const reply = await agentFetch('http://127.0.0.1:8765/threads');
    expect(await reply.json()).toEqual({ detail: 'Your sign-in is not valid here. Sign in again.' });
    answer(401, { 'WWW-Authenticate': BEARER }, 'Your sign-in is no longer valid. Sign in again.');
    await accountFetch('http://127.0.0.1:8767/contacts', { headers: { Authorization: 'Bearer t1' } });
    await settle();
    expect(seen).toEqual(['Your sign-in is not valid here. Sign in again.', 'Your sign-in is no longer valid. Sign in again.']);
    off();
  });

  it('stays quiet for refusals that are not about the session', async () => {
    setAgentSessionToken('t1');
    const { seen, off } = heard();
    answer(401, {}, 'The agent token is not valid for this launch.');
    await agentFetch('http://127.0.0.1:8765/threads');
    answer(401, { 'WWW-Authenticate': BEARER });
    // Sign-in calls carry no bearer; a screen's call with another user's token is not this session's.
    await accountFetch('http://127.0.0.1:8767/auth/login-secret', { method: 'POST' });
    await accountFetch('http://127.0.0.1:8767/contacts', { headers: { Authorization: 'Bearer other' } });
    await settle();
    expect(seen).toEqual([]);
    off();
  });
});
