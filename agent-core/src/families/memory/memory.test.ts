import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openChat } from '../../testing/chatClient';
import { startFakeModelServer, type FakeModelServer } from '../../testing/fakeModels';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { recordActuatorOutcome } from '../experience/store';

let core: TestCore;
let fake: FakeModelServer;
let ana: string;
let ben: string;

beforeAll(async () => {
  fake = await startFakeModelServer();
  core = await startTestCore({ config: { ollamaUrl: fake.url } });
  ana = await signUserToken({ sub: '11', username: 'ana' });
  ben = await signUserToken({ sub: '12', username: 'ben' });
});
afterAll(async () => {
  await core.stop();
  await fake.close();
});

const as = (token: string) => ({
  get: (url: string) => call(core, url, { headers: bearer(token) }),
  post: (url: string, body: unknown) => call(core, url, { method: 'POST', body, headers: bearer(token) }),
  del: (url: string) => call(core, url, { method: 'DELETE', headers: bearer(token) }),
});

describe('/memory/instructions', () => {
  it('keeps VEMO.md byte for byte in the user\'s own folder, apart from other users', async () => {
    const text = 'Always answer in Indonesian.\r\n  \r\nUse uv for Python.   \n\n\t';
    const saved = await as(ana).post('/memory/instructions', { content: text });
    const file = path.join(core.dataDir, 'users', '11', 'VEMO.md');
    expect(saved.status).toBe(200);
    expect(saved.json.path).toBe(file);
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
    expect((await as(ana).get('/memory/instructions')).json).toEqual({ content: text, path: file });
    expect((await as(ben).get('/memory/instructions')).json).toEqual({ content: '', path: path.join(core.dataDir, 'users', '12', 'VEMO.md') });
    // Leftovers of the atomic write are gone.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['VEMO.md']);
  });

  it.each([
    ['no content', {}, 422],
    ['content not a text', { content: 5 }, 422],
    ['over 256 KB', { content: 'é'.repeat(131_073) }, 413],
  ])('refuses %s and keeps the stored text', async (_case, body, status) => {
    await as(ben).post('/memory/instructions', { content: 'kept' });
    const reply = await as(ben).post('/memory/instructions', body);
    expect(reply.status).toBe(status);
    expect(typeof reply.json.detail).toBe('string');
    expect((await as(ben).get('/memory/instructions')).json.content).toBe('kept');
  });

  it('takes exactly 256 KB', async () => {
    expect((await as(ben).post('/memory/instructions', { content: 'a'.repeat(256 * 1024) })).status).toBe(200);
  });
});

describe('/memory/entries', () => {
  it('adds, lists and deletes global facts per user', async () => {
    const added = await as(ana).post('/memory/entries', { topic: ' coding_style ', content: ' tabs, not spaces ', scope: 'global' });
    expect(added.status).toBe(200);
    expect(added.json).toMatchObject({ topic: 'coding_style', content: 'tabs, not spaces', scope: 'global' });
    for (const scope of ['global', 'all']) {
      expect((await as(ana).get(`/memory/entries?scope=${scope}`)).json.entries.map((e: { id: string }) => e.id)).toEqual([added.json.id]);
    }
    expect((await as(ben).get('/memory/entries?scope=all')).json.entries).toEqual([]);
    // Another user cannot delete it.
    expect((await as(ben).del(`/memory/entries/${added.json.id}?scope=global`)).status).toBe(404);
    expect((await as(ana).del(`/memory/entries/${added.json.id}?scope=global`)).json).toEqual({ ok: true });
    expect((await as(ana).del(`/memory/entries/${added.json.id}?scope=global`)).status).toBe(404);
    expect((await as(ana).get('/memory/entries?scope=global')).json.entries).toEqual([]);
  });

  it.each([
    ['a blank topic', { topic: '  ', content: 'x' }],
    ['a blank fact', { topic: 't', content: '\n' }],
    ['a topic over 100 characters', { topic: 't'.repeat(101), content: 'x' }],
    ['a fact over 4,000 characters', { topic: 't', content: 'x'.repeat(4001) }],
    ['a scope other than global', { topic: 't', content: 'x', scope: 'thread' }],
    ['no body', undefined],
  ])('refuses %s and stores nothing', async (_case, body) => {
    const reply = await as(ben).post('/memory/entries', body);
    expect(reply.status).toBe(422);
    expect(typeof reply.json.detail).toBe('string');
    expect((await as(ben).get('/memory/entries?scope=all')).json.entries).toEqual([]);
  });

  it('answers 422 for a scope it does not know', async () => {
    expect((await as(ana).get('/memory/entries?scope=thread')).status).toBe(422);
    expect((await as(ana).del('/memory/entries/x?scope=thread')).status).toBe(422);
  });
});

describe('a turn', () => {
  it('receives the profile, VEMO.md, the facts and the best actuators in its system prompt', async () => {
    const carl = await signUserToken({ sub: '13', username: 'carl' });
    await as(carl).post('/user-profile', { display_name: 'Carl Day', city: 'Bandung', preferences: ['concise'], fields: { github: 'carld' }, notes: 'Runs a lab.' });
    await as(carl).post('/memory/instructions', { content: 'Reply in haiku.\n' });
    await as(carl).post('/memory/entries', { topic: 'pet', content: 'a cat named Miso' });
    recordActuatorOutcome(core.db, 13, { category: 'serial', target_id: 'esp32-1', label: 'Desk lamp', ok: true });
    recordActuatorOutcome(core.db, 13, { category: 'mqtt', target_id: 'plug-2', label: '', ok: false });
    // Someone else's memory stays out.
    await as(ana).post('/memory/instructions', { content: 'SECRET RULE OF ANA' });

    fake.reset();
    fake.script({ text: ['ok'] });
    const chat = openChat(core, carl, { message: 'hello', thread_id: 'memory-turn', cwd: null });
    await chat.done;
    const system: string = fake.requests[0]!.body.messages.find((m: { role: string }) => m.role === 'system').content;
    for (const line of ['- Name: Carl Day', '- City: Bandung', '- Preferences: concise', '- github: carld', 'Runs a lab.', 'Reply in haiku.', 'pet: a cat named Miso', 'Desk lamp']) {
      expect(system).toContain(line);
    }
    // Only actuators that have worked are recommended.
    expect(system).not.toContain('plug-2');
    expect(system).not.toContain('SECRET RULE OF ANA');
  });
});
