// The host's one view of the desktop it runs on. The shipped adapter drives a Chromium-family browser;
// tests inject an in-memory platform of the same shape.
import type { BridgeRequest, SaveFilter, SystemPrinter } from '../../protocol/bridge';
import type { CommandRunner } from './commandRunner';
import type { Sealer } from './sealer';
import type { HelloCall } from './windowsHello';

export interface MessageBoxOptions {
  type: 'info' | 'warning';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  /** An image (PNG file) shown beside the message. */
  iconPath?: string;
}

export type FacilityKind = 'native' | 'substitute' | 'absent';

export interface Facility {
  name: string;
  kind: FacilityKind;
  /** How the facility answers here, in a few words. */
  note: string;
}

export interface MenuItem {
  label?: string;
  type?: 'normal' | 'separator' | 'checkbox';
  enabled?: boolean;
  checked?: boolean;
  click?: () => void;
}

/** What the platform knows about a right-click in a page. */
export interface ContextMenuParams {
  x: number;
  y: number;
  selectionText: string;
  isEditable: boolean;
  linkURL: string;
}

/**
 * Whether the page's requests may go to a service: held while it starts (so they neither fail nor hold up the
 * page's first paint), let through once the host's own backend listens there, and failed when it could not
 * (another program holds its port) or has ended, so that no token reaches whatever answers in its place.
 */
export type ServiceState = 'starting' | 'serving' | 'refused';

export interface ServiceGate {
  readonly origins: readonly string[];
  state(origin: string): ServiceState;
  /** Called after any origin's state changed. */
  onChange(listener: () => void): void;
}

export interface WindowOptions {
  url: string;
  title: string;
  width: number;
  height: number;
  /** Create without showing; `show()` shows it later. */
  hidden: boolean;
  /** Script run in the page's top frame before any of its own scripts. */
  bridgeScript?: string;
  /** The key the bridge script's receiver expects with each host-to-page message. */
  bridgeKey?: string;
  /** The services the page calls with its tokens: what it may send them, and when. */
  serviceGate?: ServiceGate;
  /** Origin the window may show; top-level navigation elsewhere is refused. */
  lockedOrigin?: string;
  iconPath?: string;
}

export interface BridgeCall {
  request: BridgeRequest;
  reply: (outcome: { ok: true; value: unknown } | { ok: false; error: string }) => void;
}

/** Where a window's page sits on the screen (in screen pixels of the window system, and the page's viewport). */
export interface WindowPlacement {
  screenX: number;
  screenY: number;
  outerWidth: number;
  outerHeight: number;
  innerWidth: number;
  innerHeight: number;
  /** A menu or box of the host's is drawn over the page. */
  overlay: boolean;
}

export interface PlatformWindow {
  readonly id: string;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): Promise<boolean>;
  isMaximized(): Promise<boolean>;
  show(): Promise<void>;
  hide(): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  restore(): Promise<void>;
  focus(): Promise<void>;
  /** Closes the window for good. */
  destroy(): Promise<void>;
  /** Sends a notification to the page's bridge. */
  notify(channel: string, value: unknown): void;
  /** Shows the menu and resolves once it has closed (after a picked item's click ran). */
  popupMenu(items: MenuItem[], x: number, y: number): Promise<void>;
  /** A modal box over the window; resolves with the index of the button (the cancel index when dismissed). */
  messageBox(options: MessageBoxOptions): Promise<number>;
  zoom(direction: 'in' | 'out' | 'reset'): Promise<void>;
  /** Where the page is on the screen; null while the window is hidden or minimized. */
  placement?(): Promise<WindowPlacement | null>;
  editCommand(command: 'copy' | 'cut' | 'paste' | 'selectAll'): Promise<void>;
  /** The user asked to close the window; return true to keep it open. */
  onCloseRequested(handler: () => boolean): void;
  onDestroyed(handler: () => void): void;
  onBridgeCall(handler: (call: BridgeCall) => void): void;
  onContextMenu(handler: (params: ContextMenuParams) => void): void;
}

/** A rectangle of the desktop, in screen pixels. */
export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** One screen, as the system lists them. */
export interface ScreenInfo extends ScreenRect {
  id: string;
  isPrimary: boolean;
}

export interface ViewWindowOptions {
  title: string;
  width: number;
  height: number;
}

/**
 * A window that shows one page away from the main window (share windows): storage of its own, no bridge
 * and no token, navigation only within the page it was given, pop-ups closed.
 */
