// Shell commands with live output; a command still running when its wait is over carries on as a
// background task of the thread.
import fs from 'node:fs';
import { z } from 'zod';
import { appendTail } from '../backgroundTasks';
import { commandEnv, startProcess } from '../processes';
import { DATABASE_SIDE_FILES } from '../reach';
import { reviewCommand, type CommandVerdict } from '../safety';
import { sandboxed, sandboxProgram } from '../sandbox';
import { createStreamMask } from '../secretMask';
import { availableShells, shellInvocation } from '../shells';
import { toolPath } from './files';
import { defineTool, ToolError, type ToolContext } from './types';

export const FOREGROUND_DEFAULT_S = 60;
const FOREGROUND_MAX_S = 600;
export const RESULT_MAX_CHARS = 30_000;
const TASK_REPORT_MAX_CHARS = 4000;
const LABEL_MAX_CHARS = 80;

/** Keeps the start and the end of a long output, which is where commands say what happened. */
export function cutMiddle(text: string, max = RESULT_MAX_CHARS): string {
  if (text.length <= max) return text;
  const head = Math.floor(max / 3);
  const tail = max - head;
  return `${text.slice(0, head)}\n… [${text.length - max} characters left out] …\n${text.slice(text.length - tail)}`;
}

function commandFolder(ctx: ToolContext, given: string | undefined): string {
  if (!given) return ctx.cwd;
  const abs = toolPath(ctx, given);
  if (!fs.statSync(abs, { throwIfNoEntry: false })?.isDirectory()) throw new ToolError(`There is no folder ${abs} to run the command in.`);
  return abs;
}

/** Each call's verdict, from its check before approval to the question whether to ask. */
const verdicts = new WeakMap<object, CommandVerdict>();

/** Refuses a command no command of the agent may be; keeps the reason to ask about it, if any. */
export async function checkCommand(args: object, command: string, cwd: string, shell: ToolContext['shell'], ctx: ToolContext): Promise<void> {
  const verdict = await reviewCommand(command, { cwd, workspace: ctx.cwd, home: ctx.home, shell, reach: ctx.reach });
  if (verdict.refusal) throw new ToolError(verdict.refusal);
  verdicts.set(args, verdict);
}

export const commandWarning = (args: object) => verdicts.get(args)?.warning ?? null;

/** In "auto" mode a command writes only where the user's own files are, where the platform can see to it. */
function sandboxFor(ctx: ToolContext, cwd: string, invocation: { file: string; args: string[] }): { file: string; args: string[] } {
  const bwrap = ctx.approvalMode === 'auto' ? sandboxProgram() : null;
  if (!bwrap) return invocation;
  return sandboxed(bwrap, invocation.file, invocation.args, cwd, {
    writable: [ctx.cwd, ctx.home],
    hidden: [ctx.reach.dataDir],
    // The service's own environment and its starter's, which may hold what the service was started with.
    hiddenFiles: [...DATABASE_SIDE_FILES.map((suffix) => `${ctx.reach.databasePath}${suffix}`), `/proc/${process.pid}/environ`, `/proc/${process.ppid}/environ`],
  });
}

const labelOf = (command: string) => {
  const one = command.replace(/\s+/g, ' ').trim();
  return one.length > LABEL_MAX_CHARS ? `${one.slice(0, LABEL_MAX_CHARS - 1)}…` : one;
};

