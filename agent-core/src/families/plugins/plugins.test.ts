// Plugins over HTTP: installed for this PC, workspace plugins off until enabled, panels served from the plugin's own
// folder, servers run as connectors only on approved command lines, skills and commands reaching turns.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { McpServer, Plugin } from '../../../../protocol/extensions';
import { openChat } from '../../testing/chatClient';
import { startFakeModelServer, type FakeModelServer } from '../../testing/fakeModels';
import { bearer, call, signUserToken, startTestCore, TEST_TOKEN, type TestCore } from '../../testing/harness';
import { alive, FIXTURE, fixtureLog, until } from '../../testing/mcpFixtures';
import { MANIFEST_FILE } from './manifest';

let fake: FakeModelServer;
let core: TestCore;
let ana: string;
let root: string;

beforeAll(async () => {
  fake = await startFakeModelServer();
  core = await startTestCore({ config: { ollamaUrl: fake.url } });
  ana = await signUserToken({ sub: '31', username: 'ana' });
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'plugins-test-'));
});
afterAll(async () => {
  await core.stop();
  await fake.close();
  fs.rmSync(root, { recursive: true, force: true });
});
beforeEach(() => fake.reset());

const get = (url: string, headers: Record<string, string> = {}) => call(core, url, { headers: { ...bearer(ana), ...headers } });
const post = (url: string, body?: unknown) => call(core, url, { method: 'POST', body, headers: bearer(ana) });
const del = (url: string) => call(core, url, { method: 'DELETE', headers: bearer(ana) });
const plugins = async (query = ''): Promise<Plugin[]> => (await get(`/plugins${query}`)).json.plugins;
const servers = async (): Promise<McpServer[]> => (await get('/mcp/servers')).json;

let folderNo = 0;
/** A plugin folder with its manifest and files. */
function pluginFolder(manifest: Record<string, unknown>, files: Record<string, string> = {}, at = path.join(root, `src-${++folderNo}`)): string {
  fs.mkdirSync(at, { recursive: true });
  fs.writeFileSync(path.join(at, MANIFEST_FILE), JSON.stringify(manifest));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(at, name)), { recursive: true });
    fs.writeFileSync(path.join(at, name), text);
  }
  return at;
}
const fixtureServer = (log: string) => ({ command: process.execPath, args: [FIXTURE, '--log', log] });

describe('the builtin plugin', () => {
  it('comes first and enabled, switches off, and is never uninstalled', async () => {
    expect((await plugins())[0]).toMatchObject({ id: 'builtin-whatsapp', name: 'WhatsApp', scope: 'builtin', enabled: true });
    // Listed before anyone signs in: the shell builds its dock from it.
    expect((await call(core, '/plugins')).status).toBe(200);
    expect((await post('/plugins/builtin-whatsapp/toggle', { enabled: false })).json.plugin).toMatchObject({ enabled: false });
    expect((await plugins())[0]!.enabled).toBe(false);
    expect((await del('/plugins/builtin-whatsapp')).status).toBe(409);
    await post('/plugins/builtin-whatsapp/toggle', { enabled: true });
  });
});

describe('installing', () => {
  it('copies the folder for this PC, enabled when it runs nothing, and refuses the same id twice', async () => {
    const source = pluginFolder({ id: 'notes-kit', name: 'Notes Kit', version: '1.2.0', skills: ['skills/a.md'] }, { 'skills/a.md': 'Skill A', 'assets/x.bin': 'x' });
    const reply = await post('/plugins/install', { source_path: `  ${source}  ` });
    expect(reply.status).toBe(200);
    expect(reply.json.plugin).toMatchObject({ id: 'notes-kit', scope: 'global', enabled: true, version: '1.2.0', commands_dir: '', mcp_servers: {} });
    const installed = path.join(core.dataDir, 'plugins', 'notes-kit');
    expect(fs.readFileSync(path.join(installed, 'skills', 'a.md'), 'utf8')).toBe('Skill A');
    expect((await plugins()).map((p) => p.id)).toContain('notes-kit');

    const again = await post('/plugins/install', { source_path: source });
    expect(again.status).toBe(409);
    expect(again.json.detail).toContain('installed already');
    expect(fs.readdirSync(path.join(core.dataDir, 'plugins'))).toEqual(['notes-kit']);

    expect((await del('/plugins/notes-kit')).json).toEqual({ ok: true });
    expect(fs.existsSync(installed)).toBe(false);
    expect((await del('/plugins/notes-kit')).status).toBe(404);
  });

  it.each([
    ['a relative folder', () => 'some/folder', 422, 'absolute path'],
    ['a missing folder', () => path.join(root, 'none'), 422, 'is not a folder'],
    ['a folder without a manifest', () => fs.mkdtempSync(path.join(root, 'empty-')), 422, 'is missing'],
    ['a bad manifest', () => pluginFolder({ id: 'Bad Id' }), 422, 'field "id"'],
    ['a folder holding a link', () => {
      const at = pluginFolder({ id: 'linky' });
      fs.symlinkSync('/etc/hostname', path.join(at, 'host.txt'));
      return at;
    }, 422, 'holds a link'],
    ['more than 5,000 files', () => {
      const at = pluginFolder({ id: 'many' });
      fs.mkdirSync(path.join(at, 'f'));
      for (let i = 0; i < 5001; i++) fs.writeFileSync(path.join(at, 'f', String(i)), '');
      return at;
    }, 413, '5,000 files'],
    ["VEMO's data folder", () => core.dataDir, 422, 'data folder'],
  ])('refuses %s and leaves nothing behind', async (_case, source, status, words) => {
    const reply = await post('/plugins/install', { source_path: source() });
    expect(reply.status).toBe(status);
    expect(reply.json.detail).toContain(words);
    const left = fs.existsSync(path.join(core.dataDir, 'plugins')) ? fs.readdirSync(path.join(core.dataDir, 'plugins')) : [];
    expect(left).toEqual([]);
  });

  it('needs a signed-in user', async () => {
    expect((await call(core, '/plugins/install', { method: 'POST', body: { source_path: root } })).status).toBe(401);
  });
});

