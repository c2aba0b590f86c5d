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
import { HOST_MAIN, until } from './harness/hostProcess';
import { keys, openSection, openSettings, sendPrompt, typeText } from './harness/settingsWindow';
import { SignInSandbox, endSandbox, freePort, onlyWindow, portTaken, requireFreeBackendPorts, requireImport, signInNewUser } from './harness/signIn';

const USERNAME = 'settings_e2e';
const RULE = 'Always end your answer with the word PINEAPPLE.';
const REPLY = 'Noted. PINEAPPLE';
const PROMPT = 'Say hello.';
const PHONE = '+6281234567890';
const PIN = '2468';

let sandbox: SignInSandbox | undefined;
let model: FakeOpenAi | undefined;
let sms: FakeSms | undefined;

afterEach(async () => {
  await endSandbox(sandbox);
  await model?.close();
  await sms?.close();
  sandbox = undefined;
});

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
    await openSettings(win);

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
    await sendPrompt(win, PROMPT);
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
