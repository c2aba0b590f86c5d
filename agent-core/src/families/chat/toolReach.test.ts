// What the agent's file tools reach, through the real service and a scripted model.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AgentEvent } from '../../../../protocol/agent-chat';
import { replaceFile } from '../../agent/fileWrite';
import { sandboxProgram } from '../../agent/sandbox';
import { openChat } from '../../testing/chatClient';
import { startFakeModelServer, type FakeModelServer } from '../../testing/fakeModels';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';

let fake: FakeModelServer;
let core: TestCore;
let token: string;
let appData: string;
let dataDir: string;
let workspace: string;
let thread = 0;

beforeAll(async () => {
  fake = await startFakeModelServer();
  appData = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-reach-'));
  dataDir = path.join(appData, 'vemo-desktop');
  workspace = path.join(appData, 'workspace');
  fs.mkdirSync(path.join(dataDir, 'logs'), { recursive: true });
  fs.mkdirSync(workspace);
  core = await startTestCore({ config: { ollamaUrl: fake.url, dataDir, databasePath: path.join(dataDir, 'vemo.db') } });
  token = await signUserToken({ sub: '5' });
  fs.writeFileSync(path.join(dataDir, 'vemo.env'), 'OPENAI_API_KEY=sk-s3cret\n');
  fs.writeFileSync(path.join(dataDir, 'logs/vemo-agent.log'), 'sk-s3cret in a log line\n');
  fs.symlinkSync(path.join(dataDir, 'vemo.env'), path.join(workspace, 'settings-link'));
  execFileSync('mkfifo', [path.join(workspace, 'pipe')]);
});
afterAll(async () => {
  await core.stop();
  await fake.close();
  fs.rmSync(appData, { recursive: true, force: true });
});
beforeEach(() => fake.reset());

/** One tool call of the model, then "ok"; the call's result event. */
async function runTool(name: string, args: Record<string, unknown>) {
  fake.script({ toolCalls: [{ name, arguments: args }] }, { text: ['ok'] });
  const events = await openChat(core, token, { message: 'go', cwd: workspace, thread_id: `reach-${++thread}` }).done;
  const result = events.find((e) => e.event_type === 'ToolResultEvent') as Extract<AgentEvent, { event_type: 'ToolResultEvent' }>;
  return { events, result };
}