export interface ViewWindow {
  isDestroyed(): boolean;
  /** Loads `fileUrl` and keeps `title` as the window's title after each load. */
  load(fileUrl: string, title: string): Promise<void>;
  focus(): Promise<void>;
  /** Runs a script in the page's top frame and waits for it; its value when that is plain data. */
  evaluate(expression: string): Promise<unknown>;
  /** Full screen on `screen`, or maximized where the window is when none is given. */
  place(screen: ScreenRect | null): Promise<void>;
  destroy(): Promise<void>;
  /** The window went away (the user closed it, or `destroy`). */
  onClosed(handler: () => void): void;
  /** The new address of each same-document navigation of the page or one of its frames. */
  onInPageNavigation(handler: (url: string) => void): void;
}

export interface TrayOptions {
  tooltip: string;
  iconPath: string;
  menu: () => MenuItem[];
  onClick: () => void;
}

export interface LoginItemSettings {
  openAtLogin: boolean;
  args: string[];
}

export interface Platform {
  readonly name: string;
  /** The operating-system platform name the page sees ("win32", "darwin", "linux"). */
  readonly os: string;
  /** An installed copy, as opposed to a development run from the source tree. */
  readonly isPackaged: boolean;
  readonly executablePath: string;
  readonly argv: string[];
  readonly paths: { appData: string; home: string; temp: string };
  facilities(): Facility[];
  /** Takes the lock; false when another instance holds it (its handler then receives our argv). */
  requestSingleInstanceLock(onSecondInstance: (argv: string[]) => void): Promise<boolean>;
  /** Prepares the platform once the data folder is known; windows can be created afterwards. */
  ready(options: { dataDir: string }): Promise<void>;
  createWindow(options: WindowOptions): Promise<PlatformWindow>;
  createTray(options: TrayOptions): void;
  writeClipboardText(text: string): Promise<void>;
  /**
   * Shows `html` with the system print dialog in a throw-away window whose storage is its own;
   * resolves when printing ended.
   */
  printWithDialog(html: string): Promise<void>;
  /**
   * Renders a document to PDF in a throw-away context of 1280x720, honouring its @page size. Like
   * `printWithDialog`, it shows the document with scripts off and lets no request leave it.
   */
  renderPdf(html: string): Promise<Buffer>;
  showOpenDialog(kind: 'folder' | 'file'): Promise<string | null>;
  /** A save dialog attached to `parent` (free-standing without one). */
  showSaveDialog(defaultName: string, filters: SaveFilter[], parent?: PlatformWindow | null): Promise<string | null>;
  listPrinters(): Promise<SystemPrinter[]>;
  /** Sends a PDF file to a printer; resolves with the reason of a failure, or empty. */
  printPdfFile(file: string, printer: string): Promise<string>;
  readonly sealer: Sealer;
  /**
   * Asks Windows Hello and answers the result's name ("Available", "Verified", ...), or "NotSupported" off
   * Windows and "Error" when the question could not be asked. Never rejects.
   */
  windowsHello(call: HelloCall, message?: string): Promise<string>;
  /** Starts a program that outlives the host: hidden, its output ignored, not waited for. */
  startDetached(command: string, args: string[], env: NodeJS.ProcessEnv): void;
  /** Name and version of the window engine, its script engine and the host's runtime, for the About box. */
  componentVersions(): Promise<Array<[string, string]>>;
  readonly run: CommandRunner;
  openExternal(url: string): Promise<void>;
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
  getLoginItemSettings(): LoginItemSettings;
  setLoginItemSettings(settings: LoginItemSettings): void;
  displayCount(): number | null;
  onDisplaysChanged(handler: () => void): void;
  /** The screens in the system's order and the main window's bounds; null when the system does not say. */
  screens(main: PlatformWindow | null): Promise<{ screens: ScreenInfo[]; mainBounds: ScreenRect | null } | null>;
  openViewWindow(options: ViewWindowOptions): Promise<ViewWindow>;
  /** The platform asked the app to come forward (dock click, taskbar, re-open). */
  onActivate(handler: () => void): void;
  /** Ends the platform's side (windows, browser); resolves when it is gone. */
  shutdown(): Promise<void>;
  /** The platform's side ended on its own (a browser crash): the handler decides what follows. */
  onUnexpectedExit(handler: (reason: string) => void): void;
}
