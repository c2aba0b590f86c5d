// One IMAP connection per mailbox, opened on first use and closed after five idle minutes. Work on a
// mailbox takes the connection's INBOX lock, so two requests never interleave their commands.
import type { ImapFlow } from 'imapflow';
import { onFirstUse } from '../../onFirstUse';
import { imapTransport, type MailTls, type ServerAddress } from './servers';

export const IMAP_IDLE_CLOSE_MS = 5 * 60_000;
/** Work starts with a NOOP once the connection's last one (or its opening) is older than this. */
export const IMAP_NEWS_MS = 1000;
/** Connect, greeting, TLS and login together stay within this. */
export const MAIL_CONNECT_TIMEOUT_MS = 20_000;
/** A reply that stops arriving for this long ends the connection. */
export const IMAP_SOCKET_TIMEOUT_MS = 60_000;
/** A message larger than the reader opens, with room for the protocol around it. */
const MAX_LITERAL_BYTES = 26 * 1024 * 1024;

export interface ImapLogin {
  user: string;
  pass?: string;
  accessToken?: string;
}

/** Which connection to use: one per mailbox id; `version` changes when its login does (a new password). */
export interface ImapTarget {
  key: string;
  version: string;
  server: ServerAddress;
  login: () => Promise<ImapLogin>;
}

const imapflow = onFirstUse(() => import('imapflow'));

export async function newImapClient(server: ServerAddress, login: ImapLogin, tls: MailTls): Promise<ImapFlow> {
  const { ImapFlow } = await imapflow();
  return new ImapFlow({
    ...imapTransport(server, tls),
    auth: login.accessToken !== undefined ? { user: login.user, accessToken: login.accessToken } : { user: login.user, pass: login.pass ?? '' },
    // Its logger at debug level writes the AUTH exchange; nothing of the session reaches our log.
    logger: false,
    emitLogs: false,
    logRaw: false,
    disableAutoIdle: true,
    connectionTimeout: MAIL_CONNECT_TIMEOUT_MS,
    greetingTimeout: MAIL_CONNECT_TIMEOUT_MS,
    socketTimeout: IMAP_SOCKET_TIMEOUT_MS,
    maxLiteralSize: MAX_LITERAL_BYTES,
  });
}

