// SSH connections to workstations, one per record, kept open for a while after their last use so a command
// pays no handshake. Keys are read when connecting (the record's key file, else the user's default keys and the
// running SSH agent); the host key is pinned on the first connection and any other key is refused before the
// login starts.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ssh2, { type Client, type ClientChannel, type ConnectConfig, type SFTPWrapper } from 'ssh2';

// ssh2 is CommonJS: Node's ESM loader finds no named exports in it once the service is bundled.
const { Client: SshClient, utils } = ssh2;

export const SSH_IDLE_MS = 5 * 60 * 1000;
const READY_TIMEOUT_MS = 10_000;
const KEEPALIVE_MS = 15_000;
const DEFAULT_KEYS = ['id_ed25519', 'id_ecdsa', 'id_rsa'];

export interface SshTarget {
  /** One connection per key: the user and the record. */
  key: string;
  host: string;
  port: number;
  username: string;
  identityFile: string;
  /** The pinned fingerprint, or null before the first connection. */
  pinned: string | null;
  /** Pins a first-seen fingerprint and answers the pin in force. */
  pin(fingerprint: string): string | null;
}

export class HostKeyChangedError extends Error {
  constructor(host: string, port: number) {
    super(
      `The SSH host key of ${host}:${port} has changed since VEMO first connected. If that computer was reinstalled, ` +
        'delete the workstation and add it again; otherwise someone may be intercepting the connection.',
    );
  }
}

/** Could not connect or log in; the message says why. */
export class SshConnectError extends Error {}

/** "SHA256:<base64 without padding>", as OpenSSH shows a host key. */
export function fingerprintOf(key: Buffer): string {
  return `SHA256:${createHash('sha256').update(key).digest('base64').replace(/=+$/, '')}`;
}

type AuthMethod = { type: 'publickey'; username: string; key: Buffer } | { type: 'agent'; username: string; agent: string };

function expandHome(p: string): string {
  return p === '~' ? os.homedir() : p.startsWith('~/') || p.startsWith('~\\') ? path.join(os.homedir(), p.slice(2)) : p;
}

/** The ways to log in, read now: the record's key alone, or the agent and the default keys that open without a passphrase. */
export function authMethods(username: string, identityFile: string, env: NodeJS.ProcessEnv = process.env): AuthMethod[] {
  if (identityFile.trim() !== '') {
    const file = expandHome(identityFile.trim());
    let key: Buffer;
    try {
      key = fs.readFileSync(file);
    } catch (error) {
      throw new SshConnectError(`The SSH key ${file} could not be read: ${(error as Error).message}.`);
    }
    const parsed = utils.parseKey(key);
    if (parsed instanceof Error) {
      throw new SshConnectError(`The SSH key ${file} cannot be used (${parsed.message}); a key with a passphrase belongs in the SSH agent.`);
    }
    return [{ type: 'publickey', username, key }];
  }
  const methods: AuthMethod[] = [];
  const agent = process.platform === 'win32' ? '\\\\.\\pipe\\openssh-ssh-agent' : env.SSH_AUTH_SOCK;
  if (agent) methods.push({ type: 'agent', username, agent });
  for (const name of DEFAULT_KEYS) {
    const file = path.join(os.homedir(), '.ssh', name);
    let key: Buffer;
    try {
      key = fs.readFileSync(file);
    } catch {
      continue;
    }
    if (!(utils.parseKey(key) instanceof Error)) methods.push({ type: 'publickey', username, key });
  }
  if (methods.length === 0) {
    throw new SshConnectError('No SSH key to log in with: this PC has no ~/.ssh/id_ed25519, id_ecdsa or id_rsa and no SSH agent; give the key path.');
  }
  return methods;
}

function connectFailure(error: Error & { code?: string; level?: string }, target: SshTarget): SshConnectError {
  const where = `${target.host}:${target.port}`;
  if (error.level === 'client-authentication') {
    return new SshConnectError(`${where} did not accept the login of "${target.username}": it accepts none of the keys this PC offered.`);
  }
  if (error.level === 'client-timeout') return new SshConnectError(`${where} did not answer within ${READY_TIMEOUT_MS / 1000} s.`);
  switch (error.code) {
    case 'ECONNREFUSED':
      return new SshConnectError(`${where} refused the connection: no SSH server listens there.`);
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new SshConnectError(`The host name ${target.host} could not be found.`);
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'ETIMEDOUT':
      return new SshConnectError(`${where} cannot be reached from this PC.`);
    default:
      return new SshConnectError(`Could not connect to ${where}: ${error.message}.`);
  }
}

interface Held {
  client: Client;
  idle: NodeJS.Timeout | null;
  users: number;
}

export interface ExecOutcome {
  stdout: Buffer;
  stderr: Buffer;
  /** Null when the channel ended without an exit status (a signal or a time-out). */
  code: number | null;
  /** The signal that ended the command ("SIGTERM"), when the server says so. */
  signal: string | null;
  timedOut: boolean;
}

export interface ExecOptions {
  timeoutMs?: number;
  /** Each stream is kept up to this many bytes. */
  maxBytes?: number;
  /** Called at the time-out with the output so far, before the channel is closed: ends what the command started. */
  onTimeout?: (sofar: { stdout: Buffer; stderr: Buffer }) => Promise<void>;
}

export interface SshPool {
  exec(target: SshTarget, command: string, options?: ExecOptions): Promise<ExecOutcome>;
  /** Runs `work` with an SFTP session on the target's connection. */
  withSftp<T>(target: SshTarget, work: (sftp: SFTPWrapper) => Promise<T>): Promise<T>;
  /** Closes and forgets the connection of one key (a deleted record). */
  forget(key: string): void;
  closeAll(): void;
}

