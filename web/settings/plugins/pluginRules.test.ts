import { describe, expect, it } from 'vitest';
import type { Plugin } from '../../services/endpoints/plugins';
import { plugin } from '../../shell/dock/pluginFixture';
import { pluginKey, pluginSummary, shownServers } from './pluginRules';

const servers = { srv: { command: 'npx', args: ['-y', 'kit-server@1.0.0', 'C:\\My Data'] } };

describe('the summary line', () => {
  it.each([
    ['nothing', {}, 'Skills: 0 · Commands: no · MCP: 0 · UI: no'],
    ['no mcp_servers at all', { mcp_servers: undefined, skills: ['a.md', 'b.md'] }, 'Skills: 2 · Commands: no · MCP: 0 · UI: no'],
    ['everything', { commands_dir: 'commands', mcp_servers: servers, ui_panel: { entry: 'ui/index.html' } }, 'Skills: 0 · Commands: yes · MCP: 1 · UI: yes'],
  ])('%s', (_case, fields, text) => {
    expect(pluginSummary(plugin('p', fields as Partial<Plugin>))).toBe(text);
  });
});

describe('a plugin as the screen tells it apart and shows it', () => {
  it('is keyed by scope, folder and id together', () => {
    const keys = [plugin('kit'), plugin('kit', { scope: 'workspace', folder: '/a' }), plugin('kit', { scope: 'workspace', folder: '/b' })].map(pluginKey);
    expect(new Set(keys).size).toBe(3);
  });

  it("shows each server's command line under its name", () => {
    expect(shownServers(plugin('kit', { mcp_servers: servers }))).toEqual([{ label: 'srv', line: 'npx -y kit-server@1.0.0 "C:\\My Data"' }]);
    expect(shownServers(plugin('kit', { mcp_servers: undefined }))).toEqual([]);
  });
});
