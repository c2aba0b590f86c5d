// Each user's Home Assistant and MQTT broker settings. The token and the broker password are sealed and
// never answered; a save that sends null for one keeps the stored value.
import { z } from 'zod';
import type { SmartHomeConfigReply } from '../../../../protocol/devices';
import type { Db } from '../../db/database';
import type { Migration } from '../../db/migrations';
import type { SealedColumn, SecretBox } from '../../secretBox';
import { defineUserStore, type UserStore } from '../userStore';

export const SMARTHOME_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    up: `CREATE TABLE agent_smarthome_config (
      user_id INTEGER PRIMARY KEY,
      ha_url TEXT NOT NULL DEFAULT '',
      ha_token_sealed TEXT,
      mqtt_host TEXT NOT NULL DEFAULT '',
      mqtt_port INTEGER NOT NULL DEFAULT 1883,
      mqtt_username TEXT NOT NULL DEFAULT '',
      mqtt_password_sealed TEXT,
      updated_at INTEGER NOT NULL
    )`,
  },
];

const context = {
  token: (userId: unknown) => `user:${userId}:smarthome:ha-token`,
  password: (userId: unknown) => `user:${userId}:smarthome:mqtt-password`,
};

export const SMARTHOME_SEALED_COLUMNS: readonly SealedColumn[] = [
  { table: 'agent_smarthome_config', column: 'ha_token_sealed', keys: ['user_id'], context: (row) => context.token(row.user_id) },
  { table: 'agent_smarthome_config', column: 'mqtt_password_sealed', keys: ['user_id'], context: (row) => context.password(row.user_id) },
];

export const DEFAULT_MQTT_PORT = 1883;

export const configInput = z.object({
  ha_url: z.string().max(2000).nullish(),
  ha_token: z.string().max(10_000).nullish(),
  mqtt_host: z.string().max(255).nullish(),
  mqtt_port: z.number().int().min(0).max(65_535).nullish(),
  mqtt_username: z.string().max(255).nullish(),
  mqtt_password: z.string().max(1000).nullish(),
});
export type ConfigInput = z.output<typeof configInput>;

/** What a user has stored, secrets opened. */
export interface SmartHomeSettings {
  ha_url: string;
  ha_token: string | null;
  mqtt_host: string;
  mqtt_port: number;
  mqtt_username: string;
  mqtt_password: string | null;
}

export const EMPTY_SETTINGS: SmartHomeSettings = { ha_url: '', ha_token: null, mqtt_host: '', mqtt_port: DEFAULT_MQTT_PORT, mqtt_username: '', mqtt_password: null };

interface Row {
  ha_url: string;
  ha_token_sealed: string | null;
  mqtt_host: string;
  mqtt_port: number;
  mqtt_username: string;
  mqtt_password_sealed: string | null;
}

export interface SmartHomeConfigStore {
  read(): SmartHomeSettings;
  write(settings: SmartHomeSettings): void;
}

export function reply(settings: SmartHomeSettings): SmartHomeConfigReply {
  return {
    ha_url: settings.ha_url,
    ha_configured: settings.ha_url !== '' && !!settings.ha_token,
    mqtt_host: settings.mqtt_host,
    mqtt_port: settings.mqtt_port,
    mqtt_username: settings.mqtt_username,
    mqtt_configured: settings.mqtt_host !== '',
    mqtt_has_password: !!settings.mqtt_password,
  };
}

/** The settings a save makes of the stored ones: trimmed texts, port 0 or absent as 1883, null secrets kept. */
export function merged(stored: SmartHomeSettings, input: ConfigInput): SmartHomeSettings {
  const text = (value: string | null | undefined, kept: string) => (value === undefined || value === null ? kept : value.trim());
  const secret = (value: string | null | undefined, kept: string | null) => (value === undefined || value === null ? kept : value.trim() === '' ? null : value.trim());
  const port = input.mqtt_port === undefined || input.mqtt_port === null ? stored.mqtt_port : input.mqtt_port === 0 ? DEFAULT_MQTT_PORT : input.mqtt_port;
  return {
    ha_url: text(input.ha_url, stored.ha_url),
    ha_token: secret(input.ha_token, stored.ha_token),
    mqtt_host: text(input.mqtt_host, stored.mqtt_host),
    mqtt_port: port,
    mqtt_username: text(input.mqtt_username, stored.mqtt_username),
    mqtt_password: secret(input.mqtt_password, stored.mqtt_password),
  };
}

const stores = new WeakMap<Db, UserStore<SmartHomeConfigStore>>();

export function smartHomeConfigStore(db: Db, secrets: SecretBox): UserStore<SmartHomeConfigStore> {
  let store = stores.get(db);
  if (!store) stores.set(db, (store = createStore(db, secrets)));
  return store;
}

function createStore(db: Db, secrets: SecretBox): UserStore<SmartHomeConfigStore> {
  return defineUserStore(
    db,
    (d) => ({
      get: d.prepare('SELECT * FROM agent_smarthome_config WHERE user_id = ?'),
      put: d.prepare(`INSERT INTO agent_smarthome_config (user_id, ha_url, ha_token_sealed, mqtt_host, mqtt_port, mqtt_username, mqtt_password_sealed, updated_at)
        VALUES (@user_id, @ha_url, @ha_token_sealed, @mqtt_host, @mqtt_port, @mqtt_username, @mqtt_password_sealed, @updated_at)
        ON CONFLICT (user_id) DO UPDATE SET ha_url = excluded.ha_url, ha_token_sealed = excluded.ha_token_sealed, mqtt_host = excluded.mqtt_host,
          mqtt_port = excluded.mqtt_port, mqtt_username = excluded.mqtt_username, mqtt_password_sealed = excluded.mqtt_password_sealed, updated_at = excluded.updated_at`),
    }),
    (s, userId) => ({
      read() {
        const row = s.get.get(userId) as Row | undefined;
        if (!row) return { ...EMPTY_SETTINGS };
        return {
          ha_url: row.ha_url,
          ha_token: row.ha_token_sealed ? secrets.open(row.ha_token_sealed, context.token(userId)) : null,
          mqtt_host: row.mqtt_host,
          mqtt_port: row.mqtt_port,
          mqtt_username: row.mqtt_username,
          mqtt_password: row.mqtt_password_sealed ? secrets.open(row.mqtt_password_sealed, context.password(userId)) : null,
        };
      },
      write(settings) {
        s.put.run({
          user_id: userId,
          ha_url: settings.ha_url,
          ha_token_sealed: settings.ha_token ? secrets.seal(settings.ha_token, context.token(userId)) : null,
          mqtt_host: settings.mqtt_host,
          mqtt_port: settings.mqtt_port,
          mqtt_username: settings.mqtt_username,
          mqtt_password_sealed: settings.mqtt_password ? secrets.seal(settings.mqtt_password, context.password(userId)) : null,
          updated_at: Date.now(),
        });
      },
    }),
  );
}
