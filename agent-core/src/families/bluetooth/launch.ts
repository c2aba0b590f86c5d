// Starts a program of the system that stays open after the request (a transfer window), without waiting for it.
import { spawn } from 'node:child_process';
import { systemProgram } from '../../systemPrograms';

/** Resolves true once the program runs, false when it is not installed. */
export type ProgramLauncher = (file: string, args: string[]) => Promise<boolean>;

export const launchProgram: ProgramLauncher = (file, args) =>
  new Promise((resolve) => {
    const child = spawn(systemProgram(file), args, { detached: true, stdio: 'ignore', windowsHide: false });
    child.once('spawn', () => {
      child.unref();
      resolve(true);
    });
    child.once('error', () => resolve(false));
  });
