// The one way the speech family runs a helper (espeak-ng, PowerShell): a program and its arguments, never a
// shell; spoken text on standard input or in the environment, never in an argument; the environment without
// the service's secrets; ended when the client goes away or the time is up. Tests put a recording runner here.
import { spawn } from 'node:child_process';
import { commandEnv } from '../../agent/processes';
import { systemProgram } from '../../systemPrograms';

export interface HelperRequest {
  file: string;
  args: string[];
  env?: Record<string, string>;
  input?: string;
  signal?: AbortSignal;
  timeoutMs: number;
}

export interface HelperOutcome {
  /** null when it could not start (`missing`), was ended at its time-out, or was aborted. */
  code: number | null;
  stdout: Buffer;
  stderr: string;
  missing?: boolean;
  timedOut?: boolean;
  aborted?: boolean;
}

export type HelperRunner = (request: HelperRequest) => Promise<HelperOutcome>;

export const runHelper: HelperRunner = ({ file, args, env, input, signal, timeoutMs }) =>
  new Promise((resolve) => {
    if (signal?.aborted) return resolve({ code: null, stdout: Buffer.alloc(0), stderr: '', aborted: true });
    const child = spawn(systemProgram(file), args, { env: commandEnv(env), windowsHide: true, stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let stderr = '';
    let ended: 'timedOut' | 'aborted' | null = null;
    const end = (why: 'timedOut' | 'aborted') => {
      ended ??= why;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(() => end('timedOut'), timeoutMs);
    const onAbort = () => end('aborted');
    signal?.addEventListener('abort', onAbort, { once: true });
    const finish = (outcome: HelperOutcome) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      resolve(outcome);
    };
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    child.on('error', (error: NodeJS.ErrnoException) =>
      finish({ code: null, stdout: Buffer.alloc(0), stderr: stderr || error.message, missing: error.code === 'ENOENT' }),
    );
    child.on('close', (code) =>
      finish({
        code: ended ? null : code,
        stdout: Buffer.concat(out),
        stderr,
        ...(ended === 'timedOut' ? { timedOut: true } : ended === 'aborted' ? { aborted: true } : {}),
      }),
    );
    child.stdin.on('error', () => {});
    child.stdin.end(input ?? '');
  });

/** At most `limit` tasks run at once; the others wait their turn in order. */
export function createLimiter(limit: number) {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async function limited<T>(task: () => Promise<T>): Promise<T> {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    try {
      return await task();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

export const POWERSHELL_ARGS = ['-NoLogo', '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand'];

/** PowerShell's -EncodedCommand: the fixed script as UTF-16LE Base64, so no quoting of any kind is involved. */
export const encodePowerShell = (script: string) => Buffer.from(script, 'utf16le').toString('base64');
