// Two joined pseudo-terminals made by socat: the service opens one end as its serial port, a test's fake
// board or servo bus the other.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface PtyPair {
  /** The port the service is given. */
  port: string;
  /** The end the fake listens on. */
  peer: string;
  close(): void;
}

export async function openPtyPair(): Promise<PtyPair> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pty-'));
  const port = path.join(dir, 'port');
  const peer = path.join(dir, 'peer');
  const socat: ChildProcess = spawn('socat', [`pty,raw,echo=0,link=${port}`, `pty,raw,echo=0,link=${peer}`], { stdio: 'ignore' });
  for (let i = 0; !(fs.existsSync(port) && fs.existsSync(peer)); i++) {
    if (i > 250 || socat.exitCode !== null) throw new Error('socat made no pty pair');
    await new Promise((r) => setTimeout(r, 20));
  }
  return {
    port,
    peer,
    close() {
      socat.kill();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
