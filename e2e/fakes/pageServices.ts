// The built window page served on loopback, with stand-ins for the two services at their fixed addresses
// (agent-core on 8765, the account server on 8767), for page tests in Chromium without the host. The agent
// stand-in answers the calls the signed-in page makes at start, streams scripted replies to POST /chat, and
// answers GET /media/remote as agent-core does: it fetches the address itself and hands back the bytes with
// their type, or a JSON detail.
import { readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { answerCors } from '../../web/services/testing/loopback';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const PAGE_DIR = path.join(ROOT, 'dist', 'web');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

export interface SeenRequest {
  method: string;
  url: string;
}

export interface PageServices {
  /** The page's address. */
  pageUrl: string;
  /** Every request the two stand-ins were sent, preflights left out. */
  agentRequests: SeenRequest[];
  /** The next POST /chat streams these text deltas, then Done. */
  reply(...deltas: string[]): void;
  close(): Promise<void>;
}

function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function sendJson(res: http.ServerResponse, value: unknown, status = 200): void {
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
}

async function remoteMedia(res: http.ServerResponse, address: string | null): Promise<void> {
  if (!address || !/^https?:\/\//i.test(address)) return sendJson(res, { detail: 'Only http and https addresses are loaded.' }, 422);
  try {
    const answer = await fetch(address, { redirect: 'manual' });
    const type = (answer.headers.get('content-type') ?? '').split(';')[0]!.trim();
    if (!answer.ok) return sendJson(res, { detail: `The address answered ${answer.status}.` }, 502);
    if (!/^(image\/(?!svg)|audio\/|video\/)/i.test(type)) return sendJson(res, { detail: `That is not an image, sound or video (${type || 'no type'}).` }, 415);
    res.writeHead(200, { 'Content-Type': type }).end(Buffer.from(await answer.arrayBuffer()));
  } catch {
    sendJson(res, { detail: 'The address could not be reached.' }, 502);
  }
}

export async function startPageServices(): Promise<PageServices> {
  const agentRequests: SeenRequest[] = [];
  const replies: string[][] = [];

  const agent = http.createServer((req, res) => {
    if (answerCors(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    agentRequests.push({ method: req.method ?? '', url: req.url ?? '' });
    req.resume();
    const route = `${req.method} ${url.pathname}`;
    switch (route) {
      case 'GET /plugins':
        return sendJson(res, { plugins: [] });
      case 'GET /providers':
        return sendJson(res, [{ name: 'ollama', default_model: 'qwen2.5:3b', requires_api_key: false, implemented: true, kind: 'local' }]);
      case 'GET /commands':
        return sendJson(res, { commands: [] });
      case 'GET /chat/background_tasks':
        return sendJson(res, { tasks: [] });
      case 'GET /fs/drives':
        return sendJson(res, [{ name: '/', path: '/' }]);
      case 'POST /title':
        return sendJson(res, { title: '' });
      case 'POST /memory/threads/sync':
        return sendJson(res, { ok: true });
      case 'GET /media/remote':
        return void remoteMedia(res, url.searchParams.get('url'));
      case 'POST /chat': {
        const deltas = replies.shift() ?? ['(no reply scripted)'];
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        for (const text of deltas) res.write(`data: ${JSON.stringify({ event_type: 'TextDelta', text })}\n\n`);
        return res.end(`data: ${JSON.stringify({ event_type: 'Done' })}\n\n`);
      }
      default:
        return sendJson(res, { detail: `Not Found: ${url.pathname}` }, 404);
    }
  });

  const account = http.createServer((req, res) => {
    if (answerCors(req, res)) return;
    req.resume();
    sendJson(res, req.url === '/analytics/event' ? { ok: true } : { detail: 'Not Found' }, req.url === '/analytics/event' ? 200 : 404);
  });

  const page = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const file = path.join(PAGE_DIR, pathname === '/' ? 'index.html' : path.normalize(pathname));
    if (!file.startsWith(PAGE_DIR) || !statSync(file, { throwIfNoEntry: false })?.isFile()) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });

  await listen(agent, 8765);
  await listen(account, 8767);
  const pagePort = await listen(page, 0);
  const servers = [agent, account, page];
  return {
    pageUrl: `http://127.0.0.1:${pagePort}/`,
    agentRequests,
    reply: (...deltas) => void replies.push(deltas),
    close: async () => {
      for (const server of servers) server.closeAllConnections();
      await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
    },
  };
}
