// The installer's download: chunk by chunk to its file, with progress, ending when no bytes arrive for a while.
import { open } from 'node:fs/promises';

export const STALLED = 'The download stalled.';

/** Whole percent of `total` received, at most 99 (100 is for the install); 0 when the size is unknown. */
export function downloadProgress(received: number, total: number): number {
  return total > 0 ? Math.min(99, Math.floor((received * 100) / total)) : 0;
}

/** Writes every chunk fully before taking the next; `onProgress` hears each change of the percentage. */
export async function writeChunks(chunks: AsyncIterable<Uint8Array>, file: string, total: number, onProgress: (percent: number) => void): Promise<void> {
  const fh = await open(file, 'w', 0o600);
  try {
    let received = 0;
    let last = 0;
    for await (const chunk of chunks) {
      await fh.write(chunk);
      received += chunk.byteLength;
      const percent = downloadProgress(received, total);
      if (percent !== last) {
        last = percent;
        onProgress(percent);
      }
    }
  } finally {
    await fh.close();
  }
}

/** Fetches `url` into `file`; no time limit in all, but `idleMs` without a byte ends it as stalled. */
export async function downloadFile(url: string, file: string, idleMs: number, onProgress: (percent: number) => void): Promise<void> {
  const abort = new AbortController();
  let stalled = false;
  let timer: NodeJS.Timeout | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      abort.abort();
    }, idleMs);
  };
  try {
    arm();
    const res = await fetch(url, { cache: 'no-store', signal: abort.signal });
    if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
    const total = Number(res.headers.get('content-length')) || 0;
    const body = res.body as unknown as AsyncIterable<Uint8Array>;
    async function* watched(): AsyncGenerator<Uint8Array> {
      for await (const chunk of body) {
        arm();
        yield chunk;
      }
    }
    await writeChunks(watched(), file, total, onProgress);
  } catch (e) {
    if (stalled) throw new Error(STALLED);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}
