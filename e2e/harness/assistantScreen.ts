// The Assistant column as the user sees it, read from screenshots: the composer, and a prompt typed into it.
import { until, xdotool } from './hostProcess';
import { LAYER_1, pixelIs, screenshot, sleep, type Shot } from './signIn';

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

export async function typePrompt(win: string, text: string): Promise<void> {
  const point = await until(() => composerPoint(screenshot(win)), (p) => p !== null, 20_000);
  xdotool('windowactivate', win);
  await sleep(300);
  xdotool('mousemove', '--window', win, String(point!.x), String(point!.y), 'click', '1');
  await sleep(300);
  xdotool('type', '--delay', '20', text);
  xdotool('key', '--clearmodifiers', 'Return');
}
