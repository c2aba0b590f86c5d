// HTTP plumbing shared by the provider adapters: one POST with time limits, readable failures, and readers
// for the two streaming framings in use (JSON lines and server-sent events).
import { ProviderError } from './types';

/** A model may take a while to load before its first byte, and to think between two chunks. */
export const PROVIDER_RESPONSE_TIMEOUT_MS = 180_000;
export const PROVIDER_IDLE_TIMEOUT_MS = 180_000;
const ERROR_BODY_MAX_CHARS = 2000;

export interface StreamTarget {
  /** Shown in messages: "OpenAI", "Ollama"… */
  label: string;
  baseUrl: string;
  /** The message when nothing answers at baseUrl. */
  unreachable?: string;
  /** A message of the adapter's own for a failing status; undefined keeps the common one. */
  describeStatus?: (status: number, message: string) => string | undefined;
  timeoutMs?: number;
}

export interface OpenedStream {
  lines(): AsyncGenerator<string>;
  events(): AsyncGenerator<{ event: string; data: string }>;
}

function causeText(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  return cause?.code ?? cause?.message ?? (error instanceof Error ? error.message : String(error));
}

/** The readable part of an error body: OpenAI, Anthropic, Gemini and Ollama each nest it differently. */
export function errorMessageOf(text: string): string {
  try {
    const body = JSON.parse(text) as Record<string, unknown>;
    const error = body.error;
    if (typeof error === 'string') return error;
    if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
      return (error as { message: string }).message;
    }
    for (const key of ['message', 'detail']) if (typeof body[key] === 'string') return body[key] as string;
  } catch {
    // not JSON: the text itself
  }
  const trimmed = text.trim();
  return trimmed.length > ERROR_BODY_MAX_CHARS ? `${trimmed.slice(0, ERROR_BODY_MAX_CHARS)}…` : trimmed || '(no details)';
}

function statusMessage(target: StreamTarget, status: number, message: string): string {
  const own = target.describeStatus?.(status, message);
  if (own) return own;
  if (status === 401 || status === 403) {
    return `${target.label} refused the API key (${status}: ${message}). Check the key in Settings → LLM Providers.`;
  }
  if (status === 429) return `${target.label} is limiting requests (429: ${message}). Wait a moment and try again.`;
  return `${target.label} answered ${status}: ${message}`;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError');
}

/** POSTs a JSON body and gives the streamed reply; every failure is a ProviderError (or the caller's abort). */
export async function openStream(
  target: StreamTarget,
  url: string,
  body: unknown,
  headers: Record<string, string>,
  signal: AbortSignal,
): Promise<OpenedStream> {
  const timeoutMs = target.timeoutMs ?? PROVIDER_RESPONSE_TIMEOUT_MS;
  const stall = new AbortController();
  let stalled = false;
  let timer = setTimeout(() => {
    stalled = true;
    stall.abort();
  }, timeoutMs);
  const kick = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      stall.abort();
    }, PROVIDER_IDLE_TIMEOUT_MS);
  };
  const combined = AbortSignal.any([signal, stall.signal]);
  const fail = (error: unknown): never => {
    clearTimeout(timer);
    if (signal.aborted) throw error;
    if (stalled) throw new ProviderError(`${target.label} at ${target.baseUrl} stopped answering. Try again in a moment.`);
    if (error instanceof ProviderError) throw error;
    if (isAbort(error)) throw error;
    throw new ProviderError(target.unreachable ?? `${target.label} cannot be reached at ${target.baseUrl} (${causeText(error)}).`);
  };

  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json, text/event-stream', ...headers },
      body: JSON.stringify(body),
      signal: combined,
    });
  } catch (error) {
    return fail(error);
  }
  if (!response.ok || response.body === null) {
    let text = '';
    try {
      text = await response.text();
    } catch (error) {
      return fail(error);
    }
    clearTimeout(timer);
    throw new ProviderError(statusMessage(target, response.status, errorMessageOf(text)));
  }
  kick();
  const stream = response.body;

  async function* lines(): AsyncGenerator<string> {
    const decoder = new TextDecoder();
    let buffer = '';
    const reader = stream.getReader();
    let finished = false;
    try {
      for (;;) {
        const { done, value: chunk } = await reader.read();
        if (done) break;
        kick();
        buffer += decoder.decode(chunk, { stream: true });
        let start = 0;
        let end: number;
        while ((end = buffer.indexOf('\n', start)) >= 0) {
          const line = buffer.charCodeAt(end - 1) === 13 ? buffer.slice(start, end - 1) : buffer.slice(start, end);
          start = end + 1;
          yield line;
        }
        buffer = buffer.slice(start);
      }
      finished = true;
      buffer += decoder.decode();
      if (buffer !== '') yield buffer;
    } catch (error) {
      fail(error);
    } finally {
      clearTimeout(timer);
      // A reader that stops early lets the connection go.
      if (!finished) reader.cancel().catch(() => {});
    }
  }

  async function* events(): AsyncGenerator<{ event: string; data: string }> {
    let event = '';
    let data: string[] = [];
    for await (const line of lines()) {
      if (line === '') {
        if (data.length > 0) yield { event: event || 'message', data: data.join('\n') };
        event = '';
        data = [];
      } else if (line.startsWith('data:')) {
        data.push(line.slice(line.charCodeAt(5) === 32 ? 6 : 5));
      } else if (line.startsWith('event:')) {
        event = line.slice(6).trim();
      }
    }
    if (data.length > 0) yield { event: event || 'message', data: data.join('\n') };
  }

  return { lines, events };
}

/** Parses one streamed JSON record; a broken one is a provider fault the user should hear about. */
export function parseStreamJson(target: { label: string }, text: string): Record<string, unknown> {
  try {
    const value = JSON.parse(text) as unknown;
    if (value && typeof value === 'object') return value as Record<string, unknown>;
  } catch {
    // reported below
  }
  throw new ProviderError(`${target.label} sent a reply that could not be read: ${text.slice(0, 200)}`);
}

/** Tool arguments arrive as an object (Ollama, Anthropic, Gemini) or as JSON text (OpenAI). */
export function parseToolArguments(value: unknown): Record<string, unknown> | string {
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  if (typeof value !== 'string') return value === undefined || value === null ? {} : JSON.stringify(value);
  if (value.trim() === '') return {};
  try {
    const parsed = JSON.parse(value) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch {
    // the raw text goes back to the loop, which reports it to the model
  }
  return value;
}

export const joinUrl = (base: string, path: string) => `${base.replace(/\/+$/, '')}${path}`;
