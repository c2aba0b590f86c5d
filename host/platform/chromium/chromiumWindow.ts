// One top-level browser window shown by the host, driven over its DevTools session.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { CdpConnection } from './cdpConnection';
import type { BridgeCall, ContextMenuParams, MenuItem, MessageBoxOptions, PlatformWindow, WindowOptions, WindowPlacement } from '../types';
import { MENU_BINDING, MENU_WORLD, menuExpression } from './menuOverlay';
import { messageBoxExpression } from './dialogOverlay';
import { ServiceHold } from './serviceHold';
import type { BridgeRequest } from '../../../protocol/bridge';

export const HOST_BINDING = '__vemoHost';
export const RECEIVER = '__vemoBridgeReceive';

// The window's own guard, run in an isolated world of the top frame before the page's scripts (which can
// neither see nor remove it): the close button asks before unloading, so the host can keep the window;
// reload keys are ignored, because a reload would lose the page's live state; and a navigation away from
// the page's origin is cancelled before it starts, the address reported to the host.
const GUARD_WORLD = 'vemo-window';
const GUARD_BINDING = '__vemoWindow';
function guardScript(lockedOrigin: string | undefined): string {
  return `(() => {
  if (window.top !== window) return;
  const report = globalThis.${GUARD_BINDING};
  addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });
  addEventListener('keydown', (e) => {
    const k = e.key;
    if (k === 'F5' || ((e.ctrlKey || e.metaKey) && (k === 'r' || k === 'R'))) e.preventDefault();
  }, true);
  const locked = ${JSON.stringify(lockedOrigin ?? null)};
  if (!locked || typeof navigation === 'undefined') return;
  navigation.addEventListener('navigate', (e) => {
    const to = new URL(e.destination.url);
    if (/^https?:$/.test(to.protocol) && to.origin === locked) return;
    if (!e.cancelable) return; // the host's request guard answers it
    e.preventDefault();
    report(JSON.stringify({ url: to.href, byUser: e.userInitiated || navigator.userActivation.isActive }));
  });
})();`;
}

/** A binding's JSON payload (parsed already when it was large), or null for anything that is not JSON. */
function parsedOrNull(params: { payload?: unknown; payloadValue?: unknown }): any {
  if ('payloadValue' in params) return params.payloadValue;
  try {
    return JSON.parse(String(params.payload));
  } catch {
    return null;
  }
}

/** Loads of a page that came up without its bridge, before the window is left as it is. */
const MAX_BRIDGE_RELOADS = 3;

interface ContextInfo {
  origin: string;
  frameId: string;
  isDefault: boolean;
  name: string;
}

export class ChromiumWindow implements PlatformWindow {
  readonly id: string;
  private destroyed = false;
  private visible: boolean;
  private shownOnce: boolean;
  private mainFrameId: string;
  private readonly contexts = new Map<number, ContextInfo>();
  private overlayToken = '';
  private overlayDone: ((index: number) => void) | null = null;
  private closeHandler: () => boolean = () => false;
  private destroyedHandlers: Array<() => void> = [];
  private bridgeHandler: ((call: BridgeCall) => void) | null = null;
  private contextMenuHandler: ((params: ContextMenuParams) => void) | null = null;
  onBlockedNavigation: (url: string) => void = () => {};
  private bridgeReloads = 0;
  private reloadingForBridge = false;

  constructor(
    private readonly cdp: CdpConnection,
    readonly targetId: string,
    private readonly sessionId: string,
    private readonly options: WindowOptions,
    /** Whether the target is already on its way to `options.url` (the engine's first window). */
    private readonly loading = false,
  ) {
    this.id = targetId;
    this.mainFrameId = targetId;
    this.visible = !options.hidden;
    this.shownOnce = !options.hidden;
  }

