// Where the platform offers it, commands the agent runs in "auto" mode write only to the workspace, the home
// folder and the temporary folders, and see VEMO's own data folder empty. On Linux that is bubblewrap (the
// Debian package "bubblewrap"), when installed and allowed to make its namespaces; elsewhere commands run as they
// are, and only the reading of the command line guards them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { isSameOrInside } from './paths';
import { resolveLinks } from './reach';

export interface SandboxPlan {
  /** Folders the command may write to. */
  writable: string[];
  /** Folders that look empty and read-only inside. */
  hidden: string[];
  /** Files whose content looks empty inside. */
  hiddenFiles: string[];
}

const TEMP_FOLDERS = ['/tmp', '/var/tmp'];
let probed: string | null | undefined;

function onPath(program: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const file = path.join(dir, program);
    if (fs.existsSync(file)) return file;
  }
  return null;
}

/** bubblewrap's path when it is installed and can make a sandbox here; looked for once. */
export function sandboxProgram(): string | null {
  if (probed !== undefined) return probed;
  probed = null;
  if (process.platform !== 'linux') return probed;
  const bwrap = onPath('bwrap');
  if (!bwrap) return probed;
  // Installed is not enough: a container or a locked-down kernel may refuse it its namespaces.
  const probe = spawnSync(bwrap, ['--ro-bind', '/', '/', '--dev', '/dev', '--proc', '/proc', 'true'], { timeout: 5000, stdio: 'ignore' });
  if (probe.status === 0) probed = bwrap;
  return probed;
}

/** The program and arguments that run `file args` inside the sandbox of `plan`. */
export function sandboxed(bwrap: string, file: string, args: string[], cwd: string, plan: SandboxPlan): { file: string; args: string[] } {
  const argv = ['--ro-bind', '/', '/', '--dev', '/dev', '--proc', '/proc'];
  const seen = new Set<string>();
  for (const folder of [...TEMP_FOLDERS, ...plan.writable]) {
    const real = resolveLinks(folder);
    if (seen.has(real) || !fs.statSync(real, { throwIfNoEntry: false })?.isDirectory()) continue;
    seen.add(real);
    argv.push('--bind', real, real);
  }
  const hidden: string[] = [];
  for (const folder of plan.hidden) {
    const real = resolveLinks(folder);
    if (!fs.statSync(real, { throwIfNoEntry: false })?.isDirectory()) continue;
    hidden.push(real);
    argv.push('--tmpfs', real, '--remount-ro', real);
  }
  for (const file of plan.hiddenFiles) {
    const real = resolveLinks(file);
    if (hidden.some((h) => isSameOrInside(real, h))) continue; // hidden with its folder already
    if (fs.statSync(real, { throwIfNoEntry: false })?.isFile()) argv.push('--ro-bind', '/dev/null', real);
  }
  argv.push('--chdir', cwd, '--', file, ...args);
  return { file: bwrap, args: argv };
}
