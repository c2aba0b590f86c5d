// What this PC keeps of its plugins beside their folders: which are switched on (per folder for workspace
// plugins), the command lines the user approved when switching one on, and the workspace folders the shell asked
// about.
import type { PluginScope, PluginServer } from '../../../../protocol/extensions';
import type { Db } from '../../db/database';
import type { Migration } from '../../db/migrations';

export const PLUGIN_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    up: `CREATE TABLE agent_plugin_state (
      scope TEXT NOT NULL,
      folder TEXT NOT NULL,
      id TEXT NOT NULL,
      enabled INTEGER NOT NULL,
      approved TEXT NOT NULL,
      PRIMARY KEY (scope, folder, id)
    );
    CREATE TABLE agent_plugin_folders (
      folder TEXT PRIMARY KEY,
      first_asked_at INTEGER NOT NULL
    )`,
  },
];

export interface PluginState {
  enabled: boolean;
  /** Server name to the command line approved for it. */
  approved: Record<string, PluginServer>;
}

export function createPluginStateStore(db: Db) {
  const get = db.prepare('SELECT enabled, approved FROM agent_plugin_state WHERE scope = ? AND folder = ? AND id = ?');
  const put = db.prepare(`INSERT INTO agent_plugin_state (scope, folder, id, enabled, approved) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (scope, folder, id) DO UPDATE SET enabled = excluded.enabled, approved = excluded.approved`);
  const remove = db.prepare('DELETE FROM agent_plugin_state WHERE scope = ? AND folder = ? AND id = ?');
  const addFolder = db.prepare('INSERT OR IGNORE INTO agent_plugin_folders (folder, first_asked_at) VALUES (?, ?)');
  const folders = db.prepare('SELECT folder FROM agent_plugin_folders ORDER BY first_asked_at, folder');
  return {
    /** Null when nothing was ever stored for it. */
    get(scope: PluginScope, folder: string, id: string): PluginState | null {
      const row = get.get(scope, folder, id) as { enabled: number; approved: string } | undefined;
      return row ? { enabled: row.enabled === 1, approved: JSON.parse(row.approved) as Record<string, PluginServer> } : null;
    },
    put(scope: PluginScope, folder: string, id: string, state: PluginState): void {
      put.run(scope, folder, id, state.enabled ? 1 : 0, JSON.stringify(state.approved));
    },
    remove(scope: PluginScope, folder: string, id: string): void {
      remove.run(scope, folder, id);
    },
    rememberFolder(folder: string): void {
      addFolder.run(folder, Date.now());
    },
    folders: (): string[] => (folders.all() as { folder: string }[]).map((r) => r.folder),
  };
}

export type PluginStateStore = ReturnType<typeof createPluginStateStore>;
