// The Whiteboard end to end: the real host with its built page and backends. A new user opens the Whiteboard from
// the dock, draws on the board with the mouse, saves the board through the save dialog into Documents, closes the
// tab and opens the board again from the file tree, where the Whiteboard shows what was drawn. The window is
// driven with the mouse and keyboard through X and read as pixels.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FILE, openDocuments, spotsOf } from './harness/fileTree';
import { until, xdotool } from './harness/hostProcess';
import { SignInSandbox, centreOf, clickAt, endSandbox, freePort, onlyWindow, requireFreeBackendPorts, screenshot, signInNewUser, sleep, type Shot } from './harness/signIn';

const USERNAME = 'board_e2e';
const WHATSAPP_GREEN = '#25d366';
const DOCK_WIDTH = 82;
/** Dock buttons stand 56 px apart; WhatsApp is the ninth, the Whiteboard the fourteenth. */
const DOCK_PITCH = 56;
const WHITEBOARD_AFTER_WHATSAPP = 5;
const RED_SWATCH = '#dc2626';
const INK = [0x11, 0x18, 0x27];

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const white = (shot: Shot, x: number, y: number) => {
  const p = (y * shot.width + x) * 3;
  return shot.rgb[p] === 255 && shot.rgb[p + 1] === 255 && shot.rgb[p + 2] === 255;
};

/** The longest run of white along a line, as [first, last]. */
function longestWhite(length: number, isWhite: (i: number) => boolean): [number, number] {
  let best: [number, number] = [0, -1];
  for (let i = 0, start = -1; i <= length; i++) {
    if (i < length && isWhite(i)) {
      if (start < 0) start = i;
    } else if (start >= 0) {
      if (i - 1 - start > best[1] - best[0]) best = [start, i - 1];
      start = -1;
    }
  }
  return best;
}

/** The board on its plain light background: the largest white box of the app pane, beside the dock. */
function boardBox(shot: Shot): Box | null {
  const x = shot.width - DOCK_WIDTH - 120;
  const [top, bottom] = longestWhite(shot.height, (y) => white(shot, x, y));
  if (bottom - top < 200) return null;
  const y = Math.round((top + bottom) / 2);
  const [left, right] = longestWhite(shot.width - DOCK_WIDTH, (i) => white(shot, i, y));
  return right - left > 300 ? { left, top, right, bottom } : null;
}

/** Pixels of the pen's ink inside the box. */
function inkIn(shot: Shot, box: Box): number {
  let n = 0;
  for (let y = box.top; y <= box.bottom; y++) {
    for (let x = box.left; x <= box.right; x++) {
      const p = (y * shot.width + x) * 3;
      if (Math.abs(shot.rgb[p]! - INK[0]!) + Math.abs(shot.rgb[p + 1]! - INK[1]!) + Math.abs(shot.rgb[p + 2]! - INK[2]!) < 30) n++;
    }
  }
  return n;
}

async function drawStroke(win: string, box: Box, from: [number, number], to: [number, number]) {
  const at = (fx: number, fy: number) => [String(Math.round(box.left + fx * (box.right - box.left))), String(Math.round(box.top + fy * (box.bottom - box.top)))];
  xdotool('mousemove', '--window', win, ...at(...from));
  xdotool('mousedown', '1');
  for (let i = 1; i <= 12; i++) {
    xdotool('mousemove', '--window', win, ...at(from[0] + ((to[0] - from[0]) * i) / 12, from[1] + ((to[1] - from[1]) * i) / 12 + (i % 2) * 0.03));
    await sleep(30);
  }
  xdotool('mouseup', '1');
  await sleep(300);
}

const keys = async (...names: string[]) => {
  for (const name of names) {
    xdotool('key', '--clearmodifiers', name);
    await sleep(120);
  }
};

let sandbox: SignInSandbox | undefined;

beforeEach(async () => {
  await requireFreeBackendPorts();
  sandbox = new SignInSandbox(await freePort());
});

afterEach(() => endSandbox(sandbox));

describe('the Whiteboard', () => {
  it('saves a board drawn with the mouse and opens it again from the file tree', async () => {
    const documents = path.join(sandbox!.home, 'Documents');
    mkdirSync(documents, { recursive: true });
    const target = path.join(documents, 'plan.vboard.json');
    sandbox!.launch();
    const win = await onlyWindow();
    await signInNewUser(sandbox!, win, USERNAME, 'Board Tester');

    const whatsapp = await until(() => {
      const shot = screenshot(win);
      return centreOf(shot, WHATSAPP_GREEN, shot.width - DOCK_WIDTH, shot.width);
    }, (p) => p !== null, 20_000);
    clickAt(win, whatsapp!.x, whatsapp!.y + WHITEBOARD_AFTER_WHATSAPP * DOCK_PITCH);
    const box = (await until(() => boardBox(screenshot(win)), (b) => b !== null, 20_000))!;
    expect(inkIn(screenshot(win), box)).toBe(0);

    await drawStroke(win, box, [0.1, 0.2], [0.6, 0.3]);
    await drawStroke(win, box, [0.2, 0.5], [0.4, 0.8]);
    const drawn = await until(() => inkIn(screenshot(win), box), (n) => n > 100, 10_000);

    // The red swatch takes the focus; from there the keyboard reaches Save: the other two swatches, the width and
    // background lists, Undo, Clear page, New page (Redo and the page steps are disabled), then Save.
    const toolbar = { ...box, top: Math.max(0, box.top - 260), bottom: box.top };
    const shot = screenshot(win);
    const red = centreOf({ ...shot, height: toolbar.bottom }, RED_SWATCH, toolbar.left, toolbar.right);
    expect(red).not.toBeNull();
    clickAt(win, red!.x, red!.y);
    await sleep(300);
    sandbox!.answerDialogs(target);
    await keys(...Array<string>(8).fill('Tab'), 'Return');
    const saved = await until(
      () => {
        try {
          return JSON.parse(readFileSync(target, 'utf8'));
        } catch {
          return null;
        }
      },
      (board) => board !== null,
      20_000,
    );
    expect(saved).toMatchObject({ version: 1, bg: 'light' });
    expect(saved.pages).toHaveLength(1);
    expect(saved.pages[0].items.map((item: { kind: string; color: string }) => [item.kind, item.color])).toEqual([
      ['path', '#111827'],
      ['path', '#111827'],
    ]);

    // Back from the red swatch: the other swatches and the eleven tools, then the window's "close all".
    clickAt(win, red!.x, red!.y);
    await sleep(300);
    await keys(...Array<string>(15).fill('shift+Tab'), 'Return');
    await until(() => boardBox(screenshot(win)), (b) => b === null, 20_000);

    // Quick Access, Documents, then the board file: it opens in the Whiteboard, which reads it and shows the strokes.
    await openDocuments(win);
    const [file] = await spotsOf(win, FILE, (n) => n === 1);
    const reads = () => sandbox!.agentRequests().filter((r) => r.startsWith('GET /fs/read') && r.includes('plan.vboard.json'));
    const before = reads().length;
    clickAt(win, file!.x, file!.y);
    const again = (await until(() => boardBox(screenshot(win)), (b) => b !== null, 20_000))!;
    await until(reads, (r) => r.length > before, 20_000);
    const shown = await until(() => inkIn(screenshot(win), again), (n) => n > 100, 20_000);
    expect(Math.abs(shown - drawn) / drawn).toBeLessThan(0.2);
  }, 240_000);
});
