import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';

let core: TestCore;
let ana: string;
let ben: string;

beforeAll(async () => {
  core = await startTestCore();
  ana = await signUserToken({ sub: '11' });
  ben = await signUserToken({ sub: '12' });
});
afterAll(() => core.stop());

const req = (method: string, url: string, body?: unknown, token = ana) => call(core, url, { method, body, headers: bearer(token) });
const add = (body: Record<string, unknown>, token = ana) => req('POST', '/tasks', { due: null, notes: '', ...body }, token);
const titles = async (token = ana) => ((await req('GET', '/tasks', undefined, token)).json as { title: string }[]).map((t) => t.title);

describe('/tasks', () => {
  it('adds a task with a trimmed title, "" as no due, and lists it only for its user', async () => {
    const reply = await add({ title: '  Pay the electricity bill ', due: '', notes: 'PLN' });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ title: 'Pay the electricity bill', due: null, notes: 'PLN', done: false, reminded: false });
    expect(typeof reply.json.id).toBe('string');
    expect(await titles(ben)).toEqual([]);
    expect((await req('PATCH', `/tasks/${reply.json.id}`, { done: true }, ben)).status).toBe(404);
    expect((await req('DELETE', `/tasks/${reply.json.id}`, undefined, ben)).status).toBe(404);
    expect((await req('DELETE', `/tasks/${reply.json.id}`)).json).toEqual({ ok: true });
  });

  it.each([
    ['a blank title', { title: '   ' }, 'title'],
    ['a title over 500 characters', { title: 'x'.repeat(501) }, 'title'],
    ['a due that is not a date', { title: 'a', due: 'tomorrow' }, 'due'],
    ['a day that does not exist', { title: 'a', due: '2026-02-30' }, 'due'],
    ['a time that does not exist', { title: 'a', due: '2026-12-20T24:00' }, 'due'],
    ['a due with seconds', { title: 'a', due: '2026-12-20T07:00:00' }, 'due'],
    ['notes over 10,000 characters', { title: 'a', notes: 'x'.repeat(10_001) }, 'notes'],
    ['a title that is not text', { title: 5 }, 'title'],
  ])('refuses %s with 422 and stores nothing', async (_name, body, field) => {
    const before = await titles();
    const reply = await add(body);
    expect(reply.status).toBe(422);
    expect(reply.json.detail).toContain(`"${field}"`);
    expect(await titles()).toEqual(before);
  });

  it('lists open before done, then by due (a date alone at 08:00, none last), then by creation', async () => {
    const user = await signUserToken({ sub: '13' });
    const ids: Record<string, string> = {};
    for (const [title, due] of [
      ['no due A', null],
      ['Dec 20 09:00', '2026-12-20T09:00'],
      ['Dec 20', '2026-12-20'],
      ['Dec 20 07:30', '2026-12-20T07:30'],
      ['Dec 1', '2026-12-01'],
      ['no due B', null],
      ['done early', '2020-01-01'],
    ] as const) {
      ids[title] = (await add({ title, due }, user)).json.id;
    }
    await req('PATCH', `/tasks/${ids['done early']}`, { done: true }, user);
    expect(await titles(user)).toEqual(['Dec 1', 'Dec 20 07:30', 'Dec 20', 'Dec 20 09:00', 'no due A', 'no due B', 'done early']);
  });

  it('merges a patch of its own fields; a moved due reminds again; any other field is refused whole', async () => {
    const { id } = (await add({ title: 'Call mum', due: '2026-12-20' })).json;
    expect((await req('PATCH', `/tasks/${id}`, { reminded: true })).json).toMatchObject({ reminded: true, due: '2026-12-20' });
    expect((await req('PATCH', `/tasks/${id}`, { due: '2026-12-20', notes: 'Sunday' })).json).toMatchObject({ reminded: true, notes: 'Sunday' });
    expect((await req('PATCH', `/tasks/${id}`, { due: '2026-12-21T10:00' })).json).toMatchObject({ reminded: false, title: 'Call mum' });

    const refused = await req('PATCH', `/tasks/${id}`, { done: true, id: 'other' });
    expect(refused.status).toBe(422);
    expect(refused.json.detail).toMatch(/id/);
    expect((await req('GET', '/tasks')).json.find((t: { id: string }) => t.id === id)).toMatchObject({ done: false });
    expect((await req('PATCH', `/tasks/${id}`, { title: ' ' })).status).toBe(422);
  });

  it('needs a sign-in', async () => {
    expect((await call(core, '/tasks')).status).toBe(401);
  });
});
