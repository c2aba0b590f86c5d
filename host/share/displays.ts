// Which screen a display-2 window goes to.
import type { ScreenInfo, ScreenRect } from '../platform/types';

function overlap(a: ScreenRect, b: ScreenRect): number {
  const w = Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left);
  const h = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The first screen, in the system's order, other than the one the main window is on (else the primary). */
export function secondDisplay(screens: ScreenInfo[], mainBounds: ScreenRect | null): ScreenInfo | null {
  if (screens.length < 2) return null;
  let current = screens.find((s) => s.isPrimary) ?? screens[0];
  if (mainBounds) {
    let best = 0;
    for (const screen of screens) {
      const area = overlap(screen, mainBounds);
      if (area > best) [best, current] = [area, screen];
    }
  }
  return screens.find((s) => s.id !== current.id) ?? null;
}
