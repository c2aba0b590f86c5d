// The local Ollama server's model list and pulls.
import type { OllamaModelList, OllamaPullReply } from '../../../../protocol/index';
import { ollamaUnreachable } from '../../agent/providers/ollama';
import { errorMessageOf, joinUrl } from '../../agent/providers/streams';
import { HttpError, httpError } from '../../errors';

const TAGS_TIMEOUT_MS = 5000;

export async function listOllamaModels(baseUrl: string): Promise<OllamaModelList> {
  try {
    const response = await fetch(joinUrl(baseUrl, '/api/tags'), { signal: AbortSignal.timeout(TAGS_TIMEOUT_MS) });
    if (!response.ok) return { available: false, models: [], base_url: baseUrl };
    const body = (await response.json()) as { models?: { name?: unknown; model?: unknown }[] };
    const models = (body.models ?? []).map((m) => (typeof m.name === 'string' ? m.name : typeof m.model === 'string' ? m.model : '')).filter(Boolean);
    return { available: true, models, base_url: baseUrl };
  } catch {
    return { available: false, models: [], base_url: baseUrl };
  }
}

/** Answers when the pull has finished; the download can take many minutes, so there is no time limit. */
export async function pullOllamaModel(baseUrl: string, model: string): Promise<OllamaPullReply> {
  let response: Response;
  try {
    response = await fetch(joinUrl(baseUrl, '/api/pull'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ model, stream: true }),
    });
  } catch {
    throw httpError(503, ollamaUnreachable(baseUrl));
  }
  if (!response.ok || !response.body) {
    const text = await response.text().catch(() => '');
    throw httpError(502, `Ollama could not pull ${model}: ${errorMessageOf(text)}`);
  }
  // Progress lines, read as they come (a large model sends thousands), ending with {"status":"success"} or
  // an {"error": …} line.
  let status = '';
  let buffer = '';
  const decoder = new TextDecoder();
  const take = (line: string) => {
    if (!line.trim()) return;
    let record: { status?: unknown; error?: unknown };
    try {
      record = JSON.parse(line) as typeof record;
    } catch {
      return;
    }
    if (typeof record.error === 'string') throw httpError(502, `Ollama could not pull ${model}: ${record.error}`);
    if (typeof record.status === 'string') status = record.status;
  };
  const reader = response.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      buffer += decoder.decode(value, { stream: true });
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      lines.forEach(take);
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw httpError(502, `The connection to Ollama broke while pulling ${model}.`);
  } finally {
    reader.cancel().catch(() => {});
  }
  take(buffer + decoder.decode());
  if (status !== 'success') throw httpError(502, `Ollama did not finish pulling ${model}${status ? ` (last said: ${status})` : ''}.`);
  return { ok: true, model, status };
}
