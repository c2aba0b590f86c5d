// Each user's records of one kind, kept whole as JSON: robots, drones and boats are read and replaced whole.
import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/database';
import { defineUserStore } from '../userStore';

/** The table of a kind of record; `table` is one of ours, never outside input. */
export const jsonRecordTable = (table: string) => `CREATE TABLE ${table} (
  user_id INTEGER NOT NULL,
  id TEXT NOT NULL,
  position INTEGER NOT NULL,
  body TEXT NOT NULL,
  PRIMARY KEY (user_id, id)
)`;

export function createJsonRecordStore<R extends { id: string }>(db: Db, table: string) {
  return defineUserStore(
    db,
    (d) => ({
      list: d.prepare(`SELECT body FROM ${table} WHERE user_id = ? ORDER BY position`),
      get: d.prepare(`SELECT body FROM ${table} WHERE user_id = ? AND id = ?`),
      next: d.prepare(`SELECT COALESCE(MAX(position), 0) + 1 AS n FROM ${table} WHERE user_id = ?`),
      insert: d.prepare(`INSERT INTO ${table} (user_id, id, position, body) VALUES (?, ?, ?, ?)`),
      update: d.prepare(`UPDATE ${table} SET body = ? WHERE user_id = ? AND id = ?`),
      remove: d.prepare(`DELETE FROM ${table} WHERE user_id = ? AND id = ?`),
    }),
    (s, userId) => ({
      list: () => (s.list.all(userId) as { body: string }[]).map((r) => JSON.parse(r.body) as R),
      get(id: string): R | undefined {
        const row = s.get.get(userId, id) as { body: string } | undefined;
        return row ? (JSON.parse(row.body) as R) : undefined;
      },
      /** Creates the record when it has no id; otherwise replaces the kept one, or answers undefined. */
      save(record: Omit<R, 'id'> & { id?: string }): R | undefined {
        if (record.id === undefined) {
          const saved = { ...record, id: randomUUID() } as R;
          s.insert.run(userId, saved.id, (s.next.get(userId) as { n: number }).n, JSON.stringify(saved));
          return saved;
        }
        const saved = record as R;
        return s.update.run(JSON.stringify(saved), userId, saved.id).changes ? saved : undefined;
      },
      remove: (id: string) => s.remove.run(userId, id).changes > 0,
    }),
  );
}