/** Resolves or rejects with the promise, but rejects with `onTimeout()` once the time is up. */
export function within<T>(promise: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(onTimeout()), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

export class ConnectTimeout extends Error {
  readonly code = 'CONNECT_TIMEOUT';
  constructor() {
    super(`no answer within ${MAIL_CONNECT_TIMEOUT_MS / 1000} s`);
  }
}

/** Connects and signs in within the bound; a client that did not make it is closed. */
export async function connectWithin(client: ImapFlow): Promise<void> {
  try {
    await within(client.connect(), MAIL_CONNECT_TIMEOUT_MS, () => new ConnectTimeout());
  } catch (error) {
    client.close();
    throw error;
  }
}

interface Entry {
  version: string;
  client: Promise<ImapFlow>;
  timer: NodeJS.Timeout | null;
  busy: number;
  /** When the server last told this session of all changes: the opening of INBOX or a NOOP. */
  askedAt: number;
  /** Arrivals and removals the server has reported so far. */
  changes: number;
}

export interface ImapPoolOptions {
  /** How long an unused connection stays open. */
  idleCloseMs?: number;
  /** How old the last NOOP may be before work asks for news first. */
  newsMs?: number;
  /** The clock those two are measured by (milliseconds). */
  now?: () => number;
}

/** Errors after which the connection is gone, so one fresh connection is tried once. */
function connectionLost(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'NoConnection' || code === 'EConnectionClosed' || code === 'StateLogout' || code === 'ETIMEOUT' || code === 'EPIPE' || code === 'ECONNRESET';
}

export class ImapPool {
  private readonly entries = new Map<string, Entry>();
  private readonly idleMs: number;
  private readonly newsMs: number;
  private readonly now: () => number;

  constructor(
    private readonly tls: MailTls,
    options: ImapPoolOptions = {},
  ) {
    this.idleMs = options.idleCloseMs ?? IMAP_IDLE_CLOSE_MS;
    this.newsMs = options.newsMs ?? IMAP_NEWS_MS;
    this.now = options.now ?? (() => performance.now());
  }

  /** Runs `work` with INBOX open (read-only: EXAMINE) on the mailbox's connection. */
  async withInbox<T>(target: ImapTarget, readOnly: boolean, work: (client: ImapFlow) => Promise<T>): Promise<T> {
    const reused = this.entries.get(target.key)?.version === target.version;
    try {
      return await this.run(target, readOnly, work);
    } catch (error) {
      // A connection that sat idle may have been dropped by the server meanwhile.
      if (!reused || !connectionLost(error)) throw error;
      this.close(target.key);
      return this.run(target, readOnly, work);
    }
  }

  private async run<T>(target: ImapTarget, readOnly: boolean, work: (client: ImapFlow) => Promise<T>): Promise<T> {
    const entry = this.entry(target);
    entry.busy++;
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = null;
    try {
      const client = await entry.client;
      const lock = await client.getMailboxLock('INBOX', { readOnly });
      try {
        // A session's commands see the mail the server reported before they began; what came since is
        // reported along with their results. So work sees the inbox as it is now: it runs once more when its
        // own commands brought news (its message may be one of them), and a NOOP asks first when the last one
        // is old, for servers that report only when asked.
        if (this.now() - entry.askedAt >= this.newsMs) {
          await client.noop();
          entry.askedAt = this.now();
        }
        const before = entry.changes;
        let result: T;
        try {
          result = await work(client);
        } catch (error) {
          if (entry.changes === before) throw error;
          return await work(client);
        }
        return entry.changes === before ? result : await work(client);
      } finally {
        lock.release();
      }
    } catch (error) {
      if (connectionLost(error) || this.entries.get(target.key) !== entry) this.drop(target.key, entry);
      throw error;
    } finally {
      entry.busy--;
      if (entry.busy === 0 && this.entries.get(target.key) === entry) {
        entry.timer = setTimeout(() => this.close(target.key), this.idleMs);
        entry.timer.unref();
      }
    }
  }

  private entry(target: ImapTarget): Entry {
    const known = this.entries.get(target.key);
    if (known && known.version === target.version) return known;
    if (known) this.close(target.key);
    const entry: Entry = {
      version: target.version,
      busy: 0,
      timer: null,
      askedAt: Number.NEGATIVE_INFINITY,
      changes: 0,
      client: (async () => {
        const client = await newImapClient(target.server, await target.login(), this.tls);
        // A connection the server ends between uses is forgotten, so the next use opens a new one.
        client.on('close', () => this.drop(target.key, entry));
        client.on('error', () => this.drop(target.key, entry));
        client.on('exists', () => void entry.changes++);
        client.on('expunge', () => void entry.changes++);
        // Opening INBOX (the first lock) reports its state as it is.
        client.on('mailboxOpen', () => void (entry.askedAt = this.now()));
        await connectWithin(client);
        return client;
      })(),
    };
    // A failed connect is forgotten at once; the caller sees its error.
    entry.client.catch(() => this.drop(target.key, entry));
    this.entries.set(target.key, entry);
    return entry;
  }

  private drop(key: string, entry: Entry): void {
    if (this.entries.get(key) === entry) {
      this.entries.delete(key);
      if (entry.timer) clearTimeout(entry.timer);
    }
  }

  /** Ends the mailbox's connection (idle, deleted, or its password changed). */
  close(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.drop(key, entry);
    entry.client.then(
      (client) => client.logout().catch(() => client.close()),
      () => undefined,
    );
  }

  closeAll(): void {
    for (const key of [...this.entries.keys()]) this.close(key);
  }

  /** How many connections are open or opening (for tests). */
  size(): number {
    return this.entries.size;
  }
}
