// The sidebar's files end to end: the real host with its built page and backends; a user signed in through
// the account server's local confirmation page browses a folder tree of their home folder in Quick Access,
// deletes a file through the host's file menu and its confirmation box, and opens another in its app tab.
// The window is driven with the mouse and keyboard through X and read as pixels: each kind of tree row is
// found by its icon's colour.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, readlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostSandbox, until, vemoWindows, xdotool, type HostRun } from './harness/hostProcess';

const BACKEND_PORTS = [8765, 8767];
const USERNAME = 'files_e2e';

// Fills of the tree's icons, the same in both themes: the Quick Access star, the Documents page, a closed folder's
// front and a file's page.
const STAR = '#2b7be4';
const DOCUMENTS = '#f6ecd0';
const FOLDER = '#f2c14e';
const FILE = '#e3e6ea';
/** The sidebar lies in this left strip of the window. */
const SIDEBAR_MAX_X = 520;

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
class FilesSandbox extends HostSandbox {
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

  /** The agent service's requests, as "METHOD url" in order. */
  agentRequests(): string[] {
    const seen: string[] = [];
    for (const line of this.log('vemo-agent.log').split('\n')) {
      try {
        const record = JSON.parse(line) as { msg?: string; req?: { method?: string; url?: string } };
        if (record.msg === 'incoming request' && record.req?.url) seen.push(`${record.req.method} ${decodeURIComponent(record.req.url)}`);
      } catch {
        /* a line that is not one of the service's records */
      }
    }
    return seen;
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

/** The centres of the bands of rows that hold pixels of exactly this colour, top to bottom. */
function spots(shot: Shot, hex: string, maxX = SIDEBAR_MAX_X): Spot[] {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const bands: Array<{ top: number; bottom: number; left: number; right: number }> = [];
  for (let y = 0; y < shot.height; y++) {
    let left = -1;
    let right = -1;
    for (let x = 0; x < Math.min(maxX, shot.width); x++) {
      const i = (y * shot.width + x) * 3;
      if (shot.rgb[i] === r && shot.rgb[i + 1] === g && shot.rgb[i + 2] === b) {
        if (left < 0) left = x;
        right = x;
      }
    }
    if (left < 0) continue;
    const last = bands.at(-1);
    if (last && y - last.bottom <= 5) {
      last.bottom = y;
      last.left = Math.min(last.left, left);
      last.right = Math.max(last.right, right);
    } else bands.push({ top: y, bottom: y, left, right });
  }
  // Anti-aliased edges can leave a stray pixel of the colour; an icon is a few pixels tall.
  return bands.filter((band) => band.bottom - band.top >= 3).map((band) => ({ x: Math.round((band.left + band.right) / 2), y: Math.round((band.top + band.bottom) / 2) }));
}

/** The share of the pixels right of `fromX` that differ between two shots of one window. */
function changedShare(before: Shot, after: Shot, fromX: number): number {
  let changed = 0;
  let all = 0;
  for (let y = 0; y < Math.min(before.height, after.height); y++) {
    for (let x = fromX; x < Math.min(before.width, after.width); x++) {
      const i = (y * before.width + x) * 3;
      const j = (y * after.width + x) * 3;
      all++;
      if (before.rgb[i] !== after.rgb[j] || before.rgb[i + 1] !== after.rgb[j + 1] || before.rgb[i + 2] !== after.rgb[j + 2]) changed++;
    }
  }
  return all ? changed / all : 0;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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

async function confirmOnLocalPage(link: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage();
    await page.goto(link);
    await page.fill('#name', 'Files Tester');
    await page.fill('#username', USERNAME);
    await Promise.all([page.waitForNavigation(), page.click('button[type=submit]')]);
    expect(await page.textContent('main')).toContain('You are signed in.');
  } finally {
    await browser.close();
  }
}

function click(win: string, at: Spot, button: '1' | '3' = '1'): void {
  xdotool('mousemove', '--window', win, String(at.x), String(at.y));
  xdotool('click', button);
}

/** Waits until the window shows the wanted number of spots of a colour, and gives them. */
const spotsOf = (win: string, hex: string, count: (n: number) => boolean, timeoutMs = 20_000) =>
  until(() => spots(screenshot(win), hex), (found) => count(found.length), timeoutMs);

let sandbox: FilesSandbox;
let run: HostRun;

beforeEach(async () => {
  for (const port of BACKEND_PORTS) {
    if (await portTaken(port)) throw new Error(`port ${port} is in use: stop the VEMO backends running there first`);
  }
  sandbox = new FilesSandbox(await freePort());
});

afterEach(async () => {
  await sandbox.cleanup();
  await until(async () => (await Promise.all(BACKEND_PORTS.map(portTaken))).some(Boolean), (taken) => !taken).catch(() => {});
});

describe('the file tree', () => {
  it('browses a folder tree of the home folder, deletes a file through the confirmed file menu and opens another', async () => {
    const documents = path.join(sandbox.home, 'Documents');
    const project = path.join(documents, 'project');
    mkdirSync(project, { recursive: true });
    const draft = path.join(project, 'draft.txt');
    for (const file of [draft, path.join(project, 'keep.txt'), path.join(documents, 'todo.txt')]) writeFileSync(file, 'text\n');

    run = sandbox.launch();
    const win = await until(vemoWindows, (w) => w.length === 1, 30_000).then((w) => w[0]!);
    await until(() => portTaken(8767), Boolean, 30_000);
    await pressReturnUntil(win, () => sandbox.links().length > 0, 40_000);
    await confirmOnLocalPage(sandbox.links().at(-1)!);
    await until(() => sandbox.serverLog().includes('/auth/telegram/finish'), Boolean, 20_000);
    await pressReturnUntil(win, () => sandbox.agentRequests().some((r) => r.startsWith('GET /fs/drives')));

    // Quick Access, then Documents, then its folder "project": each opening lists its folder once.
    const [star] = await spotsOf(win, STAR, (n) => n === 1);
    click(win, star!);
    const [docs] = await spotsOf(win, DOCUMENTS, (n) => n === 1);
    click(win, docs!);
    const [folder] = await spotsOf(win, FOLDER, (n) => n === 1);
    click(win, folder!);
    // draft.txt and keep.txt under project, then todo.txt.
    const files = await spotsOf(win, FILE, (n) => n === 3);
    const listings = (requests: string[]) => requests.filter((r) => r.startsWith(`GET /fs/list?path=${sandbox.home}`));
    expect(listings(sandbox.agentRequests())).toEqual([`GET /fs/list?path=${documents}`, `GET /fs/list?path=${project}`]);

    // The file menu's last item is Delete; in its box Cancel is the default and Tab moves to Delete.
    click(win, files[0]!, '3');
    await sleep(600);
    xdotool('key', 'Up', 'Return');
    await sleep(600);
    xdotool('key', 'Tab', 'Return');

    await until(() => existsSync(draft), (there) => !there, 15_000);
    await spotsOf(win, FILE, (n) => n === 2);
    expect(readdirSync(project)).toEqual(['keep.txt']);
    expect(existsSync(path.join(documents, 'todo.txt'))).toBe(true);
    const after = sandbox.agentRequests();
    const deleted = after.indexOf(`DELETE /fs/item?path=${draft}`);
    expect(deleted).toBeGreaterThan(-1);
    // Both open folders list themselves again, and nothing else is listed.
    expect(listings(after.slice(deleted + 1)).sort()).toEqual(
      [`GET /fs/list?path=${documents}`, `GET /fs/list?path=${project}`].sort(),
    );

    // A file row opens the file in the app of its extension: the app window comes up beside the Assistant.
    const before = screenshot(win);
    const [, todo] = await spotsOf(win, FILE, (n) => n === 2);
    click(win, todo!);
    expect(await until(() => changedShare(before, screenshot(win), SIDEBAR_MAX_X), (share) => share > 0.2)).toBeGreaterThan(0.2);
    expect(sandbox.agentRequests().filter((r) => r.includes('todo.txt'))).toEqual([]);
  }, 240_000);
});
