// Each user's workstations. The worker token is sealed and never answered; the SSH host key's fingerprint is
// pinned in the same row, so deleting the record forgets the pin.
import { randomUUID } from 'node:crypto';
import type { Workstation } from '../../../../protocol/workstations';
import type { Db } from '../../db/database';
import type { Migration } from '../../db/migrations';
import type { SealedColumn, SecretBox } from '../../secretBox';
import { defineUserStore, type UserStore } from '../userStore';

export const WORKSTATION_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    up: `CREATE TABLE agent_workstations (
      id TEXT NOT NULL,
      user_id INTEGER NOT NULL,
      name TEXT NOT NULL,
      host TEXT NOT NULL DEFAULT '',
      username TEXT NOT NULL DEFAULT '',
      port INTEGER NOT NULL DEFAULT 22,
      os_type TEXT NOT NULL DEFAULT 'auto',
      identity_file TEXT NOT NULL DEFAULT '',
      capabilities TEXT NOT NULL DEFAULT '',
      default_workdir TEXT NOT NULL DEFAULT '',
      worker_url TEXT NOT NULL DEFAULT '',
      worker_token_sealed TEXT,
      host_key_sha256 TEXT,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, id)
    )`,
  },
];

const tokenContext = (userId: unknown, id: unknown) => `user:${userId}:workstation:${id}:worker-token`;

export const WORKSTATION_SEALED_COLUMNS: readonly SealedColumn[] = [
  { table: 'agent_workstations', column: 'worker_token_sealed', keys: ['user_id', 'id'], context: (row) => tokenContext(row.user_id, row.id) },
];

/** A record as the service uses it: the answered fields, the opened token and the pinned host key. */
export interface StoredWorkstation extends Workstation {
  worker_token: string | null;
  host_key_sha256: string | null;
}

export type NewWorkstationFields = Omit<StoredWorkstation, 'id' | 'worker_configured' | 'host_key_sha256'>;

type Row = Omit<Workstation, 'worker_configured'> & { worker_token_sealed: string | null; host_key_sha256: string | null };

export interface WorkstationRecords {
  list(): StoredWorkstation[];
  get(id: string): StoredWorkstation | undefined;
  create(fields: NewWorkstationFields): StoredWorkstation;
  remove(id: string): boolean;
  /** Pins a host key unless one is pinned already; answers the pin in force. */
  pinHostKey(id: string, fingerprint: string): string | null;
}

/** What the service answers: never the token, never the pin. */
export function publicRecord(w: StoredWorkstation): Workstation {
  return {
    id: w.id,
    name: w.name,
    host: w.host,
    username: w.username,
    port: w.port,
    os_type: w.os_type,
    identity_file: w.identity_file,
    capabilities: w.capabilities,
    default_workdir: w.default_workdir,
    worker_url: w.worker_url,
    worker_configured: w.worker_url !== '' && !!w.worker_token,
  };
}

const stores = new WeakMap<Db, UserStore<WorkstationRecords>>();

export function workstationStore(db: Db, secrets: SecretBox): UserStore<WorkstationRecords> {
  let store = stores.get(db);
  if (!store) stores.set(db, (store = createStore(db, secrets)));
  return store;
}

/** The store of a service whose workstations family is running, for the Assistant's tools; undefined otherwise. */
export const workstationsOf = (db: Db): UserStore<WorkstationRecords> | undefined => stores.get(db);

function createStore(db: Db, secrets: SecretBox): UserStore<WorkstationRecords> {
  return defineUserStore(
    db,
    (d) => ({
      list: d.prepare('SELECT * FROM agent_workstations WHERE user_id = ? ORDER BY created_at, rowid'),
      get: d.prepare('SELECT * FROM agent_workstations WHERE user_id = ? AND id = ?'),
      insert: d.prepare(`INSERT INTO agent_workstations (id, user_id, name, host, username, port, os_type, identity_file, capabilities,
          default_workdir, worker_url, worker_token_sealed, created_at)
        VALUES (@id, @user_id, @name, @host, @username, @port, @os_type, @identity_file, @capabilities, @default_workdir, @worker_url,
          @worker_token_sealed, @created_at)`),
      remove: d.prepare('DELETE FROM agent_workstations WHERE user_id = ? AND id = ?'),
      pin: d.prepare('UPDATE agent_workstations SET host_key_sha256 = ? WHERE user_id = ? AND id = ? AND host_key_sha256 IS NULL'),
    }),
    (s, userId) => {
      const open = (row: Row): StoredWorkstation => {
        const { worker_token_sealed, ...rest } = row;
        const token = worker_token_sealed ? secrets.open(worker_token_sealed, tokenContext(userId, row.id)) : null;
        const stored = { ...rest, worker_token: token } as StoredWorkstation;
        return { ...stored, worker_configured: publicRecord(stored).worker_configured };
      };
      const get = (id: string) => {
        const row = s.get.get(userId, id) as Row | undefined;
        return row ? open(row) : undefined;
      };
      return {
        list: () => (s.list.all(userId) as Row[]).map(open),
        get,
        create(fields) {
          const id = randomUUID();
          const { worker_token, ...rest } = fields;
          s.insert.run({
            ...rest,
            id,
            user_id: userId,
            worker_token_sealed: worker_token ? secrets.seal(worker_token, tokenContext(userId, id)) : null,
            created_at: Date.now(),
          });
          return get(id)!;
        },
        remove: (id) => s.remove.run(userId, id).changes > 0,
        pinHostKey(id, fingerprint) {
          s.pin.run(fingerprint, userId, id);
          return get(id)?.host_key_sha256 ?? null;
        },
      };
    },
  );
}
