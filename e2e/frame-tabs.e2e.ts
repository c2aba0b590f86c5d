// The app window end to end: the real host with its built page and backends; a user signed in through the
// account server's local confirmation page opens an app from the dock, a second tab of it, switches to
// the grid, to full screen and back. The window is driven through X and read as pixels: the WhatsApp
// mark's green disc shows where its dock button, its tabs and its grid cells are.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { until, xdotool } from './harness/hostProcess';
import { keys, signedInWindow } from './harness/pageScreen';
import {
  LAYER_0,
  SignInSandbox,
  endSandbox,
  freePort,
  onlyWindow,
  pixelIs,
  portTaken,
  requireFreeBackendPorts,
  rgbOf,
  screenshot,
  signInNewUser,
  sleep,
  type Shot,
} from './harness/signIn';

const USERNAME = 'tabs_e2e';
const WHATSAPP_GREEN = '#25d366';
const DOCK_WIDTH = 82;
/** Pieces of one mark lie this close together (px); separate marks lie farther apart. */
const MARK_RADIUS = 22;

interface Spot {
  x: number;
  y: number;
}

/** Marks of exactly this colour: blobs near each other count as one (a disc crossed by a white shape). */
function spots(shot: Shot, hex: string): Spot[] {
  const [r, g, b] = rgbOf(hex);
  const seen = new Uint8Array(shot.width * shot.height);
  const match = (p: number) => shot.rgb[p * 3] === r && shot.rgb[p * 3 + 1] === g && shot.rgb[p * 3 + 2] === b;
  const found: Array<Spot & { size: number }> = [];
  for (let start = 0; start < seen.length; start++) {
    if (seen[start] || !match(start)) continue;
    const stack = [start];
    seen[start] = 1;
    let size = 0;
    let sx = 0;
    let sy = 0;
    while (stack.length) {
      const p = stack.pop()!;
      const x = p % shot.width;
      const y = (p - x) / shot.width;
      size++;
      sx += x;
      sy += y;
      for (const [dx, dy] of [[1, 0], [-1, 0], [0, 1], [0, -1]]) {
        const nx = x + dx;
        const ny = y + dy;
        if (nx < 0 || ny < 0 || nx >= shot.width || ny >= shot.height) continue;
        const q = ny * shot.width + nx;
        if (!seen[q] && match(q)) {
          seen[q] = 1;
          stack.push(q);
        }
      }
    }
    found.push({ x: Math.round(sx / size), y: Math.round(sy / size), size });
  }
  // Anti-aliased edges leave stray pixels of the colour.
  const marks: Array<Spot & { size: number }> = [];
  for (const blob of found.filter((spot) => spot.size >= 4)) {
    const near = marks.find((mark) => Math.abs(mark.x - blob.x) <= MARK_RADIUS && Math.abs(mark.y - blob.y) <= MARK_RADIUS);
    if (!near) {
      marks.push({ ...blob });
      continue;
    }
    const size = near.size + blob.size;
    near.x = Math.round((near.x * near.size + blob.x * blob.size) / size);
    near.y = Math.round((near.y * near.size + blob.y * blob.size) / size);
    near.size = size;
  }
  return marks.filter((mark) => mark.size >= 12).map(({ x, y }) => ({ x, y }));
}


/**
 * The grid toggle of the tab row at this height: the window actions stand at the app window's right end (its
 * border ends the strip of the main area's background left of the dock), 28 px wide, 2 px apart, inside the
 * row's 6 px padding: close all, full screen, minimize, then the grid toggle.
 */
function gridToggle(shot: Shot, rowY: number): Spot {
  const background = (x: number) => pixelIs(shot, (rowY * shot.width + x) * 3, LAYER_0);
  let x = shot.width - DOCK_WIDTH;
  while (x > 0 && !background(x)) x--;
  while (x > 0 && background(x)) x--;
  return { x: x - 1 - 6 - 3 * 30 - 14, y: rowY };
}

/** The WhatsApp marks on screen: the dock's button, and the app window's tabs and grid cells. */
function whatsAppMarks(win: string): { dock: Spot[]; app: Spot[] } {
  const shot = screenshot(win);
  const all = spots(shot, WHATSAPP_GREEN);
  const inDock = (spot: Spot) => spot.x >= shot.width - DOCK_WIDTH;
  return { dock: all.filter(inDock), app: all.filter((spot) => !inDock(spot)) };
}

let sandbox: SignInSandbox;

beforeEach(async () => {
  await requireFreeBackendPorts();
  sandbox = new SignInSandbox(await freePort());
});

afterEach(() => endSandbox(sandbox));

