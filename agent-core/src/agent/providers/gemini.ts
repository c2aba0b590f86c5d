// Google's Gemini API: streamGenerateContent with server-sent events.
import { randomUUID } from 'node:crypto';
import { joinUrl, openStream, parseStreamJson, readReply, type ReplyMark } from './streams';
import { ProviderError, type JsonSchema, type ModelChunk, type ModelClient, type ModelMessage, type ModelRequest } from './types';

type Part = Record<string, unknown>;

// Gemini's function declarations take an OpenAPI subset and refuse keys outside it.
const SCHEMA_KEYS = new Set(['type', 'description', 'enum', 'items', 'properties', 'required', 'nullable', 'format', 'minimum', 'maximum', 'minItems', 'maxItems', 'anyOf']);

export function toGeminiSchema(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(toGeminiSchema);
  if (!schema || typeof schema !== 'object') return schema;
  const out: Record<string, unknown> = {};
  // Connectors bring JSON Schema as their servers write it: its forms Gemini has an equal of are turned into it.
  const given = { ...(schema as JsonSchema) };
  if (Array.isArray(given.type)) {
    const types = given.type.filter((t) => t !== 'null');
    if (types.length < given.type.length) given.nullable = true;
    given.type = types[0] ?? 'string';
  }
  if (given.oneOf !== undefined && given.anyOf === undefined) given.anyOf = given.oneOf;
  if (given.const !== undefined && given.enum === undefined) given.enum = [given.const];
  for (const [key, value] of Object.entries(given)) {
    if (!SCHEMA_KEYS.has(key)) continue;
    if (key === 'properties') {
      out.properties = Object.fromEntries(Object.entries(value as JsonSchema).map(([k, v]) => [k, toGeminiSchema(v)]));
    } else if (key === 'items' || key === 'anyOf') {
      out[key] = toGeminiSchema(value);
    } else {
      out[key] = value;
    }
  }
  return out;
}

function toGeminiContents(messages: ModelMessage[]): { role: 'user' | 'model'; parts: Part[] }[] {
  const out: { role: 'user' | 'model'; parts: Part[] }[] = [];
  const add = (role: 'user' | 'model', parts: Part[]) => {
    const last = out[out.length - 1];
    if (last && last.role === role) last.parts.push(...parts);
    else out.push({ role, parts });
  };
  for (const m of messages) {
    if (m.role === 'user') {
      add('user', [
        { text: m.content || '(empty message)' },
        ...(m.images ?? []).map((i) => ({ inlineData: { mimeType: i.mime_type, data: i.data_base64 } })),
      ]);
    } else if (m.role === 'assistant') {
      const parts: Part[] = m.content ? [{ text: m.content }] : [];
      for (const c of m.toolCalls ?? []) {
        parts.push({
          functionCall: { name: c.name, args: typeof c.arguments === 'string' ? {} : c.arguments },
          ...(typeof c.providerData === 'string' ? { thoughtSignature: c.providerData } : {}),
        });
      }
      add('model', parts.length ? parts : [{ text: '(no reply)' }]);
    } else {
      add('user', [{ functionResponse: { name: m.toolName, response: m.isError ? { error: m.content } : { content: m.content } } }]);
    }
  }
  return out;
}

export function createGeminiClient(options: { baseUrl: string; model: string; apiKey: string }): ModelClient {
  const { baseUrl, model, apiKey } = options;
  const target = { label: 'Gemini', baseUrl };

  async function* stream(request: Omit<ModelRequest, 'model'>, signal: AbortSignal): AsyncGenerator<ModelChunk> {
    const body = {
      contents: toGeminiContents(request.messages),
      ...(request.system ? { systemInstruction: { parts: [{ text: request.system }] } } : {}),
      ...(request.tools.length
        ? {
            tools: [
              {
                functionDeclarations: request.tools.map((t) => ({ name: t.name, description: t.description, parameters: toGeminiSchema(t.parameters) })),
              },
            ],
          }
        : {}),
      ...(request.maxTokens ? { generationConfig: { maxOutputTokens: request.maxTokens } } : {}),
    };
    const url = joinUrl(baseUrl, `/v1beta/models/${encodeURIComponent(model)}:streamGenerateContent?alt=sse`);
    const opened = await openStream(target, url, body, { 'x-goog-api-key': apiKey }, signal);
    let usage = null as { inputTokens: number; outputTokens: number } | null;
    yield* readReply(target, opened.events(), ({ data }, out): ReplyMark => {
      const record = parseStreamJson(target, data);
      if (record.error) {
        const error = record.error as { message?: unknown };
        throw new ProviderError(`Gemini: ${typeof error.message === 'string' ? error.message : data}`);
      }
      // A refused prompt comes back without candidates, only the reason.
      const blocked = (record.promptFeedback as { blockReason?: unknown } | undefined)?.blockReason;
      if (typeof blocked === 'string') throw new ProviderError(`Gemini refused to answer this prompt (${blocked}).`);
      const candidates = Array.isArray(record.candidates)
        ? (record.candidates as { content?: { parts?: Part[] }; finishReason?: unknown }[])
        : [];
      for (const part of candidates[0]?.content?.parts ?? []) {
        if (typeof part.text === 'string' && part.text) {
          out.push({ type: part.thought === true ? 'thinking' : 'text', text: part.text });
        }
        const call = part.functionCall as { id?: unknown; name?: unknown; args?: unknown } | undefined;
        if (call && typeof call.name === 'string') {
          out.push({
            type: 'tool_call',
            call: {
              id: typeof call.id === 'string' ? call.id : randomUUID(),
              name: call.name,
              arguments: call.args && typeof call.args === 'object' && !Array.isArray(call.args) ? (call.args as Record<string, unknown>) : {},
              providerData: typeof part.thoughtSignature === 'string' ? part.thoughtSignature : undefined,
            },
          });
        }
      }
      const meta = record.usageMetadata as { promptTokenCount?: unknown; candidatesTokenCount?: unknown } | undefined;
      if (meta) usage = { inputTokens: Number(meta.promptTokenCount) || 0, outputTokens: Number(meta.candidatesTokenCount) || 0 };
      if (typeof candidates[0]?.finishReason === 'string') return 'end';
    });
    if (usage) yield { type: 'usage', ...usage };
  }

  return { label: 'Gemini', model, stream };
}
