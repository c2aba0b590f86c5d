// One DevTools protocol connection over the browser's debugging pipe: NUL-terminated JSON messages,
// request ids, events, and flattened sessions of attached targets.
import { EventEmitter } from 'node:events';
import { StringDecoder } from 'node:string_decoder';
import type { Readable, Writable } from 'node:stream';

export interface CdpEvent {
  method: string;
  params: any;
  sessionId?: string;
}

interface Pending {
  resolve: (value: any) => void;
  reject: (error: Error) => void;
  method: string;
}

export class CdpError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
  }
}

export class CdpConnection extends EventEmitter {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  // The text of the message being read: each chunk is scanned for the end once and decoded as it comes
  // (while the pipe brings the next), and the pieces are joined once, by the parse, so a large message
  // costs its own length.
  private partial = '';
  private readonly decoder = new StringDecoder('utf8');
  private closedReason: string | null = null;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    super();
    fromBrowser.on('data', (chunk: Buffer | string) => this.onData(typeof chunk === 'string' ? Buffer.from(chunk) : chunk));
    fromBrowser.on('close', () => this.close('The browser closed its debugging pipe.'));
    fromBrowser.on('error', () => this.close('The browser closed its debugging pipe.'));
    toBrowser.on('error', () => this.close('The browser closed its debugging pipe.'));
  }

  get closed(): boolean {
    return this.closedReason !== null;
  }

  /**
   * One request. With `timeoutMs`, a request not answered in time fails with `timeoutText` (the caller's own
   * words), and its late answer is dropped.
   */
  send<T = any>(method: string, params: object = {}, sessionId?: string, limit?: { timeoutMs: number; timeoutText: string }): Promise<T> {
    if (this.closedReason) return Promise.reject(new CdpError(this.closedReason));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      const settle = <V>(fn: (v: V) => void) => (v: V) => {
        clearTimeout(timer);
        fn(v);
      };
      this.pending.set(id, { resolve: settle(resolve), reject: settle(reject), method });
      if (limit) {
        timer = setTimeout(() => {
          if (!this.pending.delete(id)) return;
          reject(new CdpError(limit.timeoutText));
        }, limit.timeoutMs);
      }
      this.toBrowser.write(JSON.stringify(message) + '\0');
    });
  }

  /** Ends every pending request with the reason; later sends fail at once. */
  close(reason: string): void {
    if (this.closedReason) return;
    this.closedReason = reason;
    for (const p of this.pending.values()) p.reject(new CdpError(reason));
    this.pending.clear();
    this.emit('close', reason);
  }

  private onData(chunk: Buffer): void {
    let start = 0;
    let end: number;
    while ((end = chunk.indexOf(0, start)) >= 0) {
      // A NUL is never part of a longer UTF-8 character, so the decoder holds nothing over at the end.
      const whole = this.partial + this.decoder.write(chunk.subarray(start, end)) + this.decoder.end();
      this.partial = '';
      start = end + 1;
      let message: any;
      try {
        message = JSON.parse(whole);
      } catch {
        continue;
      }
      this.dispatch(message);
    }
    if (start < chunk.length) this.partial += this.decoder.write(chunk.subarray(start));
  }

  private dispatch(message: any): void {
    if (typeof message.id === 'number') {
      const p = this.pending.get(message.id);
      if (!p) return;
      this.pending.delete(message.id);
      if (message.error) p.reject(new CdpError(`${p.method}: ${message.error.message}`, message.error.code));
      else p.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === 'string') {
      const event: CdpEvent = { method: message.method, params: message.params ?? {}, sessionId: message.sessionId };
      this.emit('event', event);
      this.emit(message.method, event.params, event.sessionId);
    }
  }
}
