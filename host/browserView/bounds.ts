// Where the glued window goes on the screen: the canvas's rectangle in the main window's page, moved by where
// that page's content sits on the screen.
import type { DockRect } from '../../protocol/bridge';
import type { WindowPlacement } from '../platform/types';

/** What the main window's page says of itself: its window on the screen and its viewport. */
export type PagePlacement = Omit<WindowPlacement, 'overlay'>;

export interface ScreenBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The rectangle comes from getBoundingClientRect, which already holds the page's own zoom, so it is in the
 * viewport's pixels; the frame around the viewport is what the window has beyond it (sides alike, the rest
 * on top).
 */
export function computeScreenBounds(rect: DockRect, page: PagePlacement): ScreenBounds {
  const side = Math.max(0, (page.outerWidth - page.innerWidth) / 2);
  const top = Math.max(0, page.outerHeight - page.innerHeight - side);
  return {
    left: Math.round(page.screenX + side + rect.x),
    top: Math.round(page.screenY + top + rect.y),
    width: Math.max(1, Math.round(rect.width)),
    height: Math.max(1, Math.round(rect.height)),
  };
}

export const isDockRect = (value: unknown): value is DockRect =>
  !!value &&
  typeof value === 'object' &&
  ['x', 'y', 'width', 'height'].every((k) => Number.isFinite((value as Record<string, unknown>)[k]));
