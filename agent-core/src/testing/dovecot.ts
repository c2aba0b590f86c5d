// A real IMAP server for tests: Debian's dovecot-imapd run in the foreground with a configuration of its own
// (loopback only, implicit TLS and STARTTLS ports, the test certificate, a passwd-file, Maildirs in a temporary
// folder; XOAUTH2 checked against an OAuth fake's userinfo). Mail is put in by APPEND, as a server gets it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ImapFlow } from 'imapflow';
import type { TestCertificates } from './mailCerts';

export interface DovecotUser {
  address: string;
  password: string;
}

export interface Dovecot {
  /** Implicit TLS. */
  tlsPort: number;
  /** Plain connection that must turn to TLS by STARTTLS before any login. */
  starttlsPort: number;
  /** Puts a raw message into the user's INBOX; its flags as given (none: unread). */
  append(address: string, raw: string | Buffer, flags?: string[]): Promise<number>;
  /** Gives the user a new password; dovecot looks at its passwd-file again at most once a second. */
  setPassword(address: string, password: string): Promise<void>;
  addUser(user: DovecotUser): Promise<void>;
  /** Logs in as the user to look at INBOX the way the server holds it. */
  client(address: string): Promise<ImapFlow>;
  /** The flags the server holds for one message of the user's INBOX. */
  flags(address: string, uid: number): Promise<Set<string>>;
  log(): string;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function waitForPort(port: number, child: ChildProcess, output: () => string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      if (child.exitCode !== null) return reject(new Error(`dovecot exited (${child.exitCode}):\n${output()}`));
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        if (Date.now() > deadline) reject(new Error(`dovecot did not listen on ${port}:\n${output()}`));
        else setTimeout(attempt, 100);
      });
    };
    attempt();
  });
}

