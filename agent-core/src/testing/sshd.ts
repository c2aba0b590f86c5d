// A real SSH server for tests: Debian's OpenSSH sshd in the foreground with a configuration of its own in a
// temporary folder (127.0.0.1 and a free port, its own host key, one authorized client key, SFTP inside sshd),
// logging in the running user. `restart({ newHostKey: true })` plays a reinstalled computer.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './dovecot';

export const SSHD_PATH = '/usr/sbin/sshd';

export interface TestSshd {
  host: '127.0.0.1';
  port: number;
  /** The running user, the one sshd lets in. */
  user: string;
  /** The authorized client key (ed25519, no passphrase). */
  keyPath: string;
  /** A second key that sshd does not accept. */
  otherKeyPath: string;
  /** The host key's fingerprint as OpenSSH shows it ("SHA256:…"). */
  fingerprint(): string;
  /** Options for the ssh command line: no known_hosts, this key only. */
  sshArgs(): string[];
  log(): string;
  /** The listener's process id while it runs, for a caller that must end it synchronously on exit. */
  pid(): number | null;
  restart(options?: { newHostKey?: boolean }): Promise<void>;
  stop(): Promise<void>;
}

const keygen = (file: string) => execFileSync('ssh-keygen', ['-q', '-t', 'ed25519', '-N', '', '-C', 'vemo-test', '-f', file]);

/** The processes whose parent is `parent`, read from /proc. */
function childrenOf(parent: number): number[] {
  const pids: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The name in parentheses may hold blanks; the parent pid is the second field after it.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === parent) pids.push(Number(name));
    } catch {
      // ended meanwhile
    }
  }
  return pids;
}

/** `port`: where it listens (a free one when not given), e.g. 22 inside a test's own network namespace. */
export async function startTestSshd(options: { port?: number } = {}): Promise<TestSshd> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-sshd-'));
  const hostKey = path.join(dir, 'host_ed25519');
  const keyPath = path.join(dir, 'client_ed25519');
  const otherKeyPath = path.join(dir, 'other_ed25519');
  keygen(hostKey);
  keygen(keyPath);
  keygen(otherKeyPath);
  fs.copyFileSync(`${keyPath}.pub`, path.join(dir, 'authorized_keys'));
  // sshd's privilege separation wants this folder; the Debian package makes it only when the service starts.
  if (process.getuid?.() === 0) fs.mkdirSync('/run/sshd', { recursive: true, mode: 0o755 });
  const port = options.port ?? (await freePort());
  const config = path.join(dir, 'sshd_config');
  fs.writeFileSync(
    config,
    [
      'ListenAddress 127.0.0.1',
      `Port ${port}`,
      `HostKey ${hostKey}`,
      `AuthorizedKeysFile ${path.join(dir, 'authorized_keys')}`,
      `PidFile ${path.join(dir, 'sshd.pid')}`,
      'UsePAM no',
      'StrictModes no',
      'PasswordAuthentication no',
      'KbdInteractiveAuthentication no',
      'PermitRootLogin prohibit-password',
      'MaxStartups 100',
      'MaxSessions 50',
      'Subsystem sftp internal-sftp',
      // Debian's bash reads ~/.bashrc for every command over SSH unless it is a nested shell; this machine's
      // .bashrc may run slow or locking tools (pyenv init), which would time the tests on the login scripts.
      'SetEnv SHLVL=1',
      '',
    ].join('\n'),
  );
  fs.writeFileSync(path.join(dir, 'known_hosts'), '');

  let child: ChildProcess | null = null;
  let output = '';
  const start = () =>
    new Promise<void>((resolve, reject) => {
      const c = spawn(SSHD_PATH, ['-D', '-e', '-f', config], { stdio: ['ignore', 'ignore', 'pipe'] });
      child = c;
      c.stderr!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (/Server listening on 127\.0\.0\.1 port/.test(output)) resolve();
      });
      c.once('exit', (code) => reject(new Error(`sshd exited (${code}):\n${output}`)));
      c.once('error', reject);
    });
  const stopChild = () =>
    new Promise<void>((resolve) => {
      const c = child;
      child = null;
      if (!c || c.exitCode !== null || c.signalCode !== null) return resolve();
      c.once('exit', () => resolve());
      // Each connection's sshd leaves the listener's group: end them by their parent, as a computer going down would.
      for (const pid of childrenOf(c.pid!)) {
        try {
          process.kill(pid, 'SIGTERM');
        } catch {
          // already gone
        }
      }
      c.kill('SIGTERM');
    });

  await start();
  return {
    host: '127.0.0.1',
    port,
    user: os.userInfo().username,
    keyPath,
    otherKeyPath,
    fingerprint: () => execFileSync('ssh-keygen', ['-l', '-f', `${hostKey}.pub`]).toString().split(' ')[1],
    sshArgs: () => [
      '-i', keyPath, '-o', 'IdentitiesOnly=yes', '-o', 'BatchMode=yes', '-o', 'StrictHostKeyChecking=no',
      '-o', `UserKnownHostsFile=${path.join(dir, 'known_hosts')}`, '-o', 'LogLevel=ERROR', '-p', String(port),
    ],
    log: () => output,
    pid: () => child?.pid ?? null,
    async restart(options = {}) {
      await stopChild();
      if (options.newHostKey) {
        fs.rmSync(hostKey, { force: true });
        fs.rmSync(`${hostKey}.pub`, { force: true });
        keygen(hostKey);
      }
      output = '';
      await start();
    },
    async stop() {
      await stopChild();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
