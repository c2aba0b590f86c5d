// Connectors and plugins end to end: the real host with its page and backends, agent-core's default provider at a
// loopback fake of Ollama's chat API. A new user adds the MCP fixture server (written with the SDK) as a custom
// connector in Settings, sees its command line before it runs, and a prompt makes the fake model call the
// fixture's tool: the tool's real answer comes back into the thread. Then the user installs the sample plugin and
// opens its panel from the dock: its page, its script (loaded by relative address) and its call to the agent
// service arrive. The window is driven through X; what happened is read from the fakes, the fixture's own log
// and the services' data.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeOllama, type FakeOllama } from './fakes/ollamaModel';
import { until, xdotool } from './harness/hostProcess';
import { at, click, keys, openSection, openSettings, sendPrompt, typeText } from './harness/settingsWindow';
import { SignInSandbox, endSandbox, freePort, onlyWindow, requireFreeBackendPorts, requireImport, screenshot, signInNewUser, sleep, type Shot } from './harness/signIn';

const USERNAME = 'mcp_e2e';
const MODEL = 'qwen2.5:3b';
const FIXTURE = fileURLToPath(new URL('../agent-core/src/testing/mcpFixture.mjs', import.meta.url));
const SAMPLE_PLUGIN = fileURLToPath(new URL('../examples/sample-plugin', import.meta.url));
const WORD = 'pineapple-42';
const PROMPT = 'What word does the fixture know?';
// Settings' sections, counted from the top.
const MCP_SECTION = 4;
const PLUGINS_SECTION = 5;
// From the MCP section's header: the six cards' buttons (rclone's help link among them), then "+ Advanced".
const TABS_TO_ADVANCED = 8;

let model: FakeOllama | undefined;
let sandbox: SignInSandbox | undefined;
let scratch: string | undefined;

beforeEach(async () => {
  await requireFreeBackendPorts();
  model = await startFakeOllama({ model: MODEL, title: 'Fixture word' });
  sandbox = new SignInSandbox(await freePort(), { OLLAMA_HOST: model.url });
  scratch = mkdtempSync(path.join(os.tmpdir(), 'vemo-e2e-mcp-'));
});

