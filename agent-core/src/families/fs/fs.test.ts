import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';

let core: TestCore;
let token: string;
let root: string;

beforeAll(async () => {
  core = await startTestCore();
  token = await signUserToken({});
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-fs-'));
});
afterAll(async () => {
  await core.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

const q = (p: string) => encodeURIComponent(p);
const as = { headers: {} as Record<string, string> };
const req = (url: string, method = 'GET', body?: unknown) => call(core, url, { method, body, headers: bearer(token) });

describe('/fs', () => {
  it('lists a folder, folders first, with sizes and times', async () => {
    fs.mkdirSync(path.join(root, 'list/b-folder'), { recursive: true });
    fs.writeFileSync(path.join(root, 'list/a.txt'), 'abc');
    const reply = await req(`/fs/list?path=${q(path.join(root, 'list'))}`);
    expect(reply.json.entries).toEqual([
      { name: 'b-folder', path: path.join(root, 'list/b-folder'), is_dir: true, size: 0, modified_at: expect.any(Number) },
      { name: 'a.txt', path: path.join(root, 'list/a.txt'), is_dir: false, size: 3, modified_at: expect.any(Number) },
    ]);
    expect((await req('/fs/list')).json.path).toBe(os.homedir());
  });

  it('writes and reads text and Base64, whole or not at all', async () => {
    const file = path.join(root, 'new/dir/f.bin');
    expect((await req('/fs/write', 'POST', { path: file, content: Buffer.from([0, 1, 2, 255]).toString('base64'), encoding: 'base64' })).json).toEqual({ ok: true, path: file, size: 4 });
    expect((await req(`/fs/read?path=${q(file)}&encoding=base64`)).json.content).toBe('AAEC/w==');
    await req('/fs/write', 'POST', { path: file, content: 'héllo', encoding: 'utf-8' });
    expect((await req(`/fs/read?path=${q(file)}`)).json).toEqual({ path: file, content: 'héllo', encoding: 'utf-8' });
    const bad = await req('/fs/write', 'POST', { path: file, content: 'not base64!', encoding: 'base64' });
    expect(bad.status).toBe(422);
    expect(fs.readFileSync(file, 'utf8')).toBe('héllo');
    expect(fs.readdirSync(path.dirname(file))).toEqual(['f.bin']);
  });

  it('deletes only what it is asked to, and never a root or the home folder', async () => {
    fs.mkdirSync(path.join(root, 'del/inner'), { recursive: true });
    fs.writeFileSync(path.join(root, 'del/inner/x'), 'x');
    fs.writeFileSync(path.join(root, 'keep.txt'), 'k');
    fs.symlinkSync(path.join(root, 'del'), path.join(root, 'link'));
    expect((await req(`/fs/item?path=${q(path.join(root, 'link'))}`, 'DELETE')).json).toEqual({ ok: true });
    expect(fs.existsSync(path.join(root, 'del/inner/x'))).toBe(true);
    expect((await req(`/fs/item?path=${q(path.join(root, 'del'))}`, 'DELETE')).json).toEqual({ ok: true });
    expect(fs.existsSync(path.join(root, 'del'))).toBe(false);
    expect(fs.existsSync(path.join(root, 'keep.txt'))).toBe(true);
    expect((await req(`/fs/item?path=${q('/')}`, 'DELETE')).status).toBe(422);
    expect((await req(`/fs/item?path=${q(os.homedir())}`, 'DELETE')).status).toBe(422);
  });

  it.each([
    ['a missing file', () => `/fs/read?path=${q(path.join(root, 'none'))}`, 404],
    ['a folder as a file', () => `/fs/read?path=${q(root)}`, 422],
    ['a relative path', () => '/fs/read?path=rel.txt', 422],
    ['no path', () => '/fs/read', 422],
    ['a file as a folder', () => `/fs/list?path=${q(path.join(root, 'keep.txt'))}`, 422],
    ['a missing item', () => `/fs/item?path=${q(path.join(root, 'none'))}`, 404],
  ])('answers %s with a readable refusal', async (name, url, status) => {
    fs.writeFileSync(path.join(root, 'keep.txt'), 'k');
    const reply = await req(url(), name === 'a missing item' ? 'DELETE' : 'GET');
    expect(reply.status).toBe(status);
    expect(typeof reply.json.detail).toBe('string');
  });

  it('lists the drives and needs a user', async () => {
    expect((await req('/fs/drives')).json).toEqual([{ name: '/', path: '/' }]);
    expect((await call(core, '/fs/drives', as)).status).toBe(401);
  });
});
