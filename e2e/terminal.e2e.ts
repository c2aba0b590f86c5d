// The Terminal end to end: the real host with its page and backends, agent-core's default provider pointed at a
// loopback fake of the Ollama chat API. A signed-in user asks for a command to be run in the Terminal, which is not
// open; the turn's run_in_terminal opens it, and the command runs there in the workspace folder.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeOllama, type FakeOllama } from './fakes/ollamaModel';
import { typePrompt } from './harness/assistantScreen';
import { until } from './harness/hostProcess';
import { SignInSandbox, endSandbox, freePort, onlyWindow, requireFreeBackendPorts, requireImport, screenshot, share, signInNewUser } from './harness/signIn';

const MODEL = 'qwen2.5:3b';
/** The Terminal's own background, dark in either theme. */
const TERMINAL_BACKGROUND = ['#0c0e12'];

let model: FakeOllama | undefined;
let sandbox: SignInSandbox | undefined;

beforeEach(async () => {
  await requireFreeBackendPorts();
  model = await startFakeOllama({ model: MODEL, title: 'Terminal' });
  sandbox = new SignInSandbox(await freePort(), { OLLAMA_HOST: model.url });
  mkdirSync(path.join(sandbox.home, 'VEMO'), { recursive: true });
});

afterEach(async () => {
  await endSandbox(sandbox);
  await model?.close();
});

describe('the Terminal', () => {
  it('opens for a turn\'s run_in_terminal and runs the command in the workspace', async () => {
    requireImport();
    sandbox!.launch();
    const win = await onlyWindow();
    await signInNewUser(sandbox!, win, 'terminal_e2e');
    expect(share(screenshot(win), TERMINAL_BACKGROUND)).toBe(0);

    model!.script({ toolCalls: [{ name: 'run_in_terminal', arguments: { command: 'echo ran in the Terminal > turn.txt' } }] }, { text: ['It runs in the Terminal.'] });
    await typePrompt(win, 'Write the note from the Terminal');

    const note = path.join(sandbox!.home, 'VEMO', 'turn.txt');
    await until(() => existsSync(note), Boolean, 30_000);
    expect(readFileSync(note, 'utf8')).toBe('ran in the Terminal\n');
    // The Terminal tab is on screen, with its transcript.
    expect(await until(() => share(screenshot(win), TERMINAL_BACKGROUND), (s) => s > 0.1, 20_000)).toBeGreaterThan(0.1);
  }, 180_000);
});
