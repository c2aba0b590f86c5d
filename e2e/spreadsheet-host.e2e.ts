// The Spreadsheet end to end: the real host with its built page and backends; a user signed in on the window's own
// sign-in screen opens a CSV from the file tree, edits a cell with the mouse and keys, and saves with the toolbar's
// Save button. The file on disk keeps its delimiter, encoding, line endings and every field not edited.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import iconv from 'iconv-lite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DANGER } from './harness/assistantScreen';
import { FILE, click, openDocuments, spots, spotsOf, type Spot } from './harness/fileTree';
import { until, xdotool, type HostRun } from './harness/hostProcess';
import {
  BORDER,
  SignInSandbox,
  endSandbox,
  freePort,
  onlyWindow,
  pixelIs,
  portTaken,
  requireFreeBackendPorts,
  screenshot,
  signInNewUser,
  sleep,
  untilText,
  type Shot,
} from './harness/signIn';

/** Runs of border-coloured pixels on one line of the window between two x. */
function borderRuns(shot: Shot, y: number, x0: number, x1: number): Array<{ from: number; to: number }> {
  const runs: Array<{ from: number; to: number }> = [];
  for (let x = x0; x < x1; x++) {
    if (!pixelIs(shot, (y * shot.width + x) * 3, BORDER)) continue;
    const last = runs.at(-1);
    if (last && last.to === x - 1) last.to = x;
    else runs.push({ from: x, to: x });
  }
  return runs;
}

/**
 * The centres of the toolbar's buttons, left to right: the line above `below` that crosses the most outlined
 * boxes in the band of the window from `x0` to `x1` is the toolbar's.
 */
function toolbarButtons(shot: Shot, x0: number, x1: number, below: number): Spot[] {
  let best: { y: number; runs: Array<{ from: number; to: number }> } = { y: 0, runs: [] };
  for (let y = 0; y < below; y++) {
    const runs = borderRuns(shot, y, x0, x1).filter((run) => run.to - run.from < 3);
    if (runs.length > best.runs.length) best = { y, runs };
  }
  // A button is 28 pixels wide: its two edges lie that far apart (the pane's own edge has no partner).
  const buttons: Spot[] = [];
  const runs = best.runs;
  for (let i = 0; i + 1 < runs.length; i++) {
    const width = runs[i + 1]!.to - runs[i]!.from + 1;
    if (width < 24 || width > 32) continue;
    buttons.push({ x: Math.round((runs[i]!.from + runs[i + 1]!.to) / 2), y: best.y });
    i++;
  }
  return buttons;
}

let sandbox: SignInSandbox;
let run: HostRun;

beforeEach(async () => {
  await requireFreeBackendPorts();
  sandbox = new SignInSandbox(await freePort());
});

afterEach(() => endSandbox(sandbox));

describe('the Spreadsheet in the app', () => {
  it('opens a CSV from the file tree, takes an edit by mouse and keys, and saves it in its own form', async () => {
    const documents = path.join(sandbox.home, 'Documents');
    mkdirSync(documents, { recursive: true });
    const file = path.join(documents, 'prices.csv');
    writeFileSync(file, iconv.encode('item;price;code\r\ncafé;#total;007\r\ntea;2,5;0812\r\n', 'win1252'));

    run = sandbox.launch();
    const win = await onlyWindow();
    await until(() => portTaken(8767), Boolean, 30_000);
    await signInNewUser(sandbox, win, 'sheet_e2e', 'Sheet Tester');
    await until(() => sandbox.agentRequests().some((r) => r.startsWith('GET /fs/drives')), Boolean, 20_000);
    await openDocuments(win);
    const [row] = await spotsOf(win, FILE, (n) => n === 1);
    click(win, row!);
    await until(() => sandbox.agentRequests().some((r) => r.startsWith('GET /sheet/read') && r.includes('prices.csv')), Boolean, 20_000);

    // "#total" is the one text in the danger colour: the cell B2. A click there selects it; its text is replaced.
    const shot = await until(() => screenshot(win), (s) => DANGER.some((hex) => spots(s, hex, s.width).length > 0), 20_000);
    const total = DANGER.flatMap((hex) => spots(shot, hex, shot.width))[0]!;
    click(win, total);
    await sleep(300);
    xdotool('key', '--clearmodifiers', 'ctrl+a');
    xdotool('type', '--delay', '40', '=C3+1');
    xdotool('key', 'Return');
    await sleep(500);
    expect(DANGER.flatMap((hex) => spots(screenshot(win), hex, shot.width))).toEqual([]);

    // Save is the third button of the toolbar above the grid.
    const buttons = toolbarButtons(shot, total.x - 400, total.x + 100, total.y);
    expect(buttons.length).toBeGreaterThanOrEqual(4);
    click(win, buttons[2]!);
    await untilText(win, (text) => text.includes(`Saved to ${file}`));

    // Only B2 changed; "007" and "0812" keep their zeros, and the file stays Windows-1252 with ";" and CRLF.
    expect(iconv.decode(readFileSync(file), 'win1252')).toBe('item;price;code\r\ncafé;=C3+1;007\r\ntea;2,5;0812\r\n');
    expect(readFileSync(file).includes(Buffer.from([0xe9]))).toBe(true);
    expect(sandbox.agentRequests().filter((r) => r.startsWith('POST /sheet/write'))).toHaveLength(1);
  }, 240_000);
});
