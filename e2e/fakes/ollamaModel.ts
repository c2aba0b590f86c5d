// A loopback model server speaking Ollama's chat API, as agent-core's default provider reaches it through
// OLLAMA_HOST. Turn requests take the scripted replies in order; title requests (asked beside the turn, in no
// fixed order with it) always get the title given, so they never take a turn's reply.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedReply {
  /** Text chunks, streamed one by one. */
  text?: string[];
  toolCalls?: { name: string; arguments: Record<string, unknown> }[];
  /** Answer this text followed by what the last tool answered, as a model reading its result back. */
  echoToolResult?: string;
}

export interface OllamaMessage {
  role: string;
  content?: string;
  tool_calls?: unknown[];
  tool_name?: string;
}

export interface FakeOllama {
  url: string;
  script(...replies: ScriptedReply[]): void;
  /** The messages of every turn request (title requests left out), in arrival order. */
  turnRequests: OllamaMessage[][];
  titleRequests: number;
  close(): Promise<void>;
}

const TITLE_SYSTEM_START = 'You name conversations.';
const CHUNK_GAP_MS = 60;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startFakeOllama(options: { model: string; title: string }): Promise<FakeOllama> {
  const queue: ScriptedReply[] = [];
  const fake = { turnRequests: [] as OllamaMessage[][], titleRequests: 0 };

  const stream = async (res: http.ServerResponse, reply: ScriptedReply) => {
    res.writeHead(200, { 'content-type': 'application/x-ndjson' });
    const line = (message: Record<string, unknown>) =>
      res.write(`${JSON.stringify({ model: options.model, created_at: new Date().toISOString(), message: { role: 'assistant', content: '', ...message }, done: false })}\n`);
    for (const text of reply.text ?? []) {
      await sleep(CHUNK_GAP_MS);
      line({ content: text });
    }
    if (reply.toolCalls?.length) line({ tool_calls: reply.toolCalls.map((c) => ({ function: { name: c.name, arguments: c.arguments } })) });
    res.end(`${JSON.stringify({ model: options.model, message: { role: 'assistant', content: '' }, done: true, done_reason: 'stop', prompt_eval_count: 20, eval_count: 10 })}\n`);
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = (req.url ?? '/').split('?')[0];
      if (req.method === 'GET' && url === '/api/tags') {
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ models: [{ name: options.model, model: options.model }] }));
        return;
      }
      if (req.method !== 'POST' || url !== '/api/chat') {
        res.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ error: `no fake for ${req.method} ${url}` }));
        return;
      }
      let messages: OllamaMessage[] = [];
      try {
        messages = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { messages?: OllamaMessage[] }).messages ?? [];
      } catch {
        res.writeHead(400, { 'content-type': 'application/json' }).end(JSON.stringify({ error: 'the body is not JSON' }));
        return;
      }
      if (messages[0]?.role === 'system' && messages[0].content?.startsWith(TITLE_SYSTEM_START)) {
        fake.titleRequests++;
        void stream(res, { text: [options.title] }).catch(() => res.destroy());
        return;
      }
      fake.turnRequests.push(messages);
      const reply = queue.shift();
      if (!reply) {
        res.writeHead(500, { 'content-type': 'application/json' }).end(JSON.stringify({ error: 'the fake model has no scripted reply left' }));
        return;
      }
      const lastTool = messages.filter((m) => m.role === 'tool').at(-1);
      const said = reply.echoToolResult === undefined ? reply : { ...reply, text: [reply.echoToolResult, lastTool?.content ?? '(no tool result)'] };
      void stream(res, said).catch(() => res.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    script: (...replies) => void queue.push(...replies),
    get turnRequests() {
      return fake.turnRequests;
    },
    get titleRequests() {
      return fake.titleRequests;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
