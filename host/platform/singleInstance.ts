// Single-instance lock over a local socket: the first launch listens; a later launch connects, hands over its
// arguments and ends. The socket lives where only this OS account can create it, so no other account can
// pose as the running VEMO (and make every launch end at once).
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { powershell, runCommand, windowsSystemProgram, type CommandRunner } from './commandRunner';

// Unix socket paths are limited to about a hundred bytes.
const SOCKET_PATH_MAX = 100;

const digestOf = (dataDir: string) => createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 16);

/** A folder that this account alone owns and can write to; false for anything else (or a link). */
export function isPrivateFolder(dir: string, uid: number): boolean {
  try {
    const st = lstatSync(dir);
    return st.isDirectory() && st.uid === uid && (st.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/**
 * The socket's path on Linux and macOS: in the data folder, or, when that path is too long for a socket,
 * in the session's runtime folder (XDG_RUNTIME_DIR) when it is this account's own.
 */
export function unixLockPath(dataDir: string, env: NodeJS.ProcessEnv, uid: number): string {
  const inData = path.join(dataDir, 'instance.sock');
  if (Buffer.byteLength(inData) < SOCKET_PATH_MAX) return inData;
  const runtime = env.XDG_RUNTIME_DIR;
  const inRuntime = runtime ? path.join(runtime, `vemo-${digestOf(dataDir)}.sock`) : '';
  if (runtime && path.isAbsolute(runtime) && Buffer.byteLength(inRuntime) < SOCKET_PATH_MAX && isPrivateFolder(runtime, uid)) return inRuntime;
  throw new Error(
    `VEMO's data folder ${dataDir} is too long a path for its single-instance lock, and there is no private runtime folder (XDG_RUNTIME_DIR) to keep it in.`,
  );
}

/** Pipe names on Windows are machine-wide: the account's SID is part of the name, and the owner is checked. */
export interface WindowsIdentity {
  /** This account's SID. */
  sid(): Promise<string>;
  /** Who made the pipe: this account, another one, or nobody (no such pipe). */
  pipeOwner(pipe: string, sid: string): Promise<'mine' | 'other' | 'none'>;
}

export function windowsPipeName(dataDir: string, sid: string, attempt: number): string {
  return `\\\\.\\pipe\\vemo-${sid}-${digestOf(dataDir)}${attempt ? `-${attempt + 1}` : ''}`;
}

const PS_PIPE_OWNER = `if (-not [System.IO.File]::Exists($ARG_PIPE)) { 'none'; exit }
$o = (Get-Acl -LiteralPath $ARG_PIPE).GetOwner([System.Security.Principal.SecurityIdentifier]).Value
if ($o -eq $ARG_SID) { 'mine' } else { 'other' }`;

export function systemWindowsIdentity(run: CommandRunner = runCommand): WindowsIdentity {
  return {
    async sid() {
      const r = await run(windowsSystemProgram('whoami.exe'), ['/user', '/fo', 'csv', '/nh'], { timeoutMs: 10_000 });
      const sid = /"(S-1-[0-9-]+)"/.exec(r.stdout)?.[1];
      if (!sid) throw new Error('VEMO could not tell which Windows account runs it.');
      return sid;
    },
    async pipeOwner(pipe, sid) {
      const r = await powershell(run, PS_PIPE_OWNER, { PIPE: pipe, SID: sid });
      const answer = r.stdout.trim();
      return answer === 'mine' || answer === 'none' ? answer : 'other';
    },
  };
}

function handOver(address: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let answered = false;
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('connect', () => socket.write(JSON.stringify({ argv }) + '\n'));
    socket.on('data', () => {
      answered = true;
      socket.end();
    });
    socket.on('error', () => resolve(false));
    socket.on('close', () => resolve(answered));
  });
}

function listen(address: string, onSecondInstance: (argv: string[]) => void): Promise<net.Server | null> {
  const server = net.createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end < 0) return;
      let received: string[] = [];
      try {
        const parsed = JSON.parse(text.slice(0, end));
        if (Array.isArray(parsed.argv)) received = parsed.argv.filter((a: unknown) => typeof a === 'string');
      } catch {
        /* a stray connection: still answered, nothing else */
      }
      socket.end('ok\n');
      onSecondInstance(received);
    });
    socket.on('error', () => {});
  });
  return new Promise((resolve) => {
    server.once('error', () => resolve(null));
    server.listen(address, () => resolve(server));
  });
}

