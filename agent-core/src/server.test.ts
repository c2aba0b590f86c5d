import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INTERNAL_ERROR_DETAIL } from './errors';
import { BODY_LIMIT_BYTES } from './server';
import { exampleFamily } from './testing/exampleFamily';
import { bearer, call, signUserToken, startTestCore, TEST_TOKEN, type TestCore } from './testing/harness';

let core: TestCore;
let alice: Record<string, string>;
let bob: Record<string, string>;
beforeAll(async () => {
  core = await startTestCore({ families: [exampleFamily] });
  alice = bearer(await signUserToken({ sub: '1', username: 'alice' }));
  bob = bearer(await signUserToken({ sub: '2', username: 'bob' }));
});
afterAll(() => core.stop());

const storedRows = () => (core.db.prepare('SELECT COUNT(*) AS n FROM agent_example_items').get() as { n: number }).n;

describe('bad input is a 4xx with a detail, and nothing is stored', () => {
  const cases: { name: string; path?: string; body?: unknown; raw?: { text: string; type: string }; status: number; detail: RegExp }[] = [
    { name: 'no body', status: 422, detail: /needs a JSON body/ },
    { name: 'body is a list', body: [1], status: 422, detail: /expected object/ },
    { name: 'missing field', body: { count: 1 }, status: 422, detail: /field "name" is required/ },
    { name: 'wrong type', body: { name: 'x', count: 'many' }, status: 422, detail: /field "count"/ },
    { name: 'blank name', body: { name: '   ', count: 1 }, status: 422, detail: /field "name"/ },
    { name: 'fraction', body: { name: 'x', count: 1.5 }, status: 422, detail: /field "count"/ },
    { name: 'malformed JSON', raw: { text: '{"name": ', type: 'application/json' }, status: 400, detail: /not valid JSON/ },
    { name: 'empty JSON body', raw: { text: '', type: 'application/json' }, status: 400, detail: /body is empty/ },
    { name: 'unsupported type', raw: { text: '<x/>', type: 'application/xml' }, status: 415, detail: /application\/xml/ },
    { name: 'bad item deep in a batch', path: '/test/items/batch', body: { items: [{ name: 'a', count: 1 }, { name: 'b' }] }, status: 422, detail: /field "items\.1\.count"/ },
    { name: 'duplicate within a batch', path: '/test/items/batch', body: { items: [{ name: 'a', count: 1 }, { name: 'a', count: 2 }] }, status: 409, detail: /already exists/ },
  ];

  it.each(cases)('$name → $status', async ({ path = '/test/items', body, raw, status, detail }) => {
    const reply = await call(core, path, {
      method: 'POST',
      headers: { ...alice, ...(raw ? { 'content-type': raw.type } : {}) },
      body,
      rawBody: raw?.text,
    });
    expect(reply.status).toBe(status);
    expect(reply.json.detail).toMatch(detail);
    expect(storedRows()).toBe(0);
  });

  it('validates queries and path parameters', async () => {
    const query = await call(core, '/test/items?limit=0', { headers: alice });
    const params = await call(core, '/test/items/abc', { method: 'DELETE', headers: alice });
    expect([query.status, query.json.detail]).toEqual([422, expect.stringMatching(/^Query field "limit"/)]);
    expect([params.status, params.json.detail]).toEqual([422, expect.stringMatching(/^Params field "id"/)]);
  });

  it('refuses a body past the limit with 413', async () => {
    const reply = await call(core, '/test/items', {
      method: 'POST',
      headers: { ...alice, 'content-type': 'application/json' },
      rawBody: Buffer.alloc(BODY_LIMIT_BYTES + 1, 0x20),
    });
    expect(reply.status).toBe(413);
    expect(reply.json.detail).toMatch(/64 MB/);
  });

  it('accepts a body of many megabytes under the limit', async () => {
    const big = 'x'.repeat(8 * 1024 * 1024);
    const reply = await call(core, '/test/items', { method: 'POST', headers: alice, body: { name: 'big', count: 1, secret: big } });
    expect(reply.status).toBe(200);
    const secret = await call(core, `/test/items/${reply.json.id}/secret`, { headers: alice });
    expect(secret.json.secret.length).toBe(big.length);
    await call(core, `/test/items/${reply.json.id}`, { method: 'DELETE', headers: alice });
  });
});

describe('slow requests', () => {
  it('are cut off: a body dripped slowly, and one that stops half way', async () => {
    const slow = await startTestCore({ families: [exampleFamily], server: { requestTimeoutMs: 800, requestIdleMs: 300 } });
    try {
      const send = (drip: boolean) =>
        new Promise<number>((resolve) => {
          const started = Date.now();
          const s = net.connect(slow.port(), '127.0.0.1', () => {
            s.write(
              `POST /test/items HTTP/1.1\r\nHost: 127.0.0.1:${slow.port()}\r\nX-VEMO-Token: ${TEST_TOKEN}\r\n` +
                'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
            );
          });
          const timer = drip ? setInterval(() => s.writable && s.write(' '), 100) : undefined;
          s.on('data', () => {});
          s.on('close', () => (clearInterval(timer), resolve(Date.now() - started)));
        });
      expect(await send(true)).toBeLessThan(5000);
      expect(await send(false)).toBeLessThan(5000);
    } finally {
      await slow.stop();
    }
  });
});

describe('other failures', () => {
  it('answers an unknown route 404 with a detail', async () => {
    const reply = await call(core, '/no/such/thing?x=1');
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({ detail: 'There is no endpoint GET /no/such/thing.' });
  });

  it('answers an unexpected error 500 with a generic detail and logs it', async () => {
    const reply = await call(core, '/test/boom');
    expect(reply.status).toBe(500);
    expect(reply.json).toEqual({ detail: INTERNAL_ERROR_DETAIL });
    expect(core.logText()).toContain('kaboom: internal state');
  });
});

