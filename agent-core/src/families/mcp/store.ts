// Each user's connectors. Their environment and headers hold tokens, so they are sealed at rest and leave the
// store only to start the connector.
import type { McpTransport } from '../../../../protocol/extensions';
import type { Db } from '../../db/database';
import type { Migration } from '../../db/migrations';
import type { SealedColumn, SecretBox } from '../../secretBox';
import { defineUserStore } from '../userStore';

export const MCP_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    up: `CREATE TABLE agent_mcp_servers (
      user_id INTEGER NOT NULL,
      id TEXT NOT NULL,
      name TEXT NOT NULL,
      transport TEXT NOT NULL,
      command TEXT NOT NULL,
      args TEXT NOT NULL,
      env_sealed TEXT,
      url TEXT NOT NULL,
      headers_sealed TEXT,
      enabled INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, id)
    )`,
  },
];

/** What starts one connector: a program with its arguments and environment, or an address with its headers. */
export interface ConnectorConfig {
  id: string;
  name: string;
  transport: McpTransport;
  command: string;
  args: string[];
  env: Record<string, string>;
  url: string;
  headers: Record<string, string>;
  /** Where the program starts; the home folder when not given. */
  cwd?: string;
}

export interface StoredConnector extends ConnectorConfig {
  enabled: boolean;
  /** Its sealed environment or headers cannot be opened any more (the service's secret changed). */
  unreadable?: boolean;
}

interface Row {
  id: string;
  name: string;
  transport: McpTransport;
  command: string;
  args: string;
  env_sealed: string | null;
  url: string;
  headers_sealed: string | null;
  enabled: number;
}

const place = (userId: unknown, id: unknown, what: 'env' | 'headers') => `user:${userId}:mcp:${id}:${what}`;

/** Where the service's key has changed, these move to the new one. */
export const MCP_SEALED_COLUMNS: SealedColumn[] = (['env', 'headers'] as const).map((what) => ({
  table: 'agent_mcp_servers',
  column: `${what}_sealed`,
  keys: ['user_id', 'id'],
  context: (row) => place(row.user_id, row.id, what),
}));

export function createConnectorStore(db: Db, secrets: SecretBox) {
  const seal = (userId: number, id: string, what: 'env' | 'headers', map: Record<string, string>) =>
    Object.keys(map).length === 0 ? null : secrets.seal(JSON.stringify(map), place(userId, id, what));
  const open = (userId: number, id: string, what: 'env' | 'headers', sealed: string | null): Record<string, string> | null => {
    if (sealed === null) return {};
    try {
      return JSON.parse(secrets.open(sealed, place(userId, id, what))) as Record<string, string>;
    } catch {
      return null;
    }
  };

  return defineUserStore(
    db,
    (d) => ({
      list: d.prepare('SELECT * FROM agent_mcp_servers WHERE user_id = ? ORDER BY created_at, id'),
      get: d.prepare('SELECT * FROM agent_mcp_servers WHERE user_id = ? AND id = ?'),
      // A replaced server keeps its place in the list.
      put: d.prepare(`INSERT INTO agent_mcp_servers (user_id, id, name, transport, command, args, env_sealed, url, headers_sealed, enabled, created_at)
        VALUES (@user_id, @id, @name, @transport, @command, @args, @env_sealed, @url, @headers_sealed, @enabled, @created_at)
        ON CONFLICT (user_id, id) DO UPDATE SET name = excluded.name, transport = excluded.transport, command = excluded.command,
          args = excluded.args, env_sealed = excluded.env_sealed, url = excluded.url, headers_sealed = excluded.headers_sealed,
          enabled = excluded.enabled`),
      setEnabled: d.prepare('UPDATE agent_mcp_servers SET enabled = ? WHERE user_id = ? AND id = ?'),
      remove: d.prepare('DELETE FROM agent_mcp_servers WHERE user_id = ? AND id = ?'),
    }),
    (s, userId) => {
      const decode = (r: Row): StoredConnector => {
        const env = open(userId, r.id, 'env', r.env_sealed);
        const headers = open(userId, r.id, 'headers', r.headers_sealed);
        return {
          id: r.id,
          name: r.name,
          transport: r.transport,
          command: r.command,
          args: JSON.parse(r.args) as string[],
          env: env ?? {},
          url: r.url,
          headers: headers ?? {},
          enabled: r.enabled === 1,
          ...(env === null || headers === null ? { unreadable: true } : {}),
        };
      };
      return {
        list: () => (s.list.all(userId) as Row[]).map(decode),
        get(id: string): StoredConnector | undefined {
          const row = s.get.get(userId, id) as Row | undefined;
          return row && decode(row);
        },
        put(c: StoredConnector): void {
          s.put.run({
            user_id: userId,
            id: c.id,
            name: c.name,
            transport: c.transport,
            command: c.command,
            args: JSON.stringify(c.args),
            env_sealed: seal(userId, c.id, 'env', c.env),
            url: c.url,
            headers_sealed: seal(userId, c.id, 'headers', c.headers),
            enabled: c.enabled ? 1 : 0,
            created_at: Date.now(),
          });
        },
        setEnabled: (id: string, enabled: boolean) => s.setEnabled.run(enabled ? 1 : 0, userId, id).changes > 0,
        remove: (id: string) => s.remove.run(userId, id).changes > 0,
      };
    },
  );
}

export type ConnectorStore = ReturnType<typeof createConnectorStore>;
