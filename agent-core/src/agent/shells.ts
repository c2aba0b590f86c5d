// Which shells this computer offers, and how a command line is handed to each.
import fs from 'node:fs';
import path from 'node:path';
import type { ShellAvailability, ShellName } from '../../../protocol/agent-chat';
import { systemProgram } from '../systemPrograms';

function onPath(program: string): boolean {
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  return dirs.some((d) => fs.existsSync(path.join(d, program)));
}

function wslAvailable(): boolean {
  if (process.platform !== 'win32') return false;
  return fs.existsSync(systemProgram('wsl.exe'));
}

let cached: ShellAvailability | null = null;

export function availableShells(): ShellAvailability {
  if (cached) return cached;
  if (process.platform === 'win32') {
    const wsl = wslAvailable();
    cached = { default: 'powershell', shells: wsl ? ['powershell', 'wsl'] : ['powershell'], wsl_available: wsl };
  } else {
    const bash = onPath('bash');
    cached = { default: bash ? 'bash' : 'sh', shells: bash ? ['bash', 'sh'] : ['sh'], wsl_available: false };
  }
  return cached;
}

export const defaultShell = (): ShellName => availableShells().default;

/**
 * The program and arguments that run `command` in `shell`. WSL starts in `linuxCwd` when one is given: a folder
 * of the Linux side, which Windows cannot check.
 */
export function shellInvocation(shell: ShellName, command: string, linuxCwd?: string): { file: string; args: string[] } {
  switch (shell) {
    case 'powershell':
      // UTF-8 out, so the output decodes as it was written.
      return {
        file: 'powershell.exe',
        args: ['-NoLogo', '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', `[Console]::OutputEncoding = [Text.Encoding]::UTF8; ${command}`],
      };
    case 'wsl':
      return { file: 'wsl.exe', args: [...(linuxCwd ? ['--cd', linuxCwd] : []), '-e', 'bash', '-lc', command] };
    case 'bash':
      return { file: 'bash', args: ['-c', command] };
    case 'sh':
      return { file: '/bin/sh', args: ['-c', command] };
  }
}

/** A human name for the tool description the model reads. */
export function shellDescription(shell: ShellName): string {
  return { powershell: 'Windows PowerShell', wsl: 'bash inside WSL', bash: 'bash', sh: 'POSIX sh' }[shell];
}
