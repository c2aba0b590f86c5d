// The Browser app end to end: the real host, page and backends, agent-core's model a loopback fake, and a
// loopback site. A prompt makes the Assistant open the site's form in the Browser app (its view glued over
// the app's body), list the form's fields and fill one; the site sees what was typed, and its page has no
// `vemo`.
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeOllama, type FakeOllama } from './fakes/ollamaModel';
import { typePrompt } from './harness/assistantScreen';
import { until } from './harness/hostProcess';
import { SignInSandbox, endSandbox, freePort, onlyWindow, requireFreeBackendPorts, requireImport, signInNewUser } from './harness/signIn';

const MODEL = 'qwen2.5:3b';

const FORM = `<!doctype html><title>Sign-up</title><body>
<form><label for="name">Full name *</label><input id="name" required>
<label for="city">City</label><select id="city"><option>Jakarta</option><option>Bandung</option></select>
<input type="password" name="pw"></form>
<script>
  const tell = (what) => fetch('/seen', { method: 'POST', body: JSON.stringify(what) });
  tell({ vemo: typeof vemo, passkeys: typeof PublicKeyCredential });
  document.getElementById('name').addEventListener('change', (e) => tell({ name: e.target.value }));
  document.getElementById('city').addEventListener('change', (e) => tell({ city: e.target.value }));
</script></body>`;

let model: FakeOllama | undefined;
let sandbox: SignInSandbox | undefined;
let site: http.Server;
let siteUrl = '';
const seen: Record<string, string>[] = [];

beforeEach(async () => {
  await requireFreeBackendPorts();
  model = await startFakeOllama({ model: MODEL, title: 'Sign-up form' });
  sandbox = new SignInSandbox(await freePort(), { OLLAMA_HOST: model.url });
  site = http.createServer((req, res) => {
    if (req.method === 'POST' && req.url === '/seen') {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push(JSON.parse(body));
        res.end('{}');
      });
      return;
    }
    res.setHeader('content-type', 'text/html');
    res.end(FORM);
  });
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/signup`;
});

afterEach(async () => {
  await endSandbox(sandbox);
  await model?.close();
  await new Promise((r) => site.close(r));
});

const viewWindows = (userId: number) => {
  try {
    return execFileSync('xdotool', ['search', '--onlyvisible', '--class', `^VEMO-Browser-u${userId}$`], { encoding: 'utf8' }).split('\n').filter(Boolean);
  } catch {
    return [];
  }
};

describe('the Browser app', () => {
  it('opens, lists and fills a form from a prompt; the site sees the answers and its page has no vemo', async () => {
    requireImport();
    sandbox!.launch();
    const win = await onlyWindow();
    const userId = await signInNewUser(sandbox!, win, 'browser_e2e');

    model!.script(
      { text: ['Opening the form.'], toolCalls: [{ name: 'open_page', arguments: { url: siteUrl } }] },
      { toolCalls: [{ name: 'list_form_fields', arguments: {} }] },
      { toolCalls: [{ name: 'fill_form', arguments: { answers: [{ field: 'Full name', value: 'Ana Tester' }, { field: 'city', value: 'bandung' }, { field: 'pw', value: 'x' }] } }] },
      { text: ['I filled your name and city; the password is yours to type.'] },
    );
    await typePrompt(win, 'Fill in the sign-up form for me.');

    await until(() => seen.find((s) => 'city' in s), Boolean, 60_000);
    expect(seen).toEqual(expect.arrayContaining([{ vemo: 'undefined', passkeys: 'undefined' }, { name: 'Ana Tester' }, { city: 'Bandung' }]));

    await until(() => model!.turnRequests.length, (n) => n === 4, 30_000);
    const tools = model!.turnRequests[3]!.filter((m) => m.role === 'tool');
    expect(tools.map((m) => m.tool_name)).toEqual(['open_page', 'list_form_fields', 'fill_form']);
    expect(tools[0]!.content).toContain('"title":"Sign-up"');
    expect(tools[1]!.content).toMatch(/^<web_page origin="http:\/\/127\.0\.0\.1:\d+">/);
    expect(tools[1]!.content).toContain('"label":"Full name","type":"text","required":true');
    expect(tools[2]!.content).toContain('password fields are left for the user to type');

    // The view is the app's body on screen: one glued window of the user's own engine, inside the main window.
    const [view] = await until(() => viewWindows(userId), (w) => w.length === 1, 20_000);
    const geometry = (id: string) => {
      const v = Object.fromEntries(execFileSync('xdotool', ['getwindowgeometry', '--shell', id], { encoding: 'utf8' }).trim().split('\n').map((l) => l.split('=')));
      return { x: Number(v.X), y: Number(v.Y), width: Number(v.WIDTH), height: Number(v.HEIGHT) };
    };
    const main = geometry(win);
    const glued = geometry(view!);
    expect(glued.width).toBeGreaterThan(200);
    expect(glued.x).toBeGreaterThanOrEqual(main.x);
    expect(glued.x + glued.width).toBeLessThanOrEqual(main.x + main.width);
    expect(glued.y + glued.height).toBeLessThanOrEqual(main.y + main.height);
    // The keyboard stays with the main window.
    expect(execFileSync('xdotool', ['getwindowfocus'], { encoding: 'utf8' }).trim()).not.toBe(view);
  }, 240_000);
});
