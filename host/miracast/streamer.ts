// One wireless-display stream at a time: the page rendered at 1280x720 in a view of its own, its frames piped
// to the sender, the sender's status lines read back, and the window told when the stream ends.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { MiracastDevice, MiracastStatus } from '../../protocol/bridge';
import { FrameWriter, STREAM_FPS, STREAM_HEIGHT, STREAM_WIDTH } from './frames';
import { discover, type SenderCommand } from './sender';

export const CONNECT_TIMEOUT_MS = 60_000;
const LET_GO_MS = 800;

/** The offscreen view a stream shows its page in. */
export interface MiracastView {
  /** Each repaint, as 1280x720 BGRA pixels. */
  onFrame(handler: (frame: Buffer) => void): void;
  capture(): Promise<Buffer>;
  evaluate(script: string): Promise<void>;
  destroy(): Promise<void>;
}

export interface MiracastOptions {
  findSender: () => Promise<SenderCommand>;
  openView: (fileUrl: string) => Promise<MiracastView>;
  /** The private folder the page file goes to. */
  folder: () => string;
  /** The window's stopped notification; no reason for a stop the user asked for, a restart or quit. */
  onStopped: (reason: string | undefined) => void;
  connectTimeoutMs?: number;
}

interface Stream {
  sender: ChildProcessWithoutNullStreams | null;
  view: MiracastView | null;
  /** Fails a start still waiting for its connection. */
  abort: (error: Error) => void;
}

export class MiracastStreamer {
  private status: MiracastStatus = { active: false };
  private current: Stream | null = null;

  constructor(private readonly o: MiracastOptions) {}

  async discover(timeoutMs: unknown): Promise<MiracastDevice[]> {
    const ms = typeof timeoutMs === 'number' && Number.isFinite(timeoutMs) && timeoutMs > 0 ? Math.round(timeoutMs) : 4000;
    return discover(await this.o.findSender(), ms);
  }

  getStatus(): MiracastStatus {
    return { ...this.status };
  }

  async start(request: unknown): Promise<{ deviceName: string; title: string }> {
    const r = (request ?? {}) as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    const deviceId = text(r.deviceId);
    this.stop();
    const stream: Stream = { sender: null, view: null, abort: () => {} };
    this.current = stream;
    const mine = () => this.current === stream;
    try {
      const sender = await this.o.findSender();
      const file = path.join(this.o.folder(), 'vemo-miracast-view.html');
      await writeFile(file, text(r.html), { encoding: 'utf8', mode: 0o600 });
      if (!mine()) throw new Error('Wireless Display disconnected before starting.');
      const view = await this.o.openView(pathToFileURL(file).href);
      stream.view = view;
      if (!mine()) throw new Error('Wireless Display disconnected before starting.');
      const child = spawn(sender.command, [...sender.args, 'stream', deviceId, String(STREAM_WIDTH), String(STREAM_HEIGHT), String(STREAM_FPS)], {
        windowsHide: true,
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      stream.sender = child;
      const frames = new FrameWriter(child.stdin);
      view.onFrame((frame) => mine() && frames.send(frame));
      void view.capture().then((f) => mine() && frames.send(f), () => {});
      const deviceName = await this.connect(stream, child, text(r.deviceName), deviceId, text(r.title));
      void view.capture().then((f) => mine() && frames.send(f), () => {});
      return { deviceName, title: this.status.title! };
    } catch (error) {
      if (mine()) this.stop();
      else this.letGo(stream);
      throw error;
    }
  }

  /** Waits for "connected", then keeps reading the sender's lines for the rest of the stream. */
  private connect(stream: Stream, child: ChildProcessWithoutNullStreams, name: string, deviceId: string, title: string): Promise<string> {
    return new Promise((resolve, reject) => {
      let connected = false;
      let stage = 'initializing';
      const mine = () => this.current === stream;
      const fail = (error: Error) => {
        clearTimeout(timer);
        if (!connected) reject(error);
      };
      stream.abort = fail;
      const timer = setTimeout(() => fail(new Error(`Timed out connecting to Wireless Display (at ${stage}).`)), this.o.connectTimeoutMs ?? CONNECT_TIMEOUT_MS);
      const ended = (reason: string, before: string) => {
        if (!mine()) return;
        if (connected) this.stop(reason);
        else fail(new Error(before));
      };
      let buffered = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        buffered += chunk;
        let nl: number;
        while ((nl = buffered.indexOf('\n')) >= 0) {
          const line = buffered.slice(0, nl).trim();
          buffered = buffered.slice(nl + 1);
          if (line === '' || !mine()) continue;
          let status: { event?: unknown; message?: unknown };
          try {
            status = JSON.parse(line);
          } catch {
            continue;
          }
          const message = typeof status.message === 'string' ? status.message : '';
          if (status.event === 'stage' && message) stage = message;
          else if (status.event === 'connected' && !connected) {
            connected = true;
            clearTimeout(timer);
            this.status = { active: true, deviceId, deviceName: name || message || 'Wireless Display', title: title || 'Out-View' };
            resolve(this.status.deviceName!);
          } else if (status.event === 'error') ended(message || 'Wireless Display reported an error.', message || 'Miracast connection failed.');
          else if (status.event === 'stopped') {
            if (connected) ended(message || 'Wireless Display disconnected.', '');
            else fail(new Error(message || 'Wireless Display disconnected.'));
          }
        }
      });
      child.stderr.resume();
      child.on('error', (e) => ended(e.message || 'Wireless Display helper process failed.', e.message));
      child.on('exit', () => ended('Wireless Display disconnected.', 'Wireless Display disconnected before starting.'));
    });
  }

  /** Ends the stream; the window hears of it only when one was live, with the reason given. */
  stop(reason?: string): void {
    const stream = this.current;
    const wasActive = this.status.active;
    this.status = { active: false };
    this.current = null;
    if (stream) {
      stream.abort(new Error('Wireless Display disconnected before starting.'));
      this.letGo(stream);
    }
    if (wasActive) this.o.onStopped(reason);
  }

  private letGo(stream: Stream): void {
    const child = stream.sender;
    if (child) {
      try {
        child.stdin.end();
      } catch {
        /* already closed */
      }
      setTimeout(() => {
        if (child.exitCode === null && child.signalCode === null) child.kill();
      }, LET_GO_MS).unref();
    }
    void stream.view?.destroy().catch(() => {});
    stream.view = null;
  }

  /** Runs a share-view hook in the streamed view, while there is one; a script given as a function is built only then. */
  async sync(script: string | (() => string)): Promise<void> {
    const view = this.current?.view;
    if (view) await view.evaluate(typeof script === 'string' ? script : script()).catch(() => {});
  }
}