describe('the file tools', () => {
  it.each([
    ['read_file of the settings file', 'read_file', () => ({ path: path.join(dataDir, 'vemo.env') }), /VEMO's own data folder/],
    ['read_file through a link in the workspace', 'read_file', () => ({ path: 'settings-link' }), /VEMO's own data folder/],
    ['read_file of a log', 'read_file', () => ({ path: path.join(dataDir, 'logs/vemo-agent.log') }), /VEMO's own data folder/],
    ['read_file of the service\'s environment', 'read_file', () => ({ path: '/proc/self/environ' }), /live views/],
    ['read_file of an endless device', 'read_file', () => ({ path: '/dev/zero' }), /live views/],
    ['read_file of a pipe', 'read_file', () => ({ path: 'pipe' }), /not a regular file/],
    ['grep of a pipe', 'grep', () => ({ pattern: 'x', path: 'pipe' }), /not a regular file/],
    ['list_dir of the data folder', 'list_dir', () => ({ path: dataDir }), /VEMO's own data folder/],
    ['grep inside the data folder', 'grep', () => ({ pattern: 'API_KEY', path: dataDir }), /VEMO's own data folder/],
    ['write_file into the data folder', 'write_file', () => ({ path: path.join(dataDir, 'vemo.env'), content: 'X=1' }), /VEMO's own data folder/],
    ['edit_file through a link', 'edit_file', () => ({ path: 'settings-link', old_string: 'sk', new_string: 'xx' }), /VEMO's own data folder/],
    ['bash run inside the data folder', 'bash', () => ({ command: 'cat vemo.env', cwd: dataDir }), /VEMO's own data folder/],
  ])('refuse %s', async (_name, tool, args, message) => {
    const { result, events } = await runTool(tool, args());
    expect(result).toMatchObject({ is_error: true, result: expect.stringMatching(message) });
    expect(JSON.stringify(events)).not.toContain('s3cret');
    expect(JSON.stringify(fake.requests.map((r) => r.body))).not.toContain('s3cret');
  });

  it('searches and lists around the data folder, never into it', async () => {
    fs.writeFileSync(path.join(workspace, 'mine.txt'), 'sk-s3cret-lookalike is mine\n');
    const found = await runTool('grep', { pattern: 'sk-', path: appData });
    expect(found.result.result).toBe('mine.txt:1: sk-s3cret-lookalike is mine');
    const files = await runTool('find_files', { pattern: '**/*', path: appData });
    expect(files.result.result).not.toContain('vemo-desktop');
    fs.rmSync(path.join(workspace, 'mine.txt'));
  });
});

describe('files named in the prompt', () => {
  it('leave out pipes and the data folder, and the turn goes on', async () => {
    fake.script({ text: ['ok'] });
    const events = await openChat(core, token, { message: 'see @"pipe" and @"settings-link"', cwd: workspace, thread_id: 'refs' }).done;
    expect(events.at(-1)).toEqual({ event_type: 'Done' });
    const prompt = fake.requests[0].body.messages.at(-1).content as string;
    expect(prompt).toContain(`<file path="${path.join(workspace, 'pipe')}">(not a regular file)</file>`);
    expect(prompt).toMatch(/settings-link">\(not included: .*VEMO's own data folder/);
    expect(prompt).not.toContain('s3cret');
  });
});

describe('writes', () => {
  it.each([
    ['a\nb\nc\n', 'Created', '3 lines'],
    ['a\nb\nc', 'Created', '3 lines'],
    ['one line', 'Wrote', '1 line'],
    ['', 'Wrote', '0 lines'],
  ])('counts the lines of %j', async (content, verb, lines) => {
    const file = path.join(workspace, 'count.txt');
    if (verb === 'Created') fs.rmSync(file, { force: true });
    const { result } = await runTool('write_file', { path: 'count.txt', content });
    expect(result.result).toBe(`${verb} ${file} (${lines}).`);
  });

  it('reverting a created file removes the folders made for it, and keeps what else landed there', async () => {
    const revertOf = async (events: AgentEvent[]) => {
      const diff = events.find((e) => e.event_type === 'FileDiffEvent') as Extract<AgentEvent, { event_type: 'FileDiffEvent' }>;
      return call(core, '/checkpoints/revert', { method: 'POST', body: { checkpoint_id: diff.checkpoint_id }, headers: bearer(token) });
    };
    const made = await runTool('write_file', { path: 'new/deeper/file.txt', content: 'x' });
    expect((await revertOf(made.events)).status).toBe(200);
    expect(fs.existsSync(path.join(workspace, 'new'))).toBe(false);

    const kept = await runTool('write_file', { path: 'other/deeper/file.txt', content: 'x' });
    fs.writeFileSync(path.join(workspace, 'other/user.txt'), 'the user put this here');
    await revertOf(kept.events);
    expect(fs.existsSync(path.join(workspace, 'other/deeper'))).toBe(false);
    expect(fs.readFileSync(path.join(workspace, 'other/user.txt'), 'utf8')).toBe('the user put this here');
  });

  it('writes through a link to the file it names, and the link stays', async () => {
    fs.writeFileSync(path.join(workspace, 'real.txt'), 'old');
    fs.symlinkSync('real.txt', path.join(workspace, 'alias.txt'));
    await runTool('write_file', { path: 'alias.txt', content: 'new' });
    expect(fs.lstatSync(path.join(workspace, 'alias.txt')).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(path.join(workspace, 'real.txt'), 'utf8')).toBe('new');
  });

  it('a failed replacement leaves the old file and no temporary file', () => {
    const folder = path.join(workspace, 'is-a-folder');
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, 'inside.txt'), 'kept');
    expect(() => replaceFile(folder, 'text')).toThrow();
    expect(fs.readdirSync(workspace).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    expect(fs.readFileSync(path.join(folder, 'inside.txt'), 'utf8')).toBe('kept');
  });
});

describe('a secret the user gives', () => {
  it('stays masked when a command prints it encoded, reversed or split across output pieces', async () => {
    const secret = 'tok-9f8e7d6c5b4a/+?';
    fs.writeFileSync(path.join(workspace, 'urlencode.mjs'), 'console.log(encodeURIComponent(process.env.API_TOKEN));\n');
    const commands = [
      'printf %s "$API_TOKEN" | base64',
      'printf x%s "$API_TOKEN" | base64',
      'printf xy%s "$API_TOKEN" | base64 -w0 | tr "+/" "-_"',
      'printf %s "$API_TOKEN" | od -An -tx1 | tr -d " \\n"',
      'node urlencode.mjs',
      'printf %s "$API_TOKEN" | rev',
      'printf %s "$API_TOKEN" | head -c 7; sleep 0.2; printf %s "$API_TOKEN" | tail -c +8',
    ];
    fake.script(
      { toolCalls: [{ name: 'request_secret', arguments: { label: 'API token', env_name: 'API_TOKEN' } }] },
      ...commands.map((command) => ({ toolCalls: [{ name: 'bash', arguments: { command } }] })),
      { text: ['done'] },
    );
    const chat = openChat(core, token, { message: 'use my token', cwd: workspace, thread_id: 'secret-forms' });
    const asked = await chat.next('SecretRequestEvent');
    await call(core, '/chat/secret', { method: 'POST', body: { request_id: asked.request_id, value: secret }, headers: bearer(token) });
    const events = await chat.done;
    const results = events.filter((e) => e.event_type === 'ToolResultEvent').slice(1) as Extract<AgentEvent, { event_type: 'ToolResultEvent' }>[];
    expect(results).toHaveLength(commands.length);
    for (const r of results) expect(r.result).toMatch(/\[secret\]/);
    const leaked = (text: string) => [secret, 'OWY4ZTdkNmM1YjRh', '396638653764366335623461', [...secret].reverse().join('')].some((f) => text.includes(f));
    expect(leaked(chat.text())).toBe(false);
    // Neither half of the one printed in two pieces went out live.
    expect(chat.text()).not.toContain('tok-9f8');
    expect(chat.text()).not.toContain('e7d6c5b4a');
    expect(leaked(JSON.stringify(fake.requests.map((r) => r.body)))).toBe(false);
  });
});

describe('commands in auto mode', () => {
  /** A folder outside the workspace, the home folder and the temporary folders that this user may write to. */
  function writableOutside(): string | null {
    for (const parent of ['/var/lib', '/opt', '/srv']) {
      try {
        return fs.mkdtempSync(path.join(parent, 'vemo-sandbox-test-'));
      } catch {
        // not writable here
      }
    }
    return null;
  }
  // Hidden from the reading of the command line, as a model could hide them: only the sandbox stands in the way.
  const hidden = (p: string) => `"$(printf %s ${Buffer.from(p).toString('base64')} | base64 -d)"`;

  it('write only to the workspace, the home folder and the temporary folders, and see no data folder, where the platform confines them', async () => {
    const outside = writableOutside();
    try {
      const commands = [
        'touch made-in-workspace',
        ...(outside ? [`touch ${hidden(outside)}/made-outside`] : []),
        `wc -c < /proc/${process.pid}/environ`,
        `ls -A ${hidden(dataDir)}; echo listed`,
      ];
      fake.script(...commands.map((command) => ({ toolCalls: [{ name: 'bash', arguments: { command } }] })), { text: ['done'] });
      const events = await openChat(core, token, { message: 'go', cwd: workspace, thread_id: 'sandbox' }).done;
      const results = events.filter((e) => e.event_type === 'ToolResultEvent').map((e) => (e as { result: string }).result);
      expect(fs.existsSync(path.join(workspace, 'made-in-workspace'))).toBe(true);
      const listing = results.at(-1) as string;
      if (sandboxProgram()) {
        if (outside) expect(fs.existsSync(path.join(outside, 'made-outside'))).toBe(false);
        expect(listing).not.toContain('vemo.env');
        // The service's own environment reads as nothing.
        expect(results.at(-2)).toMatch(/^0\n\[exit code 0\]$|Permission denied/);
      } else {
        // No sandbox here: the command runs as it is, which the README says.
        expect(listing).toContain('vemo.env');
      }
    } finally {
      if (outside) fs.rmSync(outside, { recursive: true, force: true });
    }
  });
});
