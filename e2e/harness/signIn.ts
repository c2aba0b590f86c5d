// A signed-in window for end-to-end tests: the host with its real page and backends (the account server in local
// confirmation mode), a new user registered through the local confirmation page in a separate Chromium, the window
// driven with the keyboard through X and read as pixels, and the services' database read directly.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, readlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { expect } from 'vitest';
import { HostSandbox, until, vemoWindows, xdotool } from './hostProcess';

/** The backends listen on fixed ports: one test at a time may hold them. */
export const BACKEND_PORTS = [8765, 8767];

// A colour of the page in either theme (light, dark): the window layer, the cards' layer, the accent (the
// sign-in screen's button) and the secondary text.
export const LAYER_0 = ['#f4f5f7', '#16181c'];
export const LAYER_1 = ['#ffffff', '#1e2126'];
export const ACCENT = ['#2f6fed', '#5b8def'];
export const TEXT_SECONDARY = ['#5f6368', '#b0b6bd'];

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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

export function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export const backendPortsTaken = async () => (await Promise.all(BACKEND_PORTS.map(portTaken))).some(Boolean);

/** Fails at once when another run holds the backends' ports. */
export async function requireFreeBackendPorts(): Promise<void> {
  for (const port of BACKEND_PORTS) {
    if (await portTaken(port)) throw new Error(`port ${port} is in use: stop the VEMO backends running there first`);
  }
}

/** Listening, asked without a request the log would show as the page's. */
export const accountServerUp = () => portTaken(8767);

/** The host with its real page, where the operating system's link opener only writes the link down. */
export class SignInSandbox extends HostSandbox {
  readonly opened = path.join(this.dir, 'opened-links.txt');
  private readonly bin = path.join(this.dir, 'bin');

  constructor(port: number, private readonly extraEnv: NodeJS.ProcessEnv = {}) {
    super(port);
    mkdirSync(this.bin, { recursive: true });
    writeFileSync(path.join(this.bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${this.opened}'\n`);
    chmodSync(path.join(this.bin, 'xdg-open'), 0o755);
    // A signing secret in vemo.env, as on a machine where the host could not seal one: tokens must
    // outlive a restart for a stored session to mean anything.
    mkdirSync(this.dataDir, { recursive: true });
    writeFileSync(path.join(this.dataDir, 'vemo.env'), `VEMO_JWT_SECRET=${randomBytes(32).toString('hex')}\n`);
  }

  override env(): NodeJS.ProcessEnv {
    const env = super.env();
    for (const name of ['VEMO_TELEGRAM_BOT_TOKEN', 'VEMO_LOCAL_LOGIN_CONFIRM', 'VEMO_SERVER_URL', 'VEMO_PAGE_ORIGINS']) delete env[name];
    // No VEMO_PAGE_ORIGINS: the host tells the services where it serves the page.
    return { ...env, ...this.extraEnv, PATH: `${this.bin}${path.delimiter}${env.PATH ?? ''}` };
  }

  /** Ends what this sandbox's backends left running (the backends, and commands the agent started in the home folder). */
  override async cleanup(): Promise<void> {
    const mine = readdirSync('/proc').filter((pid) => {
      try {
        return /^\d+$/.test(pid) && readlinkSync(`/proc/${pid}/cwd`).startsWith(`${this.dir}/`);
      } catch {
        return false;
      }
    });
    await super.cleanup();
    for (const pid of mine) {
      try {
        process.kill(Number(pid), 'SIGKILL');
      } catch {
        /* gone with the host */
      }
    }
  }

  links(): string[] {
    return existsSync(this.opened) ? readFileSync(this.opened, 'utf8').split('\n').filter(Boolean) : [];
  }

  query<T>(sql: string, ...params: unknown[]): T[] {
    const file = path.join(this.dataDir, 'vemo.db');
    if (!existsSync(file)) return [];
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      return db.prepare(sql).all(...params) as T[];
    } catch {
      return []; // the tables are not made yet
    } finally {
      db.close();
    }
  }

  userId(username: string): number | null {
    return this.query<{ id: number }>('SELECT id FROM account_users WHERE username = ?', username)[0]?.id ?? null;
  }

  appOpenEvents(userId: number): number {
    return this.query<{ n: number }>("SELECT COUNT(*) AS n FROM account_events WHERE user_id = ? AND event_name = 'app_open'", userId)[0]?.n ?? 0;
  }

  private log(name: string): string {
    const file = path.join(this.dataDir, 'logs', name);
    return existsSync(file) ? readFileSync(file, 'utf8') : '';
  }

  /** The account server's log since its latest start. */
  serverLogSinceStart(): string {
    const text = this.log('vemo-server.log');
    return text.slice(Math.max(0, text.lastIndexOf('starting vemo-server')));
  }

  agentLog(): string {
    return this.log('vemo-agent.log');
  }

  /** The agent service's requests, as "METHOD url" in order. */
  agentRequests(): string[] {
    const seen: string[] = [];
    for (const line of this.agentLog().split('\n')) {
      try {
        const record = JSON.parse(line) as { msg?: string; req?: { method?: string; url?: string } };
        if (record.msg === 'incoming request' && record.req?.url) seen.push(`${record.req.method} ${decodeURIComponent(record.req.url)}`);
      } catch {
        /* a line that is not one of the service's records */
      }
    }
    return seen;
  }

  /** Quits the running host as a second launch with --quit does, and waits until nothing of it is left. */
  async quit(): Promise<void> {
    expect(await this.launch(['--quit']).exited).toBe(0);
    await until(backendPortsTaken, (taken) => !taken);
    await until(() => this.browserProcesses(), (p) => p.length === 0);
    await until(vemoWindows, (w) => w.length === 0);
  }
}

/** Ends the sandbox's programs and waits until the next file finds the backends' ports free. */
export async function endSandbox(sandbox: SignInSandbox | undefined): Promise<void> {
  if (!sandbox) return;
  await sandbox.cleanup();
  await until(backendPortsTaken, (taken) => !taken).catch(() => {});
}

export interface Shot {
  width: number;
  height: number;
  rgb: Buffer;
}

export function requireImport(): void {
  try {
    execFileSync('import', ['-version'], { stdio: 'ignore' });
  } catch {
    throw new Error('this test reads the window through ImageMagick: apt-get install -y imagemagick');
  }
}

/** The window as drawn on the X display (ImageMagick's import, as a binary PPM). */
export function screenshot(win: string): Shot {
  // Bounded: import waits forever on a window that goes away while it reads it.
  const ppm = execFileSync('import', ['-window', win, '-depth', '8', 'ppm:-'], { maxBuffer: 64 * 1024 * 1024, timeout: 20_000 });
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 64).toString('latin1'));
  if (!header) throw new Error('import did not give a PPM image');
  return { width: Number(header[1]), height: Number(header[2]), rgb: ppm.subarray(header[0].length) };
}

