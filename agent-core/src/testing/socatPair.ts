// Two joined pseudo-terminals made by socat: the service opens one end as its serial port, the test plays
// the board on the other.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface SerialPair {
  /** What the service opens, as a user would type it. */
  port: string;
  /** The board's end. */
  board: string;
  stop(): Promise<void>;
}

export async function startSerialPair(): Promise<SerialPair> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-serial-'));
  const port = path.join(dir, 'pc');
  const board = path.join(dir, 'board');
  const child = spawn('socat', [`pty,raw,echo=0,link=${port}`, `pty,raw,echo=0,link=${board}`], { stdio: 'ignore' });
  const failed = new Promise<never>((_, reject) => child.once('error', (e) => reject(new Error(`socat could not start (${e.message}); .ci/run installs it`))));
  const ready = (async () => {
    for (let i = 0; i < 100 && !(fs.existsSync(port) && fs.existsSync(board)); i++) await new Promise((r) => setTimeout(r, 30));
    if (!fs.existsSync(port)) throw new Error('socat made no pseudo-terminals');
  })();
  await Promise.race([ready, failed]);
  return {
    port,
    board,
    async stop() {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill();
        await gone;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
