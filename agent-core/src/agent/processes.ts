// Child processes of turns and of /exec: each in its own process group, so ending one ends its whole tree.
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { StringDecoder } from 'node:string_decoder';
import { systemProgram } from '../systemPrograms';

export interface ProcessExit {
  /** The exit code, or 128 + the signal number when a signal ended it. */
  code: number;
  signal: NodeJS.Signals | null;
}

export interface RunningProcess {
  pid: number | undefined;
  exited: Promise<ProcessExit>;
  /** Ends the process and everything it started. */
  kill(): void;
  readonly finished: boolean;
}

const KILL_GRACE_MS = 1500;
const PIPE_DRAIN_MS = 300;

// Groups asked to end whose SIGKILL is still due: a service that exits first sends it on its way out,
// so a command that ignores SIGTERM does not outlive it.
const groupsEnding = new Set<number>();
process.on('exit', () => {
  for (const pid of groupsEnding) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // the group is gone already
    }
  }
});

function killTree(child: ChildProcess): void {
  const pid = child.pid;
  if (pid === undefined) return;
  if (process.platform === 'win32') {
    spawn(systemProgram('taskkill.exe'), ['/pid', String(pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' }).on('error', () => child.kill());
    return;
  }
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-pid, signal);
    } catch {
      // the group is gone already
    }
  };
  signalGroup('SIGTERM');
  // Whatever ignores SIGTERM gets SIGKILL; the group id stays valid while any member lives.
  groupsEnding.add(pid);
  setTimeout(() => {
    groupsEnding.delete(pid);
    signalGroup('SIGKILL');
  }, KILL_GRACE_MS).unref();
}

/** The service's own secrets, which no command it runs may read (a model could print them). */
const SERVICE_SECRETS = ['VEMO_AGENT_TOKEN', 'VEMO_JWT_SECRET'];

/** The environment for a command: the service's, without its secrets, plus `extra`. */
export function commandEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...extra };
  for (const name of SERVICE_SECRETS) delete env[name];
  return env;
}

export interface StartOptions {
  cwd: string;
  env?: NodeJS.ProcessEnv;
  onOutput?: (text: string, stream: 'stdout' | 'stderr') => void;
}

export function startProcess(file: string, args: string[], options: StartOptions): RunningProcess {
  const child = spawn(systemProgram(file), args, {
    cwd: options.cwd,
    env: options.env ?? commandEnv(),
    detached: process.platform !== 'win32',
    windowsHide: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let finished = false;
  for (const name of ['stdout', 'stderr'] as const) {
    const decoder = new StringDecoder('utf8');
    const stream = child[name];
    stream?.on('data', (chunk: Buffer) => {
      const text = decoder.write(chunk);
      if (text) options.onOutput?.(text, name);
    });
    stream?.on('end', () => {
      const rest = decoder.end();
      if (rest) options.onOutput?.(rest, name);
    });
  }
  const exited = new Promise<ProcessExit>((resolve) => {
    const settle = (code: number | null, signal: NodeJS.Signals | null) => {
      finished = true;
      const signalNumber = signal ? (os.constants.signals[signal] ?? 0) : 0;
      resolve({ code: code ?? 128 + signalNumber, signal });
    };
    child.on('error', (error) => {
      options.onOutput?.(`${error.message}\n`, 'stderr');
      settle(127, null);
    });
    // 'close' waits for the pipes, so all output has been seen. A process left running in the background
    // can hold them open, so after the exit itself they get a moment, then are let go.
    child.on('close', settle);
    child.on('exit', (code, signal) => {
      setTimeout(() => {
        child.stdout?.destroy();
        child.stderr?.destroy();
        settle(code, signal);
      }, PIPE_DRAIN_MS).unref();
    });
  });
  return {
    pid: child.pid,
    exited,
    // Also after the exit: what the command left running in its group goes with it.
    kill: () => {
      if (process.platform !== 'win32' || !finished) killTree(child);
    },
    get finished() {
      return finished;
    },
  };
}

/** The processes one turn started; a Stop ends them all. */
export class ProcessSet {
  // Kept after their exit: a process a command left behind still belongs to its group.
  private readonly running = new Set<RunningProcess>();
  private closed = false;

  add(p: RunningProcess): void {
    this.running.add(p);
    if (this.closed) p.kill();
  }

  /** Forgets a process whose group needs no ending any more. */
  delete(p: RunningProcess): void {
    this.running.delete(p);
  }

  killAll(): void {
    this.closed = true;
    for (const p of this.running) p.kill();
  }
}
