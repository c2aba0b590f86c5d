// A loopback model server speaking the OpenAI-compatible chat completions API, as a "Custom OpenAI-Compatible"
// endpoint: every request is recorded and answered with one streamed text reply.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ChatCompletionRequest {
  path: string;
  model: string;
  messages: { role: string; content: unknown }[];
  stream: boolean;
}

export interface FakeOpenAi {
  /** The base address to give as the endpoint, ending in /v1. */
  baseUrl: string;
  requests: ChatCompletionRequest[];
  close(): Promise<void>;
}

export async function startFakeOpenAi(reply: string): Promise<FakeOpenAi> {
  const requests: ChatCompletionRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = (req.url ?? '/').split('?')[0]!;
      if (req.method !== 'POST' || path !== '/v1/chat/completions') {
        res.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ error: { message: `no fake for ${req.method} ${path}` } }));
        return;
      }
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Omit<ChatCompletionRequest, 'path'>;
      requests.push({ path, model: body.model, messages: body.messages, stream: body.stream === true });
      const id = `chatcmpl-${requests.length}`;
      if (!body.stream) {
        res.writeHead(200, { 'content-type': 'application/json' }).end(
          JSON.stringify({ id, object: 'chat.completion', model: body.model, choices: [{ index: 0, message: { role: 'assistant', content: reply }, finish_reason: 'stop' }] }),
        );
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      const event = (delta: Record<string, unknown>, finish: string | null = null) =>
        res.write(`data: ${JSON.stringify({ id, object: 'chat.completion.chunk', model: body.model, choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`);
      event({ role: 'assistant', content: reply });
      event({}, 'stop');
      res.end('data: [DONE]\n\n');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
