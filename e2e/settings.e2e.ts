// Settings end to end: the real host with its page and both backends. A new user opens Settings from the account
// menu, picks "Custom OpenAI-Compatible" with its endpoint at a loopback OpenAI-compatible fake, and writes a
// VEMO.md rule; the next prompt reaches the fake with the rule in its system prompt and the model "default". Then
// the user gives the account a login number (its code arrives at a loopback text-message service) and sets a PIN,
// which signs in through /auth/login-secret. The window is driven with the mouse and keyboard through X; the
// sections are found by their frames, and what happened is read from the fakes and the services' data.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LLM_PROVIDERS } from '../web/settings/providers/llmProviders';
import { startFakeOpenAi, type FakeOpenAi } from './fakes/openaiModel';
import { startFakeSms, type FakeSms } from './fakes/textMessages';
import { HOST_MAIN, until, xdotool } from './harness/hostProcess';
import {
  LAYER_1,
  SignInSandbox,
  endSandbox,
  freePort,
  onlyWindow,
  pixelIs,
  portTaken,
  requireFreeBackendPorts,
  requireImport,
  screenshot,
  signInNewUser,
  sleep,
  type Shot,
} from './harness/signIn';

const USERNAME = 'settings_e2e';
const RULE = 'Always end your answer with the word PINEAPPLE.';
const REPLY = 'Noted. PINEAPPLE';
const PROMPT = 'Say hello.';
const PHONE = '+6281234567890';
const PIN = '2468';
// A section's frame: the border colour (light, dark) and the accent of the open one.
const FRAME = ['#d0d4da', '#3a3f47', '#4a90e2'];

let sandbox: SignInSandbox | undefined;
let model: FakeOpenAi | undefined;
let sms: FakeSms | undefined;

afterEach(async () => {
  await endSandbox(sandbox);
  await model?.close();
  await sms?.close();
  sandbox = undefined;
});

const at = (shot: Shot, x: number, y: number) => (y * shot.width + x) * 3;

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

function click(win: string, x: number, y: number): void {
  xdotool('mousemove', '--window', win, String(x), String(y), 'click', '1');
}

async function keys(...names: string[]): Promise<void> {
  for (const name of names) {
    xdotool('key', '--clearmodifiers', name);
    await sleep(150);
  }
}

async function typeText(text: string): Promise<void> {
  xdotool('type', '--delay', '25', text);
  await sleep(200);
}

/** Opens the section at this place in the panel (counted from 0) with every section closed before. */
async function openSection(win: string, index: number): Promise<void> {
  await keys('Escape');
  const headers = await until(() => sectionHeaders(screenshot(win)), (h) => h.length === 10, 20_000);
  click(win, headers[index]!.x, headers[index]!.y);
  await sleep(600);
}

