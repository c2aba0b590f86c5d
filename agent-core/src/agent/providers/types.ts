import type { ImageAttachment } from '../../../../protocol/agent-chat';

/** A JSON schema as models read it. */
export type JsonSchema = Record<string, unknown>;

export interface ModelToolSpec {
  name: string;
  description: string;
  parameters: JsonSchema;
}

export interface ModelToolCall {
  id: string;
  name: string;
  /** An object once parsed; the raw text when the model sent something that is not a JSON object. */
  arguments: Record<string, unknown> | string;
  /** Whatever the provider needs echoed back with the call (Gemini's thought signature). */
  providerData?: unknown;
}

export type ModelMessage =
  | { role: 'user'; content: string; images?: ImageAttachment[] }
  | { role: 'assistant'; content: string; toolCalls?: ModelToolCall[] }
  | { role: 'tool'; toolCallId: string; toolName: string; content: string; isError: boolean };

export interface ModelRequest {
  model: string;
  system: string;
  messages: ModelMessage[];
  tools: ModelToolSpec[];
  maxTokens?: number;
}

export type ModelChunk =
  | { type: 'text'; text: string }
  | { type: 'thinking'; text: string }
  | { type: 'tool_call'; call: ModelToolCall }
  | { type: 'usage'; inputTokens: number; outputTokens: number };

/** One provider with its key, address and model chosen: streams one model reply. */
export interface ModelClient {
  readonly label: string;
  readonly model: string;
  stream(request: Omit<ModelRequest, 'model'>, signal: AbortSignal): AsyncIterable<ModelChunk>;
}

/** A failure the user can act on; its message ends up in the turn's `Done`. */
export class ProviderError extends Error {
  constructor(
    message: string,
    /** The provider's HTTP status, when it answered with one. */
    readonly status?: number,
  ) {
    super(message);
  }
}

/** Some models and providers take no tools; they can still answer in text. */
export const refusedTools = (error: unknown, offered: number) =>
  offered > 0 && error instanceof ProviderError && (error.status === 400 || error.status === 422) && /tool|function/i.test(error.message);
