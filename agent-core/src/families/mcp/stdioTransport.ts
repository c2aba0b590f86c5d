// MCP over a program's standard streams, as the SDK's stdio transport speaks it (its message framing, cross-spawn
// so `npx` works on Windows, no shell), with one difference: the program runs in a process group of its own, and
// closing ends the whole group. `npx` and `uvx` start the real server as their child, which ending only the
// direct child would leave running.
import type { ChildProcess } from 'node:child_process';
import { spawn as spawnPlain } from 'node:child_process';
import spawn from 'cross-spawn';
import { ReadBuffer, serializeMessage } from '@modelcontextprotocol/sdk/shared/stdio.js';
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import type { JSONRPCMessage } from '@modelcontextprotocol/sdk/types.js';

const KILL_GRACE_MS = 2000;
const STDERR_KEPT_CHARS = 8000;

export interface StdioLaunch {
  command: string;
  args: string[];
  /** The whole environment of the program. */
  env: Record<string, string>;
  cwd: string;
}

const live = new Set<ChildProcess>();

function signalTree(child: ChildProcess, signal: NodeJS.Signals): void {
  const pid = child.pid;
  if (pid === undefined) return;
  if (process.platform === 'win32') {
    // taskkill walks the tree itself; it has no gentle form that console programs heed.
    if (signal === 'SIGKILL' || child.exitCode === null) {
      spawnPlain('taskkill', ['/pid', String(pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' }).on('error', () => child.kill());
    }
    return;
  }
  try {
    process.kill(-pid, signal);
  } catch {
    // the group is gone already
  }
}

// A service that exits without closing its connectors (an uncaught error, process.exit) still ends them.
process.once('exit', () => {
  for (const child of live) signalTree(child, 'SIGKILL');
});

export class GroupStdioTransport implements Transport {
  onclose?: () => void;
  onerror?: (error: Error) => void;
  onmessage?: (message: JSONRPCMessage) => void;

  private child: ChildProcess | undefined;
  private readonly buffer = new ReadBuffer();
  private stderrTail = '';
  private closing = false;
  private exitCode: number | null = null;

  constructor(private readonly launch: StdioLaunch) {}

  /** The program's last non-empty line of error output. */
  lastStderrLine(): string {
    const lines = this.stderrTail.split(/\r?\n/).map((l) => l.trim());
    return lines.filter(Boolean).pop() ?? '';
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** The exit code once the program has ended, else null. */
  get exited(): number | null {
    return this.exitCode;
  }

  start(): Promise<void> {
    if (this.child) throw new Error('This connector is started already.');
    return new Promise((resolve, reject) => {
      const child = spawn(this.launch.command, this.launch.args, {
        cwd: this.launch.cwd,
        env: this.launch.env,
        stdio: ['pipe', 'pipe', 'pipe'],
        shell: false,
        windowsHide: true,
        detached: process.platform !== 'win32',
      });
      this.child = child;
      live.add(child);
      child.on('error', (error) => {
        live.delete(child);
        reject(error);
        this.onerror?.(error);
      });
      child.on('spawn', () => resolve());
      child.on('close', (code, signal) => {
        live.delete(child);
        this.exitCode = code ?? (signal ? 128 : 0);
        this.child = undefined;
        this.onclose?.();
      });
      child.stdin?.on('error', (error) => this.onerror?.(error));
      child.stdout?.on('data', (chunk: Buffer) => {
        try {
          this.buffer.append(chunk);
          for (let message = this.buffer.readMessage(); message !== null; message = this.buffer.readMessage()) this.onmessage?.(message);
        } catch (error) {
          this.onerror?.(error as Error);
        }
      });
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (text: string) => {
        this.stderrTail = (this.stderrTail + text).slice(-STDERR_KEPT_CHARS);
      });
    });
  }

  async send(message: JSONRPCMessage): Promise<void> {
    const stdin = this.child?.stdin;
    if (!stdin || this.closing) throw new Error('The connector is not running.');
    if (!stdin.write(serializeMessage(message))) await new Promise<void>((resolve) => stdin.once('drain', resolve));
  }

  async close(): Promise<void> {
    const child = this.child;
    this.closing = true;
    this.buffer.clear();
    if (!child) return;
    const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
    child.stdin?.end();
    // Everything the program started goes with it, also what outlives the program itself.
    signalTree(child, 'SIGTERM');
    const late = setTimeout(() => signalTree(child, 'SIGKILL'), KILL_GRACE_MS);
    await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, KILL_GRACE_MS + 1000).unref())]);
    clearTimeout(late);
    // The group can outlive its leader: whatever is left of it now ends at once.
    signalTree(child, 'SIGKILL');
  }
}
