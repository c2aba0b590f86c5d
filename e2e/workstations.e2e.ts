// Workstations end to end: the real host with its page and backends, a real OpenSSH sshd on loopback, and
// agent-core's default provider pointed at a loopback fake of the Ollama chat API. A new user has the Assistant
// open the Workstations app, adds the sshd's computer with the mouse and keys and runs a command on it; then a
// turn proposes a command as a card, and the card's button runs it and shows its output.
import os from 'node:os';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestSshd, type TestSshd } from '../agent-core/src/testing/sshd';
import { startFakeOllama, type FakeOllama } from './fakes/ollamaModel';
import { typePrompt } from './harness/assistantScreen';
import { until } from './harness/hostProcess';
import { keys } from './harness/pageScreen';
import {
  ACCENT,
  BORDER,
  LAYER_1,
  SignInSandbox,
  clickAt,
  endSandbox,
  freePort,
  onlyWindow,
  pixelIs,
  requireFreeBackendPorts,
  requireImport,
  screenshot,
  signInNewUser,
  typeKeys,
  untilText,
  type Shot,
} from './harness/signIn';

const MODEL = 'qwen2.5:3b';
const DOCK_WIDTH = 82;

/**
 * The Workstations tab's list column, found by its right border: the second long vertical line in the app
 * area (the first is the app window's own edge). Gives the border's x and where the column begins.
 */
function listColumn(shot: Shot): { x: number; top: number; appLeft: number } | null {
  const lines: { x: number; top: number; length: number }[] = [];
  for (let x = Math.floor(shot.width * 0.3); x < shot.width - DOCK_WIDTH; x++) {
    let run = 0;
    let best = { top: 0, length: 0 };
    for (let y = 40; y < shot.height; y++) {
      run = pixelIs(shot, (y * shot.width + x) * 3, BORDER) ? run + 1 : 0;
      if (run > best.length) best = { top: y - run + 1, length: run };
    }
    if (best.length > shot.height * 0.6) lines.push({ x, ...best });
  }
  return lines.length >= 2 ? { x: lines[1]!.x, top: lines[1]!.top, appLeft: lines[0]!.x } : null;
}

/** The Assistant's composer beside the open app: the lowest card-layer pixel left of the app, and its text line. */
function composerBeside(shot: Shot, appLeft: number): { x: number; y: number } | null {
  const x = appLeft - 150;
  for (let y = shot.height - 1; y > shot.height / 2; y--) {
    if (pixelIs(shot, (y * shot.width + x) * 3, LAYER_1)) return { x, y: y - 50 };
  }
  return null;
}

/** The newest card's filled button: the lowest accent band in the cards' half of the Assistant column. */
function cardButton(shot: Shot, appLeft: number): { x: number; y: number } | null {
  const [x0, x1] = [Math.floor(shot.width * 0.1), appLeft - 250];
  for (let y = shot.height - 120; y > 60; y--) {
    let n = 0;
    let sum = 0;
    for (let x = x0; x < x1; x++) {
      if (!pixelIs(shot, (y * shot.width + x) * 3, ACCENT)) continue;
      n++;
      sum += x;
    }
    if (n >= 40) return { x: Math.round(sum / n), y: y - 8 };
  }
  return null;
}

async function promptBeside(win: string, appLeft: number, text: string): Promise<void> {
  const at = (await until(() => composerBeside(screenshot(win), appLeft), (p) => p !== null, 20_000))!;
  clickAt(win, at.x, at.y);
  await typeKeys(text);
  await keys('Return');
}

async function tabs(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await keys('Tab');
}


let sshd: TestSshd;
let model: FakeOllama | undefined;
let sandbox: SignInSandbox | undefined;

beforeAll(async () => {
  sshd = await startTestSshd();
}, 60_000);
afterAll(async () => {
  await sshd?.stop();
});
beforeEach(async () => {
  await requireFreeBackendPorts();
  model = await startFakeOllama({ model: MODEL, title: 'Workstations' });
  sandbox = new SignInSandbox(await freePort(), { OLLAMA_HOST: model.url });
});
afterEach(async () => {
  await endSandbox(sandbox);
  await model?.close();
});

describe('Workstations', () => {
  it('adds a computer and runs a command by mouse and keys, and runs a turn\'s command from its card', async () => {
    requireImport();
    sandbox!.launch();
    const win = await onlyWindow();
    await signInNewUser(sandbox!, win, 'workstations_e2e');

    model!.script({ toolCalls: [{ name: 'open_app', arguments: { app: 'workstations' } }] }, { text: ['Workstations are open.'] });
    await typePrompt(win, 'Open my workstations');
    await untilText(win, (t) => t.includes('Workstations (SSH)'), 30_000);
    const column = (await until(() => listColumn(screenshot(win)), (c) => c !== null, 20_000))!;

    // A click on the list's heading, then the keys: "+ Add", the fields in their order, Enter to save.
    clickAt(win, column.x - 200, column.top + 16);
    await tabs(1);
    await keys('Return');
    await tabs(1);
    await typeKeys('Lab');
    await tabs(1);
    await typeKeys(sshd.host);
    await tabs(1);
    await typeKeys(sshd.user);
    await tabs(1);
    await keys('ctrl+a');
    await typeKeys(String(sshd.port));
    await tabs(2);
    await typeKeys(sshd.keyPath);
    await keys('Return');
    const saved = () => sandbox!.query<{ id: string; name: string; port: number }>('SELECT id, name, port FROM agent_workstations');
    await until(saved, (rows) => rows.length === 1, 20_000);
    expect(saved()[0]).toMatchObject({ name: 'Lab', port: sshd.port });
    await untilText(win, (t) => t.includes(`ssh ${sshd.user}@${sshd.host} -p ${sshd.port} (auto)`));

    // A click on the machine's name above its buttons, then past Probe, Delete and the folder to the command.
    clickAt(win, column.x + 26, column.top + 26);
    await tabs(4);
    await typeKeys('echo ran-over-ssh; whoami');
    await keys('Return');
    const ran = await untilText(win, (t) => t.includes('Exit: 0'), 30_000);
    expect(ran).toContain(`ran-over-ssh\n${sshd.user}`);

    // A turn proposes a command as a card; nothing runs until its button is pressed.
    const id = saved()[0]!.id;
    model!.script({ toolCalls: [{ name: 'workstation_run', arguments: { workstation_id: id, command: 'echo card-ran on $(hostname)' } }] }, { text: ['Press the card to run it.'] });
    await promptBeside(win, column.appLeft, 'Check the lab machine');
    await untilText(win, (t) => t.includes('Press the card to run it.'), 30_000);
    const button = (await until(() => cardButton(screenshot(win), column.appLeft), (b) => b !== null, 20_000))!;
    clickAt(win, button.x, button.y);
    const shown = await untilText(win, (t) => t.includes('Exit 0 ('), 30_000);
    expect(shown).toContain(`card-ran on ${os.hostname()}`);
  }, 240_000);
});
