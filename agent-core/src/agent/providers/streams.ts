// HTTP plumbing shared by the provider adapters: one POST with time limits, readable failures, and readers
// for the two streaming framings in use (JSON lines and server-sent events). node:http rather than fetch: on
// loopback it answers in a fraction of the time, which a local model's first token feels.
import http from 'node:http';
import https from 'node:https';
import { StringDecoder } from 'node:string_decoder';
import { ProviderError, type ModelChunk } from './types';

// Kept-alive connections: every step of a turn asks the same server again.
const AGENTS = { http: new http.Agent({ keepAlive: true, noDelay: true }), https: new https.Agent({ keepAlive: true, noDelay: true }) };

function post(url: string, body: string, headers: Record<string, string>, signal: AbortSignal): Promise<http.IncomingMessage> {
  const target = new URL(url);
  const secure = target.protocol === 'https:';
  if (!secure && target.protocol !== 'http:') return Promise.reject(new Error(`unsupported address ${url}`));
  return new Promise((resolve, reject) => {
    const request = (secure ? https : http).request(
      target,
      {
        method: 'POST',
        agent: secure ? AGENTS.https : AGENTS.http,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...headers },
        signal,
      },
      resolve,
    );
    request.on('error', reject);
    request.end(body);
  });
}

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

/** The reply read one network chunk at a time: everything that arrived together is handled together. */
export interface OpenedStream {
  lines(): AsyncGenerator<string[]>;
  events(): AsyncGenerator<{ event: string; data: string }[]>;
}

function causeText(error: unknown): string {
  const e = error as { code?: string; message?: string; cause?: { code?: string; message?: string } };
  return e.code ?? e.cause?.code ?? e.message ?? String(error);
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
  // Once the server has answered, a broken connection is a reply lost on the way, not a server that is away.
  let answered = false;
  const fail = (error: unknown): never => {
    clearTimeout(timer);
    if (signal.aborted) throw error;
    if (stalled) throw new ProviderError(`${target.label} at ${target.baseUrl} stopped answering. Try again in a moment.`);
    if (error instanceof ProviderError) throw error;
    if (isAbort(error)) throw error;
    if (answered) {
      throw new ProviderError(
        `The connection to the model (${target.label} at ${target.baseUrl}) was lost during its reply (${causeText(error)}). Try again.`,
      );
    }
    throw new ProviderError(target.unreachable ?? `${target.label} cannot be reached at ${target.baseUrl} (${causeText(error)}).`);
  };

  let response: http.IncomingMessage;
  try {
    response = await post(url, JSON.stringify(body), { accept: 'application/json, text/event-stream', ...headers }, combined);
  } catch (error) {
    return fail(error);
  }
  answered = true;
  const status = response.statusCode ?? 0;
  if (status < 200 || status > 299) {
    let text = '';
    try {
      for await (const chunk of response) text += String(chunk);
    } catch (error) {
      return fail(error);
    }
    clearTimeout(timer);
    throw new ProviderError(statusMessage(target, status, errorMessageOf(text)), status);
  }
  kick();
  const stream = response;

  async function* lines(): AsyncGenerator<string[]> {
    const decoder = new StringDecoder('utf8');
    // A line still open is kept as its pieces and each chunk is searched once, so one very long line
    // (a large tool argument) costs its length, not its length times the number of chunks.
    const open: string[] = [];
    let finished = false;
    const line = (text: string) => (text.charCodeAt(text.length - 1) === 13 ? text.slice(0, -1) : text);
    try {
      for await (const chunk of stream) {
        kick();
        const text = decoder.write(chunk as Buffer);
        const batch: string[] = [];
        let start = 0;
        let end: number;
        while ((end = text.indexOf('\n', start)) >= 0) {
          const piece = text.slice(start, end);
          if (open.length) {
            open.push(piece);
            batch.push(line(open.join('')));
            open.length = 0;
          } else batch.push(line(piece));
          start = end + 1;
        }
        if (start < text.length) open.push(text.slice(start));
        if (batch.length) yield batch;
      }
      finished = true;
      const rest = open.join('') + decoder.end();
      if (rest !== '') yield [rest];
    } catch (error) {
      fail(error);
    } finally {
      clearTimeout(timer);
      // A reader that stops early lets the connection go.
      if (!finished) stream.destroy();
    }
  }

  async function* events(): AsyncGenerator<{ event: string; data: string }[]> {
    let event = '';
    let data: string[] = [];
    for await (const batch of lines()) {
      const out: { event: string; data: string }[] = [];
      for (const line of batch) {
        if (line === '') {
          if (data.length > 0) out.push({ event: event || 'message', data: data.join('\n') });
          event = '';
          data = [];
        } else if (line.startsWith('data:')) {
          data.push(line.slice(line.charCodeAt(5) === 32 ? 6 : 5));
        } else if (line.startsWith('event:')) {
          event = line.slice(6).trim();
        }
      }
      if (out.length) yield out;
    }
    if (data.length > 0) yield [{ event: event || 'message', data: data.join('\n') }];
  }

  return { lines, events };
}

