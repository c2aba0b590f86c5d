// The shipped platform: windows are app windows of a Chromium-family browser driven over its DevTools pipe.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdpConnection';
import { ChromiumWindow } from './chromiumWindow';
import { ChromiumViewWindow } from './viewWindow';
import { acquireInstanceLock, type InstanceLock } from '../singleInstance';
import { openPathWithSystem, openWithSystem, readLoginItem, revealInFileManager, writeLoginItem } from '../osShell';
import type { Facility, LoginItemSettings, Platform, PlatformWindow, ScreenInfo, ScreenRect, TrayOptions, ViewWindow, ViewWindowOptions, WindowOptions } from '../types';
import type { SaveFilter, SystemPrinter } from '../../../protocol/bridge';
import { runCommand, type CommandRunner } from '../commandRunner';
import { fileDialogFacility, showOpenDialog, showSaveDialog } from '../desktopDialogs';
import { listPrinters, printPdfFile } from '../printers';
import { systemSealer, type Sealer } from '../sealer';
import { windowsHello, type HelloCall } from '../windowsHello';

/** How long a pop-up may stay blank while it is on its way to an address. */
const BLANK_POPUP_GRACE_MS = 1000;
/** How often the screens are counted, to tell the window when one is added or removed. */
const DISPLAY_POLL_MS = 2000;

export interface ChromiumPlatformOptions {
  browserPath: string;
  /** The command that starts this program again (used by the start-at-login entry). */
  launchCommand: string[];
  argv: string[];
  /** The per-user application-data folder, and VEMO's data folder inside it. */
  appDataDir: string;
  dataDir: string;
  isPackaged: boolean;
  /** The main window's address: the engine's first window opens on it (a marker page otherwise). */
  mainWindowUrl?: string;
  run?: CommandRunner;
}

/** How long a sealed document's pictures and fonts are waited for before it is printed. */
const SEALED_DRAW_WAIT_MS = 3000;

// App mode takes only real addresses; a tiny data page marks each window the host asked for.
const WINDOW_MARKER = 'data:text/html,%3Ctitle%3EVEMO%3C%2Ftitle%3E%3C!--vemo-window-';

export class ChromiumPlatform implements Platform {
  readonly name = 'chromium';
  readonly os = process.platform;
  readonly isPackaged: boolean;
  readonly executablePath: string;
  readonly argv: string[];
  readonly paths = { appData: '', home: os.homedir(), temp: os.tmpdir() };
  private dataDir = '';
  private profileDir = '';
  private browser: ChildProcess | null = null;
  private cdp: CdpConnection | null = null;
  private readonly windows = new Map<string, ChromiumWindow>();
  private windowCount = 0;
  private defaultContextId: string | null = null;
  private readonly awaitedWindows = new Map<string, (targetId: string) => void>();
  private shuttingDown = false;
  private lock: InstanceLock | null = null;
  private unexpectedExit: (reason: string) => void = () => {};
  private lastBlockedOpen: (url: string) => void = () => {};

  readonly run: CommandRunner;
  readonly sealer: Sealer;
  private readonly hello: (call: HelloCall, message?: string) => Promise<string>;

  windowsHello(call: HelloCall, message?: string): Promise<string> {
    return this.hello(call, message);
  }

  startDetached(command: string, args: string[], env: NodeJS.ProcessEnv): void {
    const child = spawn(command, args, { env, detached: true, windowsHide: true, stdio: 'ignore' });
    child.on('error', () => {});
    child.unref();
  }

  constructor(private readonly options: ChromiumPlatformOptions) {
    this.run = options.run ?? runCommand;
    this.sealer = systemSealer(this.run, process.platform);
    this.hello = windowsHello(this.run, process.platform);
    this.isPackaged = options.isPackaged;
    this.executablePath = options.launchCommand[options.launchCommand.length - 1] ?? process.execPath;
    this.argv = options.argv;
    this.paths.appData = options.appDataDir;
  }