  /** Installs the window's scripts, bindings and guards, then loads its page. */
  async open(): Promise<void> {
    const s = this.sessionId;
    const send = (method: string, params: object = {}) => this.cdp.send(method, params, s);
    this.cdp.on('event', (e) => {
      if (e.sessionId === s) this.onEvent(e.method, e.params);
    });
    // Commands of one session run in the order sent, so everything below is sent at once: the
    // scripts and guards are in place before the navigation that ends the list.
    const setup = Promise.all([
      send('Page.getFrameTree').then(({ frameTree }) => (this.mainFrameId = frameTree.frame.id)),
      send('Page.enable'),
      send('Runtime.enable'),
      send('Runtime.addBinding', { name: HOST_BINDING }),
      send('Runtime.addBinding', { name: MENU_BINDING, executionContextName: MENU_WORLD }),
      send('Runtime.addBinding', { name: GUARD_BINDING, executionContextName: GUARD_WORLD }),
      send('Page.addScriptToEvaluateOnNewDocument', { source: guardScript(this.options.lockedOrigin), worldName: GUARD_WORLD }),
      this.options.bridgeScript ? send('Page.addScriptToEvaluateOnNewDocument', { source: this.options.bridgeScript }) : null,
      this.interceptions().length ? send('Fetch.enable', { patterns: this.interceptions() }) : null,
      this.serviceHold?.applySocketRule(),
      this.loading ? null : send('Page.navigate', { url: this.options.url }),
    ]).then(() => (this.loading ? this.replaceEarlyDocument() : undefined));
    this.options.serviceGate?.onChange(() => {
      void this.serviceHold?.update();
      const patterns = this.interceptions();
      void (patterns.length ? send('Fetch.enable', { patterns }) : send('Fetch.disable')).catch(() => {});
    });
    const windowReady = (async () => {
      if (this.options.lockedOrigin) {
        await this.cdp.send('Browser.grantPermissions', {
          origin: this.options.lockedOrigin,
          // Notifications for the page's own origin only: alarms and reminders reach the user with the window closed.
          permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite', 'audioCapture', 'notifications'],
        });
      }
      await this.setBounds({ width: this.options.width, height: this.options.height });
      // Maximized first, so that a window started hidden restores to maximized when first shown.
      await this.setBounds({ windowState: 'maximized' });
      if (this.options.hidden) await this.setBounds({ windowState: 'minimized' });
    })();
    await Promise.all([setup, windowReady]);
  }

