// Slash commands: Markdown files in enabled plugins' command folders, in <data folder>/commands (the user's own)
// and in <workspace>/.vemo/commands (the workspace's); on a shared name the later one wins. "/name rest" sends the file's text, with $ARGUMENTS as the rest.
import fs from 'node:fs';
import path from 'node:path';
import type { SlashCommandInfo } from '../../../protocol/agent-chat';

export interface SlashCommand extends SlashCommandInfo {
  template: string | null;
}

const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;
const COMMAND_MAX_BYTES = 100 * 1024;
const DESCRIPTION_MAX_CHARS = 120;

/** Handled by the window itself. */
export const BUILT_IN_COMMANDS: readonly SlashCommand[] = [{ name: '/clear', description: 'Start a new, empty thread', template: null }];

function parseCommandFile(text: string): { description: string; template: string } {
  let body = text.replace(/^\uFEFF/, '');
  let description = '';
  const front = /^---\r?\n([\s\S]*?)\r?\n---\r?\n?/.exec(body);
  if (front) {
    body = body.slice(front[0].length);
    description = /^description:\s*(.+)$/m.exec(front[1])?.[1].trim().replace(/^["']|["']$/g, '') ?? '';
  }
  if (!description) description = body.split('\n').map((l) => l.replace(/^#+\s*/, '').trim()).find(Boolean) ?? '';
  if (description.length > DESCRIPTION_MAX_CHARS) description = `${description.slice(0, DESCRIPTION_MAX_CHARS - 1)}…`;
  return { description, template: body.trim() };
}

function readFolder(folder: string): SlashCommand[] {
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return [];
  }
  const out: SlashCommand[] = [];
  for (const file of names.sort()) {
    if (!file.toLowerCase().endsWith('.md')) continue;
    const name = file.slice(0, -3);
    if (!NAME.test(name)) continue;
    const full = path.join(folder, file);
    try {
      const stat = fs.statSync(full);
      if (!stat.isFile() || stat.size > COMMAND_MAX_BYTES) continue;
      out.push({ name: `/${name}`, ...parseCommandFile(fs.readFileSync(full, 'utf8')) });
    } catch {
      // unreadable: left out
    }
  }
  return out;
}

export function loadSlashCommands(dataDir: string, cwd: string | null, pluginFolders: readonly string[] = []): SlashCommand[] {
  const byName = new Map<string, SlashCommand>();
  const sources = [
    BUILT_IN_COMMANDS,
    ...pluginFolders.map(readFolder),
    readFolder(path.join(dataDir, 'commands')),
    cwd ? readFolder(path.join(cwd, '.vemo', 'commands')) : [],
  ];
  for (const list of sources) for (const c of list) if (!BUILT_IN_COMMANDS.some((b) => b.name === c.name) || c.template === null) byName.set(c.name, c);
  return [...byName.values()];
}

/** The prompt with a leading slash command replaced by its text; unknown commands stay as typed. */
export function expandSlashCommand(message: string, commands: readonly SlashCommand[]): string {
  const m = /^(\/[A-Za-z0-9][A-Za-z0-9_-]*)(?:\s+([\s\S]*))?$/.exec(message.trim());
  if (!m) return message;
  const command = commands.find((c) => c.name === m[1]);
  if (!command?.template) return message;
  const rest = (m[2] ?? '').trim();
  if (command.template.includes('$ARGUMENTS')) return command.template.split('$ARGUMENTS').join(rest);
  return rest ? `${command.template}\n\n${rest}` : command.template;
}
