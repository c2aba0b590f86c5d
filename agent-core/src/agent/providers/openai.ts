// The OpenAI chat-completions protocol, spoken by OpenAI and by every OpenAI-compatible provider.
import { coalesce, joinUrl, openStream, parseStreamJson, parseToolArguments, type StreamTarget } from './streams';
import { ThinkTagSplitter } from './thinkTags';
import { ProviderError, refusedTools, type ModelChunk, type ModelClient, type ModelMessage, type ModelRequest } from './types';

function toOpenAiMessages(system: string, messages: ModelMessage[]): unknown[] {
  const out: unknown[] = [];
  if (system) out.push({ role: 'system', content: system });
  for (const m of messages) {
    if (m.role === 'user') {
      out.push({
        role: 'user',
        content: m.images?.length
          ? [
              { type: 'text', text: m.content },
              ...m.images.map((i) => ({ type: 'image_url', image_url: { url: `data:${i.mime_type};base64,${i.data_base64}` } })),
            ]
          : m.content,
      });
    } else if (m.role === 'assistant') {
      out.push({
        role: 'assistant',
        content: m.content === '' && m.toolCalls?.length ? null : m.content,
        ...(m.toolCalls?.length
          ? {
              tool_calls: m.toolCalls.map((c) => ({
                id: c.id,
                type: 'function',
                function: { name: c.name, arguments: typeof c.arguments === 'string' ? '{}' : JSON.stringify(c.arguments) },
              })),
            }
          : {}),
      });
    } else {
      out.push({ role: 'tool', tool_call_id: m.toolCallId, content: m.content });
    }
  }
  return out;
}

interface PartialCall {
  id: string;
  name: string;
  args: string;
}

export function createOpenAiClient(options: {
  label: string;
  baseUrl: string;
  model: string;
  apiKey: string | null;
  /** Ask for a usage record at the end of the stream (not every compatible server accepts the option). */
  includeUsage?: boolean;
}): ModelClient {
  const { label, baseUrl, model, apiKey } = options;
  const target: StreamTarget = { label, baseUrl };

  async function* stream(request: Omit<ModelRequest, 'model'>, signal: AbortSignal): AsyncGenerator<ModelChunk> {
    const body = (withTools: boolean) => ({
      model,
      messages: toOpenAiMessages(request.system, request.messages),
      stream: true,
      ...(options.includeUsage ? { stream_options: { include_usage: true } } : {}),
      ...(withTools && request.tools.length
        ? { tools: request.tools.map((t) => ({ type: 'function', function: { name: t.name, description: t.description, parameters: t.parameters } })) }
        : {}),
      ...(request.maxTokens ? { max_tokens: request.maxTokens } : {}),
    });
    const headers: Record<string, string> = apiKey ? { authorization: `Bearer ${apiKey}` } : {};
    const url = joinUrl(baseUrl, '/chat/completions');
    let opened;
    try {
      opened = await openStream(target, url, body(true), headers, signal);
    } catch (error) {
      if (!refusedTools(error, request.tools.length)) throw error;
      opened = await openStream(target, url, body(false), headers, signal);
    }
    const splitter = new ThinkTagSplitter();
    const calls = new Map<number, PartialCall>();
    let finished = false;
    for await (const batch of opened.events()) {
      const out: ModelChunk[] = [];
      for (const { data } of batch) {
        if (data.trim() === '[DONE]') {
          finished = true;
          break;
        }
        const record = parseStreamJson(target, data);
        if (record.error) {
          const error = record.error as { message?: unknown };
          throw new ProviderError(`${label}: ${typeof error.message === 'string' ? error.message : JSON.stringify(record.error)}`);
        }
        const usage = record.usage as { prompt_tokens?: unknown; completion_tokens?: unknown } | null | undefined;
        if (usage && typeof usage === 'object') {
          out.push({ type: 'usage', inputTokens: Number(usage.prompt_tokens) || 0, outputTokens: Number(usage.completion_tokens) || 0 });
        }
        const choices = Array.isArray(record.choices) ? (record.choices as { delta?: Record<string, unknown> }[]) : [];
        const delta = choices[0]?.delta;
        if (!delta) continue;
        for (const key of ['reasoning_content', 'reasoning']) {
          const value = delta[key];
          if (typeof value === 'string' && value) out.push({ type: 'thinking', text: value });
        }
        if (typeof delta.content === 'string' && delta.content) out.push(...splitter.push(delta.content));
        if (Array.isArray(delta.tool_calls)) {
          for (const part of delta.tool_calls as { index?: unknown; id?: unknown; function?: { name?: unknown; arguments?: unknown } }[]) {
            const index = typeof part.index === 'number' ? part.index : calls.size;
            const call = calls.get(index) ?? { id: '', name: '', args: '' };
            if (typeof part.id === 'string' && part.id) call.id = part.id;
            if (typeof part.function?.name === 'string') call.name += part.function.name;
            if (typeof part.function?.arguments === 'string') call.args += part.function.arguments;
            calls.set(index, call);
          }
        }
      }
      yield* coalesce(out);
      if (finished) break;
    }
    yield* splitter.flush();
    for (const [index, call] of [...calls].sort((a, b) => a[0] - b[0])) {
      if (!call.name) continue;
      yield { type: 'tool_call', call: { id: call.id || `call_${index}`, name: call.name, arguments: parseToolArguments(call.args) } };
    }
  }

  return { label, model, stream };
}
