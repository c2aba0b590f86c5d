// Serves the fixture page as the host's development server (named through VEMO_DEV_SERVER_URL), and
// collects its reports.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { FIXTURE_HTML } from './fixturePage';

export interface Report {
  kind: string;
  data: any;
  at: number;
}

export class FixtureServer {
  readonly reports: Report[] = [];
  private readonly commands: unknown[] = [];
  private waitingNext: http.ServerResponse[] = [];
  private waiters: Array<() => void> = [];
  private server!: http.Server;
  private nextId = 1;
  port = 0;

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      if (req.url === '/report' && req.method === 'POST') {
        let body = '';
        req.on('data', (c) => (body += c));
        req.on('end', () => {
          try {
            const r = JSON.parse(body);
            this.reports.push({ kind: r.kind, data: r.data, at: Date.now() });
          } catch {
            /* ignore */
          }
          res.end('{}');
          for (const w of this.waiters.splice(0)) w();
        });
        return;
      }
      if (req.url === '/next') {
        const c = this.commands.shift();
        if (c) res.end(JSON.stringify(c));
        else {
          this.waitingNext.push(res);
          setTimeout(() => {
            const i = this.waitingNext.indexOf(res);
            if (i >= 0) {
              this.waitingNext.splice(i, 1);
              res.end('{"op":"none"}');
            }
          }, 2000);
        }
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(FIXTURE_HTML);
    });
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.port = (this.server.address() as AddressInfo).port;
  }

  command(c: unknown): void {
    const res = this.waitingNext.shift();
    if (res) res.end(JSON.stringify(c));
    else this.commands.push(c);
  }

  /** Waits for a report of `kind` after `since` that satisfies `match`. */
  async waitFor(kind: string, match: (data: any) => boolean = () => true, since = 0, timeoutMs = 20_000): Promise<any> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.reports.find((r) => r.kind === kind && r.at >= since && match(r.data));
      if (found) return found.data;
      if (Date.now() > deadline) throw new Error(`no "${kind}" report within ${timeoutMs} ms`);
      await new Promise<void>((r) => {
        this.waiters.push(r);
        setTimeout(r, 250);
      });
    }
  }

  /** Asks the page to call a bridge member and gives its outcome, told apart from every other call's by its id. */
  async call(member: string, args: unknown[] = [], timeoutMs?: number): Promise<any> {
    const id = this.nextId++;
    this.command({ op: 'call', id, member, args });
    return this.waitFor('result', (d) => d.id === id, 0, timeoutMs);
  }

  /** Runs code in the page and gives its outcome ({ ok, value } or { ok, error }), told apart by its id. */
  async eval(code: string, timeoutMs?: number): Promise<any> {
    const id = this.nextId++;
    this.command({ op: 'eval', id, code });
    return this.waitFor('eval', (d) => d.id === id, 0, timeoutMs);
  }

  /** Starts a call that waits for the user (a menu, a dialog); its outcome comes later, through the promise. */
  callLater(member: string, args: unknown[] = [], timeoutMs?: number): Promise<any> {
    const id = this.nextId++;
    this.command({ op: 'call-later', id, member, args });
    return this.waitFor('result', (d) => d.id === id, 0, timeoutMs);
  }

  close(): Promise<void> {
    for (const r of this.waitingNext.splice(0)) r.end('{"op":"none"}');
    this.server.closeAllConnections();
    return new Promise((r) => this.server.close(() => r()));
  }
}
