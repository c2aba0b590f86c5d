// The host's lifetime: start-up before and after the platform is ready, the main window, the tray,
// the bridge's window controls and the quit steps.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { BridgeNotifications, TextContextAction } from '../protocol/bridge';
import { EXTERNAL_SCHEMES, HIDDEN_ARG, MAIN_WINDOW_HEIGHT, MAIN_WINDOW_WIDTH, QUIT_ARG } from './constants';
import { BackendGate, type GatedBackend } from './backends/serviceGate';
import type { StartFailure } from './backends/launcher';
import { bridgeScript } from './bridge/bridgeScript';
import { BridgeHandlers, type HandlerContext } from './bridge/handlers';
import { registerHello } from './deviceKeys';
import { BrowserViews } from './browserView';
import { DockedChromes } from './chrome/docked';
import { findChromeExecutable } from './chrome/findChrome';
import { PipeChromes } from './chrome/pipeChrome';
import { buildContextMenu, printSelectionPage } from './contextMenu';
import { enableLoginItemOnFirstRun, loginItemChecked, setLoginItem } from './loginItem';
import { dataFolder, makeAgentToken } from './paths';
import { registerMenus } from './menus';
import { registerNativeServices } from './nativeServices';
import { isNetworkPath, openChecked } from './pathGuard';
import { isDirectory } from './platform/osShell';
import { Updater, type UpdaterOptions } from './updater/updater';
import { getLocalBuildInfo } from './updater/version';
import { MiracastStreamer, type MiracastView } from './miracast/streamer';
import { findSender } from './miracast/sender';
import { registerShare } from './share/register';
import { ShareWindows } from './share/shareWindows';
import type { MenuItem, Platform, PlatformWindow } from './platform/types';

export interface HostOptions {
  platform: Platform;
  env: NodeJS.ProcessEnv;
  /** The page's address and origin (stable across launches). */
  pageUrl: string;
  pageOrigin: string;
  iconPath: string;
  log: (line: string) => void;
  /** Binding and receiver names the platform's windows use for the bridge. */
  bridgeNames: { binding: string; receiver: string };
  /** Called once the quit steps are done. */
  exit: () => void;
  /** The repository (development run) or resources folder (installed copy), and the app's version. */
  appRoot: string;
  appVersion: string;
  /** The backends' addresses: the page's requests to them wait while they start and fail when they cannot. */
  serviceOrigins?: string[];
  /** Starts the backends (none when absent). */
  startBackends?: () => Promise<BackendProcess[]>;
  /** Time limits and download folder of the updater (tests set them). */
  updater?: Pick<UpdaterOptions, 'checkTimeoutMs' | 'idleLimitMs' | 'tempDir'>;
  /** The engine of the Browser app's own view (none: the view is not offered). */
  browserPath?: string;
  /** Once the backends are started: whether their sign-in secret outlives this launch. */
  signInKept?: () => boolean;
  /** The offscreen view a wireless-display stream renders its page in. */
  miracastView?: (fileUrl: string) => Promise<MiracastView>;
  /** The wireless-display sender (tests give a stand-in). */
  miracastSender?: typeof findSender;
}

export interface BackendProcess extends GatedBackend {
  kill(): void;
  forceKill?(): void;
  ended?: Promise<void>;
  /** Why it could not start (the user is told), or null once it serves. */
  startFailure?: Promise<StartFailure | null>;
}

/** How long quitting waits for the backends to end on their own before ending them by force. */
const BACKEND_GRACE_MS = 2500;

export type StartOutcome = 'running' | 'handed-over';

export class Host {
  readonly agentToken = makeAgentToken();
  /** Carried by every host-to-page message, so that only the host can raise them. */
  private readonly bridgeKey = makeAgentToken();
  /** Shown to the account server by this launch's window alone, to confirm a sign-in on this PC. */
  readonly localConfirmKey = makeAgentToken();
  readonly dataDir: string;
  readonly handlers = new BridgeHandlers();
  mainWindow: PlatformWindow | null = null;
  isQuitting = false;
  backendProcesses: BackendProcess[] = [];
  readonly updater: Updater;
  private quitDone: Promise<void> | null = null;
  private backendsStarting: Promise<void> = Promise.resolve();
  /** Whether the page's requests may go to the backends, and when. */
  private readonly services: BackendGate;
  private failureShown: Promise<unknown> = Promise.resolve();
  private creatingWindow: Promise<PlatformWindow> | null = null;
  private browserViews: BrowserViews | null = null;
  private dockedChromes: DockedChromes | null = null;
  private pipeChromes: PipeChromes | null = null;
  readonly shareWindows: ShareWindows;
  readonly miracast: MiracastStreamer;