  facilities(): Facility[] {
    return [
      { name: 'windows', kind: 'substitute', note: `app windows of ${path.basename(this.options.browserPath)}; hiding minimizes; the system draws the frame` },
      { name: 'tray', kind: 'substitute', note: 'none on this desktop: launching VEMO again opens it, "--quit" quits it' },
      { name: 'menus', kind: 'substitute', note: 'drawn in the page' },
      { name: 'single-instance lock', kind: 'native', note: 'local socket' },
      { name: 'open and reveal', kind: 'native', note: this.os === 'win32' ? 'url.dll, explorer' : this.os === 'darwin' ? 'open' : 'xdg-open, file manager over D-Bus' },
      { name: 'clipboard', kind: 'substitute', note: "through the window's page" },
      { name: 'start at login', kind: this.os === 'darwin' ? 'absent' : 'native', note: this.os === 'win32' ? 'Run key' : this.os === 'linux' ? 'XDG autostart entry' : 'not on this system' },
      { name: 'displays', kind: 'native', note: "the engine's screen list, counted every 2 s" },
      this.sealer.available
        ? { name: 'sealed strings', kind: this.os === 'win32' ? 'native' : 'substitute', note: this.os === 'win32' ? 'DPAPI' : 'a key in the Secret Service keyring' }
        : { name: 'sealed strings', kind: 'absent', note: 'no keyring: the sign-in secret lasts one launch' },
      ...(this.os === 'win32' ? [{ name: 'windows hello', kind: 'native' as const, note: 'PowerShell' }] : []),
      fileDialogFacility(this.os),
      { name: 'printing', kind: 'native', note: this.os === 'win32' ? 'the Windows spooler' : 'CUPS' },
    ];
  }

  async requestSingleInstanceLock(onSecondInstance: (argv: string[]) => void): Promise<boolean> {
    this.lock = await acquireInstanceLock(this.options.dataDir, this.argv, onSecondInstance);
    return this.lock !== null;
  }

  // The engine is what takes longest to start: it starts as soon as the data folder is known, and its
  // first window is attached the moment it exists, on its way to the main window's address.
  private prelaunched: { url: string; target: Promise<{ targetId: string; sessionId: string }> } | null = null;
  async ready({ dataDir }: { dataDir: string }): Promise<void> {
    if (this.dataDir === dataDir) return;
    this.dataDir = dataDir;
    this.profileDir = path.join(dataDir, 'window-profile');
    mkdirSync(this.profileDir, { recursive: true });
    const url = this.options.mainWindowUrl ?? this.nextMarker();
    const targetId = this.awaitWindow(url);
    this.launchBrowser(url);
    const target = targetId.then(async (id) => ({ targetId: id, sessionId: await this.sessionOf(id) }));
    this.prelaunched = { url, target };
    target.catch(() => {});
  }

  // The engine attaches every new target on its own (it cannot be turned off without ending those
  // sessions): the first window's session exists before its first page does.
  private autoAttach: Promise<boolean> = Promise.resolve(false);
  private readonly autoSessions = new Map<string, string>();
  private readonly sessionWaiters = new Map<string, (sessionId: string) => void>();
  private async sessionOf(targetId: string): Promise<string> {
    const known = this.autoSessions.get(targetId);
    if (known) return known;
    if (await this.autoAttach) {
      // An engine attaches a new page at once; one that has not is attached here.
      let timer: NodeJS.Timeout | undefined;
      const auto = await new Promise<string | null>((resolve) => {
        this.sessionWaiters.set(targetId, resolve);
        timer = setTimeout(() => resolve(null), 2000);
      });
      clearTimeout(timer);
      this.sessionWaiters.delete(targetId);
      if (auto) return auto;
    }
    const { sessionId } = await this.cdp!.send('Target.attachToTarget', { targetId, flatten: true });
    return sessionId;
  }

