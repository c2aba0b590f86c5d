import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { createThreadMirror } from './routes';

let core: TestCore;
let token: string;

beforeAll(async () => {
  core = await startTestCore();
  token = await signUserToken({ sub: '5' });
});
afterAll(() => core.stop());

const sync = (body: Record<string, unknown>, t = token) =>
  call(core, '/memory/threads/sync', {
    method: 'POST',
    body: { id: 't1', title: 'Trip', workspace_path: '/w', updated_at: 1000, history: [{ role: 'user', content: 'hi' }], ...body },
    headers: bearer(t),
  });

describe('/memory/threads/sync', () => {
  it('keeps the newest copy of each thread per user', async () => {
    expect((await sync({})).json).toEqual({ ok: true });
    await sync({ title: 'Trip to Bali', updated_at: 2000 });
    await sync({ title: 'stale', updated_at: 1500 });
    await sync({ title: 'other user', updated_at: 9000 }, await signUserToken({ sub: '6' }));
    const mirror = createThreadMirror(core.db);
    expect(mirror.forUser(5).get('t1')).toEqual({ id: 't1', title: 'Trip to Bali', workspace_path: '/w', updated_at: 2000, history: [{ role: 'user', content: 'hi' }] });
    expect(mirror.forUser(6).get('t1')?.title).toBe('other user');
  });

  it.each([
    ['a title over the limit', 'x'.repeat(1500), 'x'.repeat(1000)],
    ['a cut that would split a character', `${'x'.repeat(999)}😀 and more`, 'x'.repeat(999)],
  ])('mirrors a thread with %s, its title cut', async (_name, title, kept) => {
    expect((await sync({ id: 't3', title, updated_at: 3000 })).json).toEqual({ ok: true });
    expect(createThreadMirror(core.db).forUser(5).get('t3')?.title).toBe(kept);
  });

  it('refuses a malformed thread whole', async () => {
    const reply = await sync({ id: 't2', history: [{ role: 'tool', content: 'x' }] });
    expect(reply.status).toBe(422);
    expect(createThreadMirror(core.db).forUser(5).get('t2')).toBeUndefined();
  });
});
