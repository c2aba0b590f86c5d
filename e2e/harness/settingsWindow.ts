// The signed-in window as a user drives it with the mouse and keyboard: clicks, keys and typed text through X,
// the Settings tab opened from the account menu and its sections found by their frames, and the composer's field.
import { until, xdotool } from './hostProcess';
import { LAYER_1, pixelIs, screenshot, sleep, type Shot } from './signIn';

// A section's frame: the border colour (light, dark) and the accent of the open one.
const FRAME = ['#d0d4da', '#3a3f47', '#4a90e2'];

export const at = (shot: Shot, x: number, y: number) => (y * shot.width + x) * 3;

export function click(win: string, x: number, y: number): void {
  xdotool('mousemove', '--window', win, String(x), String(y), 'click', '1');
}

export async function keys(...names: string[]): Promise<void> {
  for (const name of names) {
    xdotool('key', '--clearmodifiers', name);
    await sleep(150);
  }
}

export async function typeText(text: string): Promise<void> {
  xdotool('type', '--delay', '25', text);
  await sleep(200);
}

interface Line {
  y: number;
  left: number;
}

/** Horizontal lines of a section frame's colour as long as the Settings column (and no other line is). */
function frameLines(shot: Shot): Line[] {
  const lines: Line[] = [];
  for (let y = 0; y < shot.height; y++) {
    let run = 0;
    let best = { length: 0, left: 0 };
    for (let x = 0; x < shot.width; x++) {
      run = pixelIs(shot, at(shot, x, y), FRAME) ? run + 1 : 0;
      if (run > best.length) best = { length: run, left: x - run + 1 };
    }
    if (best.length >= 560 && best.length <= 662 && lines.at(-1)?.y !== y - 1) lines.push({ y, left: best.left });
  }
  return lines;
}

/** The middle of each closed section's header, top to bottom: ten of them while every section is closed. */
function sectionHeaders(shot: Shot): { x: number; y: number }[] {
  const lines = frameLines(shot);
  const headers: { x: number; y: number }[] = [];
  for (let i = 0; i + 1 < lines.length; i += 2) headers.push({ x: lines[i]!.left + 80, y: Math.round((lines[i]!.y + lines[i + 1]!.y) / 2) });
  return headers;
}

/** Settings from the account menu at the foot of the sidebar (its first item). */
export async function openSettings(win: string): Promise<void> {
  const { height } = screenshot(win);
  xdotool('windowactivate', win);
  click(win, 60, height - 20);
  await sleep(500);
  await keys('Tab', 'Return');
}

/** Opens the section at this place in the panel (counted from 0) with every section closed before. */
export async function openSection(win: string, index: number): Promise<void> {
  await keys('Escape');
  const headers = await until(() => sectionHeaders(screenshot(win)), (h) => h.length === 10, 20_000);
  click(win, headers[index]!.x, headers[index]!.y);
  await sleep(600);
}

/** The composer's text field in the Assistant column, beside the open app window: the tallest card-layer box there. */
export function composerPoint(shot: Shot): { x: number; y: number } | null {
  let found: { x: number; y: number; height: number } | null = null;
  for (let x = Math.floor(shot.width * 0.15); x < shot.width * 0.4; x += 10) {
    let y = shot.height - 1;
    while (y > 0 && !pixelIs(shot, at(shot, x, y), LAYER_1)) y--;
    const bottom = y;
    while (y > 0 && pixelIs(shot, at(shot, x, y), LAYER_1)) y--;
    if (bottom - y > 40 && bottom - y > (found?.height ?? 0)) found = { x, y: y + 17, height: bottom - y };
  }
  return found && { x: found.x, y: found.y };
}

/** Types a prompt into the composer and sends it. */
export async function sendPrompt(win: string, text: string): Promise<void> {
  const point = await until(() => composerPoint(screenshot(win)), (p) => p !== null, 20_000);
  click(win, point!.x, point!.y);
  await sleep(300);
  await typeText(text);
  await keys('Return');
}
