// Places on a screenshot found by colour: the bands of rows that hold pixels of one exact colour, as the
// file tree's icons are found.
import { rgbOf, type Shot } from './signIn';

export interface Spot {
  x: number;
  y: number;
}

/** The centres of the bands of rows that hold pixels of exactly this colour, top to bottom. */
export function spots(shot: Shot, hex: string, maxX: number): Spot[] {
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
