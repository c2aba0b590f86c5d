// A loopback stand-in for Meta's Graph as WhatsApp's Business Cloud API: POST /<phone_number_id>/messages with
// the bearer token it was told, answering as Graph does. Every message it accepts is recorded; `refuse` makes it
// answer the next send with a Graph error.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface GraphSent {
  phoneNumberId: string;
  body: Record<string, unknown>;
}

export interface FakeGraph {
  /** The base agent-core is pointed at (VEMO_WHATSAPP_GRAPH_URL). */
  url: string;
  sent: GraphSent[];
  /** The next send is answered with this status and Graph error message. */
  refuse(status: number, message: string): void;
  close(): Promise<void>;
}

export async function startFakeGraph(accessToken: string): Promise<FakeGraph> {
  const sent: GraphSent[] = [];
  let refusal: { status: number; message: string } | null = null;
  const server = http.createServer((req, res) => {
    // Graph answers browsers' cross-origin requests too.
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', 'authorization, content-type');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const answer = (status: number, value: unknown) =>
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
      const graphError = (status: number, message: string, code: number) =>
        answer(status, { error: { message, type: 'OAuthException', code, fbtrace_id: 'AbCdEf' } });
      const match = /^\/v23\.0\/(\d+)\/messages$/.exec(req.url ?? '');
      if (req.method !== 'POST' || !match) return graphError(400, 'Unsupported request', 100);
      if (req.headers.authorization !== `Bearer ${accessToken}`) return graphError(401, 'Invalid OAuth access token - Cannot parse access token', 190);
      let body: Record<string, unknown>;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
      } catch {
        return graphError(400, 'Invalid JSON', 100);
      }
      const text = body.text as { body?: unknown } | undefined;
      if (body.messaging_product !== 'whatsapp' || body.type !== 'text' || typeof text?.body !== 'string' || typeof body.to !== 'string') {
        return graphError(400, '(#100) Invalid parameter', 100);
      }
      if (refusal) {
        const { status, message } = refusal;
        refusal = null;
        return status >= 500 ? answer(status, 'upstream failure') : graphError(status, message, 131030);
      }
      sent.push({ phoneNumberId: match[1]!, body });
      answer(200, { messaging_product: 'whatsapp', contacts: [{ input: body.to, wa_id: body.to }], messages: [{ id: `wamid.SENT${sent.length}` }] });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v23.0`,
    sent,
    refuse: (status, message) => void (refusal = { status, message }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