  constructor(private readonly o: HostOptions) {
    this.dataDir = dataFolder(o.platform.paths.appData);
    this.services = new BackendGate(o.serviceOrigins ?? []);
    this.updater = new Updater({
      platform: o.platform,
      local: getLocalBuildInfo(o.appRoot, o.appVersion),
      env: o.env,
      publish: (state) => this.notify('updateState', state),
      quitting: () => (this.isQuitting = true),
      quit: () => void this.quit(),
      log: o.log,
      ...o.updater,
    });
    this.miracast = new MiracastStreamer({
      findSender: () => (o.miracastSender ?? findSender)(o.platform.os, this.dataDir),
      openView: o.miracastView ?? (() => Promise.reject(new Error('Wireless displays are not available in this version of VEMO.'))),
      folder: () => this.shareWindows.privateFolder(),
      onStopped: (reason) => this.notify('miracastStopped', reason),
    });
    this.shareWindows = new ShareWindows({
      platform: o.platform,
      mainWindow: () => this.mainWindow,
      notify: (channel, value) => this.notify(channel, value),
      alsoIn: (script) => this.miracast.sync(script),
    });
  }

  get platform(): Platform {
    return this.o.platform;
  }

  /** Runs every start-up step; 'handed-over' means another VEMO holds the lock and this launch must end. */
  async start(options: { lockTaken?: boolean } = {}): Promise<StartOutcome> {
    const { platform } = this.o;
    if (!options.lockTaken && !(await platform.requestSingleInstanceLock((argv) => this.onSecondInstance(argv)))) {
      return 'handed-over';
    }
    this.registerHandlers();
    for (const f of platform.facilities()) this.o.log(`${f.name}: ${f.kind} (${f.note})`);
    platform.onUnexpectedExit((reason) => this.onPlatformLost(reason));
    await platform.ready({ dataDir: this.dataDir });

    void mkdir(path.join(platform.paths.home, 'VEMO'), { recursive: true }).catch(() => {});
    // The window does not wait for the backends: its clients simply fail until one answers.
    this.backendsStarting = (this.o.startBackends?.() ?? Promise.resolve([]))
      .then((list) => {
        this.backendProcesses.push(...list);
        this.services.follow(list);
        if (this.isQuitting) for (const p of list) p.kill();
      })
      .catch((e) => {
        this.o.log(`backends: ${e.message}`);
        this.services.refuseAll();
      });
    await this.createWindow();
    void this.backendsStarting.then(() => {
      for (const p of this.backendProcesses) void p.startFailure?.then((f) => f && this.tellBackendFailure(f));
    });
    this.createTray();
    void enableLoginItemOnFirstRun(platform, this.dataDir, this.o.env).catch((e) => this.o.log(`start at login: ${e.message}`));
    platform.onDisplaysChanged(() => {
      const count = platform.displayCount();
      if (count !== null) this.notify('displaysChanged', count);
    });
    platform.onActivate(() => void this.showMainWindow());
    this.updater.start();
    return 'running';
  }

  onSecondInstance(argv: string[]): void {
    if (argv.includes(QUIT_ARG)) void this.quit();
    else void this.showMainWindow();
  }

  async showMainWindow(): Promise<void> {
    if (this.isQuitting) return;
    const win = this.mainWindow && !this.mainWindow.isDestroyed() ? this.mainWindow : await this.createWindow({ hidden: false });
    await win.show();
  }

  async createWindow(force?: { hidden: boolean }): Promise<PlatformWindow> {
    if (this.creatingWindow) return this.creatingWindow;
    this.creatingWindow = this.openMainWindow(force).finally(() => {
      this.creatingWindow = null;
    });
    return this.creatingWindow;
  }

