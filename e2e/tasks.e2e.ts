// Tasks, the Assistant's schedules and Keep end to end: the real host with its page and backends, agent-core's
// default provider pointed at a loopback fake of the Ollama chat API. A new user opens Tasks from the dock and
// works it with the mouse and keys; what the services keep is read from their database.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeOllama, type FakeOllama } from './fakes/ollamaModel';
import { until, xdotool } from './harness/hostProcess';
import {
  SignInSandbox,
  centreOf,
  clickAt,
  endSandbox,
  freePort,
  onlyWindow,
  requireFreeBackendPorts,
  requireImport,
  rgbOf,
  screenshot,
  signInNewUser,
  sleep,
  type Shot,
} from './harness/signIn';

const USERNAME = 'tasks_e2e';
const MODEL = 'qwen2.5:3b';
const WHATSAPP_GREEN = '#25d366';
const DOCK_WIDTH = 82;
/** Dock buttons stand 48 px tall, 8 px apart; Tasks is the first, WhatsApp the ninth. */
const DOCK_PITCH = 56;
const WHATSAPP_INDEX = 8;

let model: FakeOllama | undefined;
let sandbox: SignInSandbox | undefined;

beforeEach(async () => {
  await requireFreeBackendPorts();
  model = await startFakeOllama({ model: MODEL, title: 'Tasks' });
  sandbox = new SignInSandbox(await freePort(), { OLLAMA_HOST: model.url });
});

afterEach(async () => {
  await endSandbox(sandbox);
  await model?.close();
});

const pixel = (shot: Shot, x: number, y: number) => {
  const p = (y * shot.width + x) * 3;
  return `#${[0, 1, 2].map((i) => shot.rgb[p + i]!.toString(16).padStart(2, '0')).join('')}`;
};

/** The rows (middle y of each run) where the column x has one of these colours, between y0 and y1. */
function runsDown(shot: Shot, x: number, colours: string[], y0 = 0, y1 = shot.height): Array<{ top: number; bottom: number; mid: number }> {
  const runs: Array<{ top: number; bottom: number; mid: number }> = [];
  for (let y = y0; y < y1; y++) {
    if (!colours.includes(pixel(shot, x, y))) continue;
    const last = runs.at(-1);
    if (last && last.bottom === y - 1) last.bottom = y;
    else runs.push({ top: y, bottom: y, mid: y });
  }
  for (const run of runs) run.mid = Math.round((run.top + run.bottom) / 2);
  return runs;
}

/** Runs of columns ([first, last] x) where the row y has one of these colours, between x0 and x1. */
function runsAcross(shot: Shot, y: number, colours: string[], x0: number, x1: number): Array<[number, number]> {
  const runs: Array<[number, number]> = [];
  for (let x = x0; x < x1; x++) {
    if (!colours.includes(pixel(shot, x, y))) continue;
    const last = runs.at(-1);
    if (last && x - last[1] <= 3) last[1] = x;
    else runs.push([x, x]);
  }
  return runs;
}


// The dark theme's colours (the page starts dark).
const ACCENT = '#5b8def';
const LAYER_1 = '#1e2126';
const LAYER_3 = '#2c3138';
const BORDER = '#3a3f47';
const SUCCESS = '#5bb974';
const NOTE_DEFAULT = '#202124';
/** The title bar's Notes toggle stands this far left of the window's right edge. */
const NOTES_TOGGLE_FROM_RIGHT = 195;

interface TaskRow {
  id: string;
  title: string;
  due: string | null;
  done: number;
}

/**
 * The Tasks column as drawn: its left edge (where the "Open" filter, the one accent button, begins), its right edge,
 * and the horizontal borders down its left side: the title and notes inputs, then two per task row, then the schedule
 * section's rule and what stands in that section.
 */
function tasksLayout(win: string) {
  const shot = screenshot(win);
  const appFrom = Math.floor(shot.width * 0.4);
  let left = Infinity;
  let openY = 0;
  for (let y = 40; y < shot.height; y++) {
    for (let x = appFrom; x < shot.width - DOCK_WIDTH; x++) {
      if (pixel(shot, x, y) === ACCENT && x < left) {
        left = x;
        openY = y;
      }
    }
  }
  if (!Number.isFinite(left)) return null;
  const lines = runsDown(shot, left + 20, [BORDER], 40).map((r) => r.mid);
  // The tab strip's borders stand above the two inputs.
  const inputs = lines.filter((y) => y < openY).slice(-4);
  // The app window's own bottom edge is not the column's.
  const below = lines.filter((y) => y > openY + 12 && y < shot.height - 30);
  // The notes input spans the whole column.
  const notes = runsAcross(shot, inputs[2] ?? 0, [BORDER], left - 2, shot.width - DOCK_WIDTH).find(([first]) => first <= left + 10);
  const right = (notes?.[1] ?? left) + 1;
  return { width: shot.width, height: shot.height, left, right, inputs, below };
}

