// The app window end to end: the real host with its built page and backends; a user signed in through the
// account server's local confirmation page opens an app from the dock, a second tab of it, switches to
// the grid, to full screen and back. The window is driven through X and read as pixels: the WhatsApp
// mark's green disc shows where its dock button, its tabs and its grid cells are.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, readlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostSandbox, until, vemoWindows, xdotool } from './harness/hostProcess';

const BACKEND_PORTS = [8765, 8767];
const USERNAME = 'tabs_e2e';
const WHATSAPP_GREEN = '#25d366';
const DOCK_WIDTH = 82;
/** Pieces of one mark lie this close together (px); separate marks lie farther apart. */
const MARK_RADIUS = 22;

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

/** The host with its real page; the link opener only writes the sign-in link down. */
class TabsSandbox extends HostSandbox {
  readonly opened = path.join(this.dir, 'opened-links.txt');
  private readonly bin = path.join(this.dir, 'bin');

  constructor(private readonly port: number) {
    super(port);
    mkdirSync(this.bin, { recursive: true });
    writeFileSync(path.join(this.bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${this.opened}'\n`);
    chmodSync(path.join(this.bin, 'xdg-open'), 0o755);
    mkdirSync(this.dataDir, { recursive: true });
    writeFileSync(path.join(this.dataDir, 'vemo.env'), `VEMO_JWT_SECRET=${randomBytes(32).toString('hex')}\n`);
  }

  override env(): NodeJS.ProcessEnv {
    const env = super.env();
    for (const name of ['VEMO_TELEGRAM_BOT_TOKEN', 'VEMO_LOCAL_LOGIN_CONFIRM', 'VEMO_SERVER_URL', 'VEMO_PAGE_ORIGINS']) delete env[name];
    return { ...env, PATH: `${this.bin}${path.delimiter}${env.PATH ?? ''}`, VEMO_PAGE_ORIGINS: `http://127.0.0.1:${this.port}` };
  }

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

  private log(name: string): string {
    const file = path.join(this.dataDir, 'logs', name);
    return existsSync(file) ? readFileSync(file, 'utf8') : '';
  }

  serverLog(): string {
    return this.log('vemo-server.log');
  }

  agentLog(): string {
    return this.log('vemo-agent.log');
  }
}

interface Shot {
  width: number;
  height: number;
  rgb: Buffer;
}

function screenshot(win: string): Shot {
  const ppm = execFileSync('import', ['-window', win, '-depth', '8', 'ppm:-'], { maxBuffer: 64 * 1024 * 1024 });
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 64).toString('latin1'));
  if (!header) throw new Error('import did not give a PPM image');
  return { width: Number(header[1]), height: Number(header[2]), rgb: ppm.subarray(header[0].length) };
}

interface Spot {
  x: number;
  y: number;
}

/** Marks of exactly this colour: blobs near each other count as one (a disc crossed by a white shape). */
function spots(shot: Shot, hex: string): Spot[] {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const seen = new Uint8Array(shot.width * shot.height);
  const match = (p: number) => shot.rgb[p * 3] === r && shot.rgb[p * 3 + 1] === g && shot.rgb[p * 3 + 2] === b;
  const found: Array<Spot & { size: number }> = [];
  for (let start = 0; start < seen.length; start++) {
    if (seen[start] || !match(start)) continue;
    const stack = [start];
    seen[start] = 1;
    let size = 0;
    let sx = 0;
    let sy = 0;
    while (stack.length) {
      const p = stack.pop()!;
      const x = p % shot.width;
      const y = (p - x) / shot.width;
      size++;
      sx += x;
      sy += y;
      for (const [dx, dy] of [[1, 0], [-1, 0], [0, 1], [0, -1]]) {
        const nx = x + dx;
        const ny = y + dy;
        if (nx < 0 || ny < 0 || nx >= shot.width || ny >= shot.height) continue;
        const q = ny * shot.width + nx;
        if (!seen[q] && match(q)) {
          seen[q] = 1;
          stack.push(q);
        }
      }
    }
    found.push({ x: Math.round(sx / size), y: Math.round(sy / size), size });
  }
  // Anti-aliased edges leave stray pixels of the colour.
  const marks: Array<Spot & { size: number }> = [];
  for (const blob of found.filter((spot) => spot.size >= 4)) {
    const near = marks.find((mark) => Math.abs(mark.x - blob.x) <= MARK_RADIUS && Math.abs(mark.y - blob.y) <= MARK_RADIUS);
    if (!near) {
      marks.push({ ...blob });
      continue;
    }
    const size = near.size + blob.size;
    near.x = Math.round((near.x * near.size + blob.x * blob.size) / size);
    near.y = Math.round((near.y * near.size + blob.y * blob.size) / size);
    near.size = size;
  }
  return marks.filter((mark) => mark.size >= 12).map(({ x, y }) => ({ x, y }));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function pressReturnUntil(win: string, done: () => boolean, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error('the window did not react to Return');
    xdotool('windowactivate', win);
    await sleep(300);
    xdotool('key', '--clearmodifiers', 'Return');
    await sleep(1700);
  }
}

