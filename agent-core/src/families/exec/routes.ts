import fs from 'node:fs';
import os from 'node:os';
import { z } from 'zod';
import type { ExecResult, ShellAvailability } from '../../../../protocol/index';
import { requireUser } from '../../auth';
import { resolveUserPath } from '../../agent/paths';
import { ProcessSet, startProcess } from '../../agent/processes';
import { availableShells, shellInvocation } from '../../agent/shells';
import { httpError } from '../../errors';
import { readBody } from '../../validate';
import { defineFamily } from '../family';

const EXEC_MAX_TIMEOUT_S = 3600;
const OUTPUT_MAX_CHARS = 1024 * 1024;

const execInput = z.object({
  command: z.string().refine((s) => s.trim() !== '', 'must not be empty'),
  timeout_s: z.number().positive().max(EXEC_MAX_TIMEOUT_S).default(30),
  cwd: z.string().nullable().default(null),
  shell: z.enum(['powershell', 'wsl', 'bash', 'sh']).nullable().default(null),
});

function folderOf(cwd: string | null): string {
  if (cwd === null || cwd.trim() === '' || cwd.trim() === '~') return os.homedir();
  const abs = resolveUserPath(cwd, null);
  if (abs === null) throw httpError(422, `The folder must be an absolute path (got "${cwd}").`);
  if (!fs.statSync(abs, { throwIfNoEntry: false })?.isDirectory()) throw httpError(404, `There is no folder ${abs}.`);
  return abs;
}

/** Keeps the end, where a command tells how it went. */
const keepTail = (text: string) => (text.length > OUTPUT_MAX_CHARS ? `… [${text.length - OUTPUT_MAX_CHARS} characters cut]\n${text.slice(-OUTPUT_MAX_CHARS)}` : text);

export interface ExecOptions {
  /** Which shells there are; this computer's by default. */
  shells?: () => ShellAvailability;
  /** Starts a command; a real process by default. */
  start?: typeof startProcess;
}

/** The shells and the process start are given by tests, which play Windows on any computer. */
export const createExecFamily = ({ shells: shellsHere = availableShells, start = startProcess }: ExecOptions = {}) => defineFamily({
  name: 'exec',
  routes(app) {
    // Commands still running when the service stops end with it.
    const running = new ProcessSet();
    // Before the server waits for requests in flight: a running command holds its request open.
    app.addHook('preClose', async () => running.killAll());

    app.get('/exec/shells', async (request): Promise<ShellAvailability> => {
      requireUser(request);
      return shellsHere();
    });

    app.post('/exec', async (request, reply): Promise<ExecResult> => {
      requireUser(request);
      const body = readBody(request, execInput);
      const shells = shellsHere();
      const shell = body.shell ?? shells.default;
      if (!shells.shells.includes(shell)) throw httpError(422, `The shell "${shell}" is not available here; use one of ${shells.shells.join(', ')}.`);
      // WSL's folder is a Linux one, handed to wsl.exe; the Windows side starts it from the home folder.
      const linuxCwd = shell === 'wsl' ? (body.cwd?.trim() || '~') : undefined;
      const cwd = shell === 'wsl' ? os.homedir() : folderOf(body.cwd);
      const { file, args } = shellInvocation(shell, body.command, linuxCwd);
      let stdout = '';
      let stderr = '';
      const child = start(file, args, {
        cwd,
        onOutput(text, stream) {
          if (stream === 'stdout') stdout = keepTail(stdout + text);
          else stderr = keepTail(stderr + text);
        },
      });
      running.add(child);
      // A caller that gives up takes its command with it.
      const onGone = () => child.kill();
      reply.raw.on('close', onGone);
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        child.kill();
      }, body.timeout_s * 1000);
      const exit = await child.exited;
      clearTimeout(timer);
      reply.raw.off('close', onGone);
      // What the command started in the background goes on, as it would in a terminal.
      running.delete(child);
      return { stdout, stderr, exit_code: exit.code, timed_out: timedOut };
    });
  },
});

export const execFamily = createExecFamily();
