// Starts the real desktop host with its own home and data folders, and looks at its window through X.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const HOST_MAIN = path.join(ROOT, 'dist', 'host', 'main.js');

export interface HostRun {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

export class HostSandbox {
  readonly dir = mkdtempSync(path.join(os.tmpdir(), 'vemo-e2e-'));
  readonly home = path.join(this.dir, 'home');
  readonly config = path.join(this.dir, 'config');
  readonly dataDir = path.join(this.config, 'vemo-desktop');
  /** Stand-ins for the desktop's link opener and file dialog: the opener writes each address down, the
   * dialog answers what `answerDialogs` set (or is cancelled). */
  readonly tools = path.join(this.dir, 'tools');
  readonly handedToSystem = path.join(this.dir, 'handed-to-system.txt');
  private readonly dialogAnswer = path.join(this.dir, 'dialog-answer.txt');
  private runs: HostRun[] = [];

  /**
   * `pagePort`: where the host serves its page; with `devServer`, the fixture server there is named as the
   * host's development server instead.
   */
  constructor(
    private readonly pagePort: number,
    private readonly o: { devServer?: boolean } = {},
  ) {
    mkdirSync(this.tools, { recursive: true });
    const tool = (name: string, script: string) => {
      writeFileSync(path.join(this.tools, name), `#!/bin/sh\n${script}\n`);
      chmodSync(path.join(this.tools, name), 0o755);
    };
    tool('xdg-open', `printf '%s\\n' "$1" >> '${this.handedToSystem}'`);
    tool('zenity', `[ -s '${this.dialogAnswer}' ] || exit 1\ncat '${this.dialogAnswer}'`);
  }

  env(): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: this.home, XDG_CONFIG_HOME: this.config, VEMO_DISABLE_LOGIN_ITEM: '1' };
    delete env.VEMO_DEV_SERVER_URL;
    if (this.o.devServer) env.VEMO_DEV_SERVER_URL = `http://127.0.0.1:${this.pagePort}`;
    else env.VEMO_PAGE_PORT = String(this.pagePort);
    return { ...env, PATH: `${this.tools}${path.delimiter}${env.PATH ?? ''}` };
  }

  /** What the host handed to the system's link opener, in order. */
  handedOver(): string[] {
    return existsSync(this.handedToSystem) ? readFileSync(this.handedToSystem, 'utf8').split('\n').filter(Boolean) : [];
  }

  /** The path the next file dialogs answer with; null cancels them. */
  answerDialogs(chosen: string | null): void {
    writeFileSync(this.dialogAnswer, chosen === null ? '' : `${chosen}\n`);
  }

  launch(args: string[] = []): HostRun {
    const child = spawn(process.execPath, [HOST_MAIN, ...args], { env: this.env(), stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (out += d));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const run = { child, output: () => out, exited };
    this.runs.push(run);
    return run;
  }

  /** Processes still running with this sandbox's window profile. */
  browserProcesses(): string[] {
    try {
      return execFileSync('pgrep', ['-f', path.join(this.dataDir, 'window-profile')], { encoding: 'utf8' }).split('\n').filter(Boolean);
    } catch {
      return [];
    }
  }

  /** Backends started for this sandbox (they run in its data folder). */
  backendProcesses(): string[] {
    return readdirSync('/proc').filter((pid) => {
      if (!/^\d+$/.test(pid)) return false;
      try {
        return readlinkSync(`/proc/${pid}/cwd`) === this.dataDir;
      } catch {
        return false;
      }
    });
  }

  async cleanup(): Promise<void> {
    // Quit as a user would; force only what is left after that.
    for (const r of this.runs) if (r.child.exitCode === null) r.child.kill('SIGTERM');
    await Promise.race([Promise.all(this.runs.map((r) => r.exited)), new Promise((r) => setTimeout(r, 6000))]);
    for (const r of this.runs) if (r.child.exitCode === null) r.child.kill('SIGKILL');
    for (const pid of this.backendProcesses()) {
      try {
        process.kill(Number(pid), 'SIGKILL');
      } catch {
        /* gone */
      }
    }
    for (const pid of this.browserProcesses()) {
      try {
        process.kill(Number(pid), 'SIGKILL');
      } catch {
        /* gone */
      }
    }
    rmSync(this.dir, { recursive: true, force: true });
    // The next test's window must not be taken for this one's.
    await until(vemoWindows, (w) => w.length === 0, 5000).catch(() => {});
  }
}

function x(command: string, args: string[]): string {
  try {
    return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return '';
  }
}

/** X windows of the VEMO window class that are mapped (shown, or minimized by the window manager). */
export function vemoWindows(): string[] {
  return x('xdotool', ['search', '--class', '^VEMO$']).split('\n').filter(Boolean).filter((id) => {
    const props = x('xprop', ['-id', id, 'WM_STATE']);
    return props.includes('window state') && !props.includes('Withdrawn');
  });
}

export interface WindowState {
  maximized: boolean;
  minimized: boolean;
}

export function windowState(id: string): WindowState {
  const state = x('xprop', ['-id', id, '_NET_WM_STATE']);
  return {
    maximized: state.includes('_NET_WM_STATE_MAXIMIZED_VERT') && state.includes('_NET_WM_STATE_MAXIMIZED_HORZ'),
    minimized: state.includes('_NET_WM_STATE_HIDDEN'),
  };
}

export async function until<T>(probe: () => T | Promise<T>, ok: (v: T) => boolean, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (ok(v)) return v;
    if (Date.now() > deadline) throw new Error(`condition not met within ${timeoutMs} ms (last: ${JSON.stringify(v)})`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

export function xdotool(...args: string[]): void {
  execFileSync('xdotool', args);
}
