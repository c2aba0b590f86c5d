// A signed-in window for end-to-end tests: the host with its real page and backends (the account server in local
// confirmation mode), a new user registered on the window's own sign-in screen with the mouse and typed text
// through X, the window read as pixels and as the text a user copies from it, and the services' database read
// directly.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, readlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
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
export const BORDER = ['#d0d4da', '#3a3f47'];
export const WARNING_BG = ['#fef7e0', '#3a3118'];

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

  constructor(
    port: number,
    private readonly extraEnv: NodeJS.ProcessEnv = {},
    o: { keepSignIn?: boolean; openerFails?: boolean } = {},
  ) {
    super(port);
    mkdirSync(this.bin, { recursive: true });
    // The link opener writes the link down, and fails where a machine has nothing to open it with.
    writeFileSync(path.join(this.bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${this.opened}'\n${o.openerFails ? 'exit 3\n' : ''}`);
    chmodSync(path.join(this.bin, 'xdg-open'), 0o755);
    // A signing secret in vemo.env, as on a machine where the host could not seal one: tokens must
    // outlive a restart for a stored session to mean anything (unless a test wants to see them not).
    mkdirSync(this.dataDir, { recursive: true });
    if (o.keepSignIn !== false) writeFileSync(path.join(this.dataDir, 'vemo.env'), `VEMO_JWT_SECRET=${randomBytes(32).toString('hex')}\n`);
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

/** One box of the sign-in screen's column: a primary button, a field (or the link's box), a plain button, the notice. */
export interface Box {
  kind: 'primary' | 'field' | 'plain' | 'notice';
  x: number;
  y: number;
}

/**
 * The boxes of the centred column (the sign-in screen's, 320 px wide), top to bottom, read down a line near the
 * column's right edge, where the boxes' texts (centred or from the left) leave their fill showing.
 */
export function columnBoxes(shot: Shot): Box[] {
  // 20 px inside the right edge: past the rounded corners, beside centred texts.
  const x = Math.floor(shot.width / 2) + 140;
  const kindAt = (y: number) => {
    const at = (y * shot.width + x) * 3;
    if (pixelIs(shot, at, ACCENT)) return 'primary';
    if (pixelIs(shot, at, LAYER_1)) return 'field';
    if (pixelIs(shot, at, WARNING_BG)) return 'notice';
    if (pixelIs(shot, at, BORDER)) return 'border';
    if (pixelIs(shot, at, LAYER_0)) return 'back';
    return 'other';
  };
  const rows = Array.from({ length: shot.height }, (_, y) => kindAt(y));
  const boxes: Box[] = [];
  for (let y = 40; y < shot.height; ) {
    const kind = rows[y];
    let end = y;
    while (end + 1 < shot.height && rows[end + 1] === kind) end++;
    const tall = end - y + 1;
    // A plain button's fill is the page's own: bordered above and below, and at its side (a gap between two buttons is not).
    const mid = Math.floor((y + end) / 2);
    const sided = () => Array.from({ length: 16 }, (_, i) => x + 10 + i).some((sx) => pixelIs(shot, (mid * shot.width + sx) * 3, BORDER));
    const plain = kind === 'back' && rows[y - 1] === 'border' && rows[end + 1] === 'border' && tall < 60 && sided();
    if ((kind === 'primary' || kind === 'field' || kind === 'notice') && tall >= 12) boxes.push({ kind, x, y: Math.floor((y + end) / 2) });
    else if (plain && tall >= 12) boxes.push({ kind: 'plain', x, y: Math.floor((y + end) / 2) });
    y = end + 1;
  }
  return boxes;
}

export const boxesOf = (win: string) => columnBoxes(screenshot(win));

export const kindsAre = (kinds: Box['kind'][]) => (boxes: Box[]) => boxes.map((b) => b.kind).join() === kinds.join();

/** The sign-in screen is shown: its field stands in the upper half of the column (the composer is at the bottom). */
export function signInShown(win: string): boolean {
  const shot = screenshot(win);
  return columnBoxes(shot).some((b) => b.kind === 'field' && b.y < shot.height / 2);
}

/** Waits until the column shows these kinds of boxes, top to bottom; gives them. */
export function untilBoxes(win: string, kinds: Box['kind'][], timeoutMs = 20_000): Promise<Box[]> {
  return until(() => boxesOf(win), kindsAre(kinds), timeoutMs);
}

/** The centre of this colour's pixels within the given columns (x from, x to), or null. */
export function centreOf(shot: Shot, hex: string, x0: number, x1: number): { x: number; y: number } | null {
  const [r, g, b] = rgbOf(hex);
  let n = 0;
  let sx = 0;
  let sy = 0;
  for (let y = 0; y < shot.height; y++) {
    for (let x = x0; x < x1; x++) {
      const p = (y * shot.width + x) * 3;
      if (shot.rgb[p] === r && shot.rgb[p + 1] === g && shot.rgb[p + 2] === b) {
        n++;
        sx += x;
        sy += y;
      }
    }
  }
  return n >= 12 ? { x: Math.round(sx / n), y: Math.round(sy / n) } : null;
}

/** A click at this point of the window, without waiting. */
export function clickAt(win: string, x: number, y: number): void {
  xdotool('mousemove', '--window', win, String(x), String(y));
  xdotool('click', '1');
}

export async function click(win: string, at: { x: number; y: number }): Promise<void> {
  xdotool('windowactivate', '--sync', win);
  xdotool('mousemove', '--window', win, String(at.x), String(at.y), 'click', '1');
  await sleep(300);
}

/**
 * Clicks a field and types into it, as a user does. When `shown` says what the screen shows once the text is
 * in, a busy machine that lost the keys gets them again: the field's text is selected and typed over.
 */
export async function typeInto(win: string, field: Box, text: string, shown?: (boxes: Box[]) => boolean): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    await click(win, field);
    if (attempt > 0) xdotool('key', '--clearmodifiers', 'ctrl+a');
    xdotool('type', '--clearmodifiers', '--delay', '40', text);
    await sleep(300);
    if (!shown) return;
    const ok = await until(() => boxesOf(win), shown, 8000).then(() => true, () => false);
    if (ok) return;
    if (attempt === 2) throw new Error(`the window did not take the typed text "${text}" (it shows ${JSON.stringify(boxesOf(win))})`);
  }
}


export function clipboardText(): string {
  try {
    return execFileSync('xclip', ['-o', '-selection', 'clipboard'], { encoding: 'utf8', timeout: 5000 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new Error('this test reads the clipboard through xclip: apt-get install -y xclip');
    return '';
  }
}

/**
 * The text the window shows, as a user gets it: a click on an empty spot of the page (its bottom left
 * corner), Ctrl+A and Ctrl+C, and the clipboard read back. A second click clears the selection again.
 */
export async function windowText(win: string): Promise<string> {
  const { height } = screenshot(win);
  await click(win, { x: 6, y: height - 6 });
  xdotool('key', '--clearmodifiers', 'ctrl+a', 'ctrl+c');
  await sleep(300);
  const text = clipboardText();
  await click(win, { x: 6, y: height - 6 });
  return text;
}

/** What the window shows, copied where the focus is (on a control, not in a field): Ctrl+A, Ctrl+C, read back. */
export async function focusedText(): Promise<string> {
  xdotool('key', '--clearmodifiers', 'ctrl+a', 'ctrl+c');
  await sleep(300);
  return clipboardText();
}

export const untilText = (win: string, ok: (text: string) => boolean, timeoutMs = 20_000) => until(() => windowText(win), ok, timeoutMs);

/** Presses these keys one after another, to whatever has the keyboard. */
export async function pressKeys(...names: string[]): Promise<void> {
  for (const name of names) {
    xdotool('key', '--clearmodifiers', name);
    await sleep(120);
  }
}

/** Types the text as a user does, to whatever has the keyboard. */
export async function typeKeys(text: string): Promise<void> {
  xdotool('type', '--delay', '25', text);
  await sleep(200);
}

/**
 * Registers a new user on the sign-in screen of a freshly launched window, on this computer as a new user does:
 * a click in the user-name field, the name typed, Continue; then the display name typed and Create account.
 * Resolves with the new user's id once the page has opened as theirs.
 */
/**
 * The first interaction after a sign-in or a start brings the welcome over the window; a user passes it with
 * Escape. `shown` says when it is up (the daily welcome asks for the day's briefing); without it, a moment.
 */
export async function passWelcome(win: string, shown?: () => boolean): Promise<void> {
  xdotool('windowactivate', '--sync', win);
  xdotool('mousemove', '--window', win, '300', '300');
  xdotool('mousemove', '--window', win, '320', '320');
  if (shown) await until(shown, Boolean, 20_000);
  await sleep(800);
  xdotool('key', '--clearmodifiers', 'Escape');
  await sleep(500);
}

export const briefingAsked = (sandbox: SignInSandbox) => () => sandbox.agentRequests().some((r) => r.startsWith('POST /briefing/today'));

export async function signInNewUser(
  sandbox: SignInSandbox,
  win: string,
  username: string,
  displayName = 'Ana Tester',
  o: { keepWelcome?: boolean } = {},
): Promise<number> {
  await until(accountServerUp, Boolean, 30_000);
  // The user-name field; Continue is dimmed until a name is typed.
  const [field] = await untilBoxes(win, ['field'], 30_000);
  await typeInto(win, field!, username, kindsAre(['field', 'primary']));
  const [, next] = await untilBoxes(win, ['field', 'primary']);
  await click(win, next!);
  // A new account: its display name, then Create account (Back below it).
  const [nameField, create] = await untilBoxes(win, ['field', 'primary', 'plain'], 30_000);
  await typeInto(win, nameField!, displayName);
  await click(win, create!);
  const userId = await until(() => sandbox.userId(username), (id) => id !== null, 30_000);
  await until(() => sandbox.appOpenEvents(userId!), (n) => n === 1, 20_000);
  if (!o.keepWelcome) await passWelcome(win, briefingAsked(sandbox));
  return userId!;
}
