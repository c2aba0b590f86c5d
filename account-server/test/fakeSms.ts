// A loopback text-message webhook: records each {to, text} it is posted, or fails when told to.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeSms {
  url: string;
  texts: { to: string; text: string }[];
  failWith: number | null;
  close(): Promise<void>;
}

export async function startFakeSms(): Promise<FakeSms> {
  const fake: FakeSms = { url: '', texts: [], failWith: null, close: async () => {} };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      if (fake.failWith) return res.writeHead(fake.failWith).end('no');
      fake.texts.push(JSON.parse(raw));
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
  fake.close = () => new Promise((r) => server.close(() => r()));
  return fake;
}
