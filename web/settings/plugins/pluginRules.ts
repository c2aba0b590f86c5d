// What a plugin row says of its plugin, and the command lines shown before its servers run.
import type { Plugin } from '../../services/endpoints/plugins';
import { commandLineText } from '../mcp/mcpParsers';
import type { ShownCommand } from '../RunConfirmation';

/** A plugin id may occur once per scope, and a workspace plugin once per folder. */
export const pluginKey = (p: Plugin) => `${p.scope}\u0000${p.folder ?? ''}\u0000${p.id}`;

export const serverCount = (p: Plugin) => Object.keys(p.mcp_servers ?? {}).length;

export function pluginSummary(p: Plugin): string {
  const commands = p.commands_dir ? 'yes' : 'no';
  return `Skills: ${p.skills.length} · Commands: ${commands} · MCP: ${serverCount(p)} · UI: ${p.ui_panel ? 'yes' : 'no'}`;
}

export const shownServers = (p: Plugin): ShownCommand[] =>
  Object.entries(p.mcp_servers ?? {}).map(([name, server]) => ({ label: name, line: commandLineText(server.command, server.args) }));

/** The manifest the guide shows, one field per line, mcp_servers and ui_panel each on one line. */
export const GUIDE_MANIFEST = [
  '{',
  '  "id": "my-plugin",',
  '  "name": "My Plugin",',
  '  "version": "1.0.0",',
  '  "skills": ["skills/guide.md"],',
  '  "commands_dir": "commands",',
  '  "mcp_servers": { "srv": { "command": "npx", "args": ["-y", "..."] } },',
  '  "ui_panel": { "title": "My UI", "icon": "🧩", "entry": "ui/index.html" }',
  '}',
].join('\n');
