// The Tello's text SDK over UDP: each command is one datagram, answered by one from the drone.
import dgram from 'node:dgram';
import { httpError } from '../../errors';

const ANSWER_MS = 7000;
const QUERY_MS = 3000;

export class TelloLink {
  private socket: dgram.Socket | null = null;
  private waiting: ((answer: string) => void) | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private inSdk = false;

  constructor(
    private readonly host: string,
    private readonly port: number,
  ) {}

  /** Sends one command and waits for the drone's answer; commands go one at a time. */
  ask(command: string, timeoutMs = command.endsWith('?') ? QUERY_MS : ANSWER_MS): Promise<string> {
    const run = this.queue.then(async () => {
      if (!this.inSdk) {
        await this.exchange('command', QUERY_MS);
        this.inSdk = true;
      }
      return this.exchange(command, timeoutMs);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Sent without waiting in line: a landing must not queue behind a move. */
  async now(command: string): Promise<void> {
    await this.open();
    await new Promise<void>((resolve, reject) => this.socket!.send(command, this.port, this.host, (e) => (e ? reject(e) : resolve())));
  }

  close(): void {
    this.socket?.close();
    this.socket = null;
    this.inSdk = false;
  }

  private async open(): Promise<dgram.Socket> {
    if (this.socket) return this.socket;
    const socket = dgram.createSocket('udp4');
    socket.on('message', (data, from) => {
      // Only the drone we talk to may answer.
      if (from.address !== this.host || from.port !== this.port) return;
      this.waiting?.(data.toString('utf8').trim());
    });
    socket.on('error', () => this.close());
    await new Promise<void>((resolve) => socket.bind(0, () => resolve()));
    socket.unref();
    this.socket = socket;
    return socket;
  }

  private async exchange(command: string, timeoutMs: number): Promise<string> {
    const socket = await this.open();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting = null;
        this.inSdk = false;
        reject(httpError(504, `The Tello at ${this.host} did not answer "${command}". Is this PC on the drone's Wi-Fi?`));
      }, timeoutMs);
      this.waiting = (answer) => {
        clearTimeout(timer);
        this.waiting = null;
        if (/^error/i.test(answer)) reject(httpError(502, `The Tello refused "${command}": ${answer}.`));
        else resolve(answer);
      };
      socket.send(command, this.port, this.host, (error) => {
        if (error) (clearTimeout(timer), (this.waiting = null), reject(httpError(502, `Sending to the Tello failed: ${error.message}`)));
      });
    });
  }
}
