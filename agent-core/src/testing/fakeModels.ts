// One loopback server that speaks the four model protocols the agent uses (Ollama's chat API, OpenAI-compatible
// chat completions, Anthropic messages, Gemini streamGenerateContent), each streamed the way the real service
// streams it. Tests queue scripted replies; every request is recorded.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeToolCall {
  name: string;
  arguments: Record<string, unknown> | string;
}

export interface FakeReply {
  thinking?: string[];
  text?: string[];
  toolCalls?: FakeToolCall[];
  usage?: { input: number; output: number };
  /** Answer with this status and message instead of a stream. */
  error?: { status: number; message: string };
  /** Pause before each chunk. */
  delayMs?: number;
  /** Accept the request and never answer (until the client gives up). */
  hang?: boolean;
  /**
   * End the reply after the text and tool calls, before the protocol's end marker: "close" ends it cleanly,
   * "mid-record" ends it in the middle of the end record, "last-record" leaves out only the very last closing
   * record (OpenAI's [DONE]), "drop" breaks the connection.
   */
  cut?: 'close' | 'mid-record' | 'last-record' | 'drop';
  /** Ollama: an error line sent in the same write as the text. */
  streamError?: string;
  /** Refuse `stream_options` with a 422 as Mistral does, then take the request asked again without it. */
  refuseStreamOptions?: boolean;
  /** Gemini: block the prompt with this reason (a reply without candidates). */
  blockReason?: string;
}

export interface RecordedRequest {
  protocol: 'ollama' | 'openai' | 'anthropic' | 'gemini';
  path: string;
  headers: http.IncomingHttpHeaders;
  body: any;
}

