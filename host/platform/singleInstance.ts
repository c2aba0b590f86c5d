// Single-instance lock over a local socket in the data folder: the first launch listens; a later launch
// connects, hands over its arguments and ends.
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export function lockAddress(dataDir: string, platform: string = process.platform): string {
  const digest = createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\vemo-${digest}`;
  const inData = path.join(dataDir, 'instance.sock');
  // Unix socket paths are limited to about a hundred bytes.
  return Buffer.byteLength(inData) < 100 ? inData : path.join(os.tmpdir(), `vemo-${digest}.sock`);
}

function handOver(address: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let answered = false;
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('connect', () => socket.write(JSON.stringify({ argv }) + '\n'));
    socket.on('data', () => {
      answered = true;
      socket.end();
    });
    socket.on('error', () => resolve(false));
    socket.on('close', () => resolve(answered));
  });
}

export interface InstanceLock {
  release(): void;
}

/**
 * Resolves with the lock, or null when another instance holds it (that instance has then received `argv`).
 */
export async function acquireInstanceLock(
  dataDir: string,
  argv: string[],
  onSecondInstance: (argv: string[]) => void,
): Promise<InstanceLock | null> {
  mkdirSync(dataDir, { recursive: true });
  const address = lockAddress(dataDir);
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await handOver(address, argv)) return null;
    // Nobody answered: a socket file left by a crashed run is stale.
    if (process.platform !== 'win32') rmSync(address, { force: true });
    const server = net.createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        const end = text.indexOf('\n');
        if (end < 0) return;
        let received: string[] = [];
        try {
          const parsed = JSON.parse(text.slice(0, end));
          if (Array.isArray(parsed.argv)) received = parsed.argv.filter((a: unknown) => typeof a === 'string');
        } catch {
          /* a stray connection: still answered, nothing else */
        }
        socket.end('ok\n');
        onSecondInstance(received);
      });
      socket.on('error', () => {});
    });
    const listening = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(address, () => resolve(true));
    });
    if (listening) {
      server.unref();
      return {
        release() {
          server.close();
          if (process.platform !== 'win32') rmSync(address, { force: true });
        },
      };
    }
    // Another launch won the race to listen: hand over to it on the next round.
  }
  throw new Error('VEMO could not take its single-instance lock.');
}
