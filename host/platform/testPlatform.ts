// An in-memory platform for unit tests. Tests construct it and hand it to the host; nothing selects it
// at run time.
import type { SaveFilter, SystemPrinter } from '../../protocol/bridge';
import type { CommandRunner } from './commandRunner';
import { ABSENT_SEALER, type Sealer } from './sealer';
import type { BridgeCall, ContextMenuParams, Facility, MessageBoxOptions, LoginItemSettings, MenuItem, Platform, PlatformWindow, ScreenInfo, ScreenRect, TrayOptions, ViewWindow, ViewWindowOptions, WindowOptions } from './types';

export class TestWindow implements PlatformWindow {
  readonly id: string;
  destroyed = false;
  visible: boolean;
  minimized = false;
  maximized = false;
  readonly notifications: Array<{ channel: string; value: unknown }> = [];
  readonly menus: Array<{ items: MenuItem[]; x: number; y: number }> = [];
  readonly editCommands: string[] = [];
  closeHandler: () => boolean = () => false;
  private destroyedHandlers: Array<() => void> = [];
  bridgeHandler: ((call: BridgeCall) => void) | null = null;
  contextMenuHandler: ((p: ContextMenuParams) => void) | null = null;

  constructor(
    readonly options: WindowOptions,
    n: number,
  ) {
    this.id = `window-${n}`;
    this.visible = !options.hidden;
    this.maximized = !options.hidden;
  }

  isDestroyed = () => this.destroyed;
  isVisible = () => this.visible && !this.destroyed;
  isMinimized = async () => this.minimized;
  isMaximized = async () => this.maximized;
  async show() {
    this.visible = true;
    this.minimized = false;
    this.maximized = true;
  }
  async hide() {
    this.visible = false;
  }
  async minimize() {
    this.minimized = true;
  }
  async maximize() {
    this.maximized = true;
    this.minimized = false;
  }
  async restore() {
    this.maximized = false;
    this.minimized = false;
  }
  async focus() {}
  async destroy() {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const h of this.destroyedHandlers) h();
  }
  notify(channel: string, value: unknown) {
    this.notifications.push({ channel, value });
  }
  async popupMenu(items: MenuItem[], x: number, y: number) {
    this.menus.push({ items, x, y });
  }
  readonly boxes: MessageBoxOptions[] = [];
  /** The button the next message boxes answer with; undefined dismisses them. */
  boxAnswers: Array<number | undefined> = [];
  zoomSteps: string[] = [];
  async messageBox(options: MessageBoxOptions) {
    this.boxes.push(options);
    return this.boxAnswers.shift() ?? options.cancelId;
  }
  async zoom(direction: 'in' | 'out' | 'reset') {
    this.zoomSteps.push(direction);
  }
  async editCommand(command: 'copy' | 'cut' | 'paste' | 'selectAll') {
    this.editCommands.push(command);
  }
  onCloseRequested(handler: () => boolean) {
    this.closeHandler = handler;
  }
  onDestroyed(handler: () => void) {
    this.destroyedHandlers.push(handler);
  }
  onBridgeCall(handler: (call: BridgeCall) => void) {
    this.bridgeHandler = handler;
  }
  onContextMenu(handler: (p: ContextMenuParams) => void) {
    this.contextMenuHandler = handler;
  }
  /** The user pressed the window's close button; true when the window stayed. */
  requestClose(): boolean {
    const kept = this.closeHandler();
    if (!kept) void this.destroy();
    return kept;
  }

  /** Calls a bridge member as the page would and gives the outcome. */
  call(op: string, ...args: unknown[]): Promise<{ ok: true; value: unknown } | { ok: false; error: string }> {
    return new Promise((resolve) => this.bridgeHandler!({ request: { id: 1, op, args }, reply: resolve }));
  }
}

/** A share window in memory: what it loaded, ran and where it was placed. */
export class TestViewWindow implements ViewWindow {
  destroyed = false;
  readonly loads: Array<{ url: string; title: string }> = [];
  readonly scripts: string[] = [];
  placed: ScreenRect | 'maximized' | null = null;
  focused = 0;
  failScripts = false;
  /** When set, the page's global object: scripts run against it as `window` and give their value. */
  page: Record<string, unknown> | null = null;
  private closed: Array<() => void> = [];
  private navigations: Array<(url: string) => void> = [];

  constructor(readonly options: ViewWindowOptions) {}

  isDestroyed() {
    return this.destroyed;
  }
  async load(url: string, title: string) {
    this.loads.push({ url, title });
  }
  async focus() {
    this.focused++;
  }
  async evaluate(expression: string): Promise<unknown> {
    if (this.failScripts) throw new Error('page still loading');
    this.scripts.push(expression);
    return this.page ? new Function('window', `return ${expression}`)(this.page) : undefined;
  }
  async place(screen: ScreenRect | null) {
    this.placed = screen ?? 'maximized';
  }
  async destroy() {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const h of this.closed) h();
  }
  onClosed(handler: () => void) {
    this.closed.push(handler);
  }
  onInPageNavigation(handler: (url: string) => void) {
    this.navigations.push(handler);
  }
  /** The viewer turned the page inside it (or anything else changed its address in the document). */
  navigate(url: string) {
    for (const h of this.navigations) h(url);
  }
}

