// The sidebar's file tree as a user sees it: each kind of tree row found by its icon's colour, clicked with the
// mouse through X.
import { until, xdotool } from './hostProcess';
import { rgbOf, screenshot, type Shot } from './signIn';

// Fills of the tree's icons, the same in both themes: the Quick Access star, the Documents page, a closed folder's
// front and a file's page.
export const STAR = '#2b7be4';
export const DOCUMENTS = '#f6ecd0';
export const FOLDER = '#f2c14e';
export const FILE = '#e3e6ea';
/** The sidebar lies in this left strip of the window. */
export const SIDEBAR_MAX_X = 520;

export interface Spot {
  x: number;
  y: number;
}

/** The centres of the bands of rows that hold pixels of exactly this colour, top to bottom. */
export function spots(shot: Shot, hex: string, maxX = SIDEBAR_MAX_X): Spot[] {
  const [r, g, b] = rgbOf(hex);
  const bands: Array<{ top: number; bottom: number; left: number; right: number }> = [];
  for (let y = 0; y < shot.height; y++) {
    let left = -1;
    let right = -1;
    for (let x = 0; x < Math.min(maxX, shot.width); x++) {
      const i = (y * shot.width + x) * 3;
      if (shot.rgb[i] === r && shot.rgb[i + 1] === g && shot.rgb[i + 2] === b) {
        if (left < 0) left = x;
        right = x;
      }
    }
    if (left < 0) continue;
    const last = bands.at(-1);
    if (last && y - last.bottom <= 5) {
      last.bottom = y;
      last.left = Math.min(last.left, left);
      last.right = Math.max(last.right, right);
    } else bands.push({ top: y, bottom: y, left, right });
  }
  // Anti-aliased edges can leave a stray pixel of the colour; an icon is a few pixels tall.
  return bands.filter((band) => band.bottom - band.top >= 3).map((band) => ({ x: Math.round((band.left + band.right) / 2), y: Math.round((band.top + band.bottom) / 2) }));
}

/** The share of the pixels right of `fromX` that differ between two shots of one window. */
export function changedShare(before: Shot, after: Shot, fromX: number): number {
  let changed = 0;
  let all = 0;
  for (let y = 0; y < Math.min(before.height, after.height); y++) {
    for (let x = fromX; x < Math.min(before.width, after.width); x++) {
      const i = (y * before.width + x) * 3;
      const j = (y * after.width + x) * 3;
      all++;
      if (before.rgb[i] !== after.rgb[j] || before.rgb[i + 1] !== after.rgb[j + 1] || before.rgb[i + 2] !== after.rgb[j + 2]) changed++;
    }
  }
  return all ? changed / all : 0;
}

export function click(win: string, at: Spot, button: '1' | '3' = '1'): void {
  xdotool('mousemove', '--window', win, String(at.x), String(at.y));
  xdotool('click', button);
}

/** Waits until the window shows the wanted number of spots of a colour, and gives them. */
export const spotsOf = (win: string, hex: string, count: (n: number) => boolean, timeoutMs = 20_000) =>
  until(() => spots(screenshot(win), hex), (found) => count(found.length), timeoutMs);

/** Quick Access, then Documents: the files right under Documents show as rows. */
export async function openDocuments(win: string): Promise<void> {
  const [star] = await spotsOf(win, STAR, (n) => n === 1);
  click(win, star!);
  const [docs] = await spotsOf(win, DOCUMENTS, (n) => n === 1);
  click(win, docs!);
}