describe('the app window', () => {
  it('keeps the active tab in sight in a full strip, and a click on it in grid view brings it into the grid', async () => {
    const { win } = await signedInWindow(sandbox, `${USERNAME}_strip`);
    const greens = () => whatsAppMarks(win);
    const [whatsapp] = (await until(greens, (g) => g.dock.length === 1 && g.app.length === 0, 20_000)).dock;
    // Dock buttons are 48 px high with 8 px between them; WhatsApp is the ninth.
    const dockButton = (index: number) => ({ x: whatsapp!.x, y: whatsapp!.y + (index - 8) * 56 });
    const click = async (point: Spot) => {
      xdotool('mousemove', '--window', win, String(point.x), String(point.y));
      xdotool('click', '1');
      await sleep(400);
    };
    const openApps = async (indexes: number[]) => {
      for (const index of indexes) await click(dockButton(index));
    };

    // Eight apps fill the strip; WhatsApp, opened after them, is the active tab at its far end, and in sight.
    await openApps([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    const [tab] = (await until(greens, (g) => g.app.length === 1)).app;
    expect(tab!.x).toBeGreaterThan(whatsapp!.x / 2);

    // Seven more push it out of sight to the left; focusing it from the dock brings it back.
    await openApps([9, 10, 11, 12, 13, 14, 15]);
    await until(greens, (g) => g.app.length === 0);
    await openApps([8]);
    expect((await until(greens, (g) => g.app.length === 1)).app[0]!.y).toBe(tab!.y);

    // Grid view from the first app's tab: WhatsApp is not among its four cells. Focused from the dock it shows in
    // the strip only; a click on its tab there brings it into the grid, with its cell's bar below the strip.
    await openApps([0]);
    // The pointer leaves the dock first: a magnified button reaches over the window's edge.
    xdotool('mousemove', '--window', win, String(tab!.x), String(tab!.y + 300));
    await sleep(500);
    await click(gridToggle(screenshot(win), tab!.y));
    await until(greens, (g) => g.app.length === 0);
    await openApps([8]);
    const [active] = (await until(greens, (g) => g.app.length === 1)).app;
    expect(active!.y).toBe(tab!.y);
    await click(active!);
    const grid = await until(greens, (g) => g.app.length === 2);
    expect(grid.app.filter((spot) => spot.y > tab!.y + 10)).toHaveLength(1);
  }, 240_000);

  it('opens an app from the dock, a second tab, the grid and full screen, and back to a single view', async () => {
    sandbox.launch();
    const win = await onlyWindow();
    await until(() => portTaken(8767), Boolean, 30_000);
    await signInNewUser(sandbox, win, USERNAME, 'Tabs Tester');
    await until(() => sandbox.agentLog().includes('/fs/drives'), Boolean, 20_000);

    const greens = () => whatsAppMarks(win);

    // Nothing open: the only green is the dock button.
    const [button] = (await until(greens, (g) => g.dock.length === 1 && g.app.length === 0, 20_000)).dock;
    xdotool('mousemove', '--window', win, String(button!.x), String(button!.y));
    xdotool('click', '1');
    const single = await until(greens, (g) => g.app.length === 1);
    const [tab] = single.app;

    // From the dock button back: 8 more buttons, WhatsApp's connect form (five fields and its docs link; Save
    // waits for the fields), then close all, full screen, minimize, grid and "+".
    await keys(...Array<string>(19).fill('shift+Tab'), 'Return');
    const two = await until(greens, (g) => g.app.length === 2);
    expect(two.app.map((spot) => spot.y)).toEqual([tab!.y, tab!.y]);
    expect(two.app[1]!.x).toBeGreaterThan(tab!.x);

    // Grid: both tabs side by side, each with its cell's bar below the tab row.
    await keys('Tab', 'Return');
    const grid = await until(greens, (g) => g.app.length === 4);
    const bars = grid.app.filter((spot) => spot.y > tab!.y + 10);
    expect(bars).toHaveLength(2);
    expect(bars[0]!.y).toBe(bars[1]!.y);

    // Full screen hides the Assistant column: the window's tabs and cells move to the left.
    await keys('Tab', 'Tab', 'Return');
    const full = await until(greens, (g) => g.app.length === 4 && g.app[0]!.x < tab!.x - 100);
    await keys('Return');
    await until(greens, (g) => g.app.length === 4 && g.app[0]!.x === tab!.x);

    // Back to a single view: the cells' bars are gone, both tabs stay.
    await keys('shift+Tab', 'shift+Tab', 'Return');
    const back = await until(greens, (g) => g.app.length === 2);
    expect(back.app.every((spot) => spot.y === tab!.y)).toBe(true);
    expect(full.app[0]!.x).toBeLessThan(back.app[0]!.x);
  }, 240_000);
});