describe('Tasks, schedules and Keep', () => {
  it('works from the dock and the title bar: tasks by mouse and by the Assistant, a schedule run now, and notes kept', async () => {
    requireImport();
    sandbox!.launch();
    const win = await onlyWindow();
    const userId = await signInNewUser(sandbox!, win, USERNAME);
    const tasks = () => sandbox!.query<TaskRow>('SELECT id, title, due, done FROM agent_tasks WHERE user_id = ? ORDER BY created_at', userId);

    // The dock's first button opens Tasks.
    const whatsapp = await until(() => {
      const shot = screenshot(win);
      return centreOf(shot, WHATSAPP_GREEN, shot.width - DOCK_WIDTH, shot.width);
    }, (p) => p !== null, 20_000);
    clickAt(win, whatsapp!.x, whatsapp!.y - WHATSAPP_INDEX * DOCK_PITCH);
    const empty = (await until(() => tasksLayout(win), (l) => l !== null && l.inputs.length === 4, 20_000))!;

    // Add: a click in the title, typed text, a click on Add.
    const titleY = Math.round((empty.inputs[0]! + empty.inputs[1]!) / 2);
    clickAt(win, empty.left + 60, titleY);
    xdotool('type', '--delay', '20', 'Pay the electricity bill');
    clickAt(win, empty.right - 22, titleY);
    await until(tasks, (rows) => rows.length === 1, 20_000);
    expect(tasks()[0]).toMatchObject({ title: 'Pay the electricity bill', due: null, done: 0 });
    const one = (await until(() => tasksLayout(win), (l) => (l?.below.length ?? 0) >= 3, 20_000))!;

    // Tick: the row's check box; the row leaves the "Open" list.
    const [rowTop] = one.below;
    clickAt(win, one.left + 17, rowTop! + 17);
    await until(tasks, (rows) => rows[0]?.done === 1, 20_000);
    await until(() => tasksLayout(win), (l) => l !== null && l.below.length === 1, 20_000);

    // The Assistant adds one from chat; the open Tasks tab shows it at its next look.
    model!.script({ toolCalls: [{ name: 'add_task', arguments: { title: 'bayar listrik', due: '2027-01-05' } }] }, { text: ['Added: bayar listrik, due 5 January.'] });
    const composer = runsDown(screenshot(win), Math.floor(empty.width * 0.25), [LAYER_1], Math.floor(empty.height * 0.6)).at(-1)!;
    // The composer's text row stands above its row of pills, at the box's foot.
    clickAt(win, Math.floor(empty.width * 0.25), composer.bottom - 52);
    xdotool('type', '--delay', '20', 'ingatkan saya bayar listrik tanggal 5');
    xdotool('key', '--clearmodifiers', 'Return');
    await until(tasks, (rows) => rows.length === 2, 30_000);
    expect(tasks()[1]).toMatchObject({ title: 'bayar listrik', due: '2027-01-05', done: 0 });
    const assistantAdded = (await until(() => tasksLayout(win), (l) => (l?.below.length ?? 0) >= 3, 20_000))!;

    // Delete it with its ✕.
    clickAt(win, assistantAdded.right - 24, assistantAdded.below[0]! + 20);
    await until(tasks, (rows) => rows.length === 1, 20_000);
    const hr = (await until(() => tasksLayout(win), (l) => l !== null && l.below.length === 1, 20_000))!.below[0]!;

    // New → the morning-briefing preset → Save; Run now shows the report and it reaches the inbox.
    clickAt(win, assistantAdded.right - 25, hr + 31);
    // The rule, the form's box, the preset buttons, name, prompt and kind; Save is drawn dimmed until there is a prompt.
    const form = (await until(() => tasksLayout(win), (l) => (l?.below.length ?? 0) === 11, 20_000))!.below;
    const middle = (a: number, b: number) => Math.round((form[a]! + form[b]!) / 2);
    clickAt(win, empty.left + 40, middle(2, 3));
    await sleep(500);
    clickAt(win, empty.left + 35, form[10]! - 26);
    const schedules = () =>
      sandbox!.query<{ id: string; name: string; prompt: string; last_result: string; last_ok: number }>(
        'SELECT id, name, prompt, last_result, last_ok FROM agent_schedules WHERE user_id = ?',
        userId,
      );
    await until(schedules, (rows) => rows.length === 1, 20_000);
    expect(schedules()[0]).toMatchObject({ name: 'Morning briefing', prompt: 'Ringkas email yang belum dibaca dan tugas hari ini dalam 5 poin singkat.' });
    const row = (await until(() => tasksLayout(win), (l) => (l?.below.length ?? 0) === 5, 20_000))!.below;
    model!.script({ text: ['Pagi! ', 'Tidak ada email baru; 1 tugas selesai.'] });
    clickAt(win, empty.left + 45, Math.round((row[2]! + row[3]!) / 2));
    await until(schedules, (rows) => rows[0]?.last_result === 'Pagi! Tidak ada email baru; 1 tugas selesai.', 30_000);
    expect(sandbox!.query<{ name: string; text: string }>('SELECT name, text FROM agent_schedule_inbox WHERE user_id = ?', userId)).toEqual([
      { name: 'Morning briefing', text: 'Pagi! Tidak ada email baru; 1 tugas selesai.' },
    ]);
    // The report shows under the row and in the message line, in the success colour.
    await until(() => {
      const shot = screenshot(win);
      return runsDown(shot, empty.left + 2, [SUCCESS], hr).length + runsDown(shot, empty.left + 4, [SUCCESS], hr).length;
    }, (n) => n > 0, 20_000);

    // Keep: the title bar's Notes toggle opens the popover; a note is composed, pinned, deleted and brought back.
    const notes = () =>
      sandbox!.query<{ id: string; title: string; text: string; pinned: number }>('SELECT id, title, text, pinned FROM agent_notes WHERE user_id = ?', userId);
    clickAt(win, empty.width - NOTES_TOGGLE_FROM_RIGHT, 15);
    const popover = (await until(() => {
      const shot = screenshot(win);
      const runs = runsAcross(shot, 50, [LAYER_3], Math.floor(shot.width / 2), shot.width);
      const box = runs.find(([a, b]) => b - a > 300);
      return box ? { left: box[0], right: box[1] } : null;
    }, (p) => p !== null, 20_000))!;
    // Down the popover's right side, clear of the notes' text: the composer, then one box per note.
    const noteBoxes = () => runsDown(screenshot(win), popover.right - 30, [NOTE_DEFAULT], 40).filter((r) => r.bottom - r.top > 20);
    const [composerBox] = await until(noteBoxes, (boxes) => boxes.length === 1, 20_000);
    clickAt(win, popover.left + 40, composerBox!.mid);
    await sleep(500);
    xdotool('type', '--delay', '20', 'Buy milk');
    xdotool('key', '--clearmodifiers', 'Escape');
    await until(notes, (rows) => rows.length === 1, 20_000);
    expect(notes()[0]).toMatchObject({ title: '', text: 'Buy milk', pinned: 0 });
    const [, card] = await until(noteBoxes, (boxes) => boxes.length === 2, 20_000);

    // Hovered, the card shows its action row: the pin, the colour and the delete button, drawn on the note's
    // background (the glyphs are white boxes without an emoji font, coloured with one).
    const actions = async () => {
      const [, shown] = await until(noteBoxes, (boxes) => boxes.length === 2, 20_000);
      xdotool('mousemove', '--window', win, String(popover.left + 150), String(shown!.mid));
      await sleep(400);
      const y = shown!.bottom - 19;
      const [br, bg, bb] = rgbOf(NOTE_DEFAULT);
      const drawn = (shot: Shot) => {
        const marks: Array<[number, number]> = [];
        for (let x = popover.left + 16; x < popover.right - 16; x++) {
          const p = (y * shot.width + x) * 3;
          const off = Math.max(Math.abs(shot.rgb[p]! - br), Math.abs(shot.rgb[p + 1]! - bg), Math.abs(shot.rgb[p + 2]! - bb));
          if (off < 60) continue;
          const last = marks.at(-1);
          if (last && x - last[1] <= 10) last[1] = x;
          else marks.push([x, x]);
        }
        return marks.map(([a, b]) => ({ x: Math.round((a + b) / 2), y }));
      };
      return until(() => drawn(screenshot(win)), (marks) => marks.length === 3, 20_000);
    };
    const [pin] = await actions();
    clickAt(win, pin!.x, pin!.y);
    await until(notes, (rows) => rows[0]?.pinned === 1, 20_000);

    const [, , trash] = await actions();
    clickAt(win, trash!.x, trash!.y);
    await until(notes, (rows) => rows.length === 0, 20_000);
    // The undo bar's "Undo" is the popover's one accent text.
    const undo = await until(() => {
      const shot = screenshot(win);
      return centreOf(shot, ACCENT, popover.left, popover.right);
    }, (p) => p !== null, 5_000);
    clickAt(win, undo!.x, undo!.y);
    await until(notes, (rows) => rows.length === 1, 20_000);
    expect(notes()[0]).toMatchObject({ text: 'Buy milk', pinned: 1 });
    await until(noteBoxes, (boxes) => boxes.length === 2, 20_000);
  }, 300_000);
});