/** A streamed record that is not JSON. */
class UnreadableRecord extends ProviderError {}

/** Parses one streamed JSON record; a broken one is a provider fault the user should hear about. */
export function parseStreamJson(target: { label: string }, text: string): Record<string, unknown> {
  try {
    const value = JSON.parse(text) as unknown;
    if (value && typeof value === 'object') return value as Record<string, unknown>;
  } catch {
    // reported below
  }
  throw new UnreadableRecord(`${target.label} sent a reply that could not be read: ${text.slice(0, 200)}`);
}

export const cutOffMessage = (label: string) =>
  `The model's reply was cut off: ${label} ended the stream before the reply was complete. Try again.`;

/**
 * What `take` makes of one record: "end" when it is the protocol's end marker and more may follow (a usage
 * record after the finish reason), "stop" when it is the end marker and nothing after it matters.
 */
export type ReplyMark = 'end' | 'stop' | void;

/**
 * Reads a reply's records to its end marker. What a network read gave is passed on before a failure in the
 * same read, and a stream that ends before its end marker fails: half a sentence is no finished answer.
 */
export async function* readReply<T>(
  target: { label: string },
  batches: AsyncGenerator<T[]>,
  take: (record: T, out: ModelChunk[]) => ReplyMark,
): AsyncGenerator<ModelChunk> {
  let ended = false;
  try {
    for (;;) {
      const next = await batches.next();
      if (next.done) break;
      const out: ModelChunk[] = [];
      let failure: unknown = null;
      let stop = false;
      try {
        for (const record of next.value) {
          const mark = take(record, out);
          if (mark) ended = true;
          if (mark === 'stop') {
            stop = true;
            break;
          }
        }
      } catch (error) {
        failure = error;
      }
      yield* coalesce(out);
      if (failure !== null) {
        // A record broken off by the end of the stream is a cut reply, not a garbled one.
        if (failure instanceof UnreadableRecord && !ended && (await batches.next()).done) throw new ProviderError(cutOffMessage(target.label));
        throw failure;
      }
      if (stop) return;
    }
  } finally {
    await batches.return(undefined);
  }
  if (!ended) throw new ProviderError(cutOffMessage(target.label));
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

/** Neighbouring pieces of text (or of thinking) made one, so a burst of tokens travels as one delta. */
export function coalesce(chunks: ModelChunk[]): ModelChunk[] {
  const out: ModelChunk[] = [];
  for (const c of chunks) {
    const last = out[out.length - 1];
    if (last && (c.type === 'text' || c.type === 'thinking') && last.type === c.type) last.text += c.text;
    else out.push(c.type === 'text' || c.type === 'thinking' ? { ...c } : c);
  }
  return out;
}