  private async openMainWindow(force?: { hidden: boolean }): Promise<PlatformWindow> {
    const { platform } = this.o;
    const hidden = force ? force.hidden : platform.argv.includes(HIDDEN_ARG);
    const win = await platform.createWindow({
      url: this.o.pageUrl,
      title: 'VEMO',
      width: MAIN_WINDOW_WIDTH,
      height: MAIN_WINDOW_HEIGHT,
      hidden,
      iconPath: this.o.iconPath,
      lockedOrigin: this.o.pageOrigin,
      serviceGate: this.services,
      bridgeKey: this.bridgeKey,
      bridgeScript: bridgeScript({
        agentToken: this.agentToken,
        localConfirmKey: this.localConfirmKey,
        platform: platform.os,
        origin: this.o.pageOrigin,
        receiverKey: this.bridgeKey,
        ...this.o.bridgeNames,
      }),
    });
    this.mainWindow = win;
    win.onCloseRequested(() => {
      if (this.isQuitting) return false;
      void win.hide();
      return true;
    });
    win.onDestroyed(() => {
      if (this.mainWindow === win) this.mainWindow = null;
      // The system closed the window despite the close rule; keep the page running in a new one.
      if (!this.isQuitting) void this.createWindow({ hidden: true }).catch((e) => this.o.log(`window: ${e.message}`));
    });
    win.onBridgeCall((call) => this.handlers.dispatch({ window: win, host: this }, call));
    win.onContextMenu((params) => {
      const items = buildContextMenu(params, {
        edit: (command) => void win.editCommand(command).catch(() => {}),
        sendText: (action: TextContextAction) => this.notify('textContextAction', action),
        printSelection: (text) => void platform.printWithDialog(printSelectionPage(text)).catch((e) => this.o.log(`print: ${e.message}`)),
        copyText: (text) => void platform.writeClipboardText(text).catch((e) => this.o.log(`clipboard: ${e.message}`)),
        openFileLink: (local) => this.openFileLink(local),
        openExternal: (url) => void this.openExternal(url).catch((e) => this.o.log(e.message)),
      }, platform.os);
      void win.popupMenu(items, params.x, params.y);
    });
    return win;
  }

  trayMenu(): MenuItem[] {
    const { platform } = this.o;
    return [
      { label: 'Open VEMO', click: () => void this.showMainWindow() },
      { type: 'separator' },
      {
        label: 'Start at login',
        type: 'checkbox',
        enabled: platform.isPackaged,
        checked: loginItemChecked(platform),
        click: () => setLoginItem(platform, !loginItemChecked(platform)),
      },
      { type: 'separator' },
      { label: 'Quit VEMO', click: () => void this.quit() },
    ];
  }

  private createTray(): void {
    this.o.platform.createTray({
      tooltip: 'VEMO',
      iconPath: this.o.iconPath,
      menu: () => this.trayMenu(),
      onClick: () => void this.showMainWindow(),
    });
  }

  notify<K extends keyof BridgeNotifications>(channel: K, value: BridgeNotifications[K]): void {
    const win = this.mainWindow;
    if (win && !win.isDestroyed()) win.notify(channel, value);
  }

  /** Hands an address to the operating system, but only of the kinds a browser or messenger opens. */
  async openExternal(url: unknown): Promise<void> {
    if (typeof url !== 'string' || url.trim() === '') throw new Error('There is no address to open.');
    let parsed: URL;
    try {
      parsed = new URL(url.trim());
    } catch {
      throw new Error(`"${url}" is not an address VEMO can open.`);
    }
    if (!EXTERNAL_SCHEMES.includes(parsed.protocol.toLowerCase())) {
      throw new Error(`VEMO does not open ${parsed.protocol.replace(/:$/, '')} addresses.`);
    }
    await this.o.platform.openExternal(parsed.href);
  }

  openFileLink(local: string): void {
    // Not even looked at: examining a network path already reaches the other machine.
    if (isNetworkPath(local, this.o.platform.os)) {
      this.o.log(`refused to open the network path ${local}`);
      return;
    }
    if (isDirectory(local) === true) void openChecked(this.o.platform, local).then((reason) => reason && this.o.log(reason));
    else this.o.platform.showItemInFolder(local);
  }

