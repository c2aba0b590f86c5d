// The wireless-display sender program: where it is, and its discover command.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MiracastDevice } from '../../protocol/bridge';

export const NOT_WINDOWS = 'Built-in Miracast is only supported on Windows.';
export const SENDER_NAME = 'vemo-miracast.exe';

/** How to run the sender. */
export interface SenderCommand {
  command: string;
  args: string[];
}

/**
 * The sender beside the host (or the folder above), else one built earlier in the data folder. None ships with
 * VEMO: building it needs Windows; the README says what it must speak.
 */
export async function findSender(os: string, dataDir: string, hostDir = path.dirname(fileURLToPath(import.meta.url))): Promise<SenderCommand> {
  if (os !== 'win32') throw new Error(NOT_WINDOWS);
  for (const dir of [hostDir, path.dirname(hostDir), dataDir]) {
    const exe = path.join(dir, SENDER_NAME);
    if (existsSync(exe)) return { command: exe, args: [] };
  }
  throw new Error(`The wireless-display sender ${SENDER_NAME} is not installed.`);
}

/** Runs "discover"; the sender ends by its own time-out. */
export function discover(sender: SenderCommand, timeoutMs: number): Promise<MiracastDevice[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(sender.command, [...sender.args, 'discover', '--timeout', String(timeoutMs)], { windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    // A sender that outlives its own time-out by 5 s is ended.
    const guard = setTimeout(() => child.kill(), timeoutMs + 5000);
    child.on('error', (e) => {
      clearTimeout(guard);
      reject(e);
    });
    child.on('close', (code) => {
      clearTimeout(guard);
      if (code !== 0) {
        reject(new Error(err.trim() || out.trim() || `Miracast discovery failed (${code})`));
        return;
      }
      const text = out.trim();
      if (text === '') return resolve([]);
      try {
        const parsed = JSON.parse(text);
        resolve(Array.isArray(parsed) ? parsed : []);
      } catch (e) {
        reject(e as Error);
      }
    });
  });
}
