// Starts the two backends with their environment, appends their output to log files, follows them over
// their status pipes, and ends their whole process trees at quit.
import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, closeSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { BackendStatus } from '../../protocol/index';
import { windowsSystemProgram, type CommandRunner } from '../platform/commandRunner';
import { openPrivate, PRIVATE_DIR_MODE } from './dataFolder';
import { databaseUrl } from './envFile';

export interface BackendSpec {
  /** The log name: "vemo-agent", "vemo-server". */
  name: string;
  /** What the user calls it in a message: "agent service", "account server". */
  label: string;
  /** The loopback port it serves on. */
  port: number;
  /** The program and its arguments. */
  command: string;
  args: string[];
}

export type BackendPhase =
  | { phase: 'starting' }
  | { phase: 'serving'; port: number }
  | { phase: 'failed'; detail: string; portInUse?: number }
  | { phase: 'ended' };

/** What the user is told when a backend could not start. */
export interface StartFailure {
  message: string;
  detail: string;
}

export interface RunningBackend {
  name: string;
  /** Where the page reaches it: http://127.0.0.1:<port>. */
  origin: string;
  phase(): BackendPhase;
  onPhase(listener: (phase: BackendPhase) => void): void;
  /** Why it could not start, or null once it serves. */
  startFailure: Promise<StartFailure | null>;
  /** Asks the whole tree to end. */
  kill(): void;
  /** Ends what is left of the tree by force. */
  forceKill(): void;
  /** Resolves when it has ended, whichever of its processes served (at once when it never started). */
  ended: Promise<void>;
}

/** The descriptor of the status pipe in the started backend. */
const STATUS_FD = 3;
/** A status line is a few dozen bytes; a longer run without a line end is not one. */
const MAX_STATUS_LINE = 64 * 1024;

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
    // The backend keeps these out of the environment of what it runs, as it does every VEMO_ name.
    VEMO_ENV_FILE_KEYS: Object.keys(o.fileEnv).join(','),
    VEMO_STATUS_FD: String(STATUS_FD),
  };
}

export function logHeader(name: string, now = new Date()): string {
  return `\n--- ${now.toISOString()} starting ${name} ---\n`;
}

/** Reads the status lines of a backend; anything that is not one is passed over. */
export function readStatus(stream: Readable, onStatus: (status: BackendStatus) => void): void {
  let pending = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    pending += chunk;
    let end: number;
    while ((end = pending.indexOf('\n')) >= 0) {
      const line = pending.slice(0, end);
      pending = pending.slice(end + 1);
      let status: any;
      try {
        status = JSON.parse(line);
      } catch {
        continue;
      }
      if (status?.event === 'serving_process' && Number.isInteger(status.pid) && status.pid > 0) onStatus({ event: 'serving_process', pid: status.pid });
      else if (status?.event === 'listening' && Number.isInteger(status.port)) onStatus({ event: 'listening', port: status.port });
      else if (status?.event === 'failed' && typeof status.detail === 'string') {
        onStatus({ event: 'failed', detail: status.detail, ...(Number.isInteger(status.port_in_use) ? { port_in_use: status.port_in_use } : {}) });
      }
    }
    if (pending.length > MAX_STATUS_LINE) pending = '';
  });
}

export function startFailure(spec: BackendSpec, phase: BackendPhase, logFile: string): StartFailure | null {
  if (phase.phase === 'serving' || phase.phase === 'starting') return null;
  if (phase.phase === 'failed' && phase.portInUse !== undefined) {
    return {
      message: `Port ${phase.portInUse} is held by another program, so VEMO's ${spec.label} could not start.`,
      detail: `VEMO sends nothing to that program. Close it, or free port ${phase.portInUse}, then quit VEMO and start it again.`,
    };
  }
  const why = phase.phase === 'failed' ? phase.detail : 'It stopped before it was ready.';
  return { message: `VEMO's ${spec.label} could not start.`, detail: `${why}\nIts log is ${logFile}.` };
}

export function spawnBackend(spec: BackendSpec, env: NodeJS.ProcessEnv, dataDir: string, run: CommandRunner, os: string): RunningBackend {
  const logs = path.join(dataDir, 'logs');
  mkdirSync(logs, { recursive: true, mode: PRIVATE_DIR_MODE });
  const logFile = path.join(logs, `${spec.name}.log`);
  const fd = openPrivate(logFile, os);
  appendFileSync(fd, logHeader(spec.name));

  let phase: BackendPhase = { phase: 'starting' };
  const listeners: Array<(p: BackendPhase) => void> = [];
  let failureKnown!: (f: StartFailure | null) => void;
  const failure = new Promise<StartFailure | null>((resolve) => (failureKnown = resolve));
  const enter = (next: BackendPhase) => {
    if (phase.phase === 'ended' || (next.phase !== 'ended' && phase.phase !== 'starting')) return;
    const wasStarting = phase.phase === 'starting';
    phase = next;
    if (wasStarting) failureKnown(startFailure(spec, next, logFile));
    for (const l of listeners) l(next);
  };

  let child: ChildProcess | null = null;
  let servingPid: number | null = null;
  let ended: Promise<void>;
  try {
    child = spawn(spec.command, spec.args, {
      cwd: dataDir,
      env,
      stdio: ['ignore', fd, fd, 'pipe'],
      windowsHide: true,
      // Its own process group, which the serving process it starts belongs to: the whole tree ends at once.
      detached: os !== 'win32',
    });
    const c = child;
    const status = c.stdio[STATUS_FD] as Readable;
    readStatus(status, (s) => {
      if (s.event === 'serving_process') servingPid ??= s.pid;
      else if (s.event === 'listening') enter({ phase: 'serving', port: s.port });
      else enter({ phase: 'failed', detail: s.detail, ...(s.port_in_use === undefined ? {} : { portInUse: s.port_in_use }) });
    });
    // The started process hands over and ends; the status pipe stays open while the serving process runs.
    ended = new Promise<void>((resolve) => {
      status.once('close', () => resolve());
      c.once('error', (e) => {
        appendFileSync(logFile, `[vemo] could not start ${spec.name}: ${e.message}\n`);
        status.destroy();
        resolve();
      });
    });
  } catch (e: any) {
    appendFileSync(logFile, `[vemo] could not start ${spec.name}: ${e.message}\n`);
    ended = Promise.resolve();
  } finally {
    closeSync(fd);
  }
  void ended.then(() => enter({ phase: 'ended' }));
  const alive = () => child?.pid !== undefined && phase.phase !== 'ended';
  const signalTree = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child!.pid!, signal);
    } catch {
      /* the group is gone */
    }
  };
  return {
    name: spec.name,
    origin: `http://127.0.0.1:${spec.port}`,
    phase: () => phase,
    onPhase: (listener) => listeners.push(listener),
    startFailure: failure,
    ended,
    kill() {
      // Only a backend still running: a reused id must never end someone else's program.
      if (!alive()) return;
      if (os === 'win32') {
        void run(windowsSystemProgram('taskkill.exe'), ['/PID', String(servingPid ?? child!.pid), '/T', '/F']);
        return;
      }
      signalTree('SIGTERM');
    },
    forceKill() {
      if (!alive() || os === 'win32') return;
      signalTree('SIGKILL');
    },
  };
}
