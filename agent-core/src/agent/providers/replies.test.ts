// How each adapter tells a finished reply from one that stopped on the way.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeModelServer, type FakeModelServer, type FakeReply } from '../../testing/fakeModels';
import { createAnthropicClient } from './anthropic';
import { PROVIDERS } from './catalog';
import { createGeminiClient } from './gemini';
import { createModelClient } from './index';
import { createOllamaClient } from './ollama';
import { createOpenAiClient } from './openai';
import type { UserProviderSettings } from './settings';
import type { ModelChunk, ModelClient } from './types';

let fake: FakeModelServer;
beforeAll(async () => {
  fake = await startFakeModelServer();
});
afterAll(() => fake.close());
beforeEach(() => fake.reset());

const ADAPTERS: [string, () => ModelClient][] = [
  ['Ollama', () => createOllamaClient({ baseUrl: fake.url, model: 'qwen2.5:3b' })],
  ['OpenAI', () => createOpenAiClient({ label: 'OpenAI', baseUrl: `${fake.url}/v1`, model: 'gpt-4.1', apiKey: 'sk', includeUsage: true })],
  ['Anthropic', () => createAnthropicClient({ baseUrl: fake.url, model: 'claude', apiKey: 'sk' })],
  ['Gemini', () => createGeminiClient({ baseUrl: fake.url, model: 'gemini', apiKey: 'sk' })],
];

/** Everything the adapter gave, and the message it failed with (null when it finished). */
async function read(client: ModelClient, reply: FakeReply): Promise<{ chunks: ModelChunk[]; error: string | null }> {
  fake.script(reply);
  const chunks: ModelChunk[] = [];
  try {
    for await (const chunk of client.stream({ system: '', messages: [{ role: 'user', content: 'hi' }], tools: [] }, new AbortController().signal)) chunks.push(chunk);
    return { chunks, error: null };
  } catch (error) {
    return { chunks, error: (error as Error).message };
  }
}

const textOf = (chunks: ModelChunk[]) => chunks.map((c) => (c.type === 'text' ? c.text : '')).join('');

describe.each(ADAPTERS)('the %s adapter', (label, make) => {
  it('finishes a reply that reaches its end marker', async () => {
    const { chunks, error } = await read(make(), { text: ['Hello ', 'there.'], usage: { input: 12, output: 3 } });
    expect(error).toBeNull();
    expect(textOf(chunks)).toBe('Hello there.');
    expect(chunks.at(-1)).toEqual({ type: 'usage', inputTokens: 12, outputTokens: 3 });
  });

  it.each([
    ['ends cleanly', 'close'],
    ['ends in the middle of its last record', 'mid-record'],
  ] as const)('says the reply was cut off when the stream %s before its end marker', async (_how, cut) => {
    const { chunks, error } = await read(make(), { text: ['Half a '], cut });
    expect(error).toBe(`The model's reply was cut off: ${label} ended the stream before the reply was complete. Try again.`);
    expect(textOf(chunks)).toBe('Half a ');
  });

  it('says the connection was lost when it breaks during the reply', async () => {
    const { chunks, error } = await read(make(), { text: ['Half a '], cut: 'drop' });
    expect(error).toMatch(new RegExp(`^The connection to the model \\(${label} at http://127\\.0\\.0\\.1:\\d+(/v1)?\\) was lost during its reply \\(ECONNRESET\\)`));
    expect(error).not.toMatch(/not running|cannot be reached/);
    expect(textOf(chunks)).toBe('Half a ');
  });
});

describe('the Ollama adapter', () => {
  it('keeps the text that arrived in the same read as an error line', async () => {
    const { chunks, error } = await read(ADAPTERS[0][1](), { text: ['Partial ', 'answer'], streamError: 'model runner has unexpectedly stopped' });
    expect(error).toBe('Ollama: model runner has unexpectedly stopped');
    expect(textOf(chunks)).toBe('Partial answer');
  });
});

describe('the Gemini adapter', () => {
  it('says a blocked prompt was refused, not cut off', async () => {
    const { error } = await read(ADAPTERS[3][1](), { blockReason: 'SAFETY' });
    expect(error).toBe('Gemini refused to answer this prompt (SAFETY).');
  });
});

describe('the OpenAI-compatible adapter', () => {
  const client = (includeUsage: boolean) =>
    createOpenAiClient({ label: 'Custom', baseUrl: `${fake.url}/v1`, model: 'm', apiKey: null, includeUsage });

  it('asks for usage in the stream and reports it', async () => {
    const { chunks } = await read(client(true), { text: ['ok'], usage: { input: 40, output: 7 } });
    expect(fake.requests[0].body.stream_options).toEqual({ include_usage: true });
    expect(chunks.at(-1)).toEqual({ type: 'usage', inputTokens: 40, outputTokens: 7 });
  });

  it('asks again without the option when a server refuses it', async () => {
    const { chunks, error } = await read(client(true), { text: ['ok'], refuseStreamOptions: true });
    expect(error).toBeNull();
    expect(textOf(chunks)).toBe('ok');
    expect(fake.requests.map((r) => r.body.stream_options)).toEqual([{ include_usage: true }, undefined]);
  });

  it('takes a finish reason as the end when no [DONE] follows', async () => {
    const { chunks, error } = await read(client(true), { text: ['ok'], usage: { input: 4, output: 1 }, cut: 'last-record' });
    expect(error).toBeNull();
    expect(chunks.at(-1)).toEqual({ type: 'usage', inputTokens: 4, outputTokens: 1 });
  });
});

describe('token usage of every OpenAI-compatible provider', () => {
  const settings = { baseUrl: () => `${fake.url}/v1`, apiKey: () => 'key' } as unknown as UserProviderSettings;

  it.each(PROVIDERS.filter((p) => p.protocol === 'openai').map((p) => [p.name]))('%s reports the tokens its reply used', async (name) => {
    const client = createModelClient({ provider: name, model: null }, settings, fake.url);
    // Mistral refuses the option and sends usage unasked; the fake leaves usage out unless asked.
    const { chunks } = await read(client, { text: ['ok'], usage: { input: 21, output: 2 }, refuseStreamOptions: name === 'mistral' });
    expect(fake.requests[0].body.stream_options).toEqual(name === 'mistral' ? undefined : { include_usage: true });
    if (name !== 'mistral') expect(chunks.at(-1)).toEqual({ type: 'usage', inputTokens: 21, outputTokens: 2 });
  });
});
