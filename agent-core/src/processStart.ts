// How the service's process starts. The host gives the service its settings in the environment, and a
// process's environment stays readable by every program of the same user for as long as the process lives
// (/proc/<pid>/environ). So the started process only passes them on: it starts the serving process with the
// user's ordinary environment, hands it the settings through an inherited pipe, and ends. Started by the
// host it ends at once; run by hand (a terminal, a test) it stays in front of the serving process instead.
import { spawn } from 'node:child_process';
import { writeSync } from 'node:fs';
import net from 'node:net';
import type { Writable } from 'node:stream';
import type { BackendStatus } from '../../protocol/index';

/** The serving process is this same program started with this argument. */
const SERVE_ARG = '--vemo-serve';
// The serving process's descriptors: its settings, read to the end, and the status pipe.
const SETTINGS_FD = 3;
const STATUS_FD = 4;

interface SplitEnvironment {
  /** The user's own environment: what the commands the service runs inherit. */
  ordinary: Record<string, string>;
  /** The service's settings: every VEMO_ name and every name the host took from vemo.env. */
  settings: Record<string, string>;
}

function splitEnvironment(env: NodeJS.ProcessEnv): SplitEnvironment {
  const fromFile = new Set((env.VEMO_ENV_FILE_KEYS ?? '').split(',').map((s) => s.trim().toUpperCase()).filter(Boolean));
  const split: SplitEnvironment = { ordinary: {}, settings: {} };
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) continue;
    // Upper case: Windows does not tell names apart by case.
    const upper = name.toUpperCase();
    const part = upper.startsWith('VEMO_') || fromFile.has(upper) ? split.settings : split.ordinary;
    part[name] = value;
  }
  return split;
}

/** The host's status pipe, when the host started this process with one. */
function hostStatusFd(value: string | undefined): number | null {
  return value !== undefined && /^\d+$/.test(value) && Number(value) > 2 ? Number(value) : null;
}

const statusLine = (status: BackendStatus) => `${JSON.stringify(status)}\n`;

/** In the started process: starts the serving process and hands it the settings. */
function handOver(program: string): void {
  const { ordinary, settings } = splitEnvironment(process.env);
  const hostFd = hostStatusFd(process.env.VEMO_STATUS_FD);
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1), SERVE_ARG], {
    env: ordinary,
    stdio: ['ignore', 'inherit', 'inherit', 'pipe', hostFd ?? 'pipe'],
    windowsHide: true,
  });
  child.once('error', (error) => {
    const detail = `could not start its serving process: ${error.message}`;
    process.stderr.write(`${program}: ${detail}\n`);
    try {
      if (hostFd !== null) writeSync(hostFd, statusLine({ event: 'failed', detail }));
    } catch {
      /* the host's pipe is gone too */
    }
    process.exit(1);
  });
  const handedOver = new Promise<void>((resolve) => (child.stdio[SETTINGS_FD] as Writable).end(JSON.stringify(settings), resolve));
  if (hostFd !== null) {
    // This process, and its environment with it, goes as soon as the settings are on their way.
    void handedOver.then(() => process.exit(0));
    return;
  }
  (child.stdio[STATUS_FD] as net.Socket).resume();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

interface StatusPipe {
  /** Resolves once the line is written (or the pipe is gone). */
  send(status: BackendStatus): Promise<void>;
  /** The host (or the process in front) is gone. */
  onClosed(listener: () => void): void;
}

function inherited(fd: number, program: string): net.Socket {
  try {
    return new net.Socket({ fd, readable: true, writable: true });
  } catch {
    process.stderr.write(`${program}: ${SERVE_ARG} is for the program's own start; run it without that argument.\n`);
    process.exit(1);
  }
}

function openStatusPipe(program: string): StatusPipe {
  const socket = inherited(STATUS_FD, program);
  let closed = false;
  const listeners: Array<() => void> = [];
  const close = () => {
    if (closed) return;
    closed = true;
    for (const listener of listeners) listener();
  };
  socket.on('end', close).on('close', close).on('error', close);
  socket.resume();
  return {
    send: (status) => new Promise((resolve) => (closed ? resolve() : socket.write(statusLine(status), () => resolve()))),
    onClosed: (listener) => listeners.push(listener),
  };
}

function readSettings(program: string): Promise<Record<string, string>> {
  const socket = inherited(SETTINGS_FD, program);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.once('error', reject);
    socket.once('end', () => {
      socket.destroy();
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        reject(new Error('the settings handed over could not be read'));
      }
    });
  });
}

export interface Serving {
  port: number;
  close(): Promise<void>;
}

/**
 * In the serving process: reads the settings handed over, serves with them (`serve` gets them over the ordinary
 * environment and reads its config from that), reports on the status pipe, and stops on SIGTERM, SIGINT or
 * the end of the pipe (the host is gone, however it ended: no service is left on the port for a launch that is
 * gone).
 */
async function runServing(program: string, serve: (env: NodeJS.ProcessEnv) => Promise<Serving>): Promise<void> {
  const status = openStatusPipe(program);
  void status.send({ event: 'serving_process', pid: process.pid });
  let serving: Serving;
  try {
    serving = await serve({ ...process.env, ...(await readSettings(program)) });
  } catch (error) {
    const e = error as NodeJS.ErrnoException & { port?: number; address?: string };
    const taken = e?.code === 'EADDRINUSE' && Number.isInteger(e.port);
    const detail = taken ? `port ${e.port} on ${e.address ?? '127.0.0.1'} is held by another program.` : e instanceof Error ? e.message : String(e);
    process.stderr.write(`${program}: ${detail}\n`);
    await status.send({ event: 'failed', detail, ...(taken ? { port_in_use: e.port } : {}) });
    process.exit(1);
  }
  await status.send({ event: 'listening', port: serving.port });

  let stopping = false;
  const stop = (cause: 'signal' | 'host gone') => {
    if (stopping) {
      if (cause === 'signal') process.exit(1); // a second signal does not wait
      return;
    }
    stopping = true;
    serving.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => stop('signal'));
  status.onClosed(() => stop('host gone'));
}

/** The program's entry: hands over when started, serves when it is the serving process. */
export function startProgram(program: string, serve: (env: NodeJS.ProcessEnv) => Promise<Serving>): void {
  if (process.argv.includes(SERVE_ARG)) void runServing(program, serve);
  else handOver(program);
}