export const bashTool = defineTool({
  name: 'bash',
  description:
    'Run a shell command in the workspace folder and get its output and exit code. A command still running after ' +
    'timeout_s seconds (default 60) goes on as a background task; background: true starts it there at once (for ' +
    'servers and watchers). Check on background tasks with wait_background_tasks.',
  effect: 'command',
  input: z.object({
    command: z.string().min(1),
    cwd: z.string().optional().describe('The folder to run in; the workspace folder when left out.'),
    timeout_s: z.number().min(1).max(FOREGROUND_MAX_S).optional(),
    background: z.boolean().optional(),
    shell: z.enum(['powershell', 'wsl', 'bash', 'sh']).optional().describe('Another shell this computer offers (on Windows: wsl).'),
  }),
  async prepare(args, ctx) {
    const shells = availableShells().shells;
    if (args.shell && !shells.includes(args.shell)) throw new ToolError(`The shell "${args.shell}" is not available here; use one of ${shells.join(', ')}.`);
    await checkCommand(args, args.command, commandFolder(ctx, args.cwd), args.shell ?? ctx.shell, ctx);
    return args;
  },
  askAnyway: commandWarning,
  async run(args, ctx) {
    const folder = commandFolder(ctx, args.cwd);
    const invocation = shellInvocation(args.shell ?? ctx.shell, args.command);
    const { file, args: argv } = sandboxFor(ctx, folder, invocation);
    const startedAt = Date.now();
    let output = '';
    let task: ReturnType<ToolContext['background']['add']> | null = null;
    // The result is masked whole; what is shown live is masked as it comes, a secret split between pieces included.
    const mask = createStreamMask(() => Object.values(ctx.secretEnv()));
    const child = startProcess(file, argv, {
      cwd: folder,
      env: commandEnv(ctx.secretEnv()),
      onOutput(text) {
        const clean = mask.push(text);
        if (task) task.output = appendTail(task.output, clean);
        else {
          output += text;
          ctx.progress(clean);
        }
      },
    });
    ctx.processes.add(child);

    const waitMs = args.background ? 0 : (args.timeout_s ?? FOREGROUND_DEFAULT_S) * 1000;
    let timer: NodeJS.Timeout | undefined;
    let onAbort = () => {};
    const outcome = await Promise.race([
      child.exited,
      new Promise<'stopped' | 'waited'>((resolve) => {
        onAbort = () => resolve('stopped');
        if (ctx.signal.aborted) onAbort();
        ctx.signal.addEventListener('abort', onAbort);
        timer = setTimeout(() => resolve('waited'), waitMs);
      }),
    ]);
    clearTimeout(timer);
    ctx.signal.removeEventListener('abort', onAbort);
    if (outcome === 'stopped') {
      child.kill();
      return { result: `${cutMiddle(ctx.redact(output))}\n[stopped]`, isError: true };
    }
    if (outcome === 'waited') {
      mask.end(); // what it held back is in the output already
      const masked = ctx.redact(output);
      task = ctx.background.add(ctx.userId, ctx.threadId, labelOf(args.command), child, appendTail('', masked), startedAt);
      const running = task;
      void child.exited.then(() => {
        running.output = appendTail(running.output, mask.end());
      });
      const soFar = output ? `Output so far:\n${cutMiddle(masked)}\n` : '';
      return {
        result: `${soFar}[still running after ${Math.round((Date.now() - startedAt) / 1000)} s; it goes on as background task ${task.id}. Use wait_background_tasks to wait for it.]`,
      };
    }
    const text = cutMiddle(ctx.redact(output).replace(/\s+$/, ''));
    return { result: `${text}${text ? '\n' : ''}[exit code ${outcome.code}]`, isError: outcome.code !== 0 };
  },
});

export const waitBackgroundTasksTool = defineTool({
  name: 'wait_background_tasks',
  description: 'Wait until the background tasks of this conversation end (or timeout_s passes, default 60) and get their output.',
  effect: 'read',
  input: z.object({ timeout_s: z.number().min(0).max(FOREGROUND_MAX_S).optional() }),
  async run(args, ctx) {
    const tasks = await ctx.background.wait(ctx.userId, ctx.threadId, (args.timeout_s ?? FOREGROUND_DEFAULT_S) * 1000, ctx.signal);
    if (tasks.length === 0) return { result: 'There are no background tasks.' };
    const now = Date.now();
    const parts = tasks.map((t) => {
      const state = t.exit ? `ended with exit code ${t.exit.code}` : `still running after ${Math.round((now - t.startedAt) / 1000)} s`;
      if (t.exit) t.reported = true;
      const tail = t.output.length > TASK_REPORT_MAX_CHARS ? `…${t.output.slice(-TASK_REPORT_MAX_CHARS)}` : t.output;
      return `${t.id} (${t.label}): ${state}\n${tail}`;
    });
    return { result: parts.join('\n\n') };
  },
});

export const SHELL_TOOLS = [bashTool, waitBackgroundTasksTool];