  private registerHandlers(): void {
    const h = this.handlers;
    h.register('minimizeWindow', ({ window }: HandlerContext) => window?.minimize());
    h.register('toggleMaximizeWindow', async ({ window }: HandlerContext) => {
      if (!window) return;
      if (await window.isMaximized()) await window.restore();
      else await window.maximize();
    });
    h.register('closeWindow', async ({ window }: HandlerContext) => {
      if (window) await this.closeWindow(window);
    });
    h.register('openExternal', (_ctx: HandlerContext, url: unknown) => this.openExternal(url));
    h.register('signInKept', async () => {
      await this.backendsStarting;
      return this.o.signInKept?.() ?? false;
    });
    registerNativeServices(h, this.o.platform);
    registerHello(h, this.o.platform, this.dataDir);
    registerMenus(h, {
      platform: this.o.platform,
      appRoot: this.o.appRoot,
      appVersion: this.o.appVersion,
      iconPath: this.o.iconPath,
      quit: () => void this.quit(),
      closeWindow: (win) => this.closeWindow(win),
    });
    h.register('getUpdateState', () => this.updater.state);
    h.register('checkForUpdate', () => this.updater.check());
    h.register('installUpdate', () => this.updater.install());
    if (this.o.browserPath) {
      this.browserViews = new BrowserViews({
        browserPath: this.o.browserPath,
        dataDir: this.dataDir,
        home: this.o.platform.paths.home,
        env: this.o.env,
        os: this.o.platform.os,
        notify: (event) => this.notify('viewEvent', event),
        log: this.o.log,
      });
      this.browserViews.register(h);
    }
    const chromePath = () => findChromeExecutable(this.o.env, this.o.platform.os);
    this.dockedChromes = new DockedChromes({ chromePath, dataDir: this.dataDir, env: this.o.env, os: this.o.platform.os });
    this.dockedChromes.register(h);
    this.pipeChromes = new PipeChromes({ chromePath, dataDir: this.dataDir, env: this.o.env });
    this.pipeChromes.register(h);
    registerShare(h, this.o.platform, this.shareWindows, this.miracast);
  }

  /** A backend that could not start is named in the window, one box after the other. */
  private tellBackendFailure(f: StartFailure): void {
    this.o.log(`${f.message} ${f.detail}`);
    this.failureShown = this.failureShown.then(() => {
      const win = this.mainWindow;
      if (this.isQuitting || !win || win.isDestroyed()) return;
      return win.messageBox({ type: 'warning', title: 'VEMO', message: f.message, detail: f.detail, buttons: ['OK'], defaultId: 0, cancelId: 0 });
    });
  }

  /** Closing the main window only hides it while VEMO is not quitting. */
  async closeWindow(win: PlatformWindow): Promise<void> {
    if (win === this.mainWindow && !this.isQuitting) await win.hide();
    else await win.destroy();
  }

  private onPlatformLost(reason: string): void {
    if (this.isQuitting) return;
    this.o.log(`${reason} Opening the window again.`);
    const wasVisible = this.mainWindow?.isVisible() ?? false;
    this.mainWindow = null;
    void this.createWindow({ hidden: !wasVisible }).catch((e) => {
      this.o.log(`window: ${e.message}`);
      void this.quit();
    });
  }

  /** The quit steps; every way of quitting ends here. Resolves when the platform has gone. */
  quit(): Promise<void> {
    if (this.quitDone) return this.quitDone;
    this.isQuitting = true;
    this.updater.stop();
    const backends = this.backendsStarting.then(() => this.endBackends());
    this.miracast.stop();
    const closing = Promise.all([this.shareWindows.closeAll(), this.browserViews?.closeAll(), this.dockedChromes?.closeAll(), this.pipeChromes?.closeAll()]);
    const platform = closing.then(() => this.o.platform.shutdown()).catch((e) => this.o.log(`quit: ${e.message}`));
    this.quitDone = Promise.all([backends, platform]).then(() => this.o.exit());
    return this.quitDone;
  }

  private async endBackends(): Promise<void> {
    const list = this.backendProcesses;
    for (const p of list) {
      try {
        p.kill();
      } catch {
        /* already ended */
      }
    }
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(list.map((p) => p.ended ?? Promise.resolve())),
      new Promise((r) => (timer = setTimeout(r, BACKEND_GRACE_MS))),
    ]);
    clearTimeout(timer);
    for (const p of list) p.forceKill?.();
  }
}
