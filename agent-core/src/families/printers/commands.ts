// The one way the printers family runs the system's print tools: a program and its arguments, never a shell,
// values for PowerShell in the environment. Tests put a scripted runner in its place.
import { spawn } from 'node:child_process';
import { systemProgram } from '../../systemPrograms';

export interface CommandOutcome {
  /** null when the program could not be started (`missing`) or was ended at its time-out. */
  code: number | null;
  stdout: string;
  stderr: string;
  missing?: boolean;
  timedOut?: boolean;
}

export interface CommandRequest {
  file: string;
  args: string[];
  env?: Record<string, string>;
  /** Standard input; PowerShell reads its script from here. */
  input?: string;
  /** Longer than the default 20 s for slow devices, such as a scanner's pass. */
  timeoutMs?: number;
}

export type CommandRunner = (request: CommandRequest) => Promise<CommandOutcome>;

const TIMEOUT_MS = 20_000;

export const runCommand: CommandRunner = ({ file, args, env, input, timeoutMs = TIMEOUT_MS }) =>
  new Promise((resolve) => {
    const child = spawn(systemProgram(file), args, { env: { ...process.env, ...env }, windowsHide: true, stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeoutMs);
    child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      resolve({ code: null, stdout, stderr: stderr || error.message, missing: error.code === 'ENOENT' });
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code: timedOut ? null : code, stdout, stderr, timedOut });
    });
    child.stdin.on('error', () => {});
    child.stdin.end(input ?? '');
  });
