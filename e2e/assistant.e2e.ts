// The Assistant end to end: the real host with its page and backends, agent-core's default provider pointed at a
// loopback fake of the Ollama chat API. A new user signs in, types a prompt into the composer through X, and the
// fake model answers with a tool call and then streamed text. The thread is read back from agent-core's mirror in
// the services' database; after a restart the window shows it again, a second prompt goes out with the first
// exchange as its history, and Stop ends the long command that prompt started. In Manual mode the user approves and
// rejects commands on their cards, answers a question and gives a secret through theirs, and reverts a file edit;
// cards are found by their buttons' and inputs' fills on the screen.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeOllama, type FakeOllama } from './fakes/ollamaModel';
import {
  BUBBLE_SIDE,
  DANGER_BG,
  LAYER_2,
  SUCCESS,
  WARNING,
  click,
  composerSpot,
  lowestFill,
  spotOn,
  stopButton,
  typePrompt,
  waitForRows,
  shownRows,
  type RowKind,
  type Spot,
} from './harness/assistantScreen';
import { until, xdotool, type HostRun } from './harness/hostProcess';
import {
  ACCENT,
  LAYER_0,
  SignInSandbox,
  accountServerUp,
  endSandbox,
  freePort,
  onlyWindow,
  requireFreeBackendPorts,
  requireImport,
  screenshot,
  share,
  signInNewUser,
  sleep,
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

function longCommandRunning(): boolean {
  try {
    execFileSync('pgrep', ['-f', `^${LONG_COMMAND}$`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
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

  it('in Manual mode runs a command only once approved; a question, a secret and a file edit round trip through their cards', async () => {
    requireImport();
    sandbox!.launch();
    const win = await onlyWindow();
    const userId = await signInNewUser(sandbox!, win, 'cards_e2e');
    const workspace = path.join(sandbox!.home, 'VEMO');
    const toolMessages = (n: number) => model!.turnRequests[n - 1]!.filter((m) => m.role === 'tool');
    const turnRequests = (n: number) => until(() => model!.turnRequests.length, (count) => count === n, 30_000);

    // Auto is the composer's green pill; pressed, it turns into the orange Manual.
    click(win, await spotOn(win, (shot) => composerSpot(shot, SUCCESS, 5)));
    await spotOn(win, (shot) => composerSpot(shot, WARNING, 5));

    // A command waits for its card: nothing runs until Approve Once is pressed.
    model!.script({ toolCalls: [{ name: 'bash', arguments: { command: 'echo yes > approved.txt' } }] }, { text: ['It ran.'] });
    await typePrompt(win, 'Make the approved file.');
    const approve = await spotOn(win, (shot) => lowestFill(shot, SUCCESS));
    expect(existsSync(path.join(workspace, 'approved.txt'))).toBe(false);
    click(win, approve);
    await turnRequests(2);
    expect(readFileSync(path.join(workspace, 'approved.txt'), 'utf8')).toBe('yes\n');

    // Reject: the command never runs and the model reads why.
    model!.script({ toolCalls: [{ name: 'bash', arguments: { command: 'touch rejected.txt' } }] }, { text: ['Understood.'] });
    await typePrompt(win, 'Make the rejected file.');
    click(win, await spotOn(win, (shot) => lowestFill(shot, DANGER_BG)));
    await turnRequests(4);
    expect(toolMessages(4).at(-1)).toMatchObject({ tool_name: 'bash', content: 'Rejected by the user.' });
    expect(existsSync(path.join(workspace, 'rejected.txt'))).toBe(false);

    // Back to Auto for the rest: questions, secrets and edits inside the workspace ask no approval.
    click(win, await spotOn(win, (shot) => composerSpot(shot, WARNING, 5)));
    await spotOn(win, (shot) => composerSpot(shot, SUCCESS, 5));

    /** The newest card's input: the lowest input field, below the newest prompt's bubble. */
    const newestInput = (shot: Shot): Spot | null => {
      const input = lowestFill(shot, LAYER_2);
      const bubble = lowestFill(shot, ACCENT, 40, BUBBLE_SIDE);
      return input && bubble && input.y > bubble.y ? input : null;
    };

    // A question holds the turn until answered: the answer typed into its Other field reaches the model.
    model!.script(
      { toolCalls: [{ name: 'ask_question', arguments: { questions: [{ question: 'Which colour?', options: ['red', 'green'] }] } }] },
      { text: ['Blue it is.'] },
    );
    await typePrompt(win, 'Ask me for a colour.');
    click(win, await spotOn(win, newestInput));
    await sleep(300);
    xdotool('type', '--delay', '20', 'blue');
    // Submit Answer is the card's accent button, under its Other field.
    click(win, await spotOn(win, (shot) => lowestFill(shot, ACCENT)));
    await turnRequests(6);
    expect(toolMessages(6).at(-1)).toMatchObject({ tool_name: 'ask_question', content: 'Which colour?: blue' });

    // A secret goes from its field to the command that needs it, and nowhere else.
    const SECRET = 'tok-7f3a9c-e2e';
    model!.script(
      { toolCalls: [{ name: 'request_secret', arguments: { label: 'API token', env_name: 'API_TOKEN' } }] },
      { toolCalls: [{ name: 'bash', arguments: { command: 'printf %s "$API_TOKEN" > token.txt' } }] },
      { text: ['Stored.'] },
    );
    await typePrompt(win, 'Keep my API token.');
    click(win, await spotOn(win, newestInput));
    await sleep(300);
    xdotool('type', '--delay', '20', SECRET);
    xdotool('key', '--clearmodifiers', 'Return');
    await turnRequests(9);
    expect(readFileSync(path.join(workspace, 'token.txt'), 'utf8')).toBe(SECRET);

    // A file the agent changed goes back as it was from its card's Revert.
    model!.script({ toolCalls: [{ name: 'write_file', arguments: { path: 'notes.txt', content: 'changed\n' } }] }, { text: ['Changed.'] });
    await typePrompt(win, 'Change my notes.');
    await until(() => readFileSync(path.join(workspace, 'notes.txt'), 'utf8'), (text) => text === 'changed\n', 30_000);
    click(win, await spotOn(win, (shot) => lowestFill(shot, DANGER_BG, 20)));
    await until(() => readFileSync(path.join(workspace, 'notes.txt'), 'utf8'), (text) => text === 'groceries\n', 20_000);

    // The secret is in no stored thread, no log, nothing the model was sent and nothing of the data folder.
    await until(() => mirrorRows(userId)[0], (row) => historyOf(row).length === 10, 30_000);
    expect(JSON.stringify(model!.turnRequests)).not.toContain(SECRET);
    expect(JSON.stringify(mirrorRows(userId))).not.toContain(SECRET);
    expect(filesHolding(sandbox!.dataDir, SECRET)).toEqual([]);
  }, 300_000);
});

/** Files under the folder whose bytes hold the text, in UTF-8 or UTF-16. */
function filesHolding(dir: string, text: string): string[] {
  const needles = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesHolding(full, text));
    else if (entry.isFile() && needles.some((needle) => readFileSync(full).includes(needle))) found.push(full);
  }
  return found;
}
