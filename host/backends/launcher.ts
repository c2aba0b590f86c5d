// Starts the two backends with their environment, appends their output to log files, and ends their
// whole process trees at quit.
import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, mkdirSync, openSync, closeSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { CommandRunner } from '../platform/commandRunner';
import { databaseUrl } from './envFile';

export interface BackendSpec {
  /** The log name: "vemo-agent", "vemo-server". */
  name: string;
  /** The loopback port it serves on, to know when it is ready. */
  port?: number;
  /** The program and its arguments. */
  command: string;
  args: string[];
}

export interface RunningBackend {
  name: string;
  child: ChildProcess | null;
  /** Asks the whole tree to end. */
  kill(): void;
  /** Ends what is left of the tree by force. */
  forceKill(): void;
  /** Resolves when the process has ended (at once when it never started). */
  ended: Promise<void>;
  /** Resolves once the backend accepts connections, or has ended, or after a while in any case. */
  ready: Promise<void>;
}

const READY_TIMEOUT_MS = 8000;

/** Resolves once something accepts connections on the loopback port, `ended` settles, or time runs out. */
export function whenListening(port: number, ended: Promise<void>, timeoutMs = READY_TIMEOUT_MS): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      done = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(finish, timeoutMs);
    void ended.then(finish);
    const attempt = () => {
      if (done) return;
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        finish();
      });
      socket.once('error', () => {
        socket.destroy();
        setTimeout(attempt, 50);
      });
    };
    attempt();
  });
}

export interface BackendEnvInput {
  hostEnv: NodeJS.ProcessEnv;
  fileEnv: Record<string, string>;
  dataDir: string;
  agentToken: string;
  defaultServerUrl: string;
}

export function backendEnvironment(o: BackendEnvInput): NodeJS.ProcessEnv {
  const serverUrl = o.hostEnv.VEMO_SERVER_URL?.trim() ? o.hostEnv.VEMO_SERVER_URL : o.defaultServerUrl;
  return {
    ...o.hostEnv,
    ...o.fileEnv,
    VEMO_DATA_DIR: o.dataDir,
    VEMO_DATABASE_URL: databaseUrl(o.dataDir),
    VEMO_AGENT_TOKEN: o.agentToken,
    VEMO_SERVER_URL: serverUrl,
    // Lets a backend notice that the host is gone, however it ended.
    VEMO_PARENT_PID: String(process.pid),
  };
}

export function logHeader(name: string, now = new Date()): string {
  return `\n--- ${now.toISOString()} starting ${name} ---\n`;
}

export function spawnBackend(spec: BackendSpec, env: NodeJS.ProcessEnv, dataDir: string, run: CommandRunner, os: string): RunningBackend {
  const logs = path.join(dataDir, 'logs');
  mkdirSync(logs, { recursive: true });
  const logFile = path.join(logs, `${spec.name}.log`);
  appendFileSync(logFile, logHeader(spec.name));
  const fd = openSync(logFile, 'a');
  let child: ChildProcess | null = null;
  let ended: Promise<void>;
  try {
    child = spawn(spec.command, spec.args, {
      cwd: dataDir,
      env,
      stdio: ['ignore', fd, fd],
      windowsHide: true,
      // Its own process group, so the whole tree can be ended at once.
      detached: os !== 'win32',
    });
    const c = child;
    ended = new Promise<void>((resolve) => {
      c.once('exit', () => resolve());
      c.once('error', (e) => {
        appendFileSync(logFile, `[vemo] could not start ${spec.name}: ${e.message}\n`);
        resolve();
      });
    });
  } catch (e: any) {
    appendFileSync(logFile, `[vemo] could not start ${spec.name}: ${e.message}\n`);
    ended = Promise.resolve();
  } finally {
    closeSync(fd);
  }
  const alive = () => child !== null && child.pid !== undefined && child.exitCode === null && child.signalCode === null;
  return {
    name: spec.name,
    child,
    ended,
    ready: child && spec.port ? whenListening(spec.port, ended) : Promise.resolve(),
    kill() {
      // Only a process still running: a reused id must never end someone else's program.
      if (!alive()) return;
      const pid = child!.pid!;
      if (os === 'win32') {
        void run('taskkill', ['/PID', String(pid), '/T', '/F']);
        return;
      }
      try {
        process.kill(-pid, 'SIGTERM');
      } catch {
        child!.kill('SIGTERM');
      }
    },
    forceKill() {
      if (!child?.pid || os === 'win32') return;
      // The group outlives its first process when that one has ended but its children have not.
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        /* nothing left */
      }
    },
  };
}
