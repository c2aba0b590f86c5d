// The one way the host runs system tools (dialogs, spooler, PowerShell). Arguments go to the program
// as a list, never through a shell, so no value can become part of a command. Tests inject their own.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface CommandOptions {
  input?: string;
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

export type CommandRunner = (command: string, args: string[], options?: CommandOptions) => Promise<CommandResult>;

const startFailure = (command: string, e: NodeJS.ErrnoException): string =>
  e.code === 'E2BIG' ? `${command} could not be started: what it was given is too long for a command line.` : e.message;

export const runCommand: CommandRunner = (command, args, options = {}) =>
  new Promise((resolve) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, args, { env: options.env ?? process.env, windowsHide: true, stdio: ['pipe', 'pipe', 'pipe'] });
    } catch (e) {
      // Some refusals of the system (a command line too long) come at once rather than as an event.
      resolve({ code: null, stdout: '', stderr: startFailure(command, e as NodeJS.ErrnoException) });
      return;
    }
    let stdout = '';
    let stderr = '';
    child.stdout!.setEncoding('utf8').on('data', (d) => (stdout += d));
    child.stderr!.setEncoding('utf8').on('data', (d) => (stderr += d));
    const timer = options.timeoutMs ? setTimeout(() => child.kill('SIGKILL'), options.timeoutMs) : null;
    child.on('error', (e: NodeJS.ErrnoException) => {
      if (timer) clearTimeout(timer);
      resolve({ code: null, stdout, stderr: stderr || startFailure(command, e) });
    });
    child.on('close', (code) => {
      if (timer) clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
    child.stdin!.end(options.input ?? '');
  });

/**
 * PowerShell with the script and its values on standard input: each value becomes the variable
 * `$ARG_<NAME>`, read from Base64, so no value is ever part of a command line or the environment (whose
 * sizes are limited) nor read as script text.
 */
export function powershellInput(script: string, values: Record<string, string> = {}): string {
  const lines = Object.entries(values).map(
    ([k, v]) => `$ARG_${k} = [Text.Encoding]::UTF8.GetString([Convert]::FromBase64String('${Buffer.from(v, 'utf8').toString('base64')}'))`,
  );
  return [...lines, script].join('\n');
}

export function powershell(run: CommandRunner, script: string, values: Record<string, string> = {}): Promise<CommandResult> {
  // Read whole before it runs: fed line by line, PowerShell would take an "else" on its own line as a new command.
  return run('powershell.exe', ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', 'Invoke-Expression ([Console]::In.ReadToEnd())'], {
    input: powershellInput(script, values),
  });
}

/** Whether a program of that name can be run from PATH. */
export function onPath(name: string, env: NodeJS.ProcessEnv = process.env): boolean {
  return (env.PATH ?? '').split(path.delimiter).some((dir) => {
    if (!dir) return false;
    try {
      accessSync(path.join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}
