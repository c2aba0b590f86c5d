// The OpenAI chat-completions protocol, spoken by OpenAI and by every OpenAI-compatible provider.
import { joinUrl, openStream, parseStreamJson, parseToolArguments, readReply, type ReplyMark, type StreamTarget } from './streams';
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

/** A server that takes no `stream_options` (Mistral answers 422 "Extra inputs are not permitted"). */
const refusedStreamOptions = (error: unknown) =>
  error instanceof ProviderError && (error.status === 400 || error.status === 422) && /stream_options|include_usage/i.test(error.message);

type Usage = { prompt_tokens?: unknown; completion_tokens?: unknown } | null | undefined;

export function createOpenAiClient(options: {
  label: string;
  baseUrl: string;
  model: string;
  apiKey: string | null;
  /** Ask for a usage record at the end of the stream; a server that refuses the option is asked again without it. */
  includeUsage?: boolean;
}): ModelClient {
  const { label, baseUrl, model, apiKey } = options;
  const target: StreamTarget = { label, baseUrl };

  async function* stream(request: Omit<ModelRequest, 'model'>, signal: AbortSignal): AsyncGenerator<ModelChunk> {
    const body = (withTools: boolean, withUsage: boolean) => ({
      model,
      messages: toOpenAiMessages(request.system, request.messages),
      stream: true,
      ...(withUsage ? { stream_options: { include_usage: true } } : {}),
      ...(withTools && request.tools.length
        ? { tools: request.tools.map((t) => ({ type: 'function', function: { name: t.name, description: t.description, parameters: t.parameters } })) }
        : {}),
      ...(request.maxTokens ? { max_tokens: request.maxTokens } : {}),
    });
    const headers: Record<string, string> = apiKey ? { authorization: `Bearer ${apiKey}` } : {};
    const url = joinUrl(baseUrl, '/chat/completions');
    let withTools = true;
    let withUsage = options.includeUsage === true;
    let opened;
    for (;;) {
      try {
        opened = await openStream(target, url, body(withTools, withUsage), headers, signal);
        break;
      } catch (error) {
        if (withUsage && refusedStreamOptions(error)) withUsage = false;
        else if (withTools && refusedTools(error, request.tools.length)) withTools = false;
        else throw error;
      }
    }
    const splitter = new ThinkTagSplitter();
    const calls = new Map<number, PartialCall>();
    yield* readReply(target, opened.events(), ({ data }, out): ReplyMark => {
      if (data.trim() === '[DONE]') return 'stop';
      const record = parseStreamJson(target, data);
      if (record.error) {
        const error = record.error as { message?: unknown };
        throw new ProviderError(`${label}: ${typeof error.message === 'string' ? error.message : JSON.stringify(record.error)}`);
      }
      const choices = Array.isArray(record.choices)
        ? (record.choices as { delta?: Record<string, unknown>; finish_reason?: unknown; usage?: Usage }[])
        : [];
      // Most servers send usage beside the choices; some (Moonshot) inside the last choice.
      const usage = (record.usage ?? choices[0]?.usage) as Usage;
      if (usage && typeof usage === 'object') {
        out.push({ type: 'usage', inputTokens: Number(usage.prompt_tokens) || 0, outputTokens: Number(usage.completion_tokens) || 0 });
      }
      const delta = choices[0]?.delta;
      if (delta) {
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
      // The usage record may still follow a finish reason.
      if (typeof choices[0]?.finish_reason === 'string') return 'end';
    });
    yield* splitter.flush();
    for (const [index, call] of [...calls].sort((a, b) => a[0] - b[0])) {
      if (!call.name) continue;
      yield { type: 'tool_call', call: { id: call.id || `call_${index}`, name: call.name, arguments: parseToolArguments(call.args) } };
    }
  }

  return { label, model, stream };
}
