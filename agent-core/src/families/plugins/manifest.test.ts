import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MANIFEST_FILE, parseManifest, readManifest } from './manifest';
import { panelFile } from './panel';

let root: string;
let plugin: string;
let outside: string;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'plugin-manifest-'));
  plugin = path.join(root, 'plugin');
  outside = path.join(root, 'outside');
  fs.mkdirSync(path.join(plugin, 'skills'), { recursive: true });
  fs.mkdirSync(path.join(plugin, 'commands'));
  fs.mkdirSync(path.join(plugin, 'ui', 'img'), { recursive: true });
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(plugin, 'skills', 'guide.md'), 'guide');
  fs.writeFileSync(path.join(plugin, 'ui', 'index.html'), '<p>hi</p>');
  fs.writeFileSync(path.join(plugin, 'ui', 'img', 'a b.png'), 'png');
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(plugin, 'skills', 'link.md'));
  fs.symlinkSync(outside, path.join(plugin, 'ui', 'out'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const base = { id: 'my-plugin', name: 'My Plugin', version: '1.0.0' };

describe('manifest checks', () => {
  it('takes the guide\'s example whole and fills what is left out', () => {
    const m = parseManifest(
      {
        ...base,
        skills: ['skills/guide.md'],
        commands_dir: 'commands',
        mcp_servers: { srv: { command: 'npx', args: ['-y', 'pkg'] } },
        ui_panel: { title: 'My UI', icon: '🧩', entry: 'ui/index.html' },
      },
      plugin,
    );
    expect(m).toMatchObject({ id: 'my-plugin', skills: ['skills/guide.md'], mcp_servers: { srv: { command: 'npx', args: ['-y', 'pkg'] } } });
    expect(parseManifest({ id: 'bare' })).toEqual({ id: 'bare', name: 'bare', version: '', description: '', skills: [], commands_dir: '', mcp_servers: {} });
  });

  it.each([
    ['no id', {}, 'id', 'is required'],
    ['an id in capitals', { id: 'MyPlugin' }, 'id', 'a-z'],
    ['an id of 65 characters', { id: 'a'.repeat(65) }, 'id', 'a-z'],
    ['a builtin id', { id: 'builtin-whatsapp' }, 'id', 'builtin-'],
    ['skills that are not a list', { ...base, skills: 'skills/guide.md' }, 'skills', 'expected array'],
    ['an absolute skill path', { ...base, skills: ['/etc/passwd'] }, 'skills.0', 'not an absolute path'],
    ['a Windows skill path', { ...base, skills: ['C:\\Windows\\win.ini'] }, 'skills.0', 'not an absolute path'],
    ['a skill path with ..', { ...base, skills: ['../outside/secret.txt'] }, 'skills.0', '..'],
    ['a skill linked out of the folder', { ...base, skills: ['skills/link.md'] }, 'skills.0', 'leads outside'],
    ['a missing skill', { ...base, skills: ['skills/none.md'] }, 'skills.0', 'not a file'],
    ['a commands_dir that is a file', { ...base, commands_dir: 'skills/guide.md' }, 'commands_dir', 'not a folder'],
    ['a server without a command', { ...base, mcp_servers: { srv: { args: [] } } }, 'mcp_servers.srv.command', 'is required'],
    ['a server name with a blank', { ...base, mcp_servers: { 'my srv': { command: 'x' } } }, 'mcp_servers.my srv', 'server name'],
    ['a javascript: panel address', { ...base, ui_panel: { url: 'javascript:alert(1)' } }, 'ui_panel.url', 'http'],
    ['a panel entry through a link', { ...base, ui_panel: { entry: 'ui/out/secret.txt' } }, 'ui_panel.entry', 'leads outside'],
  ])('refuses %s, naming the field', (_case, manifest, field, words) => {
    expect(() => parseManifest(manifest, plugin)).toThrow(`field "${field}"`);
    expect(() => parseManifest(manifest, plugin)).toThrow(words);
  });

  it.each([
    ['missing', null, 'is missing'],
    ['not JSON', '{ id: nope', 'is not valid JSON'],
    ['a JSON list', '[]', 'must be a JSON object'],
    ['over 64 KB', JSON.stringify({ id: 'big', description: 'x'.repeat(70_000) }), 'larger than 64 KB'],
  ])('refuses a manifest file that is %s', (_case, text, words) => {
    const dir = fs.mkdtempSync(path.join(root, 'file-'));
    if (text !== null) fs.writeFileSync(path.join(dir, MANIFEST_FILE), text);
    expect(() => readManifest(dir)).toThrow(words);
  });

  it('reads a manifest with a byte-order mark and CRLF line ends', () => {
    const dir = fs.mkdtempSync(path.join(root, 'bom-'));
    fs.writeFileSync(path.join(dir, MANIFEST_FILE), '\uFEFF{\r\n  "id": "crlf",\r\n  "name": "CRLF"\r\n}\r\n');
    expect(readManifest(dir)).toMatchObject({ id: 'crlf', name: 'CRLF' });
  });
});

describe('panel paths', () => {
  it.each([
    ['the entry', 'ui/index.html', 'ui/index.html'],
    ['an encoded blank', 'ui/img/a%20b.png', 'ui/img/a b.png'],
    ['..', 'ui/../skills/guide.md', null],
    ['an encoded ..', 'ui/%2e%2e/skills/guide.md', null],
    ['an encoded slash', 'ui%2findex.html', null],
    ['an encoded backslash', 'ui%5Cindex.html', null],
    ['a backslash', 'ui\\index.html', null],
    ['an absolute path', '/etc/passwd', null],
    ['a NUL', 'ui/index.html%00.png', null],
    ['a link out of the folder', 'ui/out/secret.txt', null],
    ['nothing', '', null],
  ])('%s', (_case, raw, relative) => {
    const file = panelFile(plugin, raw);
    expect(file).toBe(relative === null ? null : path.join(fs.realpathSync(plugin), relative));
  });
});
