// The window bridge: what the page reaches as the global `vemo`, and the records that cross it.
// Records here use camelCase (they stay inside the desktop, never on the services' wire).

export interface SaveFilter {
  name: string;
  extensions: string[];
}

export interface SystemPrinter {
  name: string;
  displayName: string;
  isDefault: boolean;
}

export interface PrintResult {
  success: boolean;
  error?: string;
}

export interface ChromeStatus {
  available: boolean;
  state: 'controlled' | 'signing-in' | 'closed';
}

export interface DockRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DockStatus {
  active: boolean;
  url: string | null;
}

export interface OpenedPage {
  url: string;
  title: string;
}

export interface ShareWindowResult {
  windowTitle: string;
  onDisplay2: boolean;
}

export interface MiracastDevice {
  id: string;
  name: string;
  kind: string;
}

export interface MiracastStatus {
  active: boolean;
  deviceId?: string;
  deviceName?: string;
  title?: string;
}

export interface MiracastStartRequest {
  deviceId: string;
  deviceName: string;
  title: string;
  html: string;
}

export interface MenuPick {
  action: 'open-file';
  path: string;
}

export interface FileContextAction {
  action: 'new-thread' | 'delete';
  path: string;
}

export interface TextContextAction {
  action: 'ask' | 'note' | 'task' | 'search';
  text: string;
}

export interface AppUpdateState {
  status: 'idle' | 'available' | 'downloading' | 'installing' | 'error';
  version?: string;
  build?: string;
  url?: string;
  progress?: number;
  error?: string;
}

export type MenuKey = 'vemo' | 'view' | 'window' | 'help';
export type ShareTargetName = 'window' | 'display2';
export type Unsubscribe = () => void;

export interface ChromeBridge {
  status(userId: number): Promise<ChromeStatus>;
  signIn(userId: number): Promise<void>;
  open(userId: number, url: string): Promise<OpenedPage>;
  evaluate(userId: number, expression: string, userGesture?: boolean): Promise<unknown>;
  dockStatus(userId: number): Promise<DockStatus>;
  dockOpen(userId: number, url: string, rect?: DockRect): Promise<OpenedPage>;
  dockSync(rect: DockRect): Promise<void>;
  dockVisible(userId: number, visible: boolean): Promise<void>;
  dockEval(userId: number, expression: string): Promise<unknown>;
  dockClose(userId: number): Promise<void>;
}

/** What the Browser app's own view reports: navigations, its first DOM-ready, stop-loading and downloads. */
export type ViewEvent =
  | { userId: number; kind: 'navigated'; url: string }
  | { userId: number; kind: 'dom-ready' | 'stop-loading' }
  | { userId: number; kind: 'download'; name: string; folder: string; ok: boolean };

/** The Browser app's in-app view: one engine window per user, glued over the app's canvas. */
export interface ViewBridge {
  /** Loads an http(s) page and resolves once it stopped loading (or after 40 s). */
  load(userId: number, url: string): Promise<OpenedPage>;
  /** The expression's value (a promise's settled value); as a user gesture when asked. */
  evaluate(userId: number, expression: string, userGesture?: boolean): Promise<unknown>;
  history(userId: number, action: 'back' | 'forward' | 'reload'): Promise<void>;
  /** Glues the view over this rectangle of the window page; null steps it aside. */
  place(userId: number, rect: DockRect | null): Promise<void>;
  close(userId: number): Promise<void>;
}

export interface PrintersBridge {
  list(): Promise<SystemPrinter[]>;
  printHtml(html: string, deviceName?: string): Promise<PrintResult>;
}

