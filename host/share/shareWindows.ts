// The share window (for a video call's screen sharing) and the display-2 window (full screen on a second
// monitor): each page goes to a file of a private folder and is shown in a window with no way into the host.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BridgeNotifications, ShareWindowResult } from '../../protocol/bridge';
import type { Platform, PlatformWindow, ViewWindow } from '../platform/types';
import { commonEnds, REPEATED_TEXT_MIN } from '../bridge/repeatedText';
import { secondDisplay } from './displays';
import { hookScript, htmlArgument, keptHtmlScript, reportedPage, type HookKind, type KeptHtml } from './hooks';

export type ShareWindowKind = 'window' | 'display2';

const FILES: Record<ShareWindowKind, string> = { window: 'vemo-share-view.html', display2: 'vemo-share-display2.html' };
const WIDTH = 1160;
const HEIGHT = 780;

export function shareWindowTitle(kind: ShareWindowKind, title: unknown): string {
  const shown = typeof title === 'string' && title !== '' ? title : 'App-In';
  return `VEMO Share${kind === 'display2' ? ' (Display #2)' : ''} — ${shown}`;
}

export interface ShareWindowsOptions {
  platform: Platform;
  mainWindow: () => PlatformWindow | null;
  notify: <K extends keyof BridgeNotifications>(channel: K, value: BridgeNotifications[K]) => void;
  /** Runs the same hook script in the wireless-display view, after the share windows. */
  alsoIn?: (script: () => string) => Promise<void>;
}

export class ShareWindows {
  private readonly windows: Record<ShareWindowKind, Promise<ViewWindow> | null> = { window: null, display2: null };
  private folder: string | null = null;
  /** Per window and slot, the content its page keeps (so a small change crosses alone), under this run's name. */
  private readonly kept = new WeakMap<ViewWindow, Map<string, KeptHtml>>();
  private readonly keptName = `__vemoKept${randomBytes(8).toString('hex')}`;
  private keptSeq = 0;

  constructor(private readonly o: ShareWindowsOptions) {}

  /** This run's folder of temporary pages, readable by the user alone. */
  privateFolder(): string {
    this.folder ??= mkdtempSync(path.join(this.o.platform.paths.temp, 'vemo-share-'));
    return this.folder;
  }

  private pageFile(kind: ShareWindowKind): string {
    return path.join(this.privateFolder(), FILES[kind]);
  }

  async open(title: unknown, html: unknown, target: unknown): Promise<ShareWindowResult> {
    const kind: ShareWindowKind = target === 'display2' ? 'display2' : 'window';
    const file = this.pageFile(kind);
    await writeFile(file, typeof html === 'string' ? html : '', { encoding: 'utf8', mode: 0o600 });
    const windowTitle = shareWindowTitle(kind, title);
    const win = await this.windowOf(kind, windowTitle);
    await win.load(pathToFileURL(file).href, windowTitle);
    this.kept.delete(win);
    let onDisplay2 = false;
    if (kind === 'display2') {
      const layout = await this.o.platform.screens(this.o.mainWindow()).catch(() => null);
      const screen = layout ? secondDisplay(layout.screens, layout.mainBounds) : null;
      await win.place(screen);
      onDisplay2 = screen !== null;
    } else {
      await win.place(null);
    }
    await win.focus();
    return { windowTitle, onDisplay2 };
  }

  /** The open window of that kind, or a new one; two opens at once share it. */
  private windowOf(kind: ShareWindowKind, title: string): Promise<ViewWindow> {
    const existing = this.windows[kind];
    if (existing) return existing;
    const made = this.o.platform.openViewWindow({ title, width: WIDTH, height: HEIGHT }).then((win) => {
      win.onClosed(() => {
        if (this.windows[kind] !== made) return;
        this.windows[kind] = null;
        this.o.notify('shareWindowClosed', kind);
      });
      win.onInPageNavigation((url) => {
        const page = reportedPage(url);
        if (page !== null) this.o.notify('sharePageChanged', page);
      });
      return win;
    });
    this.windows[kind] = made;
    made.catch(() => {
      if (this.windows[kind] === made) this.windows[kind] = null;
    });
    return made;
  }

  /** "window" or "display2" closes that one; anything else both. */
  async close(target: unknown): Promise<void> {
    const kinds: ShareWindowKind[] = target === 'window' || target === 'display2' ? [target] : ['window', 'display2'];
    await Promise.all(
      kinds.map(async (kind) => {
        const win = await this.windows[kind]?.catch(() => null);
        if (win && !win.isDestroyed()) await win.destroy();
      }),
    );
  }

  /** The open share windows, the share window first. */
  private async openWindows(): Promise<ViewWindow[]> {
    const list = await Promise.all([this.windows.window, this.windows.display2].map((w) => w?.catch(() => null) ?? null));
    return list.filter((w): w is ViewWindow => w !== null && !w.isDestroyed());
  }

  /** Runs a hook in every open share window at once, then in the wireless-display view; failures are ignored. */
  async sync(kind: HookKind, args: unknown[]): Promise<void> {
    const windows = await this.openWindows();
    if (kind === 'html') await Promise.all(windows.map((w) => this.syncHtml(w, args).catch(() => {})));
    else {
      const script = hookScript(kind, args);
      await Promise.all(windows.map((w) => w.evaluate(script).catch(() => {})));
    }
    // Built only when that view is there: a long content's script is the whole content again.
    await this.o.alsoIn?.(() => hookScript(kind, args)).catch(() => {});
  }

  /** The content hook in one window: only the change when the page still keeps the content it was given last. */
  private async syncHtml(win: ViewWindow, args: unknown[]): Promise<void> {
    const { html, slotId } = htmlArgument(args);
    const key = slotId ?? '';
    let kept = this.kept.get(win);
    if (!kept) this.kept.set(win, (kept = new Map()));
    const before = kept.get(key);
    // Until this call has landed the page may hold either content, so nothing builds on it.
    kept.delete(key);
    const seq = ++this.keptSeq;
    if (before && html.length >= REPEATED_TEXT_MIN) {
      const [p, s] = commonEnds(before.html, html);
      if (p + s >= html.length / 2) {
        const change = keptHtmlScript(args, this.keptName, seq, { base: before.seq, keep: [p, s] });
        if ((await win.evaluate(change.script)) === true) {
          kept.set(key, change.kept);
          return;
        }
      }
    }
    const whole = keptHtmlScript(args, this.keptName, seq);
    await win.evaluate(whole.script);
    kept.set(key, whole.kept);
  }

  /** Closes both windows and removes this run's pages (quit). */
  async closeAll(): Promise<void> {
    await this.close(undefined).catch(() => {});
    if (this.folder) rmSync(this.folder, { recursive: true, force: true });
    this.folder = null;
  }
}
