// The Assistant end to end: the real host with its page and backends, agent-core's default provider pointed at a
// loopback fake of the Ollama chat API. A new user signs in, types a prompt into the composer through X, and the
// fake model answers with a tool call and then streamed text. The thread is read back from agent-core's mirror in
// the services' database; after a restart the window shows it again, a second prompt goes out with the first
// exchange as its history, and Stop ends the long command that prompt started.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeOllama, type FakeOllama } from './fakes/ollamaModel';
import { until, xdotool, type HostRun } from './harness/hostProcess';
import { at, clickComposer, composerPoint } from './harness/pageScreen';
import {
  ACCENT,
  LAYER_0,
  LAYER_1,
  MIDDLE_COLUMN,
  SignInSandbox,
  accountServerUp,
  endSandbox,
  freePort,
  onlyWindow,
  pixelIs,
  requireFreeBackendPorts,
  requireImport,
  screenshot,
  share,
  signInNewUser,
  sleep,
  TEXT_SECONDARY,
  type Shot,
} from './harness/signIn';

const USERNAME = 'assistant_e2e';
const MODEL = 'qwen2.5:3b';
const AI_TITLE = 'Workspace file overview';
const PROMPT = 'Which files are in my workspace?';
const ANSWER = 'Your workspace holds one file, notes.txt.';
const FOLLOW_UP = 'Now run the long job.';
/** A command that runs until stopped, found again by its unusual length. */
const LONG_COMMAND = 'sleep 137';
// The Stop button's fill, light and dark.
const DANGER = ['#d93025', '#f28b82'];

interface MirrorRow {
  thread_id: string;
  title: string;
  history: string;
}

let model: FakeOllama | undefined;
let sandbox: SignInSandbox | undefined;

beforeEach(async () => {
  await requireFreeBackendPorts();
  model = await startFakeOllama({ model: MODEL, title: AI_TITLE });
  sandbox = new SignInSandbox(await freePort(), { OLLAMA_HOST: model.url });
  // The default workspace folder, with one file for the agent to list.
  mkdirSync(path.join(sandbox.home, 'VEMO'), { recursive: true });
  writeFileSync(path.join(sandbox.home, 'VEMO', 'notes.txt'), 'groceries\n');
});

afterEach(async () => {
  await endSandbox(sandbox);
  await model?.close();
});


type RowKind = 'user' | 'reply' | 'activity';

/**
 * What the message area (between the context chips and the composer, beside the sidebar and dock) shows, top to
 * bottom: a user's bubble (accent), a reply's bubble (card layer), or a line of secondary text alone (the
 * tool-activity card's summary).
 */
function messageRows(shot: Shot, composerTop: number): RowKind[] {
  const x0 = Math.floor(shot.width * MIDDLE_COLUMN.from);
  const x1 = Math.floor(shot.width * MIDDLE_COLUMN.to);
  const kinds: RowKind[] = [];
  for (let y = 80; y < composerTop - 10; y++) {
    const count = (colours: string[]) => {
      let n = 0;
      for (let x = x0; x < x1; x++) if (pixelIs(shot, at(shot, x, y), colours)) n++;
      return n;
    };
    const kind: RowKind | null = count(ACCENT) >= 10 ? 'user' : count(LAYER_1) >= 10 ? 'reply' : count(TEXT_SECONDARY) > 0 ? 'activity' : null;
    if (kind && kinds.at(-1) !== kind) kinds.push(kind);
  }
  return kinds;
}

/** The message area's rows, once the composer is drawn. */
function shownRows(win: string): RowKind[] | null {
  const shot = screenshot(win);
  const composer = composerPoint(shot);
  return composer ? messageRows(shot, composer.top) : null;
}

/** Waits for the message area to show these rows; resolves with what it shows at the end. */
const waitForRows = (win: string, expected: RowKind[]) =>
  until(() => shownRows(win), (rows) => JSON.stringify(rows) === JSON.stringify(expected), 20_000).catch(() => shownRows(win));

/** The middle of the composer's Stop button, shown while a turn runs. */
function stopButton(shot: Shot): { x: number; y: number } | null {
  const composer = composerPoint(shot);
  if (!composer) return null;
  let n = 0;
  let sx = 0;
  let sy = 0;
  for (let y = composer.top; y < shot.height; y++) {
    for (let x = Math.floor(shot.width * MIDDLE_COLUMN.from); x < Math.floor(shot.width * MIDDLE_COLUMN.to); x++) {
      if (pixelIs(shot, at(shot, x, y), DANGER)) {
        n++;
        sx += x;
        sy += y;
      }
    }
  }
  return n >= 50 ? { x: Math.round(sx / n), y: Math.round(sy / n) } : null;
}

