// Where things are in the signed-in window, read from its pixels, and keys typed into it.
import { xdotool } from './hostProcess';
import { LAYER_1, pixelIs, rgbOf, sleep, type Shot } from './signIn';

/** Offset of the pixel at (x, y) in a screenshot's bytes. */
export const at = (shot: Shot, x: number, y: number) => (y * shot.width + x) * 3;

/**
 * The composer's box: the lowest run of card-layer pixels on the window's middle column (the Assistant column is
 * centred there, and the composer is its last row). Resolves with the point to click in its text field.
 */
export function composerPoint(shot: Shot): { x: number; y: number; top: number } | null {
  const x = Math.floor(shot.width / 2);
  let y = shot.height - 1;
  while (y > 0 && !pixelIs(shot, at(shot, x, y), LAYER_1)) y--;
  const bottom = y;
  while (y > 0 && pixelIs(shot, at(shot, x, y), LAYER_1)) y--;
  const top = y + 1;
  // A box of a text row and the pill row under it.
  if (bottom - top < 40) return null;
  return { x, y: top + 16, top };
}

/** Keys typed into the focused window, one by one, then a pause for the page to draw. */
export async function keys(...names: string[]): Promise<void> {
  for (const name of names) {
    xdotool('key', '--clearmodifiers', name);
    await sleep(120);
  }
  await sleep(500);
}

/** The bands of rows, top to bottom, in which at least `minPixels` pixels have exactly one of these colours. */
export function colourBands(shot: Shot, colours: string[], minPixels = 20): Array<{ top: number; bottom: number }> {
  const rgb = colours.map(rgbOf);
  const bands: Array<{ top: number; bottom: number }> = [];
  for (let y = 0; y < shot.height; y++) {
    let n = 0;
    for (let x = 0; x < shot.width; x++) {
      const i = at(shot, x, y);
      if (rgb.some(([r, g, b]) => shot.rgb[i] === r && shot.rgb[i + 1] === g && shot.rgb[i + 2] === b)) n++;
    }
    if (n < minPixels) continue;
    const last = bands.at(-1);
    if (last && last.bottom === y - 1) last.bottom = y;
    else bands.push({ top: y, bottom: y });
  }
  return bands;
}
