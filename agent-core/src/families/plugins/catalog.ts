// The plugins this PC knows: the builtin one, those installed under the data folder, and those of the workspace
// folders the shell asked about (<folder>/.vemo/plugins/<id>/). The service reads their files itself; the agent's
// tools never reach the data folder. A workspace plugin stays off until the user switches it on, so opening a
// downloaded folder neither runs its commands nor puts its skills in the prompt.
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from 'pino';
import type { Plugin, PluginScope, PluginServer } from '../../../../protocol/extensions';
import { connectorId } from '../mcp/ids';
import type { PluginServerSpec } from '../mcp/hub';
import { insideFolder, readRegularFile } from './files';
import { readManifest, type PluginManifest } from './manifest';
import type { PluginState, PluginStateStore } from './state';

export const WHATSAPP_PLUGIN_ID = 'builtin-whatsapp';
export const SKILL_MAX_BYTES = 64 * 1024;
const WORKSPACE_PLUGINS = path.join('.vemo', 'plugins');

const WHATSAPP: PluginManifest = {
  id: WHATSAPP_PLUGIN_ID,
  name: 'WhatsApp',
  version: '',
  description: 'The WhatsApp app in the dock (WhatsApp Business, Meta Cloud API).',
  skills: [],
  commands_dir: '',
  mcp_servers: {},
  ui_panel: null,
};

export interface PluginEntry {
  scope: PluginScope;
  manifest: PluginManifest;
  /** The plugin's own folder; none for the builtin plugin. */
  dir: string | null;
  /** The workspace folder of a workspace plugin; "" otherwise. */
  folder: string;
  state: PluginState;
}

const sameServer = (a: PluginServer | undefined, b: PluginServer) =>
  a !== undefined && a.command === b.command && JSON.stringify(a.args) === JSON.stringify(b.args);

export const serverApproved = (entry: PluginEntry, name: string) => sameServer(entry.state.approved[name], entry.manifest.mcp_servers[name]!);

export function toPluginRecord(e: PluginEntry): Plugin {
  const m = e.manifest;
  const servers = Object.keys(m.mcp_servers);
  return {
    id: m.id,
    name: m.name,
    version: m.version,
    scope: e.scope,
    description: m.description,
    enabled: e.state.enabled,
    skills: m.skills,
    commands_dir: m.commands_dir,
    mcp_servers: m.mcp_servers,
    ui_panel: m.ui_panel ?? null,
    ...(e.scope === 'workspace' ? { folder: e.folder } : {}),
    ...(e.state.enabled && servers.some((name) => !serverApproved(e, name)) ? { needs_approval: true } : {}),
  };
}

