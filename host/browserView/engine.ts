// One user's Browser view: an engine process of its own (profile apart from the main window's), driven over
// its DevTools pipe. Every page and pop-up gets the preload before its own scripts; none gets a bridge.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import type { OpenedPage, ViewEvent } from '../../protocol/bridge';
import { CdpConnection } from '../platform/chromium/cdpConnection';
import type { ScreenBounds } from './bounds';
import { moveToFreeName } from './downloads';
import { WEBVIEW_PRELOAD } from './preload';

export const WEBVIEW_LOAD_TIMEOUT_MS = 40_000;
export const POPUP_WIDTH = 520;
export const POPUP_HEIGHT = 700;
const COMMAND_TIMEOUT_MS = 60_000;
const START_TIMEOUT_MS = 30_000;
const BLANK_PAGE = 'data:text/html,%3Ctitle%3EVEMO%20Browser%3C%2Ftitle%3E';

type ViewEventBody = ViewEvent extends infer E ? (E extends ViewEvent ? Omit<E, 'userId'> : never) : never;

export interface EngineOptions {
  browserPath: string;
  profileDir: string;
  /** Where downloads land first, named by the engine, before they move to the user's folder (none: the engine's own way). */
  incomingDir?: string;
  downloadsDir?: string;
  /** The first page (a blank one when none). */
  appUrl?: string;
  extraArgs?: string[];
  /** The script every page gets before its own (the passkey switch-off when none). */
  initScript?: string;
  /** Pop-ups get the sign-in size. */
  sizePopups?: boolean;
  /** The host's environment; the engine gets it without any VEMO_* variable. */
  env: NodeJS.ProcessEnv;
  /** The X11 window class that finds the engine's window for raising. */
  windowClass: string;
  onEvent: (event: ViewEventBody) => void;
  onExit: () => void;
}

export function engineEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !/^VEMO_/i.test(name)));
}

export const isHttpUrl = (text: string) => /^https?:\/\//i.test(text);

export class BrowserViewEngine {
  private child: ChildProcess | null = null;
  private cdp: CdpConnection | null = null;
  private mainTarget: string | null = null;
  private mainSession: string | null = null;
  private started: Promise<void> | null = null;
  private readonly downloads = new Map<string, string>();
  private readonly stopWaiters = new Set<() => void>();

  constructor(private readonly o: EngineOptions) {}

