// The phone's side of a pairing: a small HTTP server of its own on one address (the PC's LAN address, or
// loopback for a phone on a USB cable), open only while a pairing uses it. It serves two routes under a
// pairing's token and nothing else: no CORS, none of the agent API.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PairingStore, Pairing } from './pairings';
import { MAX_WAITING_ITEMS } from './pairings';
import { phonePage, phonePageCsp } from './phonePage';
import { cleanFileName, sniffMedia } from './sniff';

export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;
export const CLAIM_COOKIE = 'vemo_phone';

const USED_DETAIL = 'This code was already used. Start a new pairing on the PC.';
const ENDED_DETAIL = 'This pairing has ended. Start a new pairing on the PC.';

const BASE_HEADERS = {
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};

const ROUTE = /^\/m\/([A-Za-z0-9_-]{43})(\/upload)?$/;

function json(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { ...BASE_HEADERS, 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

function text(res: http.ServerResponse, status: number, message: string): void {
  res.writeHead(status, { ...BASE_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(message);
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

const KIND_OF_MODE = { camera: 'image', qr: 'image', scan: 'image', voice: 'audio' } as const;
const ACCEPTED_TEXT = {
  image: 'a JPEG, PNG or WebP photo',
  audio: 'a WebM, Ogg, MP4/M4A, MP3 or WAV recording',
} as const;

/** The request's body, or null once it grew past the limit (the request is then refused with 413). */
function readLimited(req: http.IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        chunks.length = 0;
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => !over && resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** One listener on one address; each pairing it serves is added by token and removed when it ends. */
export class PhoneListener {
  private readonly tokens = new Set<string>();
  private server: http.Server | null = null;
  private listening: Promise<number> | null = null;

  constructor(
    readonly bind: string,
    private readonly store: PairingStore,
    private readonly now: () => number,
  ) {}

  get isOpen(): boolean {
    return this.server !== null;
  }

  /** Serves the pairing here, opening the listener when it is closed; yields the port. */
  serve(token: string): Promise<number> {
    this.tokens.add(token);
    return this.listen();
  }

  urlOf(port: number, token: string): string {
    return `http://${this.bind}:${port}/m/${token}`;
  }

  /** Stops serving a pairing; the listener closes with its last one. */
  async drop(token: string): Promise<void> {
    this.tokens.delete(token);
    if (this.tokens.size === 0) await this.close();
  }

  async close(): Promise<void> {
    this.tokens.clear();
    const server = this.server;
    if (!server) return;
    this.server = null;
    this.listening = null;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  private listen(): Promise<number> {
    if (this.listening) return this.listening;
    const server = http.createServer((req, res) => {
      this.handle(req, res).catch(() => {
        if (!res.headersSent) json(res, 400, { detail: 'The upload could not be read.' });
        else res.destroy();
      });
    });
    server.requestTimeout = 120_000;
    this.server = server;
    this.listening = new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      // Port 0: the system picks a free one.
      server.listen(0, this.bind, () => {
        server.off('error', reject);
        resolve((server.address() as AddressInfo).port);
      });
    });
    this.listening.catch(() => {
      this.server = null;
      this.listening = null;
    });
    return this.listening;
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const match = ROUTE.exec((req.url ?? '').split('?')[0]);
    const upload = match?.[2] !== undefined;
    if (!match || req.method !== (upload ? 'POST' : 'GET')) {
      text(res, 404, 'Nothing is here.');
      return;
    }
    const pairing = this.tokens.has(match[1]) ? this.store.byPhoneToken(match[1]) : undefined;
    if (!pairing) {
      if (upload) json(res, 404, { detail: ENDED_DETAIL });
      else text(res, 404, ENDED_DETAIL);
      return;
    }
    const secret = cookieValue(req.headers.cookie, CLAIM_COOKIE);
    if (upload) await this.receive(pairing, secret, req, res);
    else this.page(pairing, secret, res);
  }

  private page(pairing: Pairing, secret: string | undefined, res: http.ServerResponse): void {
    const admitted = this.store.admit(pairing, secret);
    if (!admitted) {
      text(res, 410, USED_DETAIL);
      return;
    }
    const nonce = randomBytes(16).toString('base64');
    res.writeHead(200, {
      ...BASE_HEADERS,
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': phonePageCsp(nonce),
      'Set-Cookie': `${CLAIM_COOKIE}=${admitted.secret}; Path=/m/${pairing.token}; HttpOnly; SameSite=Strict; Max-Age=3600`,
    });
    res.end(phonePage(pairing.mode, nonce));
  }

  private async receive(pairing: Pairing, secret: string | undefined, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    res.setHeader('Connection', 'close');
    if (!this.store.isClaimant(pairing, secret)) {
      const detail = pairing.claim === null ? 'Open the pairing page on this phone first.' : USED_DETAIL;
      json(res, pairing.claim === null ? 403 : 410, { detail });
      return;
    }
    this.store.touch(pairing);
    if (this.store.waitingCount(pairing.userId) >= MAX_WAITING_ITEMS) {
      json(res, 429, { detail: `The PC has ${MAX_WAITING_ITEMS} items waiting already. Open the app on the PC, then send again.` });
      return;
    }
    const declared = Number(req.headers['content-length']);
    const body = Number.isFinite(declared) && declared > MAX_UPLOAD_BYTES ? null : await readLimited(req, MAX_UPLOAD_BYTES);
    if (body === null) {
      json(res, 413, { detail: 'The file is larger than 25 MB.' });
      return;
    }
    const wanted = KIND_OF_MODE[pairing.mode];
    const type = sniffMedia(body);
    if (!type || type.kind !== wanted) {
      json(res, 415, { detail: `This is not ${ACCEPTED_TEXT[wanted]}. Send ${ACCEPTED_TEXT[wanted]}.` });
      return;
    }
    const header = req.headers['x-file-name'];
    const filename = cleanFileName(Array.isArray(header) ? header[0] : header, type.ext, this.now());
    const item = this.store.addItem(pairing, `data:${type.mime};base64,${body.toString('base64')}`, filename);
    json(res, 200, { ok: true, filename: item.filename });
  }
}
