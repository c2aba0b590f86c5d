// A loopback text-message service, as the account server's webhook sender (VEMO_SMS_WEBHOOK_URL) reaches it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A text-message service as the account server's webhook sender reaches it: {to, text} per message. */
export interface FakeSms {
  url: string;
  messages: { to: string; text: string }[];
  close(): Promise<void>;
}

export async function startFakeSms(): Promise<FakeSms> {
  const messages: { to: string; text: string }[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      messages.push(JSON.parse(Buffer.concat(chunks).toString('utf8')) as { to: string; text: string });
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/sms`, messages, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}