describe('the signed-in user', () => {
  const now = () => Math.floor(Date.now() / 1000);
  // `refused`: the 401 is about the bearer itself, which the page must tell from other refusals.
  const cases: { name: string; headers: () => Promise<Record<string, string>>; status: number; detail?: RegExp; refused?: boolean }[] = [
    { name: 'valid bearer', headers: async () => alice, status: 200 },
    { name: 'no bearer', headers: async () => ({}), status: 401, detail: /^Sign in first\.$/ },
    { name: 'expired', headers: async () => bearer(await signUserToken({ expiresAt: now() - 3600 })), status: 401, detail: /expired/, refused: true },
    { name: 'wrong secret', headers: async () => bearer(await signUserToken({}, 'another-secret-entirely-00000000')), status: 401, detail: /not valid/, refused: true },
    { name: 'wrong audience', headers: async () => bearer(await signUserToken({ aud: 'someone-else' })), status: 401, detail: /not valid/, refused: true },
    { name: 'wrong issuer', headers: async () => bearer(await signUserToken({ iss: 'elsewhere' })), status: 401, detail: /not valid/, refused: true },
    { name: 'subject not a user id', headers: async () => bearer(await signUserToken({ sub: 'admin' })), status: 401, detail: /not valid/, refused: true },
    { name: 'not a JWT', headers: async () => bearer('garbage'), status: 401, detail: /not valid/, refused: true },
    { name: 'not a Bearer scheme', headers: async () => ({ authorization: 'Basic YTpi' }), status: 401, detail: /not valid/, refused: true },
    {
      name: 'a bad bearer with a launch token of another launch',
      headers: async () => ({ ...bearer('garbage'), 'x-vemo-token': 'b'.repeat(64) }),
      status: 401,
      detail: /not valid for this launch/,
    },
  ];

  it.each(cases)('$name → $status', async ({ headers, status, detail, refused }) => {
    const reply = await call(core, '/test/items', { headers: await headers() });
    expect(reply.status).toBe(status);
    if (detail) expect(reply.json.detail).toMatch(detail);
    expect(reply.headers['www-authenticate']).toBe(refused ? 'Bearer error="invalid_token"' : undefined);
  });

  it('refuses a token it accepted once its time is over', async () => {
    const token = bearer(await signUserToken({ expiresAt: now() + 60 }));
    expect((await call(core, '/test/items', { headers: token })).status).toBe(200);
    const realNow = Date.now;
    try {
      Date.now = () => realNow() + 50_000;
      expect((await call(core, '/test/items', { headers: token })).status).toBe(200);
      // Past its expiry and the clock tolerance of 30 s.
      Date.now = () => realNow() + 120_000;
      const late = await call(core, '/test/items', { headers: token });
      expect([late.status, late.json.detail]).toEqual([401, expect.stringMatching(/expired/)]);
    } finally {
      Date.now = realNow;
    }
  });

  it('accepts no bearer at all without VEMO_JWT_SECRET, and keeps no secrets', async () => {
    const open = await startTestCore({ families: [exampleFamily], config: { jwtSecret: null } });
    try {
      const reply = await call(open, '/test/items', { headers: alice });
      expect([reply.status, reply.json.detail]).toEqual([401, expect.stringMatching(/VEMO_JWT_SECRET/)]);
      expect((await call(open, '/health')).status).toBe(200);
    } finally {
      await open.stop();
    }
  });

  it("keeps each user's items apart", async () => {
    const created = await call(core, '/test/items', { method: 'POST', headers: alice, body: { name: 'mine', count: 3, secret: 'alice-key' } });
    const id = created.json.id;
    await call(core, '/test/items', { method: 'POST', headers: bob, body: { name: 'mine', count: 9 } });

    expect((await call(core, '/test/items', { headers: alice })).json.items).toEqual([{ id, name: 'mine', count: 3, has_secret: true }]);
    expect((await call(core, '/test/items', { headers: bob })).json.items).toEqual([expect.objectContaining({ name: 'mine', count: 9 })]);
    expect((await call(core, `/test/items/${id}/secret`, { headers: bob })).status).toBe(404);
    expect((await call(core, `/test/items/${id}`, { method: 'DELETE', headers: bob })).status).toBe(404);
    expect((await call(core, `/test/items/${id}/secret`, { headers: alice })).json).toEqual({ secret: 'alice-key' });

    const deleted = await call(core, `/test/items/${id}`, { method: 'DELETE', headers: alice });
    expect([deleted.status, deleted.json]).toEqual([200, { ok: true }]);
  });

  it('stores secrets sealed, bound to their user', async () => {
    const created = await call(core, '/test/items', { method: 'POST', headers: alice, body: { name: 'sealed', count: 1, secret: 'sk-plain-value' } });
    const row = core.db.prepare('SELECT secret_sealed FROM agent_example_items WHERE id = ?').get(created.json.id) as { secret_sealed: string };
    expect(row.secret_sealed).not.toContain('sk-plain-value');
    // The same sealed text moved to another user's row no longer opens.
    const bobs = await call(core, '/test/items', { method: 'POST', headers: bob, body: { name: 'sealed', count: 1, secret: 'other' } });
    core.db.prepare('UPDATE agent_example_items SET secret_sealed = ? WHERE id = ?').run(row.secret_sealed, bobs.json.id);
    const moved = await call(core, `/test/items/${bobs.json.id}/secret`, { headers: bob });
    expect(moved.status).toBe(500);
    expect(moved.text).not.toContain('sk-plain-value');
  });
});
