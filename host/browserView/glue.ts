// Keeps engine windows glued over rectangles of the main window's page. The main window's position is polled
// (there is no move event); a glued window is raised without taking the keyboard, and steps aside while the
// main window is hidden or minimized or the host draws a menu or box over it.
import { execFile } from 'node:child_process';
import type { DockRect } from '../../protocol/bridge';
import type { PlatformWindow } from '../platform/types';
import { computeScreenBounds, type ScreenBounds } from './bounds';

const FOLLOW_MS = 300;

/** What the glue moves: an engine's window. */
export interface GluedWindow {
  readonly windowClass: string;
  readonly pid: number | undefined;
  place(bounds: ScreenBounds | null): Promise<void>;
}

interface Entry {
  target: GluedWindow;
  rect: DockRect;
  window: PlatformWindow;
  last: string;
}

export class Glue {
  private readonly entries = new Map<number, Entry>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly os: string,
    /** The smallest window the glue makes. */
    private readonly min = { width: 1, height: 1 },
  ) {}

  /** Glues the window over `rect` of `window`'s page, or steps it aside (null). */
  async set(key: number, target: GluedWindow, window: PlatformWindow | null, rect: DockRect | null): Promise<void> {
    if (!rect || !window) {
      this.entries.delete(key);
      await target.place(null);
      return;
    }
    const before = this.entries.get(key);
    // Already glued there: only raised again.
    const last = before && before.target === target && before.window === window ? before.last : '';
    const entry: Entry = { target, rect, window, last };
    this.entries.set(key, entry);
    await this.follow(entry, true);
    this.timer ??= setInterval(() => this.followAll(), FOLLOW_MS);
  }

  forget(key: number): void {
    this.entries.delete(key);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.entries.clear();
  }

  private followAll(): void {
    if (this.entries.size === 0) return this.stop();
    for (const entry of this.entries.values()) void this.follow(entry, false).catch(() => {});
  }

  private async follow(entry: Entry, raise: boolean): Promise<void> {
    const placement = entry.window.isDestroyed() ? null : ((await entry.window.placement?.()) ?? null);
    const bounds = placement && !placement.overlay ? this.sized(computeScreenBounds(entry.rect, placement)) : null;
    const key = JSON.stringify(bounds);
    if (key === entry.last && !raise) return;
    const shownBefore = entry.last !== '' && entry.last !== 'null';
    entry.last = key;
    await entry.target.place(bounds);
    if (!bounds) return;
    // A window coming back from minimized takes the keyboard: it goes back to the main window, and the
    // glued window is then raised over it without taking the keyboard again.
    if (!shownBefore) await entry.window.focus();
    if (raise || !shownBefore) await this.raise(entry.target);
  }

  private sized(b: ScreenBounds): ScreenBounds {
    return { ...b, width: Math.max(this.min.width, b.width), height: Math.max(this.min.height, b.height) };
  }

  private raise(target: GluedWindow): Promise<void> {
    if (this.os !== 'linux' || !target.pid) return Promise.resolve();
    return new Promise((resolve) => execFile('xdotool', ['search', '--class', `^${target.windowClass}$`, 'windowraise', '%@'], () => resolve()));
  }
}
