// A window that shows one page away from the main window (a share window): a pop-up of a browser context
// of its own, so it has its own storage and no binding, bridge script or token; it navigates only within
// the page it was given, and pop-ups it opens are closed.
import type { CdpConnection } from './cdpConnection';
import type { ScreenRect, ViewWindow, ViewWindowOptions } from '../types';

const POPUP_WAIT_MS = 10_000;
const LOAD_WAIT_MS = 15_000;

// Run in an isolated world of the top frame before the page's scripts: a navigation to another document
// is cancelled; moving within the document (a page turn's fragment) stays allowed.
const GUARD_WORLD = 'vemo-view';
const GUARD = `(() => {
  if (window.top !== window || typeof navigation === 'undefined') return;
  const bare = (u) => { const url = new URL(u, location.href); url.hash = ''; return url.href; };
  navigation.addEventListener('navigate', (e) => {
    if (bare(e.destination.url) !== bare(location.href) && e.cancelable) e.preventDefault();
  });
})();`;

let popupCount = 0;

export class ChromiumViewWindow implements ViewWindow {
  private destroyed = false;
  private title = '';
  private readonly closedHandlers: Array<() => void> = [];
  private readonly navigationHandlers: Array<(url: string) => void> = [];
  private loaded: (() => void) | null = null;
  private readonly detach: () => void;

  private constructor(
    private readonly cdp: CdpConnection,
    private readonly targetId: string,
    private readonly sessionId: string,
    private readonly browserContextId: string,
  ) {
    const onEvent = (e: { method: string; params: any; sessionId?: string }) => {
      if (e.sessionId === sessionId) this.onPageEvent(e.method, e.params);
    };
    const onDestroyed = (p: any) => {
      if (p.targetId === targetId) this.markClosed();
    };
    // Whatever else appears in this context (window.open, a link with a target) is closed at once.
    const onCreated = (p: any) => {
      const info = p.targetInfo;
      if (info.browserContextId === browserContextId && info.targetId !== targetId && info.type === 'page') {
        void cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
      }
    };
    const onGone = () => this.markClosed();
    cdp.on('event', onEvent);
    cdp.on('Target.targetDestroyed', onDestroyed);
    cdp.on('Target.targetCreated', onCreated);
    cdp.on('close', onGone);
    this.detach = () => {
      cdp.off('event', onEvent);
      cdp.off('Target.targetDestroyed', onDestroyed);
      cdp.off('Target.targetCreated', onCreated);
      cdp.off('close', onGone);
    };
  }

  /**
   * A pop-up window (a read-only address line, no tabs) of a new context: a throw-away opener page of that
   * context opens it as if the user had clicked, then closes.
   */
  static async open(cdp: CdpConnection, options: ViewWindowOptions): Promise<ChromiumViewWindow> {
    const { browserContextId } = await cdp.send('Target.createBrowserContext', { disposeOnDetach: true });
    try {
      const { targetId: openerId } = await cdp.send('Target.createTarget', { url: 'about:blank', browserContextId, newWindow: true, background: true });
      let onCreated: (p: any) => void = () => {};
      const popup = new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('The share window did not open.')), POPUP_WAIT_MS);
        onCreated = (p: any) => {
          if (p.targetInfo.openerId !== openerId || p.targetInfo.type !== 'page') return;
          clearTimeout(timer);
          resolve(p.targetInfo.targetId);
        };
        cdp.on('Target.targetCreated', onCreated);
      });
      try {
        const { sessionId: openerSession } = await cdp.send('Target.attachToTarget', { targetId: openerId, flatten: true });
        const features = `popup,width=${options.width},height=${options.height}`;
        await cdp.send(
          'Runtime.evaluate',
          { expression: `void window.open('about:blank', ${JSON.stringify(`vemo-view-${++popupCount}`)}, ${JSON.stringify(features)})`, userGesture: true },
          openerSession,
        );
        const targetId = await popup;
        const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
        const win = new ChromiumViewWindow(cdp, targetId, sessionId, browserContextId);
        win.title = options.title;
        await Promise.all([
          cdp.send('Page.enable', {}, sessionId),
          cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: GUARD, worldName: GUARD_WORLD }, sessionId),
        ]);
        return win;
      } finally {
        cdp.off('Target.targetCreated', onCreated);
        void cdp.send('Target.closeTarget', { targetId: openerId }).catch(() => {});
      }
    } catch (error) {
      await cdp.send('Target.disposeBrowserContext', { browserContextId }).catch(() => {});
      throw error;
    }
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async load(fileUrl: string, title: string): Promise<void> {
    this.title = title;
    const loaded = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, LOAD_WAIT_MS);
      this.loaded = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    const { errorText } = await this.send('Page.navigate', { url: fileUrl });
    if (errorText) throw new Error(`The share window could not show the page (${errorText}).`);
    await loaded;
    await this.applyTitle();
  }

  async focus(): Promise<void> {
    await this.cdp.send('Target.activateTarget', { targetId: this.targetId });
  }

  async evaluate(expression: string): Promise<unknown> {
    const { result, exceptionDetails } = await this.send('Runtime.evaluate', { expression, returnByValue: true });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text ?? 'The script failed.');
    return result?.value;
  }

  async place(screen: ScreenRect | null): Promise<void> {
    const { windowId, bounds } = await this.cdp.send('Browser.getWindowForTarget', { targetId: this.targetId });
    const set = (b: Record<string, unknown>) => this.cdp.send('Browser.setWindowBounds', { windowId, bounds: b });
    if (bounds.windowState !== 'normal') await set({ windowState: 'normal' });
    if (!screen) {
      await set({ windowState: 'maximized' });
      return;
    }
    await set({ left: screen.left, top: screen.top, width: screen.width, height: screen.height });
    await set({ windowState: 'fullscreen' });
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    await this.cdp.send('Target.closeTarget', { targetId: this.targetId }).catch(() => {});
    this.markClosed();
  }

  onClosed(handler: () => void): void {
    this.closedHandlers.push(handler);
  }

  onInPageNavigation(handler: (url: string) => void): void {
    this.navigationHandlers.push(handler);
  }

  private send(method: string, params: object = {}): Promise<any> {
    return this.cdp.send(method, params, this.sessionId);
  }

  /** The window's title is the host's, whatever the page's own title says. */
  private applyTitle(): Promise<void> {
    return this.evaluate(`void (document.title = ${JSON.stringify(this.title)})`).then(
      () => {},
      () => {},
    );
  }

  private onPageEvent(method: string, params: any): void {
    if (method === 'Page.loadEventFired') {
      void this.applyTitle();
      this.loaded?.();
      this.loaded = null;
    } else if (method === 'Page.navigatedWithinDocument') {
      for (const handler of this.navigationHandlers) handler(String(params.url ?? ''));
    }
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.detach();
    this.loaded?.();
    void this.cdp.send('Target.disposeBrowserContext', { browserContextId: this.browserContextId }).catch(() => {});
    for (const handler of this.closedHandlers) handler();
  }
}