  // A page that came up before its scripts and guards were in place loads again; one that came up after
  // them (its guard's world exists and it has the bridge) is kept.
  private async replaceEarlyDocument(): Promise<void> {
    const contextId = this.mainContextId();
    if (contextId === null) return;
    const guarded = [...this.contexts.values()].some((c) => c.name === GUARD_WORLD && c.frameId === this.mainFrameId);
    const bridged =
      !this.options.bridgeScript ||
      (await this.cdp
        .send('Runtime.evaluate', { expression: "typeof globalThis.vemo === 'object'", contextId, returnByValue: true }, this.sessionId)
        .then((answer) => answer?.result?.value === true, () => false));
    if (guarded && bridged) return;
    await this.cdp.send('Page.navigate', { url: this.options.url }, this.sessionId);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The system's screens as the engine lists them, and this window's bounds. */
  async screenLayout(): Promise<{ screens: any[]; bounds: any }> {
    const [{ screenInfos }, { bounds }] = await Promise.all([
      this.cdp.send('Emulation.getScreenInfos', {}, this.sessionId),
      this.cdp.send('Browser.getWindowForTarget', { targetId: this.targetId }),
    ]);
    return { screens: screenInfos ?? [], bounds };
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  async isMinimized(): Promise<boolean> {
    return (await this.bounds())?.windowState === 'minimized';
  }

  async isMaximized(): Promise<boolean> {
    return (await this.bounds())?.windowState === 'maximized';
  }

  async show(): Promise<void> {
    if (this.destroyed) return;
    // A minimized window goes back to the state it had; the engine refuses to maximize it directly.
    if ((await this.bounds())?.windowState === 'minimized') await this.setBounds({ windowState: 'normal' });
    if (!this.shownOnce && (await this.bounds())?.windowState !== 'maximized') await this.setBounds({ windowState: 'maximized' });
    this.shownOnce = true;
    this.visible = true;
    await this.focus();
  }

  // This engine cannot hide a window; a minimized window keeps the page running and its state intact.
  async hide(): Promise<void> {
    this.visible = false;
    await this.setBounds({ windowState: 'minimized' });
  }

  minimize(): Promise<void> {
    return this.setBounds({ windowState: 'minimized' });
  }

  async maximize(): Promise<void> {
    if (await this.isMinimized()) await this.setBounds({ windowState: 'normal' });
    await this.setBounds({ windowState: 'maximized' });
  }

  restore(): Promise<void> {
    return this.setBounds({ windowState: 'normal' });
  }

  async focus(): Promise<void> {
    if (this.destroyed) return;
    await this.cdp.send('Page.bringToFront', {}, this.sessionId).catch(() => {});
    await this.cdp.send('Target.activateTarget', { targetId: this.targetId }).catch(() => {});
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    await this.cdp.send('Target.closeTarget', { targetId: this.targetId }).catch(() => {});
  }

  notify(channel: string, value: unknown): void {
    this.toBridge({ channel, value });
  }

  private toBridge(message: object): void {
    this.evaluateInMain(`globalThis.${RECEIVER}?.(${JSON.stringify(this.options.bridgeKey ?? '')}, ${JSON.stringify(message)})`);
  }

  /** Draws an overlay in the page's isolated world and resolves with the index it reports (-1: none). */
  private async overlay(draw: (token: string) => string): Promise<number> {
    if (this.destroyed) return -1;
    this.overlayDone?.(-1);
    const token = randomBytes(16).toString('hex');
    this.overlayToken = token;
    const { executionContextId } = await this.cdp.send(
      'Page.createIsolatedWorld',
      { frameId: this.mainFrameId, worldName: MENU_WORLD },
      this.sessionId,
    );
    return new Promise<number>((resolve) => {
      this.overlayDone = (index) => {
        this.overlayDone = null;
        this.overlayToken = '';
        resolve(index);
      };
      this.cdp
        .send('Runtime.evaluate', { expression: draw(token), contextId: executionContextId }, this.sessionId)
        .catch(() => this.overlayDone?.(-1));
    });
  }

  async popupMenu(items: MenuItem[], x: number, y: number): Promise<void> {
    if (items.length === 0) return;
    const index = await this.overlay((token) => menuExpression(items, x, y, token));
    const item = items[index];
    if (item && item.enabled !== false && item.type !== 'separator') item.click?.();
  }

  async messageBox(options: MessageBoxOptions): Promise<number> {
    const icon = options.iconPath ? await readFile(options.iconPath).then((b) => `data:image/png;base64,${b.toString('base64')}`, () => null) : null;
    const index = await this.overlay((token) => messageBoxExpression(options, token, icon));
    return index < 0 || index >= options.buttons.length ? options.cancelId : index;
  }

  // The engine's own zoom is not reachable over the protocol; the page's root is zoomed instead,
  // in the same steps as the browser's.
  async zoom(direction: 'in' | 'out' | 'reset'): Promise<void> {
    const steps = [0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5];
    const expression = `(() => {
      const steps = ${JSON.stringify(steps)};
      const now = Number(document.documentElement.style.zoom || 1);
      let i = steps.findIndex((s) => Math.abs(s - now) < 0.001);
      if (i < 0) i = steps.indexOf(1);
      const dir = ${JSON.stringify(direction)};
      const next = dir === 'reset' ? 1 : steps[Math.max(0, Math.min(steps.length - 1, i + (dir === 'in' ? 1 : -1)))];
      document.documentElement.style.zoom = next === 1 ? '' : String(next);
      return next;
    })()`;
    const { executionContextId } = await this.cdp.send(
      'Page.createIsolatedWorld',
      { frameId: this.mainFrameId, worldName: MENU_WORLD },
      this.sessionId,
    );
    await this.cdp.send('Runtime.evaluate', { expression, contextId: executionContextId }, this.sessionId);
  }

  async placement(): Promise<WindowPlacement | null> {
    if (this.destroyed || !this.visible) return null;
    const bounds = await this.bounds();
    const contextId = this.mainContextId();
    if (!bounds || bounds.windowState === 'minimized' || contextId === null) return null;
    const { result } = await this.cdp.send(
      'Runtime.evaluate',
      { expression: '({ screenX, screenY, outerWidth, outerHeight, innerWidth, innerHeight })', contextId, returnByValue: true },
      this.sessionId,
      { timeoutMs: 2000, timeoutText: 'The VEMO window did not answer.' },
    );
    return { ...result.value, overlay: this.overlayDone !== null };
  }

  async editCommand(command: 'copy' | 'cut' | 'paste' | 'selectAll'): Promise<void> {
    await this.cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [command] }, this.sessionId);
    await this.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp' }, this.sessionId);
  }

