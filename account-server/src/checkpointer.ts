import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// A WAL checkpoint ends in an fsync that can take tens of milliseconds. Run on the server's own connection it
// stalls every socket for that long, so checkpoints run on a second connection in a worker thread instead
// (a passive checkpoint never blocks the writer).
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const checkpoint = () => { try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {} };
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on('message', () => { clearInterval(timer); checkpoint(); db.close(); parentPort.close(); });
`;

/** `onLost` runs when the worker dies early, so the caller can take checkpoints back. */
export function startCheckpointer(file: string, onLost: () => void, intervalMs = 1000): { stop(): Promise<void> } {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { file, driver, intervalMs } });
  worker.unref();
  let stopping = false;
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      if (!stopping) onLost();
      resolve();
    }),
  );
  worker.on('error', () => {});
  return {
    async stop() {
      stopping = true;
      worker.postMessage('stop');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 2000))]);
      await worker.terminate();
    },
  };
}
