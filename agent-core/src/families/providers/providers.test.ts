import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openChat, textOf, typesOf } from '../../testing/chatClient';
import { startFakeModelServer, type FakeModelServer } from '../../testing/fakeModels';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';

let fake: FakeModelServer;
let core: TestCore;
let token: string;
let workspace: string;

beforeAll(async () => {
  fake = await startFakeModelServer();
  core = await startTestCore({ config: { ollamaUrl: fake.url } });
  token = await signUserToken({ sub: '3' });
  workspace = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-providers-ws-'));
});
afterAll(async () => {
  await core.stop();
  await fake.close();
  fs.rmSync(workspace, { recursive: true, force: true });
});
beforeEach(() => fake.reset());

const as = (t: string) => ({ headers: bearer(t) });
const post = (url: string, body: unknown, t = token) => call(core, url, { method: 'POST', body, ...as(t) });
const get = (url: string, t = token) => call(core, url, as(t));

describe('GET /providers', () => {
  it('lists Ollama, the seventeen providers of Settings in their order, and echo', async () => {
    const reply = await get('/providers');
    expect(reply.json.map((p: { name: string }) => p.name)).toEqual([
      'ollama', 'anthropic', 'openai', 'gemini', 'openrouter', 'groq', 'xai', 'deepseek', 'mistral', 'together', 'fireworks',
      'cerebras', 'deepinfra', 'perplexity', 'moonshot', 'zhipu', 'lmstudio', 'custom', 'echo',
    ]);
    expect(reply.json[0]).toEqual({ name: 'ollama', default_model: 'qwen2.5:3b', requires_api_key: false, implemented: true, kind: 'local' });
    expect(reply.json[1]).toMatchObject({ name: 'anthropic', default_model: 'claude-sonnet-4-6', requires_api_key: true, kind: 'cloud' });
  });
});

describe('API keys', () => {
  it('keeps a key sealed, per user, and never gives it back', async () => {
    const key = 'sk-test-0123456789-very-secret';
    expect((await get('/settings/api-key/openai/status')).json).toEqual({ configured: false });
    expect((await post('/settings/api-key', { provider: 'openai', api_key: ` ${key} ` })).json).toEqual({ ok: true });
    expect((await get('/settings/api-key/openai/status')).json).toEqual({ configured: true });
    expect((await get('/settings/api-key/openai/status', await signUserToken({ sub: '4' }))).json).toEqual({ configured: false });

    const db = new Database(path.join(core.dataDir, 'vemo.db'), { readonly: true });
    const rows = JSON.stringify(db.prepare('SELECT * FROM agent_provider_settings').all());
    db.close();
    expect(rows).not.toContain(key);
    expect(core.logText()).not.toContain(key);

    expect((await call(core, '/settings/api-key/openai', { method: 'DELETE', ...as(token) })).json).toEqual({ ok: true });
    expect((await get('/settings/api-key/openai/status')).json).toEqual({ configured: false });
  });

  it.each([
    ['an unknown provider', '/settings/api-key', { provider: 'nobody', api_key: 'k' }, 404],
    ['a key for Ollama', '/settings/api-key', { provider: 'ollama', api_key: 'k' }, 422],
    ['an empty key', '/settings/api-key', { provider: 'openai', api_key: '  ' }, 422],
    ['an address that is no URL', '/settings/provider-url', { provider: 'custom', base_url: 'not a url' }, 422],
    ['an address with a password in it', '/settings/provider-url', { provider: 'custom', base_url: 'http://u:p@127.0.0.1:1/v1' }, 422],
    ['an address for Ollama', '/settings/provider-url', { provider: 'ollama', base_url: 'http://127.0.0.1:1' }, 422],
  ])('refuses %s', async (_name, url, body, status) => {
    const reply = await post(url, body);
    expect(reply.status).toBe(status);
    expect(typeof reply.json.detail).toBe('string');
  });

  it('keeps base addresses per provider; an empty one removes it', async () => {
    expect((await get('/settings/provider-url/lmstudio')).json).toEqual({ provider: 'lmstudio', base_url: '' });
    await post('/settings/provider-url', { provider: 'lmstudio', base_url: 'http://127.0.0.1:4321/v1/' });
    expect((await get('/settings/provider-url/lmstudio')).json.base_url).toBe('http://127.0.0.1:4321/v1');
    await post('/settings/provider-url', { provider: 'lmstudio', base_url: '' });
    expect((await get('/settings/provider-url/lmstudio')).json.base_url).toBe('');
  });
});