  get windowClass(): string {
    return this.o.windowClass;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  start(): Promise<void> {
    this.started ??= this.launch().catch((error) => {
      this.started = null;
      this.kill();
      throw error;
    });
    return this.started;
  }

  private async launch(): Promise<void> {
    mkdirSync(this.o.profileDir, { recursive: true });
    if (this.o.incomingDir) mkdirSync(this.o.incomingDir, { recursive: true });
    const args = [
      `--user-data-dir=${this.o.profileDir}`,
      '--remote-debugging-pipe',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-sync',
      '--password-store=basic',
      // The page scripts' waits must hold while the view is stepped aside.
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      `--class=${this.o.windowClass}`,
      '--window-size=800,600',
      ...(this.o.extraArgs ?? []),
      `--app=${this.o.appUrl ?? BLANK_PAGE}`,
    ];
    if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
    const child = spawn(this.o.browserPath, args, {
      env: engineEnvironment(this.o.env),
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
      detached: process.platform !== 'win32',
    });
    this.child = child;
    const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    this.cdp = cdp;
    child.on('error', () => cdp.close('The Browser could not be started.'));
    child.on('exit', () => {
      cdp.close('The Browser was closed.');
      this.child = null;
      this.cdp = null;
      this.started = null;
      this.mainSession = null;
      this.o.onExit();
    });
    const firstPage = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('The Browser did not open its window.')), START_TIMEOUT_MS);
      cdp.on('Target.attachedToTarget', (p: any) => {
        void this.onAttached(p).then((main) => {
          if (main) {
            clearTimeout(timer);
            resolve();
          }
        });
      });
      cdp.once('close', (reason: string) => reject(new Error(reason)));
    });
    cdp.on('Target.detachedFromTarget', (p: any) => {
      if (p.sessionId === this.mainSession) this.mainSession = null;
    });
    cdp.on('event', (e: { method: string; params: any; sessionId?: string }) => this.onEvent(e.method, e.params, e.sessionId));
    if (this.o.incomingDir) {
      await cdp.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: this.o.incomingDir, eventsEnabled: true }, undefined, this.limit());
    }
    // Each page waits, paused, until the preload is in: a pop-up runs nothing of its own before it.
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, undefined, this.limit());
    await firstPage;
    await this.undecorate();
  }

  // The window manager's title bar would sit over the app it is glued to: the window asks for none (X11 reads
  // the hint when a window is mapped, so it is minimized here and mapped anew by its first placing).
  private async undecorate(): Promise<void> {
    if (process.platform !== 'linux' || !this.cdp || !this.mainTarget) return;
    const run = (file: string, args: string[]) =>
      new Promise<string>((resolve) => execFile(file, args, { env: this.o.env }, (_e, out) => resolve(String(out ?? ''))));
    const ids = (await run('xdotool', ['search', '--class', `^${this.o.windowClass}$`])).split('\n').filter(Boolean);
    if (ids.length === 0) return;
    for (const id of ids) await run('xprop', ['-id', id, '-f', '_MOTIF_WM_HINTS', '32c', '-set', '_MOTIF_WM_HINTS', '2, 0, 0, 0, 0']);
    const { windowId } = await this.cdp.send('Browser.getWindowForTarget', { targetId: this.mainTarget }, undefined, this.limit());
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } }, undefined, this.limit()).catch(() => {});
  }

  private limit(text = 'The Browser did not answer in time.') {
    return { timeoutMs: COMMAND_TIMEOUT_MS, timeoutText: text };
  }

  /** Prepares an attached page; true when it is the view's own page. */
  private async onAttached(p: any): Promise<boolean> {
    const cdp = this.cdp;
    const info = p.targetInfo;
    if (!cdp) return false;
    if (info.type !== 'page') {
      await cdp.send('Runtime.runIfWaitingForDebugger', {}, p.sessionId).catch(() => {});
      return false;
    }
    const main = this.mainTarget === null || this.mainTarget === info.targetId;
    try {
      await cdp.send('Page.enable', {}, p.sessionId);
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: this.o.initScript ?? WEBVIEW_PRELOAD }, p.sessionId);
      if (!main && this.o.sizePopups !== false) await this.sizePopup(info.targetId);
    } finally {
      await cdp.send('Runtime.runIfWaitingForDebugger', {}, p.sessionId).catch(() => {});
    }
    if (main) {
      this.mainTarget = info.targetId;
      this.mainSession = p.sessionId;
    }
    return main;
  }

  private async sizePopup(targetId: string): Promise<void> {
    const cdp = this.cdp!;
    const { windowId } = await cdp.send('Browser.getWindowForTarget', { targetId });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }).catch(() => {});
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: POPUP_WIDTH, height: POPUP_HEIGHT } });
  }

  private onEvent(method: string, params: any, sessionId?: string): void {
    if (method === 'Browser.downloadWillBegin') {
      this.downloads.set(params.guid, String(params.suggestedFilename || 'download'));
      return;
    }
    if (method === 'Browser.downloadProgress') {
      if (params.state === 'inProgress') return;
      const name = this.downloads.get(params.guid);
      if (name === undefined) return;
      this.downloads.delete(params.guid);
      void this.finishDownload(params.guid, name, params.state === 'completed');
      return;
    }
    if (sessionId === undefined || sessionId !== this.mainSession) return;
    // An error page names the address it could not reach: that is the one the user asked for.
    if (method === 'Page.frameNavigated' && !params.frame.parentId) this.o.onEvent({ kind: 'navigated', url: params.frame.unreachableUrl ?? params.frame.url });
    else if (method === 'Page.navigatedWithinDocument') this.o.onEvent({ kind: 'navigated', url: params.url });
    else if (method === 'Page.domContentEventFired') this.o.onEvent({ kind: 'dom-ready' });
    else if (method === 'Page.frameStoppedLoading' && params.frameId === this.mainTarget) {
      for (const done of [...this.stopWaiters]) done();
      this.o.onEvent({ kind: 'stop-loading' });
    }
  }

  private async finishDownload(guid: string, name: string, ok: boolean): Promise<void> {
    const { incomingDir, downloadsDir } = this.o;
    if (!incomingDir || !downloadsDir) return;
    if (!ok) return this.o.onEvent({ kind: 'download', name, folder: downloadsDir, ok: false });
    try {
      const saved = await moveToFreeName(`${incomingDir}/${guid}`, downloadsDir, name);
      this.o.onEvent({ kind: 'download', name: saved, folder: downloadsDir, ok: true });
    } catch {
      this.o.onEvent({ kind: 'download', name, folder: downloadsDir, ok: false });
    }
  }

  /** Whether the engine runs with its page open. */
  get alive(): boolean {
    return this.child !== null && this.mainSession !== null;
  }

  private async page(): Promise<{ cdp: CdpConnection; session: string }> {
    await this.start();
    if (!this.cdp || !this.mainSession) throw new Error('The Browser page is not open.');
    return { cdp: this.cdp, session: this.mainSession };
  }

  /** Loads an http(s) page; resolves once it stopped loading, or after the load time-out. */
  async load(url: string): Promise<OpenedPage> {
    if (!isHttpUrl(url)) throw new Error('Only http(s) pages can be opened.');
    const { cdp, session } = await this.page();
    let done = () => {};
    const stopped = new Promise<void>((resolve) => {
      const timer = setTimeout(() => done(), WEBVIEW_LOAD_TIMEOUT_MS);
      done = () => {
        clearTimeout(timer);
        this.stopWaiters.delete(done);
        resolve();
      };
      this.stopWaiters.add(done);
    });
    // A page that fails to load still shows its error page: that is what the user sees.
    await cdp.send('Page.navigate', { url }, session, this.limit()).catch(() => done());
    await stopped;
    return (await this.evaluate('({ url: location.href, title: document.title })', false)) as OpenedPage;
  }

  async evaluate(expression: string, userGesture: boolean): Promise<unknown> {
    const { cdp, session } = await this.page();
    const reply = await cdp.send(
      'Runtime.evaluate',
      { expression, awaitPromise: true, returnByValue: true, userGesture },
      session,
      this.limit('The page did not finish the script in time.'),
    );
    if (reply.exceptionDetails) {
      const description = reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text ?? 'The page script failed.';
      throw new Error(String(description).split('\n')[0].replace(/^(Uncaught )?(\w*Error: )?/, ''));
    }
    return reply.result?.value ?? null;
  }

  async history(action: 'back' | 'forward' | 'reload'): Promise<void> {
    const { cdp, session } = await this.page();
    if (action === 'reload') return void (await cdp.send('Page.reload', {}, session, this.limit()));
    const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory', {}, session, this.limit());
    const entry = entries[currentIndex + (action === 'back' ? -1 : 1)];
    if (entry) await cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id }, session, this.limit());
  }

  /** Puts the view's window at these screen bounds, or out of the way when none. */
  async place(bounds: ScreenBounds | null): Promise<void> {
    await this.start();
    const cdp = this.cdp!;
    const { windowId, bounds: now } = await cdp.send('Browser.getWindowForTarget', { targetId: this.mainTarget }, undefined, this.limit());
    if (!bounds) {
      if (now.windowState !== 'minimized') await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      return;
    }
    if (now.windowState !== 'normal') await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    const same = now.windowState === 'normal' && (['left', 'top', 'width', 'height'] as const).every((k) => now[k] === bounds[k]);
    if (!same) await cdp.send('Browser.setWindowBounds', { windowId, bounds });
  }

  async close(): Promise<void> {
    const child = this.child;
    if (!child) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    void this.cdp?.send('Browser.close').catch(() => {});
    const timer = setTimeout(() => this.kill(), 3000);
    await gone;
    clearTimeout(timer);
  }

  private kill(): void {
    const child = this.child;
    if (!child?.pid) return;
    try {
      if (process.platform !== 'win32') process.kill(-child.pid, 'SIGKILL');
      else child.kill('SIGKILL');
    } catch {
      /* already gone */
    }
  }
}
