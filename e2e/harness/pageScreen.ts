// The signed-in window for a test, bands of a colour read from its pixels, and keys typed into it.
import { at } from './assistantScreen';
import { xdotool } from './hostProcess';
import { onlyWindow, requireImport, rgbOf, signInNewUser, sleep, type Shot, type SignInSandbox } from './signIn';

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
