// One text-reading worker for the whole service: started at first use, ended after a quiet spell, one image at a
// time. An image that takes too long ends its worker (a stuck engine cannot be interrupted otherwise) and the
// next image starts a new one.
import { httpError } from '../../errors';

export interface OcrWorker {
  recognize(image: Buffer): Promise<string>;
  terminate(): Promise<void>;
}

export type StartOcrWorker = () => Promise<OcrWorker>;

export const OCR_TIMEOUT_MS = 60_000;
export const OCR_IDLE_MS = 5 * 60_000;

export interface OcrEngine {
  read(image: Buffer): Promise<string>;
  close(): Promise<void>;
}

const TIMED_OUT = Symbol('timed out');

export function createOcrEngine(o: { start: StartOcrWorker; timeoutMs?: number; idleMs?: number }): OcrEngine {
  const timeoutMs = o.timeoutMs ?? OCR_TIMEOUT_MS;
  const idleMs = o.idleMs ?? OCR_IDLE_MS;
  let worker: Promise<OcrWorker> | null = null;
  let idle: NodeJS.Timeout | null = null;
  let turn: Promise<unknown> = Promise.resolve();

  const end = () => {
    const old = worker;
    worker = null;
    void old?.then((w) => w.terminate()).catch(() => undefined);
  };

  const started = () => {
    worker ??= o.start().catch((error: unknown) => {
      worker = null;
      throw httpError(503, `Offline text reading could not start: ${error instanceof Error ? error.message : String(error)}`);
    });
    return worker;
  };

  async function readNow(image: Buffer): Promise<string> {
    if (idle) clearTimeout(idle);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<typeof TIMED_OUT>((resolve) => (timer = setTimeout(() => resolve(TIMED_OUT), timeoutMs)));
    try {
      const ready = await Promise.race([started(), late]);
      if (ready === TIMED_OUT) throw TIMED_OUT;
      const text = await Promise.race([
        ready.recognize(image).catch(() => {
          throw httpError(422, 'The image could not be decoded: its data is damaged or not an image.');
        }),
        late,
      ]);
      if (text === TIMED_OUT) throw TIMED_OUT;
      return text;
    } catch (error) {
      if (error !== TIMED_OUT) throw error;
      end();
      throw httpError(504, `Reading the image took longer than ${Math.round(timeoutMs / 1000)} seconds; try a smaller or clearer image.`);
    } finally {
      clearTimeout(timer);
      idle = setTimeout(end, idleMs);
      idle.unref();
    }
  }

  return {
    read(image) {
      const run = turn.then(() => readNow(image));
      turn = run.catch(() => undefined);
      return run;
    },
    async close() {
      if (idle) clearTimeout(idle);
      const old = worker;
      worker = null;
      await old?.then((w) => w.terminate()).catch(() => undefined);
    },
  };
}
