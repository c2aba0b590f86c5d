// Where things are in the signed-in window, read from its pixels, and keys typed into it.
import { until, xdotool } from './hostProcess';
import { LAYER_1, onlyWindow, pixelIs, requireImport, rgbOf, screenshot, signInNewUser, sleep, type Shot, type SignInSandbox } from './signIn';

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

export type ComposerPoint = NonNullable<ReturnType<typeof composerPoint>>;

/** Clicks into the composer once it is drawn (and types the text, when given); resolves with where it is. */
export async function clickComposer(win: string, text?: string, at?: ComposerPoint): Promise<ComposerPoint> {
  const point = at ?? (await until(() => composerPoint(screenshot(win)), (p) => p !== null, 20_000))!;
  xdotool('windowactivate', win);
  await sleep(300);
  xdotool('mousemove', '--window', win, String(point.x), String(point.y), 'click', '1');
  await sleep(300);
  if (text) xdotool('type', '--delay', '20', text);
  return point;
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

/** Launches the sandbox's host and registers a new user in its window; resolves with the window and the user's id. */
export async function signedInWindow(sandbox: SignInSandbox, username: string): Promise<{ win: string; userId: number }> {
  requireImport();
  sandbox.launch();
  const win = await onlyWindow();
  const userId = await signInNewUser(sandbox, win, username);
  return { win, userId };
}