export interface FakeModelServer {
  url: string;
  /** Replies for the next requests, in order. */
  script(...replies: FakeReply[]): void;
  requests: RecordedRequest[];
  /** Forgets unused replies and recorded requests. */
  reset(): void;
  /** Models listed by Ollama's /api/tags. */
  ollamaModels: string[];
  /** Requests still open (a hung reply, a stream being written). */
  openRequests(): number;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Writer = (res: http.ServerResponse, reply: FakeReply, model: string, wait: () => Promise<void>, body: any) => Promise<void>;

/** Writes the closing records of a reply, or cuts the reply short as the script says. */
function finish(res: http.ServerResponse, reply: FakeReply, ...records: string[]): void {
  // A moment for what was written to leave, then the connection breaks.
  if (reply.cut === 'drop') setTimeout(() => res.socket?.destroy(), 20);
  else if (reply.cut === 'close') res.end();
  else if (reply.cut === 'mid-record') res.end(records[0].slice(0, Math.ceil(records[0].length / 2)));
  else if (reply.cut === 'last-record') res.end(records.slice(0, -1).join(''));
  else res.end(records.join(''));
}

const ollama: Writer = async (res, reply, model, wait) => {
  res.writeHead(200, { 'content-type': 'application/x-ndjson' });
  const line = (message: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
    res.write(`${JSON.stringify({ model, created_at: new Date().toISOString(), message: { role: 'assistant', content: '', ...message }, done: false, ...extra })}\n`);
  for (const t of reply.thinking ?? []) {
    await wait();
    line({ thinking: t });
  }
  if (reply.streamError) {
    const lines = (reply.text ?? []).map((t) => JSON.stringify({ model, message: { role: 'assistant', content: t }, done: false }));
    res.end(`${[...lines, JSON.stringify({ error: reply.streamError })].join('\n')}\n`);
    return;
  }
  for (const t of reply.text ?? []) {
    await wait();
    line({ content: t });
  }
  if (reply.toolCalls?.length) {
    await wait();
    line({ tool_calls: reply.toolCalls.map((c) => ({ function: { name: c.name, arguments: c.arguments } })) });
  }
  finish(
    res,
    reply,
    `${JSON.stringify({ model, message: { role: 'assistant', content: '' }, done: true, done_reason: 'stop', prompt_eval_count: reply.usage?.input ?? 10, eval_count: reply.usage?.output ?? 5 })}\n`,
  );
};

const openai: Writer = async (res, reply, model, wait, body) => {
  res.writeHead(200, { 'content-type': 'text/event-stream' });
  const send = (delta: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
    res.write(`data: ${JSON.stringify({ id: 'chatcmpl-1', object: 'chat.completion.chunk', model, choices: [{ index: 0, delta, finish_reason: null }], ...extra })}\n\n`);
  send({ role: 'assistant', content: '' });
  for (const t of reply.thinking ?? []) {
    await wait();
    send({ reasoning_content: t });
  }
  for (const t of reply.text ?? []) {
    await wait();
    send({ content: t });
  }
  for (const [index, c] of (reply.toolCalls ?? []).entries()) {
    const args = typeof c.arguments === 'string' ? c.arguments : JSON.stringify(c.arguments);
    const half = Math.floor(args.length / 2);
    await wait();
    send({ tool_calls: [{ index, id: `call_fake_${index}`, type: 'function', function: { name: c.name, arguments: args.slice(0, half) } }] });
    send({ tool_calls: [{ index, function: { arguments: args.slice(half) } }] });
  }
  const finishReason = `data: ${JSON.stringify({ id: 'chatcmpl-1', choices: [{ index: 0, delta: {}, finish_reason: reply.toolCalls?.length ? 'tool_calls' : 'stop' }] })}\n\n`;
  // Usage comes only when the request asks for it, as OpenAI sends it.
  const usage = body?.stream_options?.include_usage
    ? `data: ${JSON.stringify({ id: 'chatcmpl-1', choices: [], usage: { prompt_tokens: reply.usage?.input ?? 10, completion_tokens: reply.usage?.output ?? 5 } })}\n\n`
    : '';
  finish(res, reply, finishReason, usage, 'data: [DONE]\n\n');
};

const anthropic: Writer = async (res, reply, model, wait) => {
  res.writeHead(200, { 'content-type': 'text/event-stream' });
  const send = (event: string, data: Record<string, unknown>) => res.write(`event: ${event}\ndata: ${JSON.stringify({ type: event, ...data })}\n\n`);
  send('message_start', { message: { id: 'msg_1', model, usage: { input_tokens: reply.usage?.input ?? 10, output_tokens: 1 } } });
  let index = 0;
  if (reply.thinking?.length) {
    send('content_block_start', { index, content_block: { type: 'thinking', thinking: '' } });
    for (const t of reply.thinking) {
      await wait();
      send('content_block_delta', { index, delta: { type: 'thinking_delta', thinking: t } });
    }
    send('content_block_stop', { index: index++ });
  }
  if (reply.text?.length) {
    send('content_block_start', { index, content_block: { type: 'text', text: '' } });
    for (const t of reply.text) {
      await wait();
      send('content_block_delta', { index, delta: { type: 'text_delta', text: t } });
    }
    send('content_block_stop', { index: index++ });
  }
  for (const [n, c] of (reply.toolCalls ?? []).entries()) {
    const args = typeof c.arguments === 'string' ? c.arguments : JSON.stringify(c.arguments);
    send('content_block_start', { index, content_block: { type: 'tool_use', id: `toolu_${n}`, name: c.name, input: {} } });
    await wait();
    send('content_block_delta', { index, delta: { type: 'input_json_delta', partial_json: args.slice(0, 3) } });
    send('content_block_delta', { index, delta: { type: 'input_json_delta', partial_json: args.slice(3) } });
    send('content_block_stop', { index: index++ });
  }
  const event = (name: string, data: Record<string, unknown>) => `event: ${name}\ndata: ${JSON.stringify({ type: name, ...data })}\n\n`;
  finish(
    res,
    reply,
    event('message_delta', { delta: { stop_reason: reply.toolCalls?.length ? 'tool_use' : 'end_turn' }, usage: { output_tokens: reply.usage?.output ?? 5 } }),
    event('message_stop', {}),
  );
};

const gemini: Writer = async (res, reply, _model, wait) => {
  res.writeHead(200, { 'content-type': 'text/event-stream' });
  const send = (parts: Record<string, unknown>[]) => res.write(`data: ${JSON.stringify({ candidates: [{ content: { role: 'model', parts } }] })}\r\n\r\n`);
  if (reply.blockReason) {
    res.end(`data: ${JSON.stringify({ promptFeedback: { blockReason: reply.blockReason }, usageMetadata: { promptTokenCount: 8 } })}\r\n\r\n`);
    return;
  }
  for (const t of reply.thinking ?? []) {
    await wait();
    send([{ text: t, thought: true }]);
  }
  for (const t of reply.text ?? []) {
    await wait();
    send([{ text: t }]);
  }
  if (reply.toolCalls?.length) {
    await wait();
    send(reply.toolCalls.map((c) => ({ functionCall: { name: c.name, args: c.arguments }, thoughtSignature: 'sig-1' })));
  }
  finish(
    res,
    reply,
    `data: ${JSON.stringify({ candidates: [{ content: { role: 'model', parts: [] }, finishReason: 'STOP' }], usageMetadata: { promptTokenCount: reply.usage?.input ?? 10, candidatesTokenCount: reply.usage?.output ?? 5 } })}\r\n\r\n`,
  );
};

function errorBody(protocol: RecordedRequest['protocol'], message: string): unknown {
  switch (protocol) {
    case 'ollama':
      return { error: message };
    case 'anthropic':
      return { type: 'error', error: { type: 'invalid_request_error', message } };
    default:
      return { error: { message, type: 'invalid_request_error' } };
  }
}

function route(method: string, url: string): RecordedRequest['protocol'] | 'tags' | 'pull' | null {
  const path = url.split('?')[0];
  if (method === 'GET' && path === '/api/tags') return 'tags';
  if (method !== 'POST') return null;
  if (path === '/api/chat') return 'ollama';
  if (path === '/api/pull') return 'pull';
  if (path.endsWith('/chat/completions')) return 'openai';
  if (path.endsWith('/v1/messages')) return 'anthropic';
  if (/\/v1beta\/models\/[^/]+:streamGenerateContent$/.test(path)) return 'gemini';
  return null;
}

const WRITERS = { ollama, openai, anthropic, gemini };

export async function startFakeModelServer(): Promise<FakeModelServer> {
  const queue: FakeReply[] = [];
  const requests: RecordedRequest[] = [];
  const open = new Set<http.ServerResponse>();
  const fake = { ollamaModels: ['qwen2.5:3b'] };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const kind = route(req.method ?? 'GET', req.url ?? '/');
        const text = Buffer.concat(chunks).toString('utf8');
        let body: any = null;
        try {
          body = text ? JSON.parse(text) : null;
        } catch {
          body = text;
        }
        if (kind === 'tags') {
          res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ models: fake.ollamaModels.map((name) => ({ name, model: name })) }));
          return;
        }
        if (kind === 'pull') {
          res.writeHead(200, { 'content-type': 'application/x-ndjson' });
          if (String(body?.model).startsWith('missing')) {
            res.end(`${JSON.stringify({ status: 'pulling manifest' })}\n${JSON.stringify({ error: 'pull model manifest: file does not exist' })}\n`);
            return;
          }
          for (const status of ['pulling manifest', 'downloading', 'verifying sha256 digest', 'writing manifest', 'success']) res.write(`${JSON.stringify({ status })}\n`);
          fake.ollamaModels.push(String(body?.model));
          res.end();
          return;
        }
        if (kind === null) {
          res.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ error: `no fake for ${req.method} ${req.url}` }));
          return;
        }
        requests.push({ protocol: kind, path: req.url ?? '', headers: req.headers, body });
        let reply = queue.shift() ?? { error: { status: 500, message: 'the fake model has no scripted reply left' } };
        if (reply.refuseStreamOptions && body?.stream_options) {
          queue.unshift(reply);
          reply = { error: { status: 422, message: 'Extra inputs are not permitted: body.stream_options.include_usage' } };
        }
        const model = typeof body?.model === 'string' ? body.model : (req.url ?? '').split('/models/')[1]?.split(':')[0] ?? 'fake';
        open.add(res);
        res.on('close', () => open.delete(res));
        if (reply.hang) return;
        if (reply.error) {
          res.writeHead(reply.error.status, { 'content-type': 'application/json' }).end(JSON.stringify(errorBody(kind, reply.error.message)));
          return;
        }
        const wait = async () => {
          if (reply.delayMs) await sleep(reply.delayMs);
        };
        await WRITERS[kind](res, reply, model, wait, body);
      })().catch(() => res.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    script: (...replies) => void queue.push(...replies),
    requests,
    reset() {
      queue.length = 0;
      requests.length = 0;
    },
    get ollamaModels() {
      return fake.ollamaModels;
    },
    set ollamaModels(list: string[]) {
      fake.ollamaModels = list;
    },
    openRequests: () => open.size,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of open) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
