// A small family in the shape real ones take, registered only by tests: validation, user scoping,
// sealed secrets and a multi-row write in one transaction.
import { z } from 'zod';
import { requireUser } from '../auth';
import { httpError } from '../errors';
import { defineFamily } from '../families/family';
import { defineUserStore } from '../families/userStore';
import { readBody, readParams, readQuery } from '../validate';
import type { Db } from '../db/database';
import type { SecretBox } from '../secretBox';

const itemInput = z.object({
  name: z.string().trim().min(1).max(100),
  count: z.number().int().min(0),
  secret: z.string().min(1).optional(),
});
const batchInput = z.object({ items: z.array(itemInput).min(1).max(50) });
const listQuery = z.object({ limit: z.coerce.number().int().min(1).max(100).default(20) });
const idParams = z.object({ id: z.coerce.number().int().positive() });

interface ItemRow {
  id: number;
  name: string;
  count: number;
  secret_sealed: string | null;
}

function createItemStore(db: Db, secrets: SecretBox) {
  const place = (userId: number, name: string) => `user:${userId}:example-item:${name}`;
  return defineUserStore(
    db,
    (d) => ({
      insert: d.prepare('INSERT INTO agent_example_items (user_id, name, count, secret_sealed) VALUES (?, ?, ?, ?)'),
      list: d.prepare('SELECT id, name, count, secret_sealed FROM agent_example_items WHERE user_id = ? ORDER BY id LIMIT ?'),
      get: d.prepare('SELECT id, name, count, secret_sealed FROM agent_example_items WHERE user_id = ? AND id = ?'),
      remove: d.prepare('DELETE FROM agent_example_items WHERE user_id = ? AND id = ?'),
    }),
    (s, userId) => {
      const add = (item: z.output<typeof itemInput>) => {
        const sealed = item.secret === undefined ? null : secrets.seal(item.secret, place(userId, item.name));
        return Number(s.insert.run(userId, item.name, item.count, sealed).lastInsertRowid);
      };
      return {
        add,
        addAll: db.transaction((items: z.output<typeof itemInput>[]) => items.map(add)),
        list: (limit: number) =>
          (s.list.all(userId, limit) as ItemRow[]).map((r) => ({ id: r.id, name: r.name, count: r.count, has_secret: r.secret_sealed !== null })),
        secret(id: number) {
          const row = s.get.get(userId, id) as ItemRow | undefined;
          if (!row) return undefined;
          return row.secret_sealed === null ? null : secrets.open(row.secret_sealed, place(userId, row.name));
        },
        remove: (id: number) => s.remove.run(userId, id).changes > 0,
      };
    },
  );
}

export const exampleFamily = defineFamily({
  name: 'example',
  migrations: [
    {
      version: 1,
      up: `CREATE TABLE agent_example_items (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        count INTEGER NOT NULL,
        UNIQUE (user_id, name)
      )`,
    },
    { version: 2, up: 'ALTER TABLE agent_example_items ADD COLUMN secret_sealed TEXT' },
  ],
  routes(app, { db, secrets }) {
    const store = createItemStore(db, secrets);
    const items = (request: Parameters<typeof requireUser>[0]) => store.forUser(requireUser(request).id);

    app.post('/test/items', async (request) => ({ id: items(request).add(readBody(request, itemInput)) }));
    app.post('/test/items/batch', async (request) => ({ ids: items(request).addAll(readBody(request, batchInput).items) }));
    app.get('/test/items', async (request) => ({ items: items(request).list(readQuery(request, listQuery).limit) }));
    app.get('/test/items/:id/secret', async (request) => {
      const secret = items(request).secret(readParams(request, idParams).id);
      if (secret === undefined) throw httpError(404, 'No such item.');
      return { secret };
    });
    app.delete('/test/items/:id', async (request) => {
      if (!items(request).remove(readParams(request, idParams).id)) throw httpError(404, 'No such item.');
      return { ok: true };
    });
    app.get('/test/boom', async () => {
      throw new Error('kaboom: internal state');
    });
    app.get('/plugins/:id/other', async () => ({ ok: true }));
  },
});