/** The composer's text field in the Assistant column, beside the open app window: the tallest card-layer box there. */
function composerPoint(shot: Shot): { x: number; y: number } | null {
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

/** agent-core alone, as the host starts it, on a free port. */
async function startAgentCore(): Promise<{ url: string; token: string; stop: () => void }> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vemo-e2e-agent-'));
  const token = 'c'.repeat(64);
  const main = path.join(path.dirname(path.dirname(HOST_MAIN)), 'agent-core', 'main.js');
  const child = spawn(process.execPath, [main], {
    env: { ...process.env, VEMO_AGENT_TOKEN: token, VEMO_AGENT_PORT: String(port), VEMO_DATA_DIR: dataDir },
    stdio: 'ignore',
  });
  await until(() => portTaken(port), Boolean, 20_000);
  return {
    url: `http://127.0.0.1:${port}`,
    token,
    stop: () => {
      child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe('the providers Settings offers', () => {
  it('are all known to a running agent-core', async () => {
    const core = await startAgentCore();
    try {
      const reply = await fetch(`${core.url}/providers`, { headers: { 'X-VEMO-Token': core.token } });
      const known = new Set(((await reply.json()) as { name: string }[]).map((p) => p.name));
      expect(LLM_PROVIDERS.map((p) => p.id).filter((id) => !known.has(id))).toEqual([]);
    } finally {
      core.stop();
    }
  });
});

describe('Settings', () => {
  beforeEach(async () => {
    await requireFreeBackendPorts();
    model = await startFakeOpenAi(REPLY);
    sms = await startFakeSms();
    sandbox = new SignInSandbox(await freePort(), { VEMO_SMS_WEBHOOK_URL: sms.url });
  });

  it('chooses the provider and writes VEMO.md for the next prompt, and sets a PIN that signs in', async () => {
    requireImport();
    sandbox!.launch();
    const win = await onlyWindow();
    const userId = await signInNewUser(sandbox!, win, USERNAME);

    // The account menu at the foot of the sidebar: its first item is Settings.
    const { height } = screenshot(win);
    xdotool('windowactivate', win);
    click(win, 60, height - 20);
    await sleep(500);
    await keys('Tab', 'Return');

    // LLM Providers: filter down to the custom server, choose it, give its endpoint.
    await openSection(win, 2);
    await keys('Tab');
    await typeText('custom');
    await keys('Tab', 'space', 'Tab', 'Tab');
    await typeText(model!.baseUrl);
    await keys('Tab', 'Return');
    await until(() => sandbox!.agentRequests().some((r) => r === 'POST /settings/provider-url'), Boolean, 20_000);

    // Persistent memory: the rule, saved.
    await openSection(win, 3);
    await keys('Tab');
    await typeText(RULE);
    await keys('Tab', 'Return');
    const vemoMd = path.join(sandbox!.dataDir, 'users', String(userId), 'VEMO.md');
    expect(await until(() => { try { return readFileSync(vemoMd, 'utf8'); } catch { return ''; } }, (t) => t === RULE, 20_000)).toBe(RULE);
    await keys('Escape');

    // The next prompt goes to the custom server, with the rule and the default model.
    const point = await until(() => composerPoint(screenshot(win)), (p) => p !== null, 20_000);
    click(win, point!.x, point!.y);
    await sleep(300);
    await typeText(PROMPT);
    await keys('Return');
    const turn = await until(
      () => model!.requests.find((r) => r.messages.some((m) => m.role === 'user' && m.content === PROMPT)),
      (r) => r !== undefined,
      30_000,
    );
    expect(turn!.model).toBe('default');
    expect(String(turn!.messages.find((m) => m.role === 'system')?.content)).toContain(RULE);

    // User Profile: a login number, confirmed with the code the text-message service received.
    await openSection(win, 0);
    await keys('Tab', 'Tab', 'Tab', 'Return');
    await typeText(PHONE);
    await keys('Tab', 'Return');
    const message = await until(() => sms!.messages.at(-1), (m) => m?.to === PHONE, 20_000);
    const code = /\b(\d{6})\b/.exec(message!.text)![1]!;
    await typeText(code);
    await keys('Tab', 'Return');
    await until(() => sandbox!.query<{ phone_number: string }>('SELECT phone_number FROM account_users WHERE id = ?', userId)[0]?.phone_number, (p) => p === PHONE, 20_000);

    // Authentication Method: PIN (the fingerprint button is disabled: no Windows Hello here).
    await openSection(win, 1);
    await keys('Tab', 'Tab', 'Return', 'Tab', 'Tab');
    await typeText(PIN);
    await keys('Tab');
    await typeText(PIN);
    await keys('Tab', 'Return');
    await until(() => sandbox!.query<{ auth_mode: string }>('SELECT auth_mode FROM account_users WHERE id = ?', userId)[0]?.auth_mode, (m) => m === 'pin', 20_000);

    const login = await fetch('http://127.0.0.1:8767/auth/login-secret', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone_number: PHONE, secret: PIN }),
    });
    expect(login.status).toBe(200);
    expect(((await login.json()) as { user_id: number }).user_id).toBe(userId);
  }, 300_000);
});