export class TestPlatform implements Platform {
  readonly name = 'test';
  os = 'linux';
  isPackaged = false;
  executablePath = '/opt/vemo/vemo';
  argv: string[] = [];
  paths = { appData: '/tmp/app-data', home: '/tmp/home', temp: '/tmp' };
  lockHeld = false;
  readonly windows: TestWindow[] = [];
  tray: TrayOptions | null = null;
  loginItem: LoginItemSettings = { openAtLogin: false, args: [] };
  loginItemWrites: LoginItemSettings[] = [];
  readonly clipboard: string[] = [];
  readonly opened: string[] = [];
  readonly openedPaths: string[] = [];
  readonly revealed: string[] = [];
  readonly printed: string[] = [];
  shutdowns = 0;
  /** Answers of the dialogs the host will show, in order; null is a cancel. */
  dialogAnswers: Array<string | null> = [];
  readonly dialogs: Array<{ kind: string; defaultName?: string; filters?: SaveFilter[]; parent?: string }> = [];
  printers: SystemPrinter[] = [];
  readonly printedFiles: Array<{ file: string; printer: string; bytes: Buffer }> = [];
  printFailure = '';
  readonly pdfDocuments: string[] = [];
  sealer: Sealer = ABSENT_SEALER;
  run: CommandRunner = async () => ({ code: 0, stdout: '', stderr: '' });
  /** Windows Hello's answers, set by tests alone; each question takes the next, "NotSupported" when none is left. */
  helloAnswers: string[] = [];
  readonly helloCalls: Array<{ call: string; message?: string }> = [];
  readonly detached: Array<{ command: string; args: string[]; env: NodeJS.ProcessEnv }> = [];
  secondInstance: ((argv: string[]) => void) | null = null;
  readonly log: string[] = [];

  constructor(init: Partial<Pick<TestPlatform, 'os' | 'isPackaged' | 'executablePath' | 'argv' | 'paths' | 'lockHeld' | 'sealer'>> = {}) {
    Object.assign(this, init);
  }

  async windowsHello(call: string, message?: string) {
    this.helloCalls.push({ call, message });
    return this.helloAnswers.shift() ?? 'NotSupported';
  }
  startDetached(command: string, args: string[], env: NodeJS.ProcessEnv) {
    this.detached.push({ command, args, env });
  }
  facilities(): Facility[] {
    return [{ name: 'tray', kind: 'native', note: 'test' }];
  }
  async requestSingleInstanceLock(onSecondInstance: (argv: string[]) => void) {
    if (this.lockHeld) return false;
    this.secondInstance = onSecondInstance;
    return true;
  }
  async ready() {
    this.log.push('ready');
  }
  async createWindow(options: WindowOptions) {
    const w = new TestWindow(options, this.windows.length + 1);
    this.windows.push(w);
    this.log.push('window');
    return w;
  }
  createTray(options: TrayOptions) {
    this.tray = options;
    this.log.push('tray');
  }
  async writeClipboardText(text: string) {
    this.clipboard.push(text);
  }
  async renderPdf(html: string) {
    this.pdfDocuments.push(html);
    return Buffer.from(`%PDF-1.7 test\n${html}`);
  }
  async showOpenDialog(kind: 'folder' | 'file') {
    this.dialogs.push({ kind });
    return this.dialogAnswers.shift() ?? null;
  }
  async showSaveDialog(defaultName: string, filters: SaveFilter[], parent?: PlatformWindow | null) {
    this.dialogs.push({ kind: 'save', defaultName, filters, ...(parent ? { parent: parent.id } : {}) });
    return this.dialogAnswers.shift() ?? null;
  }
  async componentVersions(): Promise<Array<[string, string]>> {
    return [['Engine', '1.0'], ['Script', '2.0'], ['Runtime', '3.0']];
  }
  async listPrinters() {
    return this.printers;
  }
  async printPdfFile(file: string, printer: string) {
    const { readFile } = await import('node:fs/promises');
    this.printedFiles.push({ file, printer, bytes: await readFile(file) });
    return this.printFailure;
  }
  async printWithDialog(html: string) {
    this.printed.push(html);
  }
  async openExternal(url: string) {
    this.opened.push(url);
  }
  async openPath(p: string) {
    this.openedPaths.push(p);
    return '';
  }
  showItemInFolder(p: string) {
    this.revealed.push(p);
  }
  getLoginItemSettings() {
    return this.loginItem;
  }
  setLoginItemSettings(settings: LoginItemSettings) {
    this.loginItem = settings;
    this.loginItemWrites.push(settings);
  }
  displayCount() {
    return this.screenList.length;
  }
  screenList: ScreenInfo[] = [{ id: '1', isPrimary: true, left: 0, top: 0, width: 1920, height: 1080 }];
  mainBounds: ScreenRect | null = { left: 100, top: 100, width: 1200, height: 800 };
  readonly viewWindows: TestViewWindow[] = [];
  async screens() {
    return { screens: this.screenList, mainBounds: this.mainBounds };
  }
  async openViewWindow(options: ViewWindowOptions) {
    const w = new TestViewWindow(options);
    this.viewWindows.push(w);
    return w;
  }
  onDisplaysChanged() {}
  onActivate() {}
  onUnexpectedExit() {}
  async shutdown() {
    this.shutdowns++;
  }
}
