// The share link: a small plain HTTP server on the PC's network address that shows each live share's page
// to any browser (or TV) given its unguessable link, and streams the window's syncs to it. It listens only
// while at least one share lives and answers nothing but its two routes.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ShareViewEvent } from '../../../../protocol/cast';

export const MAX_VIEWERS_PER_SHARE = 16;

export interface LinkShare {
  readonly id: string;
  readonly url: string;
  html: string;
}

interface ShareRecord extends LinkShare {
  viewers: Set<http.ServerResponse>;
  /** The latest page, scroll and html per slot ("" without slot), replayed to a viewer that joins late. */
  latest: Map<string, ShareViewEvent>;
}

const SECURITY_HEADERS = {
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};

// The page carries everything inline; the only request it may make is its own event stream.
const PAGE_CSP = [
  "default-src 'none'",
  "script-src 'unsafe-inline'",
  "style-src 'unsafe-inline'",
  'img-src data: blob:',
  'font-src data:',
  'media-src data: blob:',
  'frame-src data: blob: about:',
  "connect-src 'self'",
].join('; ');

/** Applies the stream's events through the share-view hooks: the slot form first when a slot is named. */
function viewerScript(id: string): string {
  return `<script>(function(){
var es=new EventSource('/s/${id}/events');
function call(name,args){var f=window[name];if(typeof f==='function'){try{f.apply(window,args);}catch(e){}return true;}return false;}
function apply(slot,plain,slotArgs,args){if(slot!==undefined&&call(plain.replace('__vemoSet','__vemoSetSlot'),[slot].concat(slotArgs)))return;call(plain,args);}
es.addEventListener('page',function(m){var d=JSON.parse(m.data);apply(d.slot_id,'__vemoSetPage',[d.index],[d.index]);});
es.addEventListener('scroll',function(m){var d=JSON.parse(m.data);apply(d.slot_id,'__vemoSetScroll',[d.rx,d.ry],[d.rx,d.ry]);});
es.addEventListener('html',function(m){var d=JSON.parse(m.data);apply(d.slot_id,'__vemoSetHtml',[d.html],[d.html]);});
es.addEventListener('reload',function(){location.reload();});
})();</script>`;
}

/** The share's page with the viewer script added before its closing body tag (or at its end). */
export function linkPage(html: string, id: string): string {
  const script = viewerScript(id);
  const at = html.toLowerCase().lastIndexOf('</body>');
  return at < 0 ? html + script : html.slice(0, at) + script + html.slice(at);
}

const eventKey = (event: ShareViewEvent) => `${event.kind}:${'slot_id' in event ? event.slot_id ?? '' : ''}`;

function eventText(event: ShareViewEvent): string {
  const { kind, ...data } = event;
  return `event: ${kind}\ndata: ${JSON.stringify(data)}\n\n`;
}

function plain(res: http.ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, { ...SECURITY_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', ...extra });
  res.end(text);
}

export interface LinkServerOptions {
  /** The address to listen on and to put in the links: the PC's network address (tests: loopback). */
  bind: string;
  /** The port to try first; a free one is taken when it is busy. */
  port: number;
}

export class ShareLinkServer {
  private readonly shares = new Map<string, ShareRecord>();
  private server: http.Server | null = null;
  private listening: Promise<number> | null = null;

  constructor(private readonly options: LinkServerOptions) {}

  /** Whether the server listens now. */
  get isOpen(): boolean {
    return this.server !== null;
  }

  /** Publishes a page under a new link, opening the server when it is closed. */
  async open(html: string): Promise<LinkShare> {
    const port = await this.listen();
    const id = randomBytes(16).toString('hex');
    const host = this.options.bind.includes(':') ? `[${this.options.bind}]` : this.options.bind;
    const record: ShareRecord = { id, url: `http://${host}:${port}/s/${id}`, html, viewers: new Set(), latest: new Map() };
    this.shares.set(id, record);
    return record;
  }

  /** A whole new page for the same link: open viewers load it again. */
  replacePage(id: string, html: string): void {
    const record = this.shares.get(id);
    if (!record) return;
    record.html = html;
    record.latest.clear();
    this.send(record, { kind: 'reload' });
  }

  /** Passes one sync on to the share's viewers and keeps it for those who join later. */
  publish(id: string, event: ShareViewEvent): void {
    const record = this.shares.get(id);
    if (!record) return;
    record.latest.set(eventKey(event), event);
    this.send(record, event);
  }

  /** Ends a share: its viewers are cut off, and the server closes with the last share. */
  async close(id: string): Promise<void> {
    const record = this.shares.get(id);
    if (!record) return;
    this.shares.delete(id);
    for (const viewer of record.viewers) viewer.end();
    if (this.shares.size === 0) await this.shutdown();
  }

  async closeAll(): Promise<void> {
    for (const id of [...this.shares.keys()]) await this.close(id);
    await this.shutdown();
  }

  private send(record: ShareRecord, event: ShareViewEvent): void {
    const text = eventText(event);
    for (const viewer of record.viewers) viewer.write(text);
  }

  private listen(): Promise<number> {
    if (this.listening) return this.listening;
    const server = http.createServer((req, res) => this.handle(req, res));
    this.server = server;
    const attempt = (port: number) =>
      new Promise<number>((resolve, reject) => {
        const onError = (error: NodeJS.ErrnoException) => {
          server.off('listening', onListening);
          reject(error);
        };
        const onListening = () => {
          server.off('error', onError);
          resolve((server.address() as AddressInfo).port);
        };
        server.once('error', onError);
        server.once('listening', onListening);
        server.listen(port, this.options.bind);
      });
    this.listening = attempt(this.options.port).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE' && this.options.port !== 0) return attempt(0);
      throw error;
    });
    this.listening.catch(() => {
      this.server = null;
      this.listening = null;
    });
    return this.listening;
  }

  private async shutdown(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    this.listening = null;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      plain(res, 405, 'Only GET and HEAD are allowed here.', { Allow: 'GET, HEAD' });
      return;
    }
    const match = /^\/s\/([0-9a-f]{32})(\/events)?$/.exec((req.url ?? '').split('?')[0]);
    const record = match ? this.shares.get(match[1]) : undefined;
    if (!match || !record) {
      plain(res, 404, 'Nothing is shared at this address.');
      return;
    }
    if (match[2]) this.stream(record, req, res);
    else {
      res.writeHead(200, { ...SECURITY_HEADERS, 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': PAGE_CSP });
      res.end(req.method === 'HEAD' ? undefined : linkPage(record.html, record.id));
    }
  }

  private stream(record: ShareRecord, req: http.IncomingMessage, res: http.ServerResponse): void {
    if (record.viewers.size >= MAX_VIEWERS_PER_SHARE) {
      plain(res, 429, 'This share has as many viewers as it can take.');
      return;
    }
    res.writeHead(200, { ...SECURITY_HEADERS, 'Content-Type': 'text/event-stream; charset=utf-8', Connection: 'keep-alive' });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    res.write(': open\n\n');
    for (const event of record.latest.values()) res.write(eventText(event));
    record.viewers.add(res);
    const leave = () => record.viewers.delete(res);
    req.on('close', leave);
    res.on('close', leave);
  }
}
