import type { ModelChunk, ModelClient, ModelRequest } from './types';

/** Streams the last prompt back word by word; needs no model server. */
export function createEchoClient(): ModelClient {
  async function* stream(request: Omit<ModelRequest, 'model'>, signal: AbortSignal): AsyncGenerator<ModelChunk> {
    const last = [...request.messages].reverse().find((m) => m.role === 'user');
    const text = last?.role === 'user' ? last.content : '';
    for (const piece of text.match(/\S+\s*|\s+/g) ?? []) {
      if (signal.aborted) return;
      yield { type: 'text', text: piece };
    }
    yield { type: 'usage', inputTokens: 0, outputTokens: 0 };
  }
  return { label: 'Echo', model: 'echo', stream };
}
