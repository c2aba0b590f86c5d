// Each user's API keys (sealed) and base addresses per provider; the table belongs to the providers family.
import type { Db } from '../../db/database';
import { defineUserStore } from '../../families/userStore';
import type { SealedColumn, SecretBox } from '../../secretBox';

export const PROVIDER_SETTINGS_MIGRATIONS = [
  {
    version: 1,
    up: `CREATE TABLE agent_provider_settings (
      user_id INTEGER NOT NULL,
      provider TEXT NOT NULL,
      api_key_sealed TEXT,
      base_url TEXT,
      updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
      PRIMARY KEY (user_id, provider)
    )`,
  },
];

const place = (userId: unknown, provider: unknown) => `user:${userId}:api-key:${provider}`;

export const PROVIDER_SEALED_COLUMNS: SealedColumn[] = [
  { table: 'agent_provider_settings', column: 'api_key_sealed', keys: ['user_id', 'provider'], context: (row) => place(row.user_id, row.provider) },
];

interface Row {
  api_key_sealed: string | null;
  base_url: string | null;
}

export function createProviderSettingsStore(db: Db, secrets: SecretBox) {
  return defineUserStore(
    db,
    (d) => ({
      get: d.prepare('SELECT api_key_sealed, base_url FROM agent_provider_settings WHERE user_id = ? AND provider = ?'),
      setKey: d.prepare(`INSERT INTO agent_provider_settings (user_id, provider, api_key_sealed) VALUES (?, ?, ?)
        ON CONFLICT (user_id, provider) DO UPDATE SET api_key_sealed = excluded.api_key_sealed, updated_at = excluded.updated_at`),
      setUrl: d.prepare(`INSERT INTO agent_provider_settings (user_id, provider, base_url) VALUES (?, ?, ?)
        ON CONFLICT (user_id, provider) DO UPDATE SET base_url = excluded.base_url, updated_at = excluded.updated_at`),
      prune: d.prepare('DELETE FROM agent_provider_settings WHERE user_id = ? AND provider = ? AND api_key_sealed IS NULL AND base_url IS NULL'),
    }),
    (s, userId) => {
      const row = (provider: string) => s.get.get(userId, provider) as Row | undefined;
      return {
        hasKey: (provider: string) => Boolean(row(provider)?.api_key_sealed),
        /** The key in the clear, for the one request that needs it. */
        apiKey(provider: string): string | null {
          const sealed = row(provider)?.api_key_sealed;
          return sealed ? secrets.open(sealed, place(userId, provider)) : null;
        },
        saveKey(provider: string, key: string) {
          s.setKey.run(userId, provider, secrets.seal(key, place(userId, provider)));
        },
        deleteKey(provider: string) {
          s.setKey.run(userId, provider, null);
          s.prune.run(userId, provider);
        },
        baseUrl: (provider: string) => row(provider)?.base_url ?? null,
        setBaseUrl(provider: string, url: string | null) {
          s.setUrl.run(userId, provider, url);
          s.prune.run(userId, provider);
        },
      };
    },
  );
}

export type ProviderSettingsStore = ReturnType<typeof createProviderSettingsStore>;
export type UserProviderSettings = ReturnType<ProviderSettingsStore['forUser']>;
