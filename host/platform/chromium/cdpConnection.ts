// One DevTools protocol connection over the browser's debugging pipe: NUL-terminated JSON messages,
// request ids, events, and flattened sessions of attached targets.
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import { isBindingCall, parseLargeBindingCall, parseLargeJson, ParsedPayload } from './largeMessage';

// Messages past this size are read from their bytes without decoding them whole first.
const LARGE_MESSAGE = 1024 * 1024;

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
  // The bytes of the message being read: each chunk is scanned for the end once and kept, and the pieces are
  // joined once, so a large message costs its own length.
  private partial: Buffer[] = [];
  private partialLength = 0;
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
      const piece = chunk.subarray(start, end);
      const whole = this.partial.length ? Buffer.concat([...this.partial, piece], this.partialLength + piece.length) : piece;
      this.partial = [];
      this.partialLength = 0;
      start = end + 1;
      const message = parseMessage(whole);
      if (message !== undefined && message !== null) this.dispatch(message);
    }
    if (start < chunk.length) {
      this.partial.push(chunk.subarray(start));
      this.partialLength += chunk.length - start;
    }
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
      if (message.params?.payload instanceof ParsedPayload) keepParsedPayload(message.params);
      const event: CdpEvent = { method: message.method, params: message.params ?? {}, sessionId: message.sessionId };
      this.emit('event', event);
      this.emit(message.method, event.params, event.sessionId);
    }
  }
}

function parseMessage(bytes: Buffer): any {
  if (bytes.length > LARGE_MESSAGE) return isBindingCall(bytes) ? parseLargeBindingCall(bytes) : parseLargeJson(bytes);
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    return undefined;
  }
}

/**
 * A binding call whose payload was parsed from the bytes: `payloadValue` holds it, and `payload` gives its text
 * only if someone asks.
 */
function keepParsedPayload(params: any): void {
  const value = (params.payload as ParsedPayload).value;
  params.payloadValue = value;
  let text: string | undefined;
  Object.defineProperty(params, 'payload', { get: () => (text ??= JSON.stringify(value)), enumerable: true, configurable: true });
}