  private baseArgs(): string[] {
    const args = [
      `--user-data-dir=${this.profileDir}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--password-store=basic',
      '--disable-features=FluentScrollbar,FluentOverlayScrollbar,Translate,MediaRouter',
      // The window is hidden most of the time; throttled timers would make alarms fire late.
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      '--class=VEMO',
    ];
    // Root cannot use the engine's sandbox; --test-type keeps its warning bar out of the app window.
    if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
    return args;
  }

  private launchBrowser(firstWindowUrl: string): void {
    const logDir = path.join(this.dataDir, 'logs');
    mkdirSync(logDir, { recursive: true });
    const log = createWriteStream(path.join(logDir, 'window.log'), { flags: 'a' });
    log.write(`--- ${new Date().toISOString()} window engine started\n`);
    const child = spawn(
      this.options.browserPath,
      [...this.baseArgs(), '--remote-debugging-pipe', '--keep-alive-for-test', '--window-size=1280,860', `--app=${firstWindowUrl}`],
      { stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'], detached: process.platform !== 'win32' },
    );
    child.stdout?.pipe(log);
    child.stderr?.pipe(log);
    const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    this.browser = child;
    this.cdp = cdp;
    // Attached on its own before anything else: the first window's scripts go in before its first page.
    this.autoAttach = cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true }).then(
      () => true,
      () => false,
    );
    cdp.on('Target.attachedToTarget', (p: any) => {
      // A target the engine attached may wait for its session's word to run (a pop-up holds up the page
      // that opened it meanwhile); none has to.
      void cdp.send('Runtime.runIfWaitingForDebugger', {}, p.sessionId).catch(() => {});
      if (p.targetInfo?.type !== 'page') return;
      const id = String(p.targetInfo.targetId);
      this.autoSessions.set(id, p.sessionId);
      this.onTarget(p.targetInfo);
      this.sessionWaiters.get(id)?.(p.sessionId);
    });
    cdp.on('Target.targetCreated', (p: any) => this.onTarget(p.targetInfo));
    cdp.on('Target.targetInfoChanged', (p: any) => this.onTarget(p.targetInfo));
    cdp.on('Target.targetDestroyed', (p: any) => {
      this.keep(p.targetId);
      this.ownTargets.delete(p.targetId);
      this.autoSessions.delete(p.targetId);
      this.windows.get(p.targetId)?.markDestroyed();
      this.windows.delete(p.targetId);
    });
    child.on('exit', () => {
      cdp.close('The window engine ended.');
      for (const w of this.windows.values()) w.markDestroyed();
      this.windows.clear();
      this.browser = null;
      this.cdp = null;
      if (!this.shuttingDown) this.unexpectedExit('The window engine ended unexpectedly.');
    });
    child.on('error', () => {});
    void cdp.send('Target.setDiscoverTargets', { discover: true }).catch(() => {});
    void cdp
      .send('Target.getBrowserContexts')
      .then((r: any) => (this.defaultContextId = r.defaultBrowserContextId ?? null))
      .catch(() => {});
  }

  private onTarget(info: any): void {
    // Pages of throw-away contexts (printing, PDF) are the host's own.
    if (info.type !== 'page') return;
    if (this.defaultContextId && info.browserContextId && info.browserContextId !== this.defaultContextId) return;
    const awaited = this.awaitedWindows.get(info.url);
    if (awaited) {
      this.keep(info.targetId);
      this.awaitedWindows.delete(info.url);
      awaited(info.targetId);
      return;
    }
    if (this.windows.has(info.targetId) || String(info.url).startsWith(WINDOW_MARKER)) {
      this.keep(info.targetId);
      return;
    }
    this.closeStray(info);
  }

  // Every page of this engine is one the host opened; anything else (a link opened in a new window,
  // window.open) must not become a window, and http(s) addresses go to the system's browser. A pop-up
  // starts blank; one that has not named a real address shortly after is closed blank, so no page
  // script can keep a window of its own to drive.
  private strayTargets = new Set<string>();
  private blankStrays = new Map<string, NodeJS.Timeout>();
  private closeStray(info: any): void {
    const id = String(info.targetId);
    if (this.strayTargets.has(id) || this.ownTargets.has(id)) return;
    const url = String(info.url ?? '');
    if (url === '' || url === 'about:blank') {
      if (!this.blankStrays.has(id)) this.closeWhenStillBlank(id);
      return;
    }
    this.endStray(id, url);
  }

  // A window the host asked for also starts blank, before its marker: none is closed while one is awaited.
  private closeWhenStillBlank(id: string): void {
    this.blankStrays.set(
      id,
      setTimeout(() => (this.awaitedWindows.size > 0 ? this.closeWhenStillBlank(id) : this.endStray(id, '')), BLANK_POPUP_GRACE_MS),
    );
  }

  /** Targets that show the host's windows, from the moment their marker is seen (before they are attached). */
  private readonly ownTargets = new Set<string>();
  /** A window of the host's own, first seen blank. */
  private keep(id: string): void {
    this.ownTargets.add(id);
    clearTimeout(this.blankStrays.get(id));
    this.blankStrays.delete(id);
  }

  private endStray(id: string, url: string): void {
    clearTimeout(this.blankStrays.get(id));
    this.blankStrays.delete(id);
    if (this.strayTargets.has(id) || this.ownTargets.has(id)) return;
    this.strayTargets.add(id);
    void this.cdp?.send('Target.closeTarget', { targetId: id }).catch(() => {});
    if (/^https?:/i.test(url)) this.lastBlockedOpen(url);
  }

  /** Where addresses refused by a window go (the host decides). */
  onExternalOpenRequest(handler: (url: string) => void): void {
    this.lastBlockedOpen = handler;
  }

  private nextMarker(): string {
    return `${WINDOW_MARKER}${++this.windowCount}--%3E`;
  }

  /** The target that will show `url`, a window the host asked for. */
  private awaitWindow(url: string): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.awaitedWindows.delete(url);
        reject(new Error('The window engine did not open a window.'));
      }, 30_000);
      this.awaitedWindows.set(url, (id) => {
        clearTimeout(timer);
        resolve(id);
      });
    });
  }

  private async openAppTarget(url: string): Promise<{ targetId: string; sessionId: string; loading: boolean }> {
    const first = this.prelaunched;
    this.prelaunched = null;
    if (first) {
      // The first window is on its way to the main window already; any other window starts on its marker.
      return { ...(await first.target), loading: first.url === url };
    }
    const marker = this.nextMarker();
    const targetId = this.awaitWindow(marker);
    if (!this.browser) {
      this.launchBrowser(marker);
    } else {
      // A second start on the same profile hands the new app window to the running engine.
      const handOff = spawn(this.options.browserPath, [...this.baseArgs(), `--app=${marker}`], { stdio: 'ignore' });
      handOff.on('error', () => {});
    }
    const id = await targetId;
    return { targetId: id, sessionId: await this.sessionOf(id), loading: false };
  }

  async createWindow(options: WindowOptions): Promise<PlatformWindow> {
    const { targetId: id, sessionId, loading } = await this.openAppTarget(options.url);
    const cdp = this.cdp!;
    const win = new ChromiumWindow(cdp, id, sessionId, options, loading);
    win.onBlockedNavigation = (url) => {
      if (/^https?:/i.test(url)) this.lastBlockedOpen(url);
    };
    this.windows.set(id, win);
    await win.open();
    return win;
  }

  createTray(_options: TrayOptions): void {
    // No notification area here; the facility list says how its items are reached instead.
  }

  /** Runs `work` on a new page in a browser context of its own (no storage shared with the main window). */
  private async inThrowawayPage<T>(
    window: { windowState: 'normal' | 'minimized'; width: number; height: number },
    work: (sessionId: string) => Promise<T>,
  ): Promise<T> {
    const cdp = this.cdp;
    if (!cdp) throw new Error('The VEMO window engine is not running.');
    const { browserContextId } = await cdp.send('Target.createBrowserContext', { disposeOnDetach: true });
    try {
      const { targetId } = await cdp.send('Target.createTarget', {
        url: 'about:blank',
        browserContextId,
        newWindow: true,
        background: window.windowState === 'minimized',
        ...window,
      });
      const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
      try {
        return await work(sessionId);
      } finally {
        this.sealedCleanups.get(sessionId)?.();
        this.sealedCleanups.delete(sessionId);
      }
    } finally {
      await cdp.send('Target.disposeBrowserContext', { browserContextId }).catch(() => {});
    }
  }

  /**
   * Shows a document the host was handed (to print or to render as PDF) as it stands: scripts off, and no
   * request leaves it, so nothing but what it embeds as data reaches the paper (no local file, no network).
   * It is set into a blank page, not loaded from a file, so it has no address of its own to reach from.
   */
  private async showSealed(sessionId: string, html: string): Promise<void> {
    const cdp = this.cdp!;
    const onRequest = (p: any, sid?: string) => {
      if (sid !== sessionId) return;
      // A refused document request (a refresh, a frame) would replace the page by an error page; an
      // empty answer leaves it as it is.
      const answer =
        p.resourceType === 'Document'
          ? cdp.send('Fetch.fulfillRequest', { requestId: p.requestId, responseCode: 204, responseHeaders: [] }, sessionId)
          : cdp.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'BlockedByClient' }, sessionId);
      answer.catch(() => {});
    };
    cdp.on('Fetch.requestPaused', onRequest);
    this.sealedCleanups.set(sessionId, () => cdp.off('Fetch.requestPaused', onRequest));
    await cdp.send('Page.enable', {}, sessionId);
    await cdp.send('Emulation.setScriptExecutionDisabled', { value: true }, sessionId);
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, sessionId);
    const { frameTree } = await cdp.send('Page.getFrameTree', {}, sessionId);
    await cdp.send('Page.setDocumentContent', { frameId: frameTree.frame.id, html }, sessionId);
    // The host's own look at the document (scripts of the page stay off): its pictures and fonts drawn. In a
    // page opened in the background a picture's decoding may never settle, so the wait is bounded; printing
    // draws the pictures itself.
    const drawn = cdp.send(
      'Runtime.evaluate',
      {
        expression: `Promise.all([...document.images].map((i) => i.decode().catch(() => {}))).then(() => document.fonts.ready).then(() => true)`,
        awaitPromise: true,
      },
      sessionId,
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([drawn, new Promise((resolve) => (timer = setTimeout(resolve, SEALED_DRAW_WAIT_MS)))]).finally(() => clearTimeout(timer));
  }

  private readonly sealedCleanups = new Map<string, () => void>();

  async printWithDialog(html: string): Promise<void> {
    await this.inThrowawayPage({ windowState: 'normal', width: 900, height: 700 }, async (sessionId) => {
      await this.showSealed(sessionId, html);
      await this.cdp!.send(
        'Runtime.evaluate',
        {
          expression: `new Promise((done) => {
            addEventListener('afterprint', () => done(true), { once: true });
            setTimeout(() => print(), 0);
          })`,
          awaitPromise: true,
        },
        sessionId,
      );
    });
  }

  async renderPdf(html: string): Promise<Buffer> {
    return this.inThrowawayPage({ windowState: 'minimized', width: 1280, height: 720 }, async (sessionId) => {
      await this.showSealed(sessionId, html);
      const { data } = await this.cdp!.send('Page.printToPDF', { printBackground: true, preferCSSPageSize: true }, sessionId);
      return Buffer.from(data, 'base64');
    });
  }

  async componentVersions(): Promise<Array<[string, string]>> {
    const v = this.cdp ? await this.cdp.send('Browser.getVersion').catch(() => null) : null;
    const [name, version] = String(v?.product ?? 'Chromium/unknown').split('/');
    const engine = /Edg\//.test(v?.userAgent ?? '') ? 'Edge' : name === 'HeadlessChrome' ? 'Chromium' : path.basename(this.options.browserPath).includes('chromium') ? 'Chromium' : name!;
    return [
      [engine, version ?? 'unknown'],
      ['V8', String(v?.jsVersion ?? 'unknown')],
      ['Node.js', process.versions.node],
    ];
  }

  showOpenDialog(kind: 'folder' | 'file'): Promise<string | null> {
    return showOpenDialog(this.run, this.os, kind);
  }

  showSaveDialog(defaultName: string, filters: SaveFilter[], parent?: PlatformWindow | null): Promise<string | null> {
    // The window that asked is the one in front (its page was just clicked); it is the engine's.
    const owner = parent && !parent.isDestroyed() && this.browser?.pid ? { pid: this.browser.pid } : {};
    return showSaveDialog(this.run, this.os, defaultName, filters, owner);
  }

  listPrinters(): Promise<SystemPrinter[]> {
    return listPrinters(this.run, this.os);
  }

  printPdfFile(file: string, printer: string): Promise<string> {
    return printPdfFile(this.run, this.os, file, printer);
  }

  async writeClipboardText(text: string): Promise<void> {
    const win = [...this.windows.values()].find((w) => !w.isDestroyed());
    if (!win) throw new Error('The clipboard is not available without a window.');
    await win.writeClipboardText(text);
  }

  async openExternal(url: string): Promise<void> {
    const error = await openWithSystem(url, this.os);
    if (error) throw new Error(`Could not open ${url}.`);
  }

  openPath(target: string): Promise<string> {
    return openPathWithSystem(target, this.os);
  }

  showItemInFolder(target: string): void {
    revealInFileManager(target, this.os);
  }

  getLoginItemSettings(): LoginItemSettings {
    return readLoginItem(this.options.launchCommand, this.paths.home, this.os);
  }

  setLoginItemSettings(settings: LoginItemSettings): void {
    writeLoginItem(this.options.launchCommand, settings, this.paths.home, this.os);
  }

  private knownDisplays: number | null = null;
  private displayPoll: NodeJS.Timeout | null = null;

  displayCount(): number | null {
    return this.knownDisplays;
  }

  onDisplaysChanged(handler: () => void): void {
    if (this.displayPoll) clearInterval(this.displayPoll);
    const count = async () => {
      const layout = await this.screens(null).catch(() => null);
      if (!layout) return;
      const before = this.knownDisplays;
      this.knownDisplays = layout.screens.length;
      if (before !== null && before !== this.knownDisplays) handler();
    };
    void count();
    this.displayPoll = setInterval(() => void count(), DISPLAY_POLL_MS);
    this.displayPoll.unref();
  }

  async screens(main: PlatformWindow | null): Promise<{ screens: ScreenInfo[]; mainBounds: ScreenRect | null } | null> {
    const win =
      main instanceof ChromiumWindow && !main.isDestroyed() ? main : [...this.windows.values()].find((w) => !w.isDestroyed());
    if (!win) return null;
    const { screens, bounds } = await win.screenLayout();
    const rect = (r: any): ScreenRect => ({ left: r.left, top: r.top, width: r.width, height: r.height });
    return {
      screens: screens.map((s) => ({ id: String(s.id), isPrimary: s.isPrimary === true, ...rect(s) })),
      mainBounds: main && win === main && bounds?.width ? rect(bounds) : null,
    };
  }

  async openViewWindow(options: ViewWindowOptions): Promise<ViewWindow> {
    if (!this.cdp) throw new Error('The VEMO window engine is not running.');
    return ChromiumViewWindow.open(this.cdp, options);
  }

  onActivate(_handler: () => void): void {}

  onUnexpectedExit(handler: (reason: string) => void): void {
    this.unexpectedExit = handler;
  }

  async shutdown(): Promise<void> {
    this.shuttingDown = true;
    if (this.displayPoll) clearInterval(this.displayPoll);
    this.lock?.release();
    const child = this.browser;
    if (!child) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    void this.cdp?.send('Browser.close').catch(() => {});
    const timer = setTimeout(() => {
      try {
        if (child.pid && process.platform !== 'win32') process.kill(-child.pid, 'SIGKILL');
        else child.kill('SIGKILL');
      } catch {
        /* already gone */
      }
    }, 3000);
    await gone;
    clearTimeout(timer);
  }
}