export interface DesktopBridge {
  readonly agentToken: string;
  /** This launch's key with which the window alone confirms a sign-in in the local confirmation mode. */
  readonly localConfirmKey: string;
  readonly platform: string;
  /** Whether this PC keeps the sign-in between launches (the backends' signing secret is stored). */
  signInKept(): Promise<boolean>;
  selectDirectory(): Promise<string | null>;
  selectFile(): Promise<string | null>;
  getHomeDir(): Promise<string>;
  selectSavePath(defaultName: string, filters: SaveFilter[]): Promise<string | null>;
  openExternal(url: string): Promise<void>;
  openPath(filePath: string): Promise<string>;
  chrome: ChromeBridge;
  view: ViewBridge;
  onViewEvent(callback: (event: ViewEvent) => void): Unsubscribe;
  saveFile(defaultName: string, dataUrl: string): Promise<string | null>;
  printers: PrintersBridge;
  minimizeWindow(): Promise<void>;
  toggleMaximizeWindow(): Promise<void>;
  closeWindow(): Promise<void>;
  openShareWindow(title: string, html: string, target?: ShareTargetName): Promise<ShareWindowResult>;
  countDisplays(): Promise<number>;
  extendDisplays(): Promise<number>;
  onDisplaysChanged(callback: (count: number) => void): Unsubscribe;
  openWirelessDisplay(): Promise<void>;
  miracastDiscover(timeoutMs: number): Promise<MiracastDevice[]>;
  miracastStart(request: MiracastStartRequest): Promise<{ deviceName: string; title: string }>;
  miracastStop(): Promise<void>;
  miracastStatus(): Promise<MiracastStatus>;
  onMiracastStopped(callback: (reason?: string) => void): Unsubscribe;
  htmlToPdfBase64(html: string): Promise<string>;
  helloAvailable(): Promise<boolean>;
  helloVerify(message: string): Promise<boolean>;
  deviceKeySave(phone: string, key: string): Promise<void>;
  deviceKeyUnlock(phone: string): Promise<string | null>;
  deviceKeyHas(phone: string): Promise<boolean>;
  deviceKeyClear(phone: string): Promise<void>;
  closeShareWindow(target?: string): Promise<void>;
  syncSharePage(index: number, slotId?: string): Promise<void>;
  syncShareScroll(rx: number, ry: number, slotId?: string): Promise<void>;
  syncShareHtml(html: string, slotId?: string): Promise<void>;
  onSharePageChanged(callback: (index: number) => void): Unsubscribe;
  onShareWindowClosed(callback: (target: string) => void): Unsubscribe;
  showMenu(key: MenuKey, x: number, y: number): Promise<MenuPick | null>;
  showFileMenu(fsPath: string, isDir: boolean, x: number, y: number): Promise<void>;
  onFileContextAction(callback: (action: FileContextAction) => void): Unsubscribe;
  onTextContextAction(callback: (action: TextContextAction) => void): Unsubscribe;
  getUpdateState(): Promise<AppUpdateState>;
  checkForUpdate(): Promise<AppUpdateState>;
  installUpdate(): Promise<void>;
  onUpdateState(callback: (state: AppUpdateState) => void): Unsubscribe;
}

/** The notifications the host sends to the main window, by channel, with the one value each carries. */
export interface BridgeNotifications {
  displaysChanged: number;
  miracastStopped: string | undefined;
  sharePageChanged: number;
  shareWindowClosed: string;
  fileContextAction: FileContextAction;
  textContextAction: TextContextAction;
  updateState: AppUpdateState;
  viewEvent: ViewEvent;
}

/**
 * A long text argument that crosses as its change from the one sent before under the same key: the text sent
 * stands for the base text with its first keep[0] and last keep[1] characters kept around it. Without `base` the
 * text crosses whole and becomes the base of the next.
 */
export interface RepeatedText {
  at: number;
  key: string;
  seq: number;
  base?: number;
  keep?: [number, number];
}

/** One page-to-host request as the bridge script sends it. */
export interface BridgeRequest {
  id: number;
  op: string;
  args: unknown[];
  repeat?: RepeatedText;
}

/** The host's answer to one request. */
export type BridgeReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };
