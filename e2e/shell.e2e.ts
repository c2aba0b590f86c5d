// The shell end to end: the real host with its built page, its backends (the account server in local
// confirmation mode), and the local confirmation page opened in a separate Chromium. The window is
// driven with the keyboard through X; what it did is read from the account server's database and log.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, readlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostSandbox, until, vemoWindows, xdotool, type HostRun } from './harness/hostProcess';

const BACKEND_PORTS = [8765, 8767];
const USERNAME = 'ana_e2e';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** The host with its real page, where the operating system's link opener only writes the link down. */
class ShellSandbox extends HostSandbox {
  readonly opened = path.join(this.dir, 'opened-links.txt');
  private readonly bin = path.join(this.dir, 'bin');

  constructor(private readonly port: number) {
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
    return { ...env, PATH: `${this.bin}${path.delimiter}${env.PATH ?? ''}` };
  }

  /** Ends what this sandbox's backends left running (they run in its data folder) when the host was killed. */
  override async cleanup(): Promise<void> {
    const mine = readdirSync('/proc').filter((pid) => {
      try {
        return /^\d+$/.test(pid) && readlinkSync(`/proc/${pid}/cwd`) === this.dataDir;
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

  /** The account server's log since its latest start. */
  serverLogSinceStart(): string {
    const file = path.join(this.dataDir, 'logs', 'vemo-server.log');
    if (!existsSync(file)) return '';
    const text = readFileSync(file, 'utf8');
    return text.slice(text.lastIndexOf('starting vemo-server'));
  }
}

interface Shot {
  width: number;
  height: number;
  rgb: Buffer;
}

/** The window as drawn on the X display (ImageMagick's import, as a binary PPM). */
function screenshot(win: string): Shot {
  const ppm = execFileSync('import', ['-window', win, '-depth', '8', 'ppm:-'], { maxBuffer: 64 * 1024 * 1024 });
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 64).toString('latin1'));
  if (!header) throw new Error('import did not give a PPM image');
  return { width: Number(header[1]), height: Number(header[2]), rgb: ppm.subarray(header[0].length) };
}

/** The share of the window's pixels that have exactly this colour. */
function share(shot: Shot, hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  let n = 0;
  for (let i = 0; i + 2 < shot.rgb.length; i += 3) if (shot.rgb[i] === r && shot.rgb[i + 1] === g && shot.rgb[i + 2] === b) n++;
  return n / (shot.width * shot.height);
}

// The light theme's window layer and accent (the sign-in screen's button).
const LAYER_0 = '#f4f5f7';
const ACCENT = '#2f6fed';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Listening, asked without a request the log would show as the page's. */
const accountServerUp = () => portTaken(8767);

/** Return in the VEMO window, where each step of the sign-in screen focuses its own control. */
async function pressReturn(win: string): Promise<void> {
  xdotool('windowactivate', win);
  await sleep(300);
  xdotool('key', '--clearmodifiers', 'Return');
  await sleep(1000);
}

async function pressReturnUntil(win: string, done: () => boolean, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error('the window did not react to Return');
    await pressReturn(win);
    await sleep(700);
  }
}

/** Confirms the sign-in on the account server's local page, as the user would in their browser. */
async function confirmOnLocalPage(link: string): Promise<void> {
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage();
    await page.goto(link);
    await page.fill('#name', 'Ana Tester');
    await page.fill('#username', USERNAME);
    await Promise.all([page.waitForNavigation(), page.click('button[type=submit]')]);
    expect(await page.textContent('main')).toContain('You are signed in.');
  } finally {
    await browser.close();
  }
}

let sandbox: ShellSandbox;
let run: HostRun;

beforeEach(async () => {
  for (const port of BACKEND_PORTS) {
    if (await portTaken(port)) throw new Error(`port ${port} is in use: stop the VEMO backends running there first`);
  }
  sandbox = new ShellSandbox(await freePort());
});

afterEach(async () => {
  await sandbox.cleanup();
  // The backends end with the host; wait so that the next file finds their ports free.
  await until(async () => (await Promise.all(BACKEND_PORTS.map(portTaken))).some(Boolean), (taken) => !taken).catch(() => {});
});

const onlyWindow = () => until(vemoWindows, (w) => w.length === 1, 30_000).then((w) => w[0]!);

const hasImport = () => {
  try {
    execFileSync('import', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

describe('signing in', () => {
  it('registers a new user through the local confirmation page, and keeps them signed in across a restart', async () => {
    if (!hasImport()) throw new Error('this test reads the window through ImageMagick: apt-get install -y imagemagick');
    run = sandbox.launch();
    const win = await onlyWindow();
    await until(accountServerUp, Boolean, 30_000);
    // The sign-in screen and its button are drawn (the page loads once the backends answer).
    expect(await until(() => share(screenshot(win), ACCENT), (s) => s > 0, 20_000)).toBeGreaterThan(0);

    await pressReturnUntil(win, () => sandbox.links().length > 0);
    const link = sandbox.links().at(-1)!;
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:8767\/auth\/local-confirm\/[^/]+$/);
    await confirmOnLocalPage(link);

    // The screen asks the new account for its user name (suggested from the page) and Return finishes.
    await until(() => sandbox.serverLogSinceStart().includes('/auth/telegram/finish'), Boolean, 20_000);
    await pressReturnUntil(win, () => sandbox.userId(USERNAME) !== null);
    const userId = sandbox.userId(USERNAME)!;
    await until(() => sandbox.appOpenEvents(userId), (n) => n === 1, 20_000);

    expect(await sandbox.launch(['--quit']).exited).toBe(0);
    expect(await run.exited).toBe(0);
    await until(async () => (await Promise.all(BACKEND_PORTS.map(portTaken))).some(Boolean), (taken) => !taken);
    await until(() => sandbox.browserProcesses(), (p) => p.length === 0);
    await until(vemoWindows, (w) => w.length === 0);

    // Started again: the page is drawn without the sign-in screen, and Return there starts no sign-in.
    run = sandbox.launch();
    const again = await onlyWindow();
    await until(accountServerUp, Boolean, 30_000);
    await until(() => share(screenshot(again), LAYER_0), (s) => s > 0.5, 20_000);
    for (let i = 0; i < 3; i++) await pressReturn(again);
    const shot = screenshot(again);
    expect(share(shot, LAYER_0)).toBeGreaterThan(0.5);
    expect(share(shot, ACCENT)).toBe(0);
    const log = sandbox.serverLogSinceStart();
    expect(log).not.toContain('/auth/telegram/configured');
    expect(log).not.toContain('/auth/telegram/start');
    expect(sandbox.query('SELECT id FROM account_users')).toHaveLength(1);
  }, 180_000);

  // Log out lives in the sidebar's account menu, which is not in the window yet.
  it.todo('Log out returns to the sign-in screen');
});
