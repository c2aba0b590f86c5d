import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bearer, call, signUserToken, startTestCore, TEST_TOKEN, type TestCore } from '../../testing/harness';
import { BrowserCommandQueue, NO_ANSWER, NOT_OPEN, STOPPED } from './queue';
import { browserQueueFor } from './queue';

let core: TestCore;
let userNo = 300;

beforeAll(async () => {
  core = await startTestCore();
});
afterAll(() => core.stop());
afterEach(() => vi.useRealTimers());

async function asNewUser() {
  const id = ++userNo;
  const token = await signUserToken({ sub: String(id) });
  const req = (method: string, url: string, body?: unknown) => call(core, url, { method, body, headers: bearer(token) });
  return {
    id,
    token,
    req,
    poll: (wait = 5) => req('GET', `/browser/commands/next?wait_s=${wait}`),
    answer: (commandId: string, body: unknown) => req('POST', `/browser/commands/${encodeURIComponent(commandId)}/result`, body),
  };
}

const queue = () => browserQueueFor(core.db);

describe('/browser/commands', () => {
  it('hands a queued command to the poll and settles it with the posted result', async () => {
    const ana = await asNewUser();
    const running = queue().run(ana.id, 'read_page', { max_chars: 900 });
    const polled = await ana.poll();
    expect(polled.status).toBe(200);
    expect(polled.json.command).toMatchObject({ action: 'read_page', payload: { max_chars: 900 } });
    const posted = await ana.answer(polled.json.command.id, { ok: true, result: { text: 'hi' } });
    expect(posted.json).toEqual({ ok: true });
    await expect(running).resolves.toEqual({ ok: true, result: { text: 'hi' }, error: null });
    // The same id once more: it no longer waits.
    const again = await ana.answer(polled.json.command.id, { ok: true, result: null });
    expect(again.status).toBe(404);
    expect(again.json.detail).toBe('This browser command is no longer waiting.');
  });

  it('holds a poll until a command comes, and ends an empty wait with a null command', async () => {
    const ana = await asNewUser();
    const empty = await ana.poll(0);
    expect(empty.json).toEqual({ command: null });
    const waiting = ana.poll(10);
    await new Promise((r) => setTimeout(r, 100));
    const running = queue().run(ana.id, 'list_form_fields', {});
    const polled = await waiting;
    expect(polled.json.command.action).toBe('list_form_fields');
    await ana.answer(polled.json.command.id, { ok: false, error: 'Browser webview is not ready.' });
    await expect(running).resolves.toMatchObject({ ok: false, error: 'Browser webview is not ready.' });
  });

  it("keeps users apart: one user's poll never gets, nor answers, another's command", async () => {
    const ana = await asNewUser();
    const ben = await asNewUser();
    const running = queue().run(ana.id, 'next_page', {});
    expect((await ben.poll(0)).json).toEqual({ command: null });
    const polled = await ana.poll();
    const stolen = await ben.answer(polled.json.command.id, { ok: true, result: 'x' });
    expect(stolen.status).toBe(404);
    await ana.answer(polled.json.command.id, { ok: true, result: 'mine' });
    await expect(running).resolves.toMatchObject({ result: 'mine' });
  });

  it('gives a command whose poll went away to the next poll', async () => {
    const ana = await asNewUser();
    // A poll that the window drops before anything is queued.
    const dropped = http.request({
      host: '127.0.0.1',
      port: core.port(),
      path: '/browser/commands/next?wait_s=30',
      setHost: false,
      headers: { host: `127.0.0.1:${core.port()}`, 'x-vemo-token': TEST_TOKEN, ...bearer(ana.token) },
    });
    dropped.on('error', () => {});
    dropped.end();
    await new Promise((r) => setTimeout(r, 150));
    dropped.destroy();
    await new Promise((r) => setTimeout(r, 150));
    const running = queue().run(ana.id, 'read_page', {});
    const polled = await ana.poll();
    expect(polled.json.command.action).toBe('read_page');
    await ana.answer(polled.json.command.id, { ok: true, result: 1 });
    await expect(running).resolves.toMatchObject({ ok: true, result: 1 });
  });

  it.each([
    ['ok missing', { result: 1 }, 422],
    ['ok not a boolean', { ok: 'yes' }, 422],
    ['error not text', { ok: false, error: 5 }, 422],
    ['no body', undefined, 422],
  ])('refuses a result with %s, leaving the command waiting', async (_name, body, status) => {
    const ana = await asNewUser();
    const running = queue().run(ana.id, 'read_page', {});
    const polled = await ana.poll();
    const reply = await ana.answer(polled.json.command.id, body);
    expect(reply.status).toBe(status);
    expect(reply.json.detail).toEqual(expect.any(String));
    await ana.answer(polled.json.command.id, { ok: true, result: 'later' });
    await expect(running).resolves.toMatchObject({ result: 'later' });
  });

  it('refuses a result over 1 MB with 413, and a bad wait with 422', async () => {
    const ana = await asNewUser();
    const running = queue().run(ana.id, 'read_page', {});
    const polled = await ana.poll();
    const big = await ana.answer(polled.json.command.id, { ok: true, result: 'x'.repeat(1024 * 1024 + 10) });
    expect(big.status).toBe(413);
    expect(big.json.detail).toEqual(expect.any(String));
    for (const wait of ['61', '-1', 'soon']) expect((await ana.req('GET', `/browser/commands/next?wait_s=${wait}`)).status).toBe(422);
    await ana.answer(polled.json.command.id, { ok: true, result: null });
    await running;
  });

  it('answers 404 for an unknown id and 401 without a user', async () => {
    const ana = await asNewUser();
    expect((await ana.answer('nope', { ok: true, result: null })).status).toBe(404);
    expect((await call(core, '/browser/commands/next?wait_s=0')).status).toBe(401);
  });
});

describe('BrowserCommandQueue deadlines', () => {
  const limits = { takeMs: 15_000, resultMs: 60_000 };

  it.each([
    ['not taken in time', false, 15_000, NOT_OPEN],
    ['taken but not answered in time', true, 60_000, NO_ANSWER],
  ])('fails a command %s', async (_name, take, ms, message) => {
    vi.useFakeTimers();
    const q = new BrowserCommandQueue(limits);
    const running = q.run(1, 'read_page', {});
    running.catch(() => {});
    if (take) await q.next(1, 1000, new AbortController().signal);
    await vi.advanceTimersByTimeAsync(ms - 1);
    await vi.advanceTimersByTimeAsync(2);
    await expect(running).rejects.toThrow(message);
  });

  it('withdraws a command when the turn stops, so no poll gets it and a late result is refused', async () => {
    const q = new BrowserCommandQueue(limits);
    const stop = new AbortController();
    const waiting = q.run(1, 'fill_form', {}, stop.signal);
    const taken = q.run(1, 'read_page', {}, stop.signal);
    const command = await q.next(1, 1000, new AbortController().signal);
    stop.abort();
    await expect(waiting).rejects.toThrow(STOPPED);
    await expect(taken).rejects.toThrow(STOPPED);
    expect(q.answer(1, command!.id, { ok: true, result: null, error: null })).toBe(false);
    expect(await q.next(1, 0, new AbortController().signal)).toBeNull();
  });
});
