// Anthropic's Messages API with server-sent events.
import { joinUrl, openStream, parseStreamJson, parseToolArguments, readReply, type ReplyMark } from './streams';
import { ProviderError, type ModelChunk, type ModelClient, type ModelMessage, type ModelRequest } from './types';

export const ANTHROPIC_VERSION = '2023-06-01';
const DEFAULT_MAX_TOKENS = 8192;

type Block = Record<string, unknown>;

/** Anthropic wants user and assistant turns to alternate, so neighbours of one role are merged. */
function toAnthropicMessages(messages: ModelMessage[]): { role: 'user' | 'assistant'; content: Block[] }[] {
  const out: { role: 'user' | 'assistant'; content: Block[] }[] = [];
  const add = (role: 'user' | 'assistant', blocks: Block[]) => {
    const last = out[out.length - 1];
    if (last && last.role === role) last.content.push(...blocks);
    else out.push({ role, content: blocks });
  };
  for (const m of messages) {
    if (m.role === 'user') {
      add('user', [
        ...(m.images ?? []).map((i) => ({ type: 'image', source: { type: 'base64', media_type: i.mime_type, data: i.data_base64 } })),
        { type: 'text', text: m.content || '(empty message)' },
      ]);
    } else if (m.role === 'assistant') {
      const blocks: Block[] = m.content ? [{ type: 'text', text: m.content }] : [];
      for (const c of m.toolCalls ?? []) {
        blocks.push({ type: 'tool_use', id: c.id, name: c.name, input: typeof c.arguments === 'string' ? {} : c.arguments });
      }
      add('assistant', blocks.length ? blocks : [{ type: 'text', text: '(no reply)' }]);
    } else {
      add('user', [{ type: 'tool_result', tool_use_id: m.toolCallId, content: m.content, is_error: m.isError }]);
    }
  }
  return out;
}

export function createAnthropicClient(options: { baseUrl: string; model: string; apiKey: string }): ModelClient {
  const { baseUrl, model, apiKey } = options;
  const target = { label: 'Anthropic', baseUrl };

  async function* stream(request: Omit<ModelRequest, 'model'>, signal: AbortSignal): AsyncGenerator<ModelChunk> {
    const body = {
      model,
      max_tokens: request.maxTokens ?? DEFAULT_MAX_TOKENS,
      stream: true,
      ...(request.system ? { system: request.system } : {}),
      messages: toAnthropicMessages(request.messages),
      ...(request.tools.length
        ? { tools: request.tools.map((t) => ({ name: t.name, description: t.description, input_schema: t.parameters })) }
        : {}),
    };
    const headers = { 'x-api-key': apiKey, 'anthropic-version': ANTHROPIC_VERSION };
    const opened = await openStream(target, joinUrl(baseUrl, '/v1/messages'), body, headers, signal);
    const blocks = new Map<number, { kind: string; id: string; name: string; json: string }>();
    let inputTokens = 0;
    let outputTokens = 0;
    yield* readReply(target, opened.events(), ({ event, data }, out): ReplyMark => {
      const record = parseStreamJson(target, data);
      const type = typeof record.type === 'string' ? record.type : event;
      if (type === 'error') {
        const error = record.error as { message?: unknown } | undefined;
        throw new ProviderError(`Anthropic: ${typeof error?.message === 'string' ? error.message : data}`);
      }
      if (type === 'message_start') {
        const usage = (record.message as { usage?: { input_tokens?: unknown; output_tokens?: unknown } } | undefined)?.usage;
        inputTokens = Number(usage?.input_tokens) || 0;
        outputTokens = Number(usage?.output_tokens) || 0;
      } else if (type === 'content_block_start') {
        const block = (record.content_block ?? {}) as { type?: string; id?: string; name?: string };
        blocks.set(Number(record.index), { kind: block.type ?? '', id: block.id ?? '', name: block.name ?? '', json: '' });
      } else if (type === 'content_block_delta') {
        const delta = (record.delta ?? {}) as { type?: string; text?: string; thinking?: string; partial_json?: string };
        if (delta.type === 'text_delta' && delta.text) out.push({ type: 'text', text: delta.text });
        else if (delta.type === 'thinking_delta' && delta.thinking) out.push({ type: 'thinking', text: delta.thinking });
        else if (delta.type === 'input_json_delta') {
          const block = blocks.get(Number(record.index));
          if (block) block.json += delta.partial_json ?? '';
        }
      } else if (type === 'content_block_stop') {
        const block = blocks.get(Number(record.index));
        if (block?.kind === 'tool_use') {
          out.push({ type: 'tool_call', call: { id: block.id, name: block.name, arguments: parseToolArguments(block.json) } });
        }
      } else if (type === 'message_delta') {
        const usage = record.usage as { output_tokens?: unknown } | undefined;
        if (usage) outputTokens = Number(usage.output_tokens) || outputTokens;
      } else if (type === 'message_stop') {
        return 'stop';
      }
    });
    yield { type: 'usage', inputTokens, outputTokens };
  }

  return { label: 'Anthropic', model, stream };
}