export async function startDovecot(options: {
  certs: TestCertificates;
  users: DovecotUser[];
  /** The OAuth fake's userinfo, which says whose an XOAUTH2 token is. */
  oauthUserinfoUrl?: string;
  tlsPort?: number;
  starttlsPort?: number;
}): Promise<Dovecot> {
  if (!fs.existsSync('/usr/sbin/dovecot')) throw new Error('these tests need a real IMAP server: apt-get install -y dovecot-imapd');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-dovecot-'));
  // Mail processes run as nobody: it must reach the folder and write the Maildirs.
  fs.chmodSync(dir, 0o755);
  for (const sub of ['run', 'state', 'mail']) fs.mkdirSync(path.join(dir, sub));
  fs.chmodSync(path.join(dir, 'mail'), 0o777);
  const at = (name: string) => path.join(dir, name);
  const users = options.users.map((u) => ({ ...u }));
  let written = 0;
  const writeUsers = () => {
    fs.writeFileSync(at('passwd'), users.map((u) => `${u.address}:{PLAIN}${u.password}::::::\n`).join(''));
    // dovecot reads the file again when its modification time (whole seconds) moves on.
    written = Math.max(written + 1, Math.floor(Date.now() / 1000));
    fs.utimesSync(at('passwd'), written, written);
  };
  writeUsers();
  const tlsPort = options.tlsPort ?? (await freePort());
  const starttlsPort = options.starttlsPort ?? (await freePort());
  const oauth = options.oauthUserinfoUrl
    ? `passdb {
  driver = oauth2
  mechanisms = xoauth2 oauthbearer
  args = ${at('oauth2.conf.ext')}
}
`
    : '';
  if (options.oauthUserinfoUrl) {
    fs.writeFileSync(at('oauth2.conf.ext'), `introspection_mode = auth\nintrospection_url = ${options.oauthUserinfoUrl}\nusername_attribute = email\n`);
  }
  fs.writeFileSync(
    at('dovecot.conf'),
    `base_dir = ${at('run')}
state_dir = ${at('state')}
log_path = /dev/stderr
protocols = imap
listen = 127.0.0.1
ssl = required
ssl_cert = <${options.certs.certPath}
ssl_key = <${options.certs.keyPath}
disable_plaintext_auth = yes
auth_mechanisms = plain login${options.oauthUserinfoUrl ? ' xoauth2 oauthbearer' : ''}
auth_failure_delay = 0
default_internal_user = nobody
default_internal_group = nogroup
default_login_user = nobody
first_valid_uid = 1
# Test mail need not survive a crash; seeding thousands of messages is much faster without it.
mail_fsync = never
mail_location = maildir:${at('mail')}/%u
passdb {
  driver = passwd-file
  args = ${at('passwd')}
  mechanisms = plain login
}
${oauth}userdb {
  driver = static
  args = uid=nobody gid=nogroup home=${at('mail')}/%u
}
service imap-login {
  inet_listener imap {
    port = ${starttlsPort}
  }
  inet_listener imaps {
    port = ${tlsPort}
    ssl = yes
  }
}
# Tests sign in wrongly on purpose: no growing delay for the loopback address.
service anvil {
  unix_listener anvil-auth-penalty {
    mode = 0
  }
}
service stats {
  unix_listener stats-reader {
    mode = 0666
  }
  unix_listener stats-writer {
    mode = 0666
  }
}
`,
  );
  const child = spawn('/usr/sbin/dovecot', ['-F', '-c', at('dovecot.conf')], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await waitForPort(tlsPort, child, () => output);
    await waitForPort(starttlsPort, child, () => output);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }

  const passwordOf = (address: string) => {
    const user = users.find((u) => u.address === address);
    if (!user) throw new Error(`no test user ${address}`);
    return user.password;
  };
  const client = async (address: string) => {
    const c = new ImapFlow({
      host: '127.0.0.1',
      port: tlsPort,
      secure: true,
      tls: { ca: options.certs.ca },
      auth: { user: address, pass: passwordOf(address) },
      logger: false,
      disableAutoIdle: true,
    });
    c.on('error', () => undefined);
    await c.connect();
    return c;
  };
  const appenders = new Map<string, Promise<ImapFlow>>();

  return {
    tlsPort,
    starttlsPort,
    async append(address, raw, flags = []) {
      if (!appenders.has(address)) appenders.set(address, client(address));
      const c = await appenders.get(address)!;
      const result = await c.append('INBOX', raw, flags);
      if (!result) throw new Error('APPEND was refused');
      return Number(result.uid);
    },
    async addUser(user) {
      users.push({ ...user });
      writeUsers();
      await new Promise((r) => setTimeout(r, 1100));
    },
    async setPassword(address, password) {
      users.find((u) => u.address === address)!.password = password;
      writeUsers();
      await new Promise((r) => setTimeout(r, 1100));
    },
    client,
    async flags(address, uid) {
      const c = await client(address);
      try {
        await c.mailboxOpen('INBOX', { readOnly: true });
        const message = await c.fetchOne(String(uid), { flags: true }, { uid: true });
        return (message && message.flags) || new Set<string>();
      } finally {
        await c.logout();
      }
    },
    log: () => output,
    async stop() {
      for (const c of appenders.values()) await c.then((x) => x.logout()).catch(() => undefined);
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A plain RFC 5322 message, CRLF line ends. */
export function rawMessage(fields: {
  from: string;
  to: string;
  subject: string;
  body?: string;
  html?: string;
  date?: Date;
  messageId?: string;
  extraHeaders?: string[];
}): string {
  const head = [
    `From: ${fields.from}`,
    `To: ${fields.to}`,
    `Subject: ${fields.subject}`,
    `Date: ${(fields.date ?? new Date()).toUTCString()}`,
    ...(fields.messageId ? [`Message-ID: ${fields.messageId}`] : []),
    'MIME-Version: 1.0',
    ...(fields.extraHeaders ?? []),
  ];
  if (fields.html === undefined) {
    return [...head, 'Content-Type: text/plain; charset=utf-8', '', fields.body ?? ''].join('\r\n');
  }
  const boundary = 'vemo-test-boundary';
  return [
    ...head,
    `Content-Type: multipart/alternative; boundary="${boundary}"`,
    '',
    `--${boundary}`,
    'Content-Type: text/plain; charset=utf-8',
    '',
    fields.body ?? '',
    `--${boundary}`,
    'Content-Type: text/html; charset=utf-8',
    '',
    fields.html,
    `--${boundary}--`,
    '',
  ].join('\r\n');
}