export function rgbOf(hex: string): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

/** Whether the pixel at this byte offset has exactly one of these colours. */
export function pixelIs(shot: Shot, offset: number, colours: string[]): boolean {
  return colours.some((hex) => {
    const [r, g, b] = rgbOf(hex);
    return shot.rgb[offset] === r && shot.rgb[offset + 1] === g && shot.rgb[offset + 2] === b;
  });
}

/** Columns of the window as shares of its width: the middle column lies beside the sidebar and the dock. */
export interface Columns {
  from: number;
  to: number;
}
export const WHOLE_WIDTH: Columns = { from: 0, to: 1 };
export const MIDDLE_COLUMN: Columns = { from: 0.25, to: 0.8 };

/** The share of the window's pixels (in these columns) that have exactly one of these colours. */
export function share(shot: Shot, colours: string[], columns: Columns = WHOLE_WIDTH): number {
  const x0 = Math.floor(shot.width * columns.from);
  const x1 = Math.floor(shot.width * columns.to);
  let n = 0;
  for (let y = 0; y < shot.height; y++) for (let x = x0; x < x1; x++) if (pixelIs(shot, (y * shot.width + x) * 3, colours)) n++;
  return n / ((x1 - x0) * shot.height);
}

/** The one VEMO window on the display. */
export const onlyWindow = () => until(vemoWindows, (w) => w.length === 1, 30_000).then((w) => w[0]!);

/** Return in the VEMO window, where each step of the sign-in screen focuses its own control. */
export async function pressReturn(win: string): Promise<void> {
  xdotool('windowactivate', win);
  await sleep(300);
  xdotool('key', '--clearmodifiers', 'Return');
  await sleep(1000);
}

export async function pressReturnUntil(win: string, done: () => boolean, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error('the window did not react to Return');
    await pressReturn(win);
    await sleep(700);
  }
}

/** Confirms the sign-in on the account server's local page, as the user would in their browser. */
export async function confirmOnLocalPage(link: string, username: string, name = 'Ana Tester'): Promise<void> {
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage();
    await page.goto(link);
    await page.fill('#name', name);
    await page.fill('#username', username);
    await Promise.all([page.waitForNavigation(), page.click('button[type=submit]')]);
    expect(await page.textContent('main')).toContain('You are signed in.');
  } finally {
    await browser.close();
  }
}

/**
 * Registers a new user from the sign-in screen of a freshly launched window: Return starts the sign-in, the local
 * page confirms it, and Return finishes with the suggested user name. Resolves with the new user's id once the
 * page has opened as theirs.
 */
export async function signInNewUser(sandbox: SignInSandbox, win: string, username: string): Promise<number> {
  await until(accountServerUp, Boolean, 30_000);
  // The sign-in screen and its button are drawn (the page loads once the backends answer).
  expect(await until(() => share(screenshot(win), ACCENT), (s) => s > 0, 20_000)).toBeGreaterThan(0);

  await pressReturnUntil(win, () => sandbox.links().length > 0);
  const link = sandbox.links().at(-1)!;
  expect(link).toMatch(/^http:\/\/127\.0\.0\.1:8767\/auth\/local-confirm\/[^/]+$/);
  await confirmOnLocalPage(link, username);

  // The screen asks the new account for its user name (suggested from the page) and Return finishes.
  await until(() => sandbox.serverLogSinceStart().includes('/auth/telegram/finish'), Boolean, 20_000);
  await pressReturnUntil(win, () => sandbox.userId(username) !== null);
  const userId = sandbox.userId(username)!;
  await until(() => sandbox.appOpenEvents(userId), (n) => n === 1, 20_000);
  return userId;
}
