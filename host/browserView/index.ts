// The Browser app's views, one engine per user, and the bridge group `view` that drives them. A placed view
// follows the main window (its position is polled: there is no move event), is raised without taking the
// keyboard, and steps aside while the main window is hidden or the host draws a menu or box over it.
import { execFile } from 'node:child_process';
import path from 'node:path';
import type { DockRect, ViewEvent } from '../../protocol/bridge';
import type { BridgeHandlers, HandlerContext } from '../bridge/handlers';
import type { PlatformWindow } from '../platform/types';
import { computeScreenBounds, isDockRect, type ScreenBounds } from './bounds';
import { BrowserViewEngine } from './engine';

const FOLLOW_MS = 300;

export interface BrowserViewsOptions {
  browserPath: string;
  dataDir: string;
  home: string;
  env: NodeJS.ProcessEnv;
  os: string;
  notify: (event: ViewEvent) => void;
  log: (line: string) => void;
}

/** A user id names a folder: only a whole, positive number may. */
export function checkedUserId(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) throw new Error('The Browser needs the signed-in user.');
  return value;
}

/** The folder of the user's Browser profile. */
export const browserPartition = (dataDir: string, userId: number) => path.join(dataDir, 'partitions', `vemo-u${checkedUserId(userId)}`);

interface Placed {
  rect: DockRect;
  window: PlatformWindow;
  last: string;
}

export class BrowserViews {
  private readonly engines = new Map<number, BrowserViewEngine>();
  private readonly placed = new Map<number, Placed>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly o: BrowserViewsOptions) {}

  engine(userId: number): BrowserViewEngine {
    const id = checkedUserId(userId);
    let engine = this.engines.get(id);
    if (!engine) {
      engine = new BrowserViewEngine({
        browserPath: this.o.browserPath,
        profileDir: browserPartition(this.o.dataDir, id),
        incomingDir: path.join(this.o.dataDir, 'partitions', `vemo-u${id}-incoming`),
        downloadsDir: path.join(this.o.home, 'Downloads'),
        env: this.o.env,
        windowClass: `VEMO-Browser-u${id}`,
        onEvent: (event) => this.o.notify({ ...event, userId: id } as ViewEvent),
        onExit: () => {
          this.engines.delete(id);
          this.placed.delete(id);
        },
      });
      this.engines.set(id, engine);
    }
    return engine;
  }

  register(h: BridgeHandlers): void {
    h.register('view.load', (_c: HandlerContext, userId: unknown, url: unknown) => this.engine(userId as number).load(String(url ?? '')));
    h.register('view.evaluate', (_c: HandlerContext, userId: unknown, expression: unknown, gesture: unknown) => {
      if (typeof expression !== 'string') throw new Error('The page script must be text.');
      return this.engine(userId as number).evaluate(expression, gesture === true);
    });
    h.register('view.history', (_c: HandlerContext, userId: unknown, action: unknown) => {
      if (action !== 'back' && action !== 'forward' && action !== 'reload') throw new Error('The Browser can go back, forward or reload.');
      return this.engine(userId as number).history(action);
    });
    h.register('view.place', ({ window }: HandlerContext, userId: unknown, rect: unknown) => this.place(checkedUserId(userId), window, rect));
    h.register('view.close', async (_c: HandlerContext, userId: unknown) => {
      const id = checkedUserId(userId);
      this.placed.delete(id);
      await this.engines.get(id)?.close();
    });
  }

  private async place(userId: number, window: PlatformWindow | null, rect: unknown): Promise<void> {
    if (rect !== undefined && rect !== null && !isDockRect(rect)) throw new Error('The Browser view needs a rectangle.');
    if (!rect || !window) {
      this.placed.delete(userId);
      if (this.engines.has(userId)) await this.engine(userId).place(null);
      return;
    }
    const entry: Placed = { rect, window, last: '' };
    this.placed.set(userId, entry);
    await this.follow(userId, entry, true);
    this.timer ??= setInterval(() => this.followAll(), FOLLOW_MS);
  }

  private followAll(): void {
    if (this.placed.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
    for (const [userId, entry] of this.placed) void this.follow(userId, entry, false).catch(() => {});
  }

  private async follow(userId: number, entry: Placed, raise: boolean): Promise<void> {
    const placement = entry.window.isDestroyed() ? null : ((await entry.window.placement?.()) ?? null);
    const bounds: ScreenBounds | null = placement && !placement.overlay ? computeScreenBounds(entry.rect, placement) : null;
    const key = JSON.stringify(bounds);
    if (key === entry.last && !raise) return;
    const shownBefore = entry.last !== '' && entry.last !== 'null';
    entry.last = key;
    const engine = this.engine(userId);
    await engine.place(bounds);
    if (!bounds) return;
    // A window coming back from minimized takes the keyboard: it goes back to the main window, and the
    // view is then raised over it without taking the keyboard again.
    if (!shownBefore) await entry.window.focus();
    if (raise || !shownBefore) await this.raise(engine);
  }

  /** Brings the view in front of the main window without taking the keyboard from it. */
  private raise(engine: BrowserViewEngine): Promise<void> {
    if (this.o.os !== 'linux' || !engine.pid) return Promise.resolve();
    return new Promise((resolve) => execFile('xdotool', ['search', '--class', `^${engine.windowClass}$`, 'windowraise', '%@'], () => resolve()));
  }

  async closeAll(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.placed.clear();
    await Promise.all([...this.engines.values()].map((e) => e.close().catch(() => {})));
  }
}
