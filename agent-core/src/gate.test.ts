import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { panelCookieValue, tokensEqual } from './gate';
import { exampleFamily } from './testing/exampleFamily';
import { call, startTestCore, TEST_TOKEN, type TestCore } from './testing/harness';

let core: TestCore;
beforeAll(async () => {
  core = await startTestCore({ families: [exampleFamily] });
});
afterAll(() => core.stop());

const PAGE_ORIGIN = 'http://127.0.0.1:5173';
const preflight = (origin: string) => ({
  origin,
  'access-control-request-method': 'POST',
  'access-control-request-headers': 'x-vemo-token,authorization,content-type',
});

describe('the gate', () => {
  const hostOf = () => `127.0.0.1:${core.port()}`;
  const cases: { name: string; path?: string; method?: string; headers: () => Record<string, string>; status: number }[] = [
    { name: 'token and loopback Host', headers: () => ({ host: hostOf(), 'x-vemo-token': TEST_TOKEN }), status: 200 },
    { name: 'Host localhost', headers: () => ({ host: `LocalHost:${core.port()}`, 'x-vemo-token': TEST_TOKEN }), status: 200 },
    { name: 'no token', headers: () => ({ host: hostOf() }), status: 401 },
    { name: 'empty token', headers: () => ({ host: hostOf(), 'x-vemo-token': '' }), status: 401 },
    { name: 'wrong token', headers: () => ({ host: hostOf(), 'x-vemo-token': 'b'.repeat(64) }), status: 401 },
    { name: 'wrong-length token', headers: () => ({ host: hostOf(), 'x-vemo-token': TEST_TOKEN.slice(1) }), status: 401 },
    { name: 'token in the query off the panel route', path: `/health?token=${TEST_TOKEN}`, headers: () => ({ host: hostOf() }), status: 401 },
    { name: 'foreign Host', headers: () => ({ host: `attacker.example:${core.port()}`, 'x-vemo-token': TEST_TOKEN }), status: 403 },
    { name: 'loopback Host on another port', headers: () => ({ host: '127.0.0.1:1', 'x-vemo-token': TEST_TOKEN }), status: 403 },
    { name: 'Host without port', headers: () => ({ host: '127.0.0.1', 'x-vemo-token': TEST_TOKEN }), status: 403 },
    { name: 'no token on an unknown route', path: '/nowhere', headers: () => ({ host: hostOf() }), status: 401 },
    { name: 'foreign preflight', method: 'OPTIONS', headers: () => ({ host: hostOf(), ...preflight('http://evil.example') }), status: 403 },
    { name: 'OPTIONS that is no preflight', method: 'OPTIONS', headers: () => ({ host: hostOf(), 'x-vemo-token': TEST_TOKEN }), status: 400 },
    // Past the gate, the panel route itself answers: no enabled plugin p1 here.
    { name: 'plugin panel with query token', path: `/plugins/p1/ui/index.html?token=${TEST_TOKEN}`, headers: () => ({ host: hostOf() }), status: 404 },
    { name: 'plugin panel with its cookie', path: '/plugins/p1/ui/app.js', headers: () => ({ host: hostOf(), cookie: `a=1; vemo_panel=${panelCookieValue(TEST_TOKEN, 'p1')}` }), status: 404 },
    { name: 'plugin panel with the cookie of another plugin', path: '/plugins/p1/ui/app.js', headers: () => ({ host: hostOf(), cookie: `vemo_panel=${panelCookieValue(TEST_TOKEN, 'p2')}` }), status: 401 },
    { name: 'panel cookie off the panel route', path: '/health', headers: () => ({ host: hostOf(), cookie: `vemo_panel=${panelCookieValue(TEST_TOKEN, 'p1')}` }), status: 401 },
    { name: 'plugin panel with wrong query token', path: '/plugins/p1/ui/index.html?token=nope', headers: () => ({ host: hostOf() }), status: 401 },
    { name: 'other plugin route with query token', path: `/plugins/p1/other?token=${TEST_TOKEN}`, headers: () => ({ host: hostOf() }), status: 401 },
  ];

  it.each(cases)('$name → $status', async ({ path = '/health', method = 'GET', headers, status }) => {
    const reply = await call(core, path, { bare: true, method, headers: headers() });
    expect(reply.status).toBe(status);
    if (status >= 400) expect(typeof reply.json?.detail).toBe('string');
  });

  it('answers the page origin preflight with the allowed headers, without a token', async () => {
    const reply = await call(core, '/test/items', { bare: true, method: 'OPTIONS', headers: { host: hostOf(), ...preflight(PAGE_ORIGIN) } });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe(PAGE_ORIGIN);
    expect(String(reply.headers['access-control-allow-headers']).split(/,\s*/)).toEqual(['X-VEMO-Token', 'Authorization', 'Content-Type']);
    expect(String(reply.headers['access-control-allow-methods'])).toContain('DELETE');
  });

  it('lets the page read a refusal: a 401 still carries the CORS origin', async () => {
    const reply = await call(core, '/health', { bare: true, headers: { host: hostOf(), origin: PAGE_ORIGIN } });
    expect(reply.status).toBe(401);
    expect(reply.headers['access-control-allow-origin']).toBe(PAGE_ORIGIN);
  });

  it('sends no CORS origin to a foreign page', async () => {
    const reply = await call(core, '/health', { headers: { origin: 'http://evil.example' } });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers /health', async () => {
    expect((await call(core, '/health')).json).toEqual({ ok: true, service: 'agent-core' });
  });
});

describe('extra page origins', () => {
  it('allows origins from the setting and still refuses others', async () => {
    const other = await startTestCore({ config: { pageOrigins: [PAGE_ORIGIN, 'http://127.0.0.1:4000'] } });
    try {
      const host = `127.0.0.1:${other.port()}`;
      const allowed = await call(other, '/health', { bare: true, method: 'OPTIONS', headers: { host, ...preflight('http://127.0.0.1:4000') } });
      const refused = await call(other, '/health', { bare: true, method: 'OPTIONS', headers: { host, ...preflight('http://127.0.0.1:4001') } });
      expect([allowed.status, refused.status]).toEqual([204, 403]);
    } finally {
      await other.stop();
    }
  });
});

describe('tokensEqual', () => {
  it.each([
    ['same', 'abc', 'abc', true],
    ['different', 'abd', 'abc', false],
    ['shorter', 'ab', 'abc', false],
    ['longer', 'abcd', 'abc', false],
    ['same length in bytes but not text', 'é', 'ab', false],
  ])('%s', (_name, given, expected, result) => {
    expect(tokensEqual(given, expected)).toBe(result);
  });
});

describe('the log', () => {
  it('keeps the launch token, bearer and query token out', async () => {
    await call(core, `/plugins/p1/ui/x?token=${TEST_TOKEN}&cwd=C%3A%5CWork`, { bare: true, headers: { host: `127.0.0.1:${core.port()}` } });
    await call(core, '/test/boom', { headers: { authorization: 'Bearer secret-bearer-value' } });
    const log = core.logText();
    expect(log).toContain('token=[Redacted]&cwd=C%3A%5CWork');
    expect(log).not.toContain(TEST_TOKEN);
    expect(log).not.toContain('secret-bearer-value');
  });
});
