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

/** The Windows folder (C:\\Windows unless the system says otherwise). */
export const windowsFolder = (env: NodeJS.ProcessEnv = process.env): string => env.SystemRoot || env.SYSTEMROOT || 'C:\\Windows';

/** A Windows system program by its full path, so that no program of that name elsewhere on PATH runs instead. */
export function windowsSystemProgram(relative: string, env: NodeJS.ProcessEnv = process.env): string {
  return path.win32.join(windowsFolder(env), 'System32', relative);
}

export const powershellPath = (env: NodeJS.ProcessEnv = process.env): string =>
  windowsSystemProgram('WindowsPowerShell\\v1.0\\powershell.exe', env);

export interface PowerShellCommand {
  command: string;
  args: string[];
  env: NodeJS.ProcessEnv;
}

/**
 * Windows PowerShell running `script` as written: the script goes as -EncodedCommand (UTF-16LE Base64, so
 * nothing is quoted and several lines stay several lines), and each value as the environment variable
 * `VEMO_ARG_<NAME>`, also bound to `$ARG_<NAME>`. No value is ever part of the command line or read as script.
 */
export function powershellCommand(
  script: string,
  values: Record<string, string> = {},
  env: NodeJS.ProcessEnv = process.env,
  options: { interactive?: boolean; hidden?: boolean } = {},
): PowerShellCommand {
  const bind = Object.keys(values).map((k) => `$ARG_${k} = $env:VEMO_ARG_${k}`);
  const encoded = Buffer.from([...bind, script].join('\n'), 'utf16le').toString('base64');
  const childEnv: NodeJS.ProcessEnv = { ...env };
  for (const [k, v] of Object.entries(values)) childEnv[`VEMO_ARG_${k}`] = v;
  return {
    command: powershellPath(env),
    args: [
      '-NoProfile',
      ...(options.interactive ? [] : ['-NonInteractive']),
      ...(options.hidden ? ['-WindowStyle', 'Hidden'] : []),
      '-ExecutionPolicy', 'Bypass',
      '-EncodedCommand', encoded,
    ],
    env: childEnv,
  };
}

export function powershell(run: CommandRunner, script: string, values: Record<string, string> = {}, env: NodeJS.ProcessEnv = process.env): Promise<CommandResult> {
  const c = powershellCommand(script, values, env);
  return run(c.command, c.args, { env: c.env });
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