  /** Writes text to the system clipboard through the page (the engine owns the clipboard). */
  async writeClipboardText(text: string): Promise<void> {
    const { executionContextId } = await this.cdp.send(
      'Page.createIsolatedWorld',
      { frameId: this.mainFrameId, worldName: MENU_WORLD },
      this.sessionId,
    );
    const expression = `(async (t) => {
      try { await navigator.clipboard.writeText(t); return true; } catch {}
      const a = document.createElement('textarea'); a.value = t; a.style.cssText = 'position:fixed;left:-9999px';
      document.documentElement.appendChild(a); a.select(); const ok = document.execCommand('copy'); a.remove(); return ok;
    })(${JSON.stringify(text)})`;
    await this.cdp.send(
      'Runtime.evaluate',
      { expression, contextId: executionContextId, awaitPromise: true, userGesture: true },
      this.sessionId,
    );
  }

  onCloseRequested(handler: () => boolean): void {
    this.closeHandler = handler;
  }

  onDestroyed(handler: () => void): void {
    this.destroyedHandlers.push(handler);
  }

  onBridgeCall(handler: (call: BridgeCall) => void): void {
    this.bridgeHandler = handler;
  }

  onContextMenu(handler: (params: ContextMenuParams) => void): void {
    this.contextMenuHandler = handler;
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.overlayDone?.(-1);
    for (const h of this.destroyedHandlers) h();
  }

  private async bounds(): Promise<{ windowState: string } | null> {
    if (this.destroyed) return null;
    try {
      const { bounds } = await this.cdp.send('Browser.getWindowForTarget', { targetId: this.targetId });
      return bounds;
    } catch {
      return null;
    }
  }