export function createSshPool(options: { idleMs?: number } = {}): SshPool {
  const idleMs = options.idleMs ?? SSH_IDLE_MS;
  const held = new Map<string, Promise<Held>>();

  function drop(key: string, promise: Promise<Held>) {
    if (held.get(key) === promise) held.delete(key);
  }

  function open(target: SshTarget): Promise<Held> {
    const methods = authMethods(target.username, target.identityFile);
    const promise = new Promise<Held>((resolve, reject) => {
      const client = new SshClient();
      let keyChanged = false;
      let ready = false;
      const config: ConnectConfig = {
        host: target.host,
        port: target.port,
        username: target.username,
        readyTimeout: READY_TIMEOUT_MS,
        keepaliveInterval: KEEPALIVE_MS,
        authHandler: methods,
        hostVerifier: (key: Buffer) => {
          const seen = fingerprintOf(key);
          const pin = target.pinned ?? target.pin(seen);
          if (pin === seen) return true;
          keyChanged = true;
          return false;
        },
      };
      client.on('ready', () => {
        ready = true;
        resolve({ client, idle: null, users: 0 });
      });
      client.on('error', (error: Error) => {
        drop(target.key, promise);
        if (!ready) reject(keyChanged ? new HostKeyChangedError(target.host, target.port) : connectFailure(error, target));
      });
      client.on('close', () => {
        drop(target.key, promise);
        if (!ready) reject(keyChanged ? new HostKeyChangedError(target.host, target.port) : new SshConnectError(`${target.host}:${target.port} closed the connection.`));
      });
      client.connect(config);
    });
    held.set(target.key, promise);
    promise.catch(() => undefined);
    return promise;
  }

  async function use<T>(target: SshTarget, work: (client: Client) => Promise<T>): Promise<T> {
    const existing = held.get(target.key);
    const h = await (existing ?? open(target));
    if (h.idle) clearTimeout(h.idle);
    h.idle = null;
    h.users++;
    try {
      return await work(h.client);
    } finally {
      h.users--;
      if (h.users === 0 && held.has(target.key)) {
        h.idle = setTimeout(() => {
          held.delete(target.key);
          h.client.end();
        }, idleMs);
        h.idle.unref();
      }
    }
  }

  /** A channel on a kept connection that died meanwhile fails at once: open a new connection and try once more. */
  async function withChannel<T>(target: SshTarget, start: (client: Client) => Promise<T>): Promise<T> {
    const hadOne = held.has(target.key);
    try {
      return await use(target, start);
    } catch (error) {
      if (!hadOne || !(error instanceof ChannelOpenError)) throw error;
      const stale = held.get(target.key);
      if (stale) {
        held.delete(target.key);
        stale.then((h) => h.client.end(), () => undefined);
      }
      return use(target, start);
    }
  }

  function forget(key: string) {
    const promise = held.get(key);
    held.delete(key);
    promise?.then((h) => {
      if (h.idle) clearTimeout(h.idle);
      h.client.end();
    }, () => undefined);
  }

  return {
    exec(target, command, options = {}) {
      const maxBytes = options.maxBytes ?? Number.POSITIVE_INFINITY;
      return withChannel(target, (client) =>
        new Promise<ExecOutcome>((resolve, reject) => {
          client.exec(command, (error, channel) => {
            if (error) return reject(new ChannelOpenError(error.message));
            // Listen at once: a quick command's exit status can arrive in the same read as the channel's opening.
            collect(channel, maxBytes, options, resolve);
          });
        }),
      );
    },
    withSftp(target, work) {
      return withChannel(target, async (client) => {
        const sftp = await new Promise<SFTPWrapper>((resolve, reject) =>
          client.sftp((error, s) => (error ? reject(new ChannelOpenError(error.message)) : resolve(s))),
        );
        try {
          return await work(sftp);
        } finally {
          sftp.end();
        }
      });
    },
    forget,
    closeAll() {
      for (const key of [...held.keys()]) forget(key);
    },
  };
}

class ChannelOpenError extends Error {}

function collect(channel: ClientChannel, maxBytes: number, options: ExecOptions, resolve: (outcome: ExecOutcome) => void) {
  const out = capped(maxBytes);
  const err = capped(maxBytes);
  let code: number | null = null;
  let signal: string | null = null;
  let timedOut = false;
  let timer: NodeJS.Timeout | null = null;
  channel.on('data', (chunk: Buffer) => out.add(chunk));
  channel.stderr.on('data', (chunk: Buffer) => err.add(chunk));
  channel.on('exit', (exitCode: number | null, exitSignal?: string) => {
    if (typeof exitCode === 'number') code = exitCode;
    if (typeof exitSignal === 'string') signal = exitSignal;
  });
  channel.on('close', () => {
    if (timer) clearTimeout(timer);
    resolve({ stdout: out.bytes(), stderr: err.bytes(), code: timedOut ? null : code, signal, timedOut });
  });
  if (options.timeoutMs !== undefined) {
    timer = setTimeout(() => {
      timedOut = true;
      const sofar = { stdout: out.bytes(), stderr: err.bytes() };
      const end = options.onTimeout ? options.onTimeout(sofar).catch(() => undefined) : Promise.resolve();
      void end.then(() => channel.close());
    }, options.timeoutMs);
  }
}

/** Collects a stream up to a number of bytes and drops the rest. */
function capped(maxBytes: number) {
  const chunks: Buffer[] = [];
  let size = 0;
  return {
    add(chunk: Buffer) {
      if (size >= maxBytes) return;
      const part = size + chunk.length > maxBytes ? chunk.subarray(0, maxBytes - size) : chunk;
      chunks.push(part);
      size += part.length;
    },
    bytes: () => Buffer.concat(chunks),
  };
}