function longCommandRunning(): boolean {
  try {
    execFileSync('pgrep', ['-f', `^${LONG_COMMAND}$`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

async function typePrompt(win: string, text: string): Promise<void> {
  await clickComposer(win, text);
  xdotool('key', '--clearmodifiers', 'Return');
}

const mirrorRows = (userId: number) =>
  sandbox!.query<MirrorRow>('SELECT thread_id, title, history FROM agent_thread_mirror WHERE user_id = ?', userId);
const historyOf = (row: MirrorRow | undefined) => (row ? (JSON.parse(row.history) as { role: string; content: string }[]) : []);

describe('the Assistant', () => {
  it('answers a typed prompt with a tool call and streamed text, mirrors and titles the thread, keeps it across a restart, and stops a long command', async () => {
    requireImport();
    let run: HostRun = sandbox!.launch();
    const win = await onlyWindow();
    const userId = await signInNewUser(sandbox!, win, USERNAME);

    // First the agent lists the workspace (a read-only tool, run without asking in auto mode), then answers.
    model!.script(
      { text: ['Let me look.'], toolCalls: [{ name: 'list_dir', arguments: {} }] },
      { text: ['Your workspace ', 'holds one file, ', 'notes.txt.'] },
    );
    expect(await until(() => shownRows(win), (rows) => rows !== null, 20_000)).toEqual([]);
    await typePrompt(win, PROMPT);

    // The turn ran: the model's second request carries the tool's listing of the real folder.
    await until(() => model!.turnRequests.length, (n) => n === 2, 30_000);
    const [first, second] = model!.turnRequests;
    expect(first!.filter((m) => m.role === 'user').map((m) => m.content)).toEqual([PROMPT]);
    const toolResult = second!.find((m) => m.role === 'tool');
    expect(toolResult?.tool_name).toBe('list_dir');
    expect(toolResult?.content).toContain('notes.txt');

    // The mirror holds the exchange and the model's title.
    const row = await until(() => mirrorRows(userId)[0], (r) => r?.title === AI_TITLE && historyOf(r).length === 2, 30_000);
    const history = historyOf(row);
    expect(history[0]).toEqual({ role: 'user', content: PROMPT });
    expect(history[1]!.role).toBe('assistant');
    expect(history[1]!.content).toContain(ANSWER);
    expect(mirrorRows(userId)).toHaveLength(1);

    // The user sees their prompt, the first words, the tool-activity card and the streamed answer.
    const EXCHANGE: RowKind[] = ['user', 'reply', 'activity', 'reply'];
    expect(await waitForRows(win, EXCHANGE)).toEqual(EXCHANGE);

    await sandbox!.quit();
    expect(await run.exited).toBe(0);

    // Started again, the window shows the thread, and a new prompt continues it: the agent starts a command that
    // runs until the user presses Stop.
    run = sandbox!.launch();
    const again = await onlyWindow();
    await until(accountServerUp, Boolean, 30_000);
    await until(() => share(screenshot(again), LAYER_0), (s) => s > 0.3, 20_000);
    expect(await waitForRows(again, EXCHANGE)).toEqual(EXCHANGE);
    model!.script({ text: ['Starting it.'], toolCalls: [{ name: 'bash', arguments: { command: LONG_COMMAND } }] });
    await typePrompt(again, FOLLOW_UP);
    await until(() => model!.turnRequests.length, (n) => n === 3, 30_000);
    const third = model!.turnRequests[2]!;
    expect(third.filter((m) => m.role === 'user').map((m) => m.content)).toEqual([PROMPT, FOLLOW_UP]);
    expect(third.some((m) => m.role === 'assistant' && m.content?.includes(ANSWER))).toBe(true);

    await until(longCommandRunning, Boolean, 20_000);
    const stop = await until(() => stopButton(screenshot(again)), (p) => p !== null, 20_000);
    xdotool('mousemove', '--window', again, String(stop!.x), String(stop!.y), 'click', '1');
    await until(longCommandRunning, (running) => !running, 20_000);
    await until(() => stopButton(screenshot(again)), (p) => p === null, 20_000);

    // The stopped turn is kept in the same thread, and the model was not asked to go on.
    const continued = await until(() => mirrorRows(userId)[0], (r) => historyOf(r).length === 4, 30_000);
    expect(continued!.thread_id).toBe(row!.thread_id);
    expect(continued!.title).toBe(AI_TITLE);
    expect(historyOf(continued)[2]).toEqual({ role: 'user', content: FOLLOW_UP });
    expect(mirrorRows(userId)).toHaveLength(1);
    expect(model!.turnRequests).toHaveLength(3);
  }, 240_000);

  // Approving a command in manual mode waits for the approval card, which the window does not have yet.
  it.todo('runs a command after the user approves it in manual mode');
});