describe('the sample plugin', () => {
  it('installs on, with its panel, skill and command', async () => {
    const sample = fileURLToPath(new URL('../../../../examples/sample-plugin', import.meta.url));
    const installed = (await post('/plugins/install', { source_path: sample })).json.plugin as Plugin;
    expect(installed).toMatchObject({ id: 'sample-plugin', enabled: true, ui_panel: { entry: 'ui/index.html' } });
    const page = await call(core, `/plugins/sample-plugin/ui/ui/index.html?token=${TEST_TOKEN}`, { bare: true, headers: { host: `127.0.0.1:${core.port()}` } });
    expect(page.text).toContain('<script src="panel.js"></script>');
    expect((await get('/commands')).json.commands.map((c: { name: string }) => c.name)).toContain('/summarize-changes');
    await del('/plugins/sample-plugin');
  });
});

describe("a plugin's servers", () => {
  it('install off, run on the approved command line, and wait for approval again when the manifest changes', async () => {
    const log = fixtureLog();
    const source = pluginFolder({ id: 'tooly', name: 'Tooly', mcp_servers: { main: fixtureServer(log.file) } });
    const installed = (await post('/plugins/install', { source_path: source })).json.plugin as Plugin;
    expect(installed).toMatchObject({ enabled: false, mcp_servers: { main: fixtureServer(log.file) } });
    expect((await servers()).some((s) => s.id === 'plugin-tooly-main')).toBe(false);

    // Switched on without the command line shown: listed, not run.
    await post('/plugins/tooly/toggle', { enabled: true });
    expect((await plugins()).find((p) => p.id === 'tooly')).toMatchObject({ enabled: true, needs_approval: true });
    expect((await servers()).find((s) => s.id === 'plugin-tooly-main')).toMatchObject({ status: 'needs approval', plugin_id: 'tooly' });
    expect(log.pids()).toEqual([]);

    await post('/plugins/tooly/toggle', { enabled: false });
    await post('/plugins/tooly/toggle', { enabled: true, approved_servers: { main: fixtureServer(log.file) } });
    const running = await until(servers, (list) => list.find((s) => s.id === 'plugin-tooly-main')?.status === 'connected');
    expect(running.find((s) => s.id === 'plugin-tooly-main')).toMatchObject({ name: 'Tooly: main', command: process.execPath, enabled: true });
    expect((await plugins()).find((p) => p.id === 'tooly')!.needs_approval).toBeUndefined();
    const pid = log.pids()[0]!;

    // Switched only in Plugins.
    for (const reply of [await call(core, '/mcp/servers/plugin-tooly-main', { method: 'PATCH', body: { enabled: false }, headers: bearer(ana) }), await del('/mcp/servers/plugin-tooly-main')]) {
      expect(reply.status).toBe(409);
      expect(reply.json.detail).toBe('Switch the plugin Tooly in Plugins.');
    }

    // Its folder changes: the new command line does not run until the plugin is switched off and on.
    const manifest = path.join(core.dataDir, 'plugins', 'tooly', MANIFEST_FILE);
    fs.writeFileSync(manifest, JSON.stringify({ id: 'tooly', name: 'Tooly', mcp_servers: { main: { ...fixtureServer(log.file), args: [FIXTURE, '--changed'] } } }));
    const waiting = await until(servers, (list) => list.find((s) => s.id === 'plugin-tooly-main')?.status === 'needs approval');
    expect(waiting.find((s) => s.id === 'plugin-tooly-main')!.args).toEqual([FIXTURE, '--changed']);
    await until(() => alive(pid), (a) => !a);
    expect((await plugins()).find((p) => p.id === 'tooly')!.needs_approval).toBe(true);
    expect((await post('/mcp/servers/plugin-tooly-main/reconnect')).status).toBe(409);

    await del('/plugins/tooly');
    expect((await servers()).some((s) => s.id === 'plugin-tooly-main')).toBe(false);
    expect(log.pids().filter(alive)).toEqual([]);
  });
});