export interface InstanceLock {
  release(): void;
}

export interface LockOptions {
  os?: string;
  env?: NodeJS.ProcessEnv;
  uid?: number;
  windows?: WindowsIdentity;
  /** Where the pipe of each name lives (tests put them in a folder of their own). */
  windowsPipe?: typeof windowsPipeName;
}

/**
 * Resolves with the lock, or null when another instance holds it (that instance has then received `argv`).
 */
export async function acquireInstanceLock(
  dataDir: string,
  argv: string[],
  onSecondInstance: (argv: string[]) => void,
  o: LockOptions = {},
): Promise<InstanceLock | null> {
  const os = o.os ?? process.platform;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (os === 'win32') return windowsLock(dataDir, argv, onSecondInstance, o.windows ?? systemWindowsIdentity(), o.windowsPipe ?? windowsPipeName);
  const address = unixLockPath(dataDir, o.env ?? process.env, o.uid ?? process.getuid?.() ?? -1);
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await handOver(address, argv)) return null;
    // Nobody answered: a socket file left by a crashed run is stale.
    rmSync(address, { force: true });
    const server = await listen(address, onSecondInstance);
    if (server) {
      server.unref();
      return {
        release() {
          server.close();
          rmSync(address, { force: true });
        },
      };
    }
    // Another launch won the race to listen: hand over to it on the next round.
  }
  throw new Error('VEMO could not take its single-instance lock.');
}

// A pipe of this account's name that another account made is passed over for the next name, by the running
// VEMO and by later launches alike, so they still find each other.
async function windowsLock(
  dataDir: string,
  argv: string[],
  onSecondInstance: (argv: string[]) => void,
  id: WindowsIdentity,
  pipeName: typeof windowsPipeName,
): Promise<InstanceLock | null> {
  const sid = await id.sid();
  for (let name = 0; name < 4; name++) {
    const pipe = pipeName(dataDir, sid, name);
    for (let attempt = 0; attempt < 3; attempt++) {
      const owner = await id.pipeOwner(pipe, sid);
      if (owner === 'other') break;
      if (owner === 'mine' && (await handOver(pipe, argv))) return null;
      const server = await listen(pipe, onSecondInstance);
      if (server) {
        server.unref();
        return { release: () => void server.close() };
      }
      // Another launch won the race to listen: hand over to it on the next round.
    }
  }
  throw new Error('VEMO could not take its single-instance lock.');
}

/**
 * Hands `argv` to the running VEMO of this data folder, if one runs; never takes the lock. True when one
 * took them.
 */
export async function handOverToRunning(dataDir: string, argv: string[], o: LockOptions = {}): Promise<boolean> {
  const os = o.os ?? process.platform;
  if (os !== 'win32') {
    try {
      return await handOver(unixLockPath(dataDir, o.env ?? process.env, o.uid ?? process.getuid?.() ?? -1), argv);
    } catch {
      return false;
    }
  }
  const id = o.windows ?? systemWindowsIdentity();
  const pipeName = o.windowsPipe ?? windowsPipeName;
  const sid = await id.sid();
  for (let name = 0; name < 4; name++) {
    const pipe = pipeName(dataDir, sid, name);
    const owner = await id.pipeOwner(pipe, sid);
    if (owner === 'none') return false;
    if (owner === 'mine') return handOver(pipe, argv);
  }
  return false;
}