afterEach(async () => {
  await endSandbox(sandbox);
  await model?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

interface LogRecord {
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
}

/** The status agent-core answered a request with, once it has ("METHOD /path"). */
function answered(request: string): number | null {
  const records = sandbox!
    .agentLog()
    .split('\n')
    .flatMap((line): LogRecord[] => {
      try {
        return [JSON.parse(line) as LogRecord];
      } catch {
        return [];
      }
    });
  const asked = records.find((r) => r.msg === 'incoming request' && `${r.req?.method} ${r.req?.url}` === request);
  return records.find((r) => r.msg === 'request completed' && r.reqId === asked?.reqId)?.res?.statusCode ?? null;
}

const fixtureStarts = (log: string) => {
  try {
    return readFileSync(log, 'utf8').split('\n').filter((l) => l.startsWith('start ')).length;
  } catch {
    return 0;
  }
};

/** The middle of the dock's lowest button, once the dock is scrolled to its end: the last plugin panel's. */
function lastDockButton(shot: Shot): { x: number; y: number } | null {
  const x0 = shot.width - 80;
  const counts = new Map<string, number>();
  const colour = (x: number, y: number) => shot.rgb.subarray(at(shot, x, y), at(shot, x, y) + 3).toString('hex');
  for (let y = 0; y < shot.height; y += 4) for (let x = x0; x < shot.width; x += 4) counts.set(colour(x, y), (counts.get(colour(x, y)) ?? 0) + 1);
  const background = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]![0];
  let bottom = -1;
  let top = -1;
  for (let y = shot.height - 1; y > 60; y--) {
    let marked = 0;
    for (let x = x0 + 10; x < shot.width - 10; x++) if (colour(x, y) !== background) marked++;
    if (marked >= 4 && bottom < 0) bottom = y;
    if (bottom >= 0 && marked < 4) {
      top = y;
      if (bottom - top >= 12) return { x: shot.width - 41, y: Math.round((top + bottom) / 2) };
      bottom = -1;
    }
  }
  return null;
}

describe('connectors and plugins', () => {
  it('runs a custom connector only after its command line was shown, calls its tool in a turn, and opens a plugin panel from the dock', async () => {
    requireImport();
    sandbox!.launch();
    const win = await onlyWindow();
    const userId = await signInNewUser(sandbox!, win, USERNAME);
    const fixtureLog = path.join(scratch!, 'fixture.log');

    // MCP Connectors: the custom form, a local command with an environment variable of its own.
    await openSettings(win);
    await openSection(win, MCP_SECTION);
    await keys(...Array.from({ length: TABS_TO_ADVANCED }, () => 'Tab'), 'Return');
    await keys('Tab');
    await typeText('Fixture');
    await keys('Tab', 'Tab', 'ctrl+a');
    await typeText(process.execPath);
    await keys('Tab');
    await typeText(`${FIXTURE} --log ${fixtureLog}`);
    await keys('Tab');
    await typeText(`FIXTURE_WORD=${WORD}`);
    // "Save & Connect" shows the command line first: nothing is sent or started yet.
    await keys('Tab', 'Tab', 'Return');
    await sleep(1500);
    expect(sandbox!.agentRequests()).not.toContain('POST /mcp/servers');
    expect(fixtureStarts(fixtureLog)).toBe(0);
    // Focus rests on "Cancel"; "Run and connect" stands before it.
    await keys('shift+Tab', 'Return');
    expect(await until(() => answered('POST /mcp/servers'), (s) => s !== null, 60_000)).toBe(200);
    expect(fixtureStarts(fixtureLog)).toBe(1);
    const stored = sandbox!.query<{ id: string; command: string; env_sealed: string }>('SELECT id, command, env_sealed FROM agent_mcp_servers WHERE user_id = ?', userId);
    expect(stored.map((s) => [s.id, s.command])).toEqual([['fixture', process.execPath]]);
    expect(stored[0]!.env_sealed).not.toContain(WORD);
    await keys('Escape');

    // A prompt: the model calls the connector's tool, whose answer comes from the fixture's own environment.
    model!.script({ text: ['Asking the fixture.'], toolCalls: [{ name: 'mcp_fixture_echo_env', arguments: { name: 'FIXTURE_WORD' } }] }, { echoToolResult: 'The fixture knows ' });
    await sendPrompt(win, PROMPT);
    await until(() => model!.turnRequests.length, (n) => n === 2, 30_000);
    const toolMessage = model!.turnRequests[1]!.find((m) => m.role === 'tool');
    expect(toolMessage).toMatchObject({ tool_name: 'mcp_fixture_echo_env', content: WORD });
    const history = await until(
      () => sandbox!.query<{ history: string }>('SELECT history FROM agent_thread_mirror WHERE user_id = ?', userId)[0],
      (row) => row !== undefined && row.history.includes(`The fixture knows ${WORD}`),
      30_000,
    );
    expect(JSON.parse(history!.history)[0]).toEqual({ role: 'user', content: PROMPT });

    // Plugins: the sample plugin, installed from its folder (it runs nothing, so it is on at once).
    await openSection(win, PLUGINS_SECTION);
    await keys('Tab');
    await typeText(SAMPLE_PLUGIN);
    await keys('Return');
    expect(await until(() => answered('POST /plugins/install'), (s) => s !== null, 20_000)).toBe(200);
    await keys('Escape');

    // Its panel is the dock's last button: scrolled to, and clicked.
    const { width, height } = screenshot(win);
    xdotool('mousemove', '--window', win, String(width - 41), String(Math.round(height / 2)));
    for (let i = 0; i < 12; i++) xdotool('click', '5');
    await sleep(800);
    xdotool('mousemove', '--window', win, String(width - 200), String(Math.round(height / 2)));
    await sleep(500);
    const button = await until(() => lastDockButton(screenshot(win)), (b) => b !== null, 10_000);
    const commandLists = () => sandbox!.agentRequests().filter((r) => r.startsWith('GET /commands')).length;
    const listsBefore = commandLists();
    click(win, button!.x, button!.y);

    // The frame loads the entry page with the token, its script by relative address with the panel cookie, and
    // the script asks the agent service for the workspace's slash commands.
    await until(() => answered('GET /plugins/sample-plugin/ui/ui/panel.js'), (s) => s === 200, 20_000);
    expect(sandbox!.agentRequests().some((r) => r.startsWith('GET /plugins/sample-plugin/ui/ui/index.html?token='))).toBe(true);
    await until(commandLists, (n) => n > listsBefore, 20_000);
  }, 300_000);
});