describe('a workspace plugin', () => {
  let workspace: string;
  beforeAll(() => {
    workspace = fs.mkdtempSync(path.join(root, 'ws-'));
    pluginFolder(
      {
        id: 'ws-tools',
        name: 'WS Tools',
        skills: ['skills/style.md'],
        commands_dir: 'commands',
        ui_panel: { title: 'WS Panel', entry: 'ui/index.html' },
      },
      {
        'skills/style.md': 'Always sign answers with WS-SKILL-MARK.',
        'commands/ws-hello.md': '---\ndescription: Say hello from the workspace plugin\n---\nSay hello.',
        'ui/index.html': '<script src="app.js"></script>',
        'ui/app.js': 'console.log(1)',
        'ui/data.bin': 'raw',
      },
      path.join(workspace, '.vemo', 'plugins', 'ws-tools'),
    );
  });

  // The panel's address names the file by its path in the plugin folder: /plugins/<id>/ui/<entry>.
  const panel = (file: string, query = `?token=${TEST_TOKEN}&cwd=${encodeURIComponent(workspace)}`, headers: Record<string, string> = {}) =>
    call(core, `/plugins/ws-tools/ui/${file}${query}`, { bare: true, headers: { host: `127.0.0.1:${core.port()}`, ...headers } });
  const systemPrompt = () => fake.requests[0]!.body.messages[0].content as string;
  const turnIn = (cwd: string) => {
    fake.script({ text: ['ok'] });
    return openChat(core, ana, { provider: 'ollama', message: 'hi', cwd, thread_id: `ws-${Math.random()}` }).done;
  };

  it('is listed off with its folder, brings nothing, and its panel is 404 until enabled', async () => {
    const listed = await plugins(`?cwd=${encodeURIComponent(workspace)}`);
    expect(listed.at(-1)).toMatchObject({ id: 'ws-tools', scope: 'workspace', enabled: false, folder: workspace, commands_dir: 'commands' });
    // Settings, asking without a folder, lists the folders the shell asked about.
    expect((await plugins()).find((p) => p.id === 'ws-tools')).toMatchObject({ folder: workspace });
    expect((await panel('ui/index.html')).status).toBe(404);
    await turnIn(workspace);
    expect(systemPrompt()).not.toContain('WS-SKILL-MARK');
    expect((await get(`/commands?cwd=${encodeURIComponent(workspace)}`)).json.commands.map((c: { name: string }) => c.name)).not.toContain('/ws-hello');
  });

  it('once enabled for its folder: serves its panel, and its skills and commands reach turns there only', async () => {
    const toggled = await post('/plugins/ws-tools/toggle', { enabled: true, cwd: workspace });
    expect(toggled.json.plugin).toMatchObject({ enabled: true, folder: workspace });

    const page = await panel('ui/index.html');
    expect(page.status).toBe(200);
    expect(page.text).toBe('<script src="app.js"></script>');
    expect(page.headers).toMatchObject({ 'content-type': 'text/html; charset=utf-8', 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
    // The page's own script is asked for by its relative address: without the query, with the cookie.
    const cookie = String(page.headers['set-cookie']).split(';')[0]!;
    expect(String(page.headers['set-cookie'])).toContain('HttpOnly');
    const script = await panel('ui/app.js', `?cwd=${encodeURIComponent(workspace)}`, { cookie });
    expect([script.status, script.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
    expect((await panel('ui/data.bin')).headers['content-type']).toBe('application/octet-stream');
    expect((await panel('ui/app.js', `?cwd=${encodeURIComponent(workspace)}`)).status).toBe(401);
    for (const bad of ['ui/..%2F..%2Fvemo-plugin.json', '../../../../etc/passwd', 'ui%2Fapp.js', 'ui/none.html']) expect((await panel(bad)).status).toBe(404);

    await turnIn(workspace);
    expect(systemPrompt()).toContain('### WS Tools: skills/style.md\nAlways sign answers with WS-SKILL-MARK.');
    const commands = (await get(`/commands?cwd=${encodeURIComponent(workspace)}`)).json.commands;
    expect(commands).toContainEqual({ name: '/ws-hello', description: 'Say hello from the workspace plugin' });

    fake.reset();
    await turnIn(os.tmpdir());
    expect(systemPrompt()).not.toContain('WS-SKILL-MARK');
    expect((await del('/plugins/ws-tools')).status).toBe(409);

    await post('/plugins/ws-tools/toggle', { enabled: false, cwd: workspace });
    expect((await panel('ui/index.html')).status).toBe(404);
  });
});