  private async setBounds(bounds: Record<string, unknown>): Promise<void> {
    if (this.destroyed) return;
    const { windowId, bounds: current } = await this.cdp.send('Browser.getWindowForTarget', { targetId: this.targetId });
    // Each change lays the page out again: none that changes nothing.
    if (Object.entries(bounds).every(([k, v]) => current[k] === v && (k === 'windowState' || current.windowState === 'normal'))) return;
    // Sizes apply only to a window in the normal state.
    if (!('windowState' in bounds) && current.windowState !== 'normal') {
      await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds });
  }

  private evaluateInMain(expression: string): void {
    const contextId = this.mainContextId();
    if (contextId === null) return;
    this.cdp.send('Runtime.evaluate', { expression, contextId }, this.sessionId).catch(() => {});
  }

  // A window started hidden is never touched, and the engine keeps a page without a user gesture from
  // playing sound: its alarms would ring silently. The loaded page is given one, as if clicked.
  private activatePage(): void {
    const contextId = this.mainContextId();
    if (contextId === null) return;
    this.cdp.send('Runtime.evaluate', { expression: '0', contextId, userGesture: true }, this.sessionId).catch(() => {});
  }

  private mainContextId(): number | null {
    for (const [id, c] of this.contexts) {
      if (c.isDefault && c.frameId === this.mainFrameId && (!this.options.lockedOrigin || c.origin === this.options.lockedOrigin)) return id;
    }
    return null;
  }

  private onEvent(method: string, params: any): void {
    switch (method) {
      case 'Runtime.executionContextCreated': {
        const c = params.context;
        this.contexts.set(c.id, { origin: c.origin, name: c.name, frameId: c.auxData?.frameId, isDefault: Boolean(c.auxData?.isDefault) });
        if (c.name === GUARD_WORLD && c.auxData?.frameId === this.mainFrameId) this.armCloseGuard(c.id);
        break;
      }
      case 'Runtime.executionContextDestroyed':
        this.contexts.delete(params.executionContextId);
        break;
      case 'Runtime.executionContextsCleared':
        this.contexts.clear();
        break;
      case 'Runtime.bindingCalled':
        this.onBinding(params.name, parsedOrNull(params), params.executionContextId);
        break;
      case 'Page.frameRequestedNavigation':
        if (params.frameId === this.mainFrameId) this.requestedNavigation = String(params.url ?? '');
        break;
      case 'Page.frameClearedScheduledNavigation':
      case 'Page.frameStartedNavigating':
        if (params.frameId === this.mainFrameId) this.requestedNavigation = null;
        break;
      case 'Page.domContentEventFired':
        void this.checkBridge();
        break;
      case 'Page.javascriptDialogOpening':
        if (params.type === 'beforeunload') this.onBeforeUnload();
        break;
      case 'Fetch.requestPaused':
        this.onPaused(params);
        break;
      case 'Page.loadEventFired':
        if (this.options.lockedOrigin) this.activatePage();
        break;
    }
  }

  private hold: ServiceHold | null | undefined;
  private get serviceHold(): ServiceHold | null {
    const gate = this.options.serviceGate;
    this.hold ??= gate ? new ServiceHold(gate, (method, params) => this.cdp.send(method, params ?? {}, this.sessionId)) : null;
    return this.hold;
  }

  /** What the window intercepts: top-level documents (the origin lock) and requests to services not serving. */
  private interceptions(): object[] {
    const patterns: object[] = [];
    if (this.options.lockedOrigin) patterns.push({ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' });
    if (this.serviceHold) patterns.push(...this.serviceHold.patterns());
    return patterns;
  }

  private onPaused(params: any): void {
    // The top frame's own navigation is the origin lock's; anything else to a service is the gate's.
    const topDocument = params.resourceType === 'Document' && params.frameId === this.mainFrameId;
    if (!topDocument && this.serviceHold?.claim(params.requestId, params.request?.url ?? '')) return;
    this.onNavigation(params);
  }

  /** Whether the top frame may show `url`: only pages of the locked origin. */
  private mayShow(url: string): boolean {
    try {
      const to = new URL(url);
      return /^https?:$/.test(to.protocol) && to.origin === this.options.lockedOrigin;
    } catch {
      return false;
    }
  }

  private onNavigation(params: any): void {
    const url: string = params.request?.url ?? '';
    if (params.frameId !== this.mainFrameId || this.mayShow(url)) {
      this.cdp.send('Fetch.continueRequest', { requestId: params.requestId }, this.sessionId).catch(() => {});
      return;
    }
    // An empty answer to a document request leaves the current document in place, live.
    this.cdp
      .send('Fetch.fulfillRequest', { requestId: params.requestId, responseCode: 204, responseHeaders: [] }, this.sessionId)
      .catch(() => {});
    this.onBlockedNavigation(url);
  }

  /** The page may only be unloaded by the host: a close becomes the host's decision, a navigation away is refused. */
  private requestedNavigation: string | null = null;
  // On a busy machine the first document can come up before the bridge's binding reached its renderer, and a
  // page without `vemo` cannot sign in or reach the host. Nothing of it is worth keeping yet, so it loads again.
  private async checkBridge(): Promise<void> {
    this.reloadingForBridge = false;
    if (!this.options.bridgeScript || !this.options.lockedOrigin || this.destroyed) return;
    const contextId = this.mainContextId();
    if (contextId === null) return;
    const answer = await this.cdp
      .send('Runtime.evaluate', { expression: "typeof globalThis.vemo === 'object'", contextId, returnByValue: true }, this.sessionId)
      .catch(() => null);
    if (answer?.result?.value !== false || this.bridgeReloads >= MAX_BRIDGE_RELOADS) return;
    this.bridgeReloads++;
    this.reloadingForBridge = true;
    await this.cdp.send('Page.reload', {}, this.sessionId).catch(() => {});
  }

  private onBeforeUnload(): void {
    if (this.reloadingForBridge) {
      this.reloadingForBridge = false;
      this.cdp.send('Page.handleJavaScriptDialog', { accept: true }, this.sessionId).catch(() => {});
      return;
    }
    const navigation = this.requestedNavigation;
    this.requestedNavigation = null;
    let accept: boolean;
    if (navigation !== null) {
      accept = this.mayShow(navigation);
      if (!accept) this.onBlockedNavigation(navigation);
    } else {
      accept = !this.closeHandler();
    }
    this.cdp.send('Page.handleJavaScriptDialog', { accept }, this.sessionId).catch(() => {});
  }

  // The engine asks before unloading only pages the user has interacted with; a page the user has not
  // clicked yet would be closed for good. Each new document of the page is counted as interacted with.
  private armCloseGuard(contextId: number): void {
    this.cdp.send('Runtime.evaluate', { expression: '0', contextId, userGesture: true }, this.sessionId).catch(() => {});
  }

  private onBinding(name: string, message: any, contextId: number): void {
    const context = this.contexts.get(contextId);
    if (!context || context.frameId !== this.mainFrameId) return;
    if (name === GUARD_BINDING && context.name === GUARD_WORLD) {
      const refused = message;
      // Like a pop-up, an address leaves for the system's browser only on the user's click.
      if (typeof refused?.url === 'string' && refused.byUser === true) this.onBlockedNavigation(refused.url);
      return;
    }
    if (name === MENU_BINDING && context.name === MENU_WORLD) {
      const pick = message;
      if (!pick || !this.overlayToken || pick.token !== this.overlayToken) return;
      this.overlayDone?.(typeof pick.index === 'number' ? pick.index : -1);
      return;
    }
    if (name !== HOST_BINDING || contextId !== this.mainContextId()) return;
    if (message?.kind === 'contextmenu') {
      const p = message.params ?? {};
      this.contextMenuHandler?.({
        x: Number(p.x) || 0,
        y: Number(p.y) || 0,
        selectionText: String(p.selectionText ?? ''),
        isEditable: Boolean(p.isEditable),
        linkURL: String(p.linkURL ?? ''),
      });
      return;
    }
    if (message?.kind !== 'request' || typeof message.id !== 'number' || typeof message.op !== 'string') return;
    const request: BridgeRequest = { id: message.id, op: message.op, args: Array.isArray(message.args) ? message.args : [] };
    if (message.repeat !== undefined) request.repeat = message.repeat;
    const handler = this.bridgeHandler;
    if (!handler) return;
    handler({
      request,
      reply: (outcome) => {
        if (contextId !== this.mainContextId()) return; // the page that asked is gone
        this.toBridge({ id: request.id, ...outcome });
      },
    });
  }
}