export function createPluginCatalog(pluginsDir: string, state: PluginStateStore, log: Logger) {
  /** Kept out of every list while it is being removed. */
  const leaving = new Set<string>();

  const stateOf = (scope: PluginScope, folder: string, m: PluginManifest): PluginState =>
    state.get(scope, folder, m.id) ?? {
      // Nothing stored: the builtin plugin is on; another is on only when it runs nothing.
      enabled: scope === 'builtin' || (scope === 'global' && Object.keys(m.mcp_servers).length === 0),
      approved: {},
    };

  const readFolder = (parent: string, scope: Exclude<PluginScope, 'builtin'>, folder: string): PluginEntry[] => {
    let names: string[];
    try {
      names = fs.readdirSync(parent).filter((n) => !n.startsWith('.')).sort();
    } catch {
      return [];
    }
    const seen = new Set<string>();
    const out: PluginEntry[] = [];
    for (const name of names) {
      const dir = path.join(parent, name);
      let manifest: PluginManifest;
      try {
        if (!fs.statSync(dir).isDirectory()) continue;
        manifest = readManifest(dir);
      } catch (error) {
        log.info({ folder: dir, reason: (error as Error).message }, 'plugin folder skipped');
        continue;
      }
      // An installed plugin lives in the folder of its id; a workspace lists each id once.
      if ((scope === 'global' && manifest.id !== name) || seen.has(manifest.id)) continue;
      if (scope === 'global' && leaving.has(manifest.id)) continue;
      seen.add(manifest.id);
      out.push({ scope, manifest, dir, folder, state: stateOf(scope, folder, manifest) });
    }
    return out;
  };

  const builtin = (): PluginEntry => ({ scope: 'builtin', manifest: WHATSAPP, dir: null, folder: '', state: stateOf('builtin', '', WHATSAPP) });
  const global = () => readFolder(pluginsDir, 'global', '');
  const workspace = (folder: string) => readFolder(path.join(folder, WORKSPACE_PLUGINS), 'workspace', folder);
  const knownFolders = () => state.folders();

  const catalog = {
    pluginsDir,
    leaving,
    /** Builtin, global, then the workspace plugins of `folder` (none for null), or of every folder asked about. */
    list(folder?: string | null): PluginEntry[] {
      const folders = folder === undefined ? knownFolders() : folder === null ? [] : [folder];
      return [builtin(), ...global(), ...folders.flatMap(workspace)];
    },
    /** The plugin a toggle or uninstall names: the workspace one of `folder`, else the builtin or global one. */
    find(id: string, folder?: string): PluginEntry | undefined {
      if (folder !== undefined) return workspace(folder).find((e) => e.manifest.id === id);
      return [builtin(), ...global()].find((e) => e.manifest.id === id);
    },
    /** The enabled plugin whose panel a frame asks for: `folder`'s own first. */
    panelPlugin(id: string, folder?: string): PluginEntry | undefined {
      const candidates = [...(folder !== undefined ? workspace(folder) : []), ...global()];
      return candidates.find((e) => e.manifest.id === id && e.state.enabled && e.dir !== null);
    },
    /** What reaches a turn in `folder`: enabled global plugins and that folder's enabled ones. */
    enabledFor(folder: string | null): PluginEntry[] {
      return [...global(), ...(folder ? workspace(folder) : [])].filter((e) => e.state.enabled && e.dir !== null);
    },
    /** Servers of every enabled plugin, approved or not, as connectors. */
    serverSpecs(): PluginServerSpec[] {
      const specs: PluginServerSpec[] = [];
      const taken = new Set<string>();
      const enabled = [...global(), ...knownFolders().flatMap(workspace)].filter((e) => e.state.enabled && e.dir !== null);
      for (const entry of enabled) {
        for (const [name, server] of Object.entries(entry.manifest.mcp_servers)) {
          let id = connectorId(`plugin-${entry.manifest.id}-${name}`);
          // The same plugin in two workspace folders runs twice, under two ids.
          if (taken.has(id)) id = `${id}-${specs.length + 1}`;
          taken.add(id);
          specs.push({
            connectorId: id,
            pluginId: entry.manifest.id,
            pluginName: entry.manifest.name,
            name,
            command: server.command,
            args: server.args,
            cwd: entry.dir!,
            approved: serverApproved(entry, name),
          });
        }
      }
      return specs;
    },
  };
  return catalog;
}

export type PluginCatalog = ReturnType<typeof createPluginCatalog>;

/** The enabled plugins' skills as one block of the system prompt, each under its plugin's name. */
export function describeSkills(entries: readonly PluginEntry[]): string {
  const parts: string[] = [];
  for (const e of entries) {
    for (const skill of e.manifest.skills) {
      const file = insideFolder(e.dir!, skill);
      const bytes = file === null ? null : readRegularFile(file, SKILL_MAX_BYTES);
      if (bytes === null) continue;
      const text = bytes === 'too-large' ? `(This skill is larger than ${SKILL_MAX_BYTES / 1024} KB and was left out.)` : bytes.toString('utf8').trim();
      if (text) parts.push(`### ${e.manifest.name}: ${skill}\n${text}`);
    }
  }
  return parts.length ? `Skills of the user's enabled plugins (use them when they apply):\n\n${parts.join('\n\n')}` : '';
}

/** The slash-command folders of the enabled plugins. */
export const commandFolders = (entries: readonly PluginEntry[]): string[] =>
  entries.flatMap((e) => (e.manifest.commands_dir ? [insideFolder(e.dir!, e.manifest.commands_dir)].filter((p): p is string => p !== null) : []));
