// Ollama's native chat API: POST /api/chat streams one JSON object per line.
import { randomUUID } from 'node:crypto';
import { joinUrl, openStream, parseStreamJson, parseToolArguments, readReply, type ReplyMark, type StreamTarget } from './streams';
import { ThinkTagSplitter } from './thinkTags';
import { ProviderError, refusedTools, type ModelChunk, type ModelClient, type ModelMessage, type ModelRequest } from './types';

export const ollamaUnreachable = (baseUrl: string) =>
  `Ollama is not running at ${baseUrl}. Start Ollama (or install it from https://ollama.com) and try again.`;

function toOllamaMessages(system: string, messages: ModelMessage[]): unknown[] {
  const out: unknown[] = [];
  if (system) out.push({ role: 'system', content: system });
  for (const m of messages) {
    if (m.role === 'user') {
      out.push({ role: 'user', content: m.content, ...(m.images?.length ? { images: m.images.map((i) => i.data_base64) } : {}) });
    } else if (m.role === 'assistant') {
      out.push({
        role: 'assistant',
        content: m.content,
        ...(m.toolCalls?.length
          ? {
              tool_calls: m.toolCalls.map((c) => ({
                function: { name: c.name, arguments: typeof c.arguments === 'string' ? {} : c.arguments },
              })),
            }
          : {}),
      });
    } else {
      out.push({ role: 'tool', content: m.content, tool_name: m.toolName });
    }
  }
  return out;
}

export function createOllamaClient(options: { baseUrl: string; model: string }): ModelClient {
  const { baseUrl, model } = options;
  const target: StreamTarget = {
    label: 'Ollama',
    baseUrl,
    unreachable: ollamaUnreachable(baseUrl),
    describeStatus: (status, message) =>
      status === 404 && /not found/i.test(message)
        ? `The model "${model}" is not installed in Ollama at ${baseUrl}. Install it in Settings → LLM Providers, or run "ollama pull ${model}".`
        : `Ollama answered ${status}: ${message}`,
  };

  async function* stream(request: Omit<ModelRequest, 'model'>, signal: AbortSignal): AsyncGenerator<ModelChunk> {
    const body = (tools: boolean) => ({
      model,
      messages: toOllamaMessages(request.system, request.messages),
      stream: true,
      ...(tools && request.tools.length
        ? { tools: request.tools.map((t) => ({ type: 'function', function: { name: t.name, description: t.description, parameters: t.parameters } })) }
        : {}),
    });
    let opened;
    try {
      opened = await openStream(target, joinUrl(baseUrl, '/api/chat'), body(true), {}, signal);
    } catch (error) {
      if (!refusedTools(error, request.tools.length)) throw error;
      opened = await openStream(target, joinUrl(baseUrl, '/api/chat'), body(false), {}, signal);
    }
    const splitter = new ThinkTagSplitter();
    yield* readReply(target, opened.lines(), (line, out): ReplyMark => {
      if (line.trim() === '') return;
      const record = parseStreamJson(target, line);
      if (typeof record.error === 'string') throw new ProviderError(`Ollama: ${record.error}`);
      const message = (record.message ?? {}) as { content?: unknown; thinking?: unknown; tool_calls?: unknown };
      if (typeof message.thinking === 'string' && message.thinking) out.push({ type: 'thinking', text: message.thinking });
      if (typeof message.content === 'string' && message.content) out.push(...splitter.push(message.content));
      if (Array.isArray(message.tool_calls)) {
        for (const call of message.tool_calls as { id?: unknown; function?: { name?: unknown; arguments?: unknown } }[]) {
          const name = call.function?.name;
          if (typeof name !== 'string') continue;
          out.push({
            type: 'tool_call',
            call: { id: typeof call.id === 'string' ? call.id : randomUUID(), name, arguments: parseToolArguments(call.function?.arguments) },
          });
        }
      }
      if (record.done !== true) return;
      out.push(...splitter.flush());
      out.push({ type: 'usage', inputTokens: Number(record.prompt_eval_count) || 0, outputTokens: Number(record.eval_count) || 0 });
      return 'end';
    });
    yield* splitter.flush();
  }

  return { label: 'Ollama', model, stream };
}
