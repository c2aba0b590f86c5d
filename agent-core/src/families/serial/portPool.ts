// Open serial ports, kept open: opening one resets many boards, so a port stays open between writes, its
// writes queued in order, and is closed after a minute unused or when its device changes.
import { httpError } from '../../errors';

export const IDLE_CLOSE_MS = 60_000;
/** How long a written port is listened to for an answer, after its last byte. */
const ANSWER_QUIET_MS = 150;
const ANSWER_FIRST_MS = 400;
const ANSWER_MAX_BYTES = 16 * 1024;

/** The little of a serial port the pool uses; tests may give another. */
export interface OpenPort {
  write(data: string): Promise<void>;
  onData(listener: (chunk: Buffer) => void): () => void;
  close(): Promise<void>;
  onClose(listener: () => void): void;
}

export type PortOpener = (path: string, baudRate: number) => Promise<OpenPort>;

export const openSystemPort: PortOpener = async (path, baudRate) => {
  const { SerialPort } = await import('serialport');
  const port = new SerialPort({ path, baudRate, autoOpen: false });
  await new Promise<void>((resolve, reject) => port.open((error) => (error ? reject(error) : resolve())));
  return {
    write: (data) =>
      new Promise((resolve, reject) => {
        port.write(data, (error) => {
          if (error) return reject(error);
          port.drain((drainError) => (drainError ? reject(drainError) : resolve()));
        });
      }),
    onData(listener) {
      port.on('data', listener);
      return () => port.off('data', listener);
    },
    close: () => new Promise((resolve) => (port.isOpen ? port.close(() => resolve()) : resolve())),
    onClose: (listener) => void port.on('close', listener),
  };
};

interface Held {
  baudRate: number;
  port: Promise<OpenPort>;
  queue: Promise<unknown>;
  timer: NodeJS.Timeout | null;
}

export interface PortPool {
  /** Writes the text; with `listen`, also what the port answers in the moment after. */
  write(path: string, baudRate: number, data: string, listen?: boolean): Promise<string>;
  close(path: string): Promise<void>;
  closeAll(): Promise<void>;
  openCount(): number;
}

function openFailure(path: string, error: unknown) {
  const message = (error as Error).message ?? String(error);
  if (/access denied|EBUSY|resource busy|locked/i.test(message)) return httpError(409, `${path} is in use by another program (the Arduino IDE's serial monitor?). Close it and try again.`);
  if (/ENOENT|no such file|cannot find|File not found/i.test(message)) return httpError(404, `There is no serial port ${path}. Is the board plugged in?`);
  return httpError(502, `${path} could not be opened: ${message}`);
}

export function createPortPool(opener: PortOpener, idleMs = IDLE_CLOSE_MS): PortPool {
  const held = new Map<string, Held>();

  function forget(path: string, entry: Held) {
    if (held.get(path) !== entry) return;
    held.delete(path);
    if (entry.timer) clearTimeout(entry.timer);
  }

  async function drop(path: string) {
    const entry = held.get(path);
    if (!entry) return;
    forget(path, entry);
    await entry.queue.catch(() => {});
    await entry.port.then((p) => p.close(), () => {});
  }

  function entryFor(path: string, baudRate: number): Held {
    const current = held.get(path);
    if (current && current.baudRate === baudRate) return current;
    const previous = current ? drop(path) : Promise.resolve();
    const entry: Held = { baudRate, port: previous.then(() => opener(path, baudRate)), queue: Promise.resolve(), timer: null };
    held.set(path, entry);
    entry.port.then(
      (port) => port.onClose(() => forget(path, entry)),
      () => forget(path, entry),
    );
    return entry;
  }

  function armIdle(path: string, entry: Held) {
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = setTimeout(() => void drop(path), idleMs);
    entry.timer.unref();
  }

  async function writeOn(port: OpenPort, data: string, listen: boolean): Promise<string> {
    if (!listen) {
      await port.write(data);
      return '';
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let settle: () => void = () => {};
    const heard = new Promise<void>((resolve) => (settle = resolve));
    let quiet = setTimeout(settle, ANSWER_FIRST_MS);
    const stop = port.onData((chunk) => {
      chunks.push(chunk);
      size += chunk.length;
      clearTimeout(quiet);
      quiet = size >= ANSWER_MAX_BYTES ? setTimeout(settle, 0) : setTimeout(settle, ANSWER_QUIET_MS);
    });
    try {
      await port.write(data);
      await heard;
    } finally {
      clearTimeout(quiet);
      stop();
    }
    return Buffer.concat(chunks).toString('utf8').slice(0, ANSWER_MAX_BYTES);
  }

  return {
    async write(path, baudRate, data, listen = false) {
      const entry = entryFor(path, baudRate);
      const job = entry.queue.then(async () => {
        let port: OpenPort;
        try {
          port = await entry.port;
        } catch (error) {
          throw openFailure(path, error);
        }
        try {
          return await writeOn(port, data, listen);
        } catch (error) {
          void drop(path);
          throw httpError(502, `Writing to ${path} failed: ${(error as Error).message}`);
        } finally {
          if (held.get(path) === entry) armIdle(path, entry);
        }
      });
      entry.queue = job.catch(() => {});
      return job;
    },
    close: drop,
    async closeAll() {
      await Promise.all([...held.keys()].map(drop));
    },
    openCount: () => held.size,
  };
}