describe('Ollama models', () => {
  it('lists the installed models, and says when Ollama is not there', async () => {
    fake.ollamaModels = ['qwen2.5:3b', 'llama3.2:3b'];
    expect((await get('/providers/ollama/models')).json).toEqual({ available: true, models: ['qwen2.5:3b', 'llama3.2:3b'], base_url: fake.url });
    const down = await startTestCore({ config: { ollamaUrl: 'http://127.0.0.1:9' } });
    expect((await call(down, '/providers/ollama/models')).json).toEqual({ available: false, models: [], base_url: 'http://127.0.0.1:9' });
    const pull = await call(down, '/providers/ollama/pull', { method: 'POST', body: { model: 'gemma3:4b' }, ...as(token) });
    expect(pull.status).toBe(503);
    expect(pull.json.detail).toMatch(/Ollama is not running at http:\/\/127\.0\.0\.1:9/);
    await down.stop();
  });

  it('pulls a model and answers when the pull is over', async () => {
    expect((await post('/providers/ollama/pull', { model: 'gemma3:4b' })).json).toEqual({ ok: true, model: 'gemma3:4b', status: 'success' });
    expect(fake.ollamaModels).toContain('gemma3:4b');
    const failed = await post('/providers/ollama/pull', { model: 'missing:1b' });
    expect(failed.status).toBe(502);
    expect(failed.json.detail).toMatch(/could not pull missing:1b: pull model manifest/);
    expect((await post('/providers/ollama/pull', { model: 'bad name; rm -rf' })).status).toBe(422);
  });
});

// Each protocol adapter over a full turn: thinking, a tool call, its result sent back, then text.
describe.each([
  { provider: 'openai', base: '/v1', key: 'sk-openai', auth: (h: Record<string, unknown>) => h.authorization === 'Bearer sk-openai' },
  { provider: 'groq', base: '/openai/v1', key: 'gsk-groq', auth: (h: Record<string, unknown>) => h.authorization === 'Bearer gsk-groq' },
  { provider: 'lmstudio', base: '/v1', key: null, auth: (h: Record<string, unknown>) => h.authorization === undefined },
  { provider: 'anthropic', base: '', key: 'sk-ant', auth: (h: Record<string, unknown>) => h['x-api-key'] === 'sk-ant' && h['anthropic-version'] === '2023-06-01' },
  { provider: 'gemini', base: '', key: 'AIza-gem', auth: (h: Record<string, unknown>) => h['x-goog-api-key'] === 'AIza-gem' },
])('the $provider adapter', ({ provider, base, key, auth }) => {
  it('streams thinking, a tool call and text, and sends the tool result back', async () => {
    await post('/settings/provider-url', { provider, base_url: `${fake.url}${base}` });
    if (key) await post('/settings/api-key', { provider, api_key: key });
    fs.writeFileSync(path.join(workspace, 'x.txt'), 'x');
    fake.script({ thinking: ['let me look'], toolCalls: [{ name: 'list_dir', arguments: { path: '.' } }] }, { text: ['Found ', 'x.txt'] });
    const events = await openChat(core, token, {
      provider,
      model: null,
      history: [{ role: 'user', content: 'before' }, { role: 'assistant', content: 'earlier answer' }],
      message: 'what is here?',
      cwd: workspace,
      thread_id: `adapter-${provider}`,
    }).done;
    expect(typesOf(events)).toEqual(['ThinkingDelta', 'UsageEvent', 'ToolCallEvent', 'ToolResultEvent', 'TextDelta', 'UsageEvent', 'Done']);
    expect(textOf(events)).toBe('Found x.txt');
    expect(events[2]).toMatchObject({ tool_call: { name: 'list_dir', arguments: { path: '.' } } });
    expect(events[3]).toMatchObject({ result: expect.stringContaining('x.txt'), is_error: false });
    expect(fake.requests).toHaveLength(2);
    expect(auth(fake.requests[0].headers)).toBe(true);
    const second = JSON.stringify(fake.requests[1].body);
    expect(second).toContain('x.txt');
    expect(second).toContain('earlier answer');
  });

  it('says so when the key is refused', async () => {
    fake.script({ error: { status: 401, message: 'invalid api key' } });
    const events = await openChat(core, token, { provider, model: 'm-1', history: [], message: 'hi', cwd: workspace, thread_id: `refused-${provider}` }).done;
    expect(events).toEqual([{ event_type: 'Done', error: expect.stringMatching(/refused the API key \(401: invalid api key\)/) }]);
  });
});

describe('echo', () => {
  it('answers with the prompt, without any model server', async () => {
    const events = await openChat(core, token, { provider: 'echo', history: [], message: 'say this back', cwd: workspace }).done;
    expect(textOf(events)).toBe('say this back');
    expect(events.at(-1)).toEqual({ event_type: 'Done' });
  });
});
