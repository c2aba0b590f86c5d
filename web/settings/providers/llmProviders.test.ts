import { describe, expect, it } from 'vitest';
import { keyFieldShown, LLM_PROVIDERS, modelInstalled, ollamaCardShown, providerCardShown, providerStatus } from './llmProviders';

const row = (id: string) => LLM_PROVIDERS.find((p) => p.id === id)!;
const shownFor = (filter: string) => [
  ...(ollamaCardShown(filter) ? ['ollama'] : []),
  ...LLM_PROVIDERS.filter((p) => providerCardShown(filter, p)).map((p) => p.id),
];

describe('the provider filter', () => {
  it.each([
    ['', ['ollama', ...LLM_PROVIDERS.map((p) => p.id)]],
    ['   ', ['ollama', ...LLM_PROVIDERS.map((p) => p.id)]],
    ['local', ['lmstudio']],
    ['llama', ['ollama']],
    ['LLAMA ', ['ollama']],
    ['groq', ['groq']],
    ['(cloud)', LLM_PROVIDERS.filter((p) => p.label.endsWith('(Cloud)')).map((p) => p.id)],
    ['kimi', ['moonshot']],
    ['oll', ['ollama']],
    ['nothing like it', []],
  ])('%j shows %j', (filter, ids) => {
    expect(shownFor(filter)).toEqual(ids);
  });
});

describe('an installed quick model', () => {
  it.each([
    [['qwen2.5:3b'], 'qwen2.5:3b', true],
    [['qwen2.5'], 'qwen2.5:3b', false],
    [['qwen2.5:3b-instruct'], 'qwen2.5:3b', false],
    [['qwen2.5:3b:q4_K_M'], 'qwen2.5:3b', true],
    [['llama3.2:3b', 'gemma3:4b'], 'gemma3:4b', true],
    [[], 'gemma3:4b', false],
  ])('%j holds %s: %s', (installed, id, expected) => {
    expect(modelInstalled(installed, id)).toBe(expected);
  });
});

describe('which card asks for a key', () => {
  it.each([
    ['openai', false, false, true],
    ['openai', false, true, true],
    ['openai', true, true, false],
    ['openai', true, false, false],
    ['custom', false, false, false],
    ['custom', false, true, true],
    ['custom', true, true, false],
    ['lmstudio', true, false, false],
  ])('%s configured %s active %s: %s', (id, configured, active, shown) => {
    expect(keyFieldShown(row(id), configured, active)).toBe(shown);
  });

  it.each([
    ['openai', false, 'not configured', false],
    ['openai', true, 'configured', true],
    ['lmstudio', false, 'no key required', true],
    ['lmstudio', true, 'configured', true],
  ])('%s configured %s reads %s', (id, configured, text, good) => {
    expect(providerStatus(row(id), configured)).toEqual({ text, good });
  });
});
