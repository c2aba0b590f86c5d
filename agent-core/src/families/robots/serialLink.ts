// One open serial port per address and speed. Opening resets many boards, so a port stays open between
// writes and closes after a minute without use.
import type { SerialPort } from 'serialport';
import { httpError } from '../../errors';
import { onFirstUse } from '../../onFirstUse';

const IDLE_CLOSE_MS = 60_000;
const serialport = onFirstUse(() => import('serialport'));

/** One exchange with the port: writes, and reads of a reply that `parse` finds in what has arrived. */
export interface SerialIo {
  write(data: Buffer | string): Promise<void>;
  read<V>(parse: (buffer: Buffer) => { value: V; used: number } | undefined, timeoutMs: number): Promise<V | undefined>;
}

export class SerialLink {
  private port: SerialPort | null = null;
  private opening: Promise<SerialPort> | null = null;
  private received = Buffer.alloc(0);
  private idleTimer: NodeJS.Timeout | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly path: string,
    readonly baudRate: number,
  ) {}

  /** Runs one exchange at a time, so replies never interleave. */
  exchange<T>(work: (io: SerialIo) => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => {
      const port = await this.open();
      this.received = Buffer.alloc(0);
      try {
        return await work({ write: (data) => this.write(port, data), read: (parse, timeoutMs) => this.read(parse, timeoutMs) });
      } finally {
        this.touch();
      }
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  close(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    const port = this.port;
    this.port = null;
    this.opening = null;
    if (port?.isOpen) port.close(() => undefined);
  }

  private open(): Promise<SerialPort> {
    if (this.port?.isOpen) return Promise.resolve(this.port);
    if (this.opening) return this.opening;
    const opening = serialport().then(
      ({ SerialPort: Port }) =>
        new Promise<SerialPort>((resolve, reject) => {
          const port = new Port({ path: this.path, baudRate: this.baudRate, autoOpen: false });
          port.open((error) => {
            if (error) return reject(httpError(502, `The serial port ${this.path} could not be opened: ${error.message}`));
            port.on('data', (chunk: Buffer) => (this.received = Buffer.concat([this.received, chunk])));
            port.on('close', () => {
              if (this.port === port) (this.port = null), (this.opening = null);
            });
            this.port = port;
            resolve(port);
          });
        }),
    );
    this.opening = opening;
    // A port that did not open (or a library that did not load) is tried afresh by the next exchange.
    opening.catch(() => {
      if (this.opening === opening) this.opening = null;
    });
    return opening;
  }

  private write(port: SerialPort, data: Buffer | string): Promise<void> {
    return new Promise((resolve, reject) =>
      port.write(data, (error) => (error ? reject(httpError(502, `Writing to ${this.path} failed: ${error.message}`)) : port.drain(() => resolve()))),
    );
  }

  private read<T>(parse: (buffer: Buffer) => { value: T; used: number } | undefined, timeoutMs: number): Promise<T | undefined> {
    const deadline = Date.now() + timeoutMs;
    return new Promise((resolve) => {
      const poll = () => {
        const found = parse(this.received);
        if (found) {
          this.received = this.received.subarray(found.used);
          return resolve(found.value);
        }
        if (Date.now() >= deadline) return resolve(undefined);
        setTimeout(poll, 2);
      };
      poll();
    });
  }

  private touch(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.close(), IDLE_CLOSE_MS);
    this.idleTimer.unref();
  }
}

/** The open links of one service, by port and speed; a port opened at a new speed is reopened. */
export class SerialLinks {
  private readonly links = new Map<string, SerialLink>();

  get(path: string, baudRate: number): SerialLink {
    const kept = this.links.get(path);
    if (kept && kept.baudRate === baudRate) return kept;
    kept?.close();
    const link = new SerialLink(path, baudRate);
    this.links.set(path, link);
    return link;
  }

  closeAll(): void {
    for (const link of this.links.values()) link.close();
    this.links.clear();
  }
}
