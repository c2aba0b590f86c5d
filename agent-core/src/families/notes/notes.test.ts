import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';

let core: TestCore;
let userNo = 20;

beforeAll(async () => {
  core = await startTestCore();
});
afterAll(() => core.stop());
afterEach(() => vi.useRealTimers());

async function asNewUser() {
  const token = await signUserToken({ sub: String(++userNo) });
  const req = (method: string, url: string, body?: unknown) => call(core, url, { method, body, headers: bearer(token) });
  return {
    req,
    add: (body: Record<string, unknown>) => req('POST', '/notes', body),
    list: async (q?: string) => ((await req('GET', `/notes${q === undefined ? '' : `?q=${encodeURIComponent(q)}`}`)).json as { title: string; text: string }[]),
  };
}

describe('/notes', () => {
  it('keeps a note with its defaults, apart from other users', async () => {
    const ana = await asNewUser();
    const ben = await asNewUser();
    const reply = await ana.add({ title: 'Groceries', text: '- eggs' });
    expect(reply.json).toMatchObject({ title: 'Groceries', text: '- eggs', color: 'default', pinned: false });
    expect(typeof reply.json.updated_at).toBe('number');
    expect(await ben.list()).toEqual([]);
    expect((await ben.req('PATCH', `/notes/${reply.json.id}`, { pinned: true })).status).toBe(404);
    expect((await ben.req('DELETE', `/notes/${reply.json.id}`)).status).toBe(404);
    expect(await ana.list()).toHaveLength(1);
  });

  it.each([
    ['a colour not on the list', { text: 'a', color: 'black' }],
    ['neither title nor text', { title: ' ', text: '' }],
    ['pinned that is not true or false', { text: 'a', pinned: 'yes' }],
    ['text that is not text', { text: 7 }],
  ])('refuses %s with 422 and stores nothing', async (_name, body) => {
    const user = await asNewUser();
    const reply = await user.add(body);
    expect(reply.status).toBe(422);
    expect(reply.json.detail).toEqual(expect.any(String));
    expect(await user.list()).toEqual([]);
  });

  it('refuses a patch with a field of another kind, changing nothing', async () => {
    const user = await asNewUser();
    const { id, updated_at } = (await user.add({ text: 'a' })).json;
    const reply = await user.req('PATCH', `/notes/${id}`, { text: 'b', updated_at: 1 });
    expect(reply.status).toBe(422);
    expect((await user.list())[0]).toMatchObject({ text: 'a', updated_at });
  });

  it('searches title and text case-insensitively and literally', async () => {
    const user = await asNewUser();
    for (const [title, text] of [
      ['Discount', 'now 50% off'],
      ['500 off', 'no percent sign here'],
      ['vars', 'a_b and c'],
      ['vars too', 'aXb'],
      ['Quote', `it's "quoted"`],
      ['ÉTÉ', 'summer'],
    ]) {
      await user.add({ title, text });
    }
    const found = async (q: string) => (await user.list(q)).map((n) => n.title).sort();
    expect(await found('50%')).toEqual(['Discount']);
    expect(await found('a_b')).toEqual(['vars']);
    expect(await found(`'s "quo`)).toEqual(['Quote']);
    expect(await found('DISCOUNT')).toEqual(['Discount']);
    expect(await found('été')).toEqual(['ÉTÉ']);
    expect(await found('  ')).toHaveLength(6);
  });

  it('gives every change a later updated_at, also two in one millisecond, and lists pinned first then newest', async () => {
    const user = await asNewUser();
    vi.useFakeTimers({ now: new Date('2026-12-20T07:00:00Z'), toFake: ['Date'] });
    const first = (await user.add({ title: 'first', text: '' })).json;
    const second = (await user.add({ title: 'second', text: '' })).json;
    const changed = (await user.req('PATCH', `/notes/${first.id}`, { text: 'edited' })).json;
    expect(second.updated_at).toBeGreaterThan(first.updated_at);
    expect(changed.updated_at).toBeGreaterThan(second.updated_at);
    expect((await user.list()).map((n) => n.title)).toEqual(['first', 'second']);

    await user.req('PATCH', `/notes/${second.id}`, { pinned: true, color: 'teal' });
    await user.add({ title: 'third', text: '' });
    expect((await user.list()).map((n) => n.title)).toEqual(['second', 'third', 'first']);
    expect((await user.req('DELETE', `/notes/${first.id}`)).json).toEqual({ ok: true });
    expect((await user.list()).map((n) => n.title)).toEqual(['second', 'third']);
  });
});
