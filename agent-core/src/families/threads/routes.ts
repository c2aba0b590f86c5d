// The service's mirror of each user's threads, kept in step by the window after every turn.
import { z } from 'zod';
import type { OkReply } from '../../../../protocol/index';
import { requireUser } from '../../auth';
import type { Db } from '../../db/database';
import { readBody } from '../../validate';
import { defineFamily } from '../family';
import { defineUserStore } from '../userStore';

const TITLE_MAX_CHARS = 1000;

/** A title cut to the limit, never between the two halves of a character. */
export function cutTitle(title: string): string {
  if (title.length <= TITLE_MAX_CHARS) return title;
  const cut = title.slice(0, TITLE_MAX_CHARS);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

const syncInput = z.object({
  id: z.string().min(1).max(200),
  // The window lets a user name a thread at any length; the mirror keeps the start rather than refuse it.
  title: z.string().transform(cutTitle),
  workspace_path: z.string().nullable().default(null),
  updated_at: z.number().nonnegative(),
  history: z.array(z.object({ role: z.enum(['user', 'assistant']), content: z.string() })),
});

export function createThreadMirror(db: Db) {
  return defineUserStore(
    db,
    (d) => ({
      // A late sync of an older state never overwrites a newer one.
      upsert: d.prepare(`INSERT INTO agent_thread_mirror (user_id, thread_id, title, workspace_path, updated_at, history)
        VALUES (?, ?, ?, ?, ?, ?)
        ON CONFLICT (user_id, thread_id) DO UPDATE SET title = excluded.title, workspace_path = excluded.workspace_path,
          updated_at = excluded.updated_at, history = excluded.history
        WHERE excluded.updated_at >= agent_thread_mirror.updated_at`),
      get: d.prepare('SELECT thread_id, title, workspace_path, updated_at, history FROM agent_thread_mirror WHERE user_id = ? AND thread_id = ?'),
    }),
    (s, userId) => ({
      save: (t: z.output<typeof syncInput>) => s.upsert.run(userId, t.id, t.title, t.workspace_path, t.updated_at, JSON.stringify(t.history)),
      get(threadId: string) {
        const row = s.get.get(userId, threadId) as
          | { thread_id: string; title: string; workspace_path: string | null; updated_at: number; history: string }
          | undefined;
        return row ? { id: row.thread_id, title: row.title, workspace_path: row.workspace_path, updated_at: row.updated_at, history: JSON.parse(row.history) as unknown } : undefined;
      },
    }),
  );
}

export const threadsFamily = defineFamily({
  name: 'threads',
  migrations: [
    {
      version: 1,
      up: `CREATE TABLE agent_thread_mirror (
        user_id INTEGER NOT NULL,
        thread_id TEXT NOT NULL,
        title TEXT NOT NULL,
        workspace_path TEXT,
        updated_at REAL NOT NULL,
        history TEXT NOT NULL,
        PRIMARY KEY (user_id, thread_id)
      )`,
    },
  ],
  routes(app, { db }) {
    const mirror = createThreadMirror(db);
    app.post('/memory/threads/sync', async (request): Promise<OkReply> => {
      const user = requireUser(request);
      mirror.forUser(user.id).save(readBody(request, syncInput));
      return { ok: true };
    });
  },
});