async function confirmOnLocalPage(link: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage();
    await page.goto(link);
    await page.fill('#name', 'Tabs Tester');
    await page.fill('#username', USERNAME);
    await Promise.all([page.waitForNavigation(), page.click('button[type=submit]')]);
    expect(await page.textContent('main')).toContain('You are signed in.');
  } finally {
    await browser.close();
  }
}

/** Keys typed into the window; Shift+Tab walks back from the dock into the tab row's buttons. */
async function keys(...names: string[]): Promise<void> {
  for (const name of names) {
    xdotool('key', '--clearmodifiers', name);
    await sleep(120);
  }
  await sleep(500);
}

let sandbox: TabsSandbox;

beforeEach(async () => {
  for (const port of BACKEND_PORTS) {
    if (await portTaken(port)) throw new Error(`port ${port} is in use: stop the VEMO backends running there first`);
  }
  sandbox = new TabsSandbox(await freePort());
});

afterEach(async () => {
  await sandbox?.cleanup();
  await until(async () => (await Promise.all(BACKEND_PORTS.map(portTaken))).some(Boolean), (taken) => !taken).catch(() => {});
});

describe('the app window', () => {
  it('opens an app from the dock, a second tab, the grid and full screen, and back to a single view', async () => {
    sandbox.launch();
    const win = await until(vemoWindows, (w) => w.length === 1, 30_000).then((w) => w[0]!);
    await until(() => portTaken(8767), Boolean, 30_000);
    await pressReturnUntil(win, () => sandbox.links().length > 0, 40_000);
    await confirmOnLocalPage(sandbox.links().at(-1)!);
    await until(() => sandbox.serverLog().includes('/auth/telegram/finish'), Boolean, 20_000);
    await pressReturnUntil(win, () => sandbox.agentLog().includes('/fs/drives'));

    const inDock = (shot: Shot) => (spot: Spot) => spot.x >= shot.width - DOCK_WIDTH;
    const greens = () => {
      const shot = screenshot(win);
      const all = spots(shot, WHATSAPP_GREEN);
      return { dock: all.filter(inDock(shot)), app: all.filter((spot) => !inDock(shot)(spot)) };
    };

    // Nothing open: the only green is the dock button.
    const [button] = (await until(greens, (g) => g.dock.length === 1 && g.app.length === 0, 20_000)).dock;
    xdotool('mousemove', '--window', win, String(button!.x), String(button!.y));
    xdotool('click', '1');
    const single = await until(greens, (g) => g.app.length === 1);
    const [tab] = single.app;

    // From the dock button back: 8 more buttons, then close all, full screen, minimize, grid and "+".
    await keys(...Array<string>(13).fill('shift+Tab'), 'Return');
    const two = await until(greens, (g) => g.app.length === 2);
    expect(two.app.map((spot) => spot.y)).toEqual([tab!.y, tab!.y]);
    expect(two.app[1]!.x).toBeGreaterThan(tab!.x);

    // Grid: both tabs side by side, each with its cell's bar below the tab row.
    await keys('Tab', 'Return');
    const grid = await until(greens, (g) => g.app.length === 4);
    const bars = grid.app.filter((spot) => spot.y > tab!.y + 10);
    expect(bars).toHaveLength(2);
    expect(bars[0]!.y).toBe(bars[1]!.y);

    // Full screen hides the Assistant column: the window's tabs and cells move to the left.
    await keys('Tab', 'Tab', 'Return');
    const full = await until(greens, (g) => g.app.length === 4 && g.app[0]!.x < tab!.x - 100);
    await keys('Return');
    await until(greens, (g) => g.app.length === 4 && g.app[0]!.x === tab!.x);

    // Back to a single view: the cells' bars are gone, both tabs stay.
    await keys('shift+Tab', 'shift+Tab', 'Return');
    const back = await until(greens, (g) => g.app.length === 2);
    expect(back.app.every((spot) => spot.y === tab!.y)).toBe(true);
    expect(full.app[0]!.x).toBeLessThan(back.app[0]!.x);
  }, 240_000);
});
