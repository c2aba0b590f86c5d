// Each user's saved devices of one kind, one table per kind of the same shape: the record as JSON, the order of
// saving kept. A save without id creates, a kept id replaces the record whole, an unknown id is refused.
import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/database';
import type { Migration } from '../../db/migrations';
import { httpError } from '../../errors';
import { defineUserStore } from '../userStore';

export function deviceTableMigrations(table: string): readonly Migration[] {
  return [
    {
      version: 1,
      up: `CREATE TABLE ${table} (
        id TEXT NOT NULL,
        user_id INTEGER NOT NULL,
        record TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, id)
      )`,
    },
  ];
}

export interface DeviceRecords<T extends { id: string }> {
  list(): T[];
  get(id: string): T | undefined;
  /** The stored record; `what` names the kind in the refusal of an unknown id ("MQTT device"). */
  save(fields: Omit<T, 'id'> & { id?: string }): T;
  remove(id: string): boolean;
}

export interface DeviceRecordStore<T extends { id: string }> {
  forUser(userId: number): DeviceRecords<T>;
}

const stores = new WeakMap<Db, Map<string, DeviceRecordStore<{ id: string }>>>();

/** One store per database and table, shared by the routes and the Assistant's tools. */
export function deviceRecordStore<T extends { id: string }>(db: Db, table: string, what: string): DeviceRecordStore<T> {
  if (!/^agent_[a-z_]+$/.test(table)) throw new Error(`not a device table: ${table}`);
  let byTable = stores.get(db);
  if (!byTable) stores.set(db, (byTable = new Map()));
  let store = byTable.get(table);
  if (!store) byTable.set(table, (store = createStore(db, table, what)));
  return store as unknown as DeviceRecordStore<T>;
}

function createStore(db: Db, table: string, what: string): DeviceRecordStore<{ id: string }> {
  return defineUserStore(
    db,
    (d) => ({
      list: d.prepare(`SELECT record FROM ${table} WHERE user_id = ? ORDER BY created_at, rowid`),
      get: d.prepare(`SELECT record FROM ${table} WHERE user_id = ? AND id = ?`),
      insert: d.prepare(`INSERT INTO ${table} (id, user_id, record, created_at) VALUES (?, ?, ?, ?)`),
      update: d.prepare(`UPDATE ${table} SET record = ? WHERE user_id = ? AND id = ?`),
      remove: d.prepare(`DELETE FROM ${table} WHERE user_id = ? AND id = ?`),
    }),
    (s, userId) => {
      const parse = (row: unknown) => JSON.parse((row as { record: string }).record) as { id: string };
      return {
        list: () => s.list.all(userId).map(parse),
        get(id) {
          const row = s.get.get(userId, id);
          return row ? parse(row) : undefined;
        },
        save(fields) {
          const { id: given, ...rest } = fields;
          if (given !== undefined) {
            const record = { id: given, ...rest };
            if (s.update.run(JSON.stringify(record), userId, given).changes === 0) throw httpError(404, `There is no ${what} with the id "${given}".`);
            return record;
          }
          const record = { id: randomUUID(), ...rest };
          s.insert.run(record.id, userId, JSON.stringify(record), Date.now());
          return record;
        },
        remove: (id) => s.remove.run(userId, id).changes > 0,
      };
    },
  );
}

/** The record, or a 404 naming the kind. */
export function requireDevice<T extends { id: string }>(records: DeviceRecords<T>, id: string, what: string): T {
  const found = records.get(id);
  if (!found) throw httpError(404, `There is no ${what} with the id "${id}".`);
  return found;
}

/** The text a command name stands for, or a 404 listing the commands there are. */
export function commandOf(device: { name: string; commands: Record<string, string> }, command: string): string {
  if (Object.hasOwn(device.commands, command)) return device.commands[command];
  const known = Object.keys(device.commands);
  const list = known.length ? ` Its commands: ${known.join(', ')}.` : ' It has no commands.';
  throw httpError(404, `${device.name} has no command "${command}".${list}`);
}
