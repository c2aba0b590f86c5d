import { execFileSync } from 'node:child_process';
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

describe('what /fs never reaches', () => {
  // A data folder of its own, nested, so a refusal that failed could only touch the test's files.
  let guarded: TestCore;
  let appData: string;
  let dataDir: string;
  const own = (p: string, method = 'GET', body?: unknown) => call(guarded, p, { method, body, headers: bearer(token) });

  beforeAll(async () => {
    appData = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-fs-appdata-'));
    dataDir = path.join(appData, 'vemo-desktop');
    fs.mkdirSync(path.join(dataDir, 'window-profile/Default'), { recursive: true });
    fs.mkdirSync(path.join(dataDir, 'commands'), { recursive: true });
    guarded = await startTestCore({ config: { dataDir, databasePath: path.join(dataDir, 'vemo.db') } });
    fs.writeFileSync(path.join(dataDir, 'vemo.env'), 'VEMO_JWT_SECRET=s3cret\n');
    fs.writeFileSync(path.join(dataDir, 'backend-secrets.json'), '{"VEMO_JWT_SECRET":"c2VhbGVk"}');
    fs.writeFileSync(path.join(dataDir, 'window-profile/Default/Cookies'), 'cookies');
    fs.writeFileSync(path.join(dataDir, 'commands/review.md'), 'Review $ARGUMENTS');
    fs.symlinkSync(path.join(dataDir, 'vemo.env'), path.join(root, 'env-link'));
    fs.symlinkSync(dataDir, path.join(root, 'data-link'));
    fs.linkSync(path.join(dataDir, 'vemo.env'), path.join(root, 'env-hardlink'));
  });
  afterAll(async () => {
    await guarded.stop();
    fs.rmSync(appData, { recursive: true, force: true });
  });

  it.each([
    ['the settings file', () => `/fs/read?path=${q(path.join(dataDir, 'vemo.env'))}`],
    ['the sealed secrets', () => `/fs/read?path=${q(path.join(dataDir, 'backend-secrets.json'))}`],
    ['the database', () => `/fs/read?path=${q(path.join(dataDir, 'vemo.db'))}&encoding=base64`],
    ['the database journal', () => `/fs/read?path=${q(path.join(dataDir, 'vemo.db-wal'))}`],
    ['the browser profile', () => `/fs/read?path=${q(path.join(dataDir, 'window-profile/Default/Cookies'))}`],
    ['a link to the settings file', () => `/fs/read?path=${q(path.join(root, 'env-link'))}`],
    ['a path through a linked data folder', () => `/fs/read?path=${q(path.join(root, 'data-link/vemo.env'))}`],
    ['a hard link to the settings file', () => `/fs/read?path=${q(path.join(root, 'env-hardlink'))}`],
    ['the service\'s own environment', () => `/fs/read?path=${q('/proc/self/environ')}`],
    ['an endless device', () => `/fs/read?path=${q('/dev/zero')}`],
    ['the data folder\'s listing', () => `/fs/list?path=${q(dataDir)}`],
    ['the profile\'s listing', () => `/fs/list?path=${q(path.join(dataDir, 'window-profile'))}`],
    ['a listing of /sys', () => `/fs/list?path=${q('/sys/kernel')}`],
  ])('refuses %s with a readable detail', async (_name, url) => {
    const reply = await own(url());
    expect(reply.status).toBe(403);
    expect(reply.json.detail).toMatch(/VEMO's own|live views|data folder/);
    expect(reply.text).not.toContain('s3cret');
  });

  it('refuses changes to the data folder and deleting what holds it, and keeps the user\'s commands open', async () => {
    const write = await own('/fs/write', 'POST', { path: path.join(dataDir, 'vemo.env'), content: 'X=1', encoding: 'utf-8' });
    expect(write.status).toBe(403);
    expect((await own('/fs/write', 'POST', { path: path.join(root, 'env-link'), content: 'X=1', encoding: 'utf-8' })).status).toBe(403);
    expect((await own(`/fs/item?path=${q(path.join(dataDir, 'vemo.env'))}`, 'DELETE')).status).toBe(403);
    const holder = await own(`/fs/item?path=${q(appData)}`, 'DELETE');
    expect(holder.status).toBe(422);
    expect(holder.json.detail).toMatch(/holds VEMO's own data folder/);
    expect(fs.readFileSync(path.join(dataDir, 'vemo.env'), 'utf8')).toBe('VEMO_JWT_SECRET=s3cret\n');
    // A link is removed as a link: where it points does not matter.
    fs.symlinkSync(path.join(dataDir, 'vemo.env'), path.join(root, 'env-link-2'));
    expect((await own(`/fs/item?path=${q(path.join(root, 'env-link-2'))}`, 'DELETE')).json).toEqual({ ok: true });
    expect(fs.existsSync(path.join(dataDir, 'vemo.env'))).toBe(true);
    expect((await own(`/fs/read?path=${q(path.join(dataDir, 'commands/review.md'))}`)).json.content).toBe('Review $ARGUMENTS');
  });

  it('reads only regular files: a pipe with no writer is refused at once', async () => {
    const fifo = path.join(root, 'pipe');
    execFileSync('mkfifo', [fifo]);
    const [reply, health] = await Promise.all([own(`/fs/read?path=${q(fifo)}`), own('/health')]);
    expect(reply.status).toBe(422);
    expect(reply.json.detail).toMatch(/not a regular file/);
    expect(health.status).toBe(200);
  });
});
