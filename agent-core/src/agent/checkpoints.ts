// A checkpoint is a file as it was before one change of the agent; reverting puts it back (or removes a file
// the change created). Kept in the database, so a revert still works after a restart.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database';
import { defineUserStore } from '../families/userStore';

/** Files above this are not edited by the agent, so every change it makes can be undone. */
export const CHECKPOINT_MAX_BYTES = 10 * 1024 * 1024;
const KEEP_DAYS = 30;

export const CHECKPOINT_MIGRATIONS = [
  {
    version: 1,
    up: `CREATE TABLE agent_checkpoints (
      id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL,
      thread_id TEXT NOT NULL,
      path TEXT NOT NULL,
      existed INTEGER NOT NULL,
      content BLOB,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX agent_checkpoints_user ON agent_checkpoints (user_id, created_at)`,
  },
];

interface Row {
  path: string;
  existed: number;
  content: Buffer | null;
}

export function createCheckpointStore(db: Db) {
  return defineUserStore(
    db,
    (d) => ({
      insert: d.prepare('INSERT INTO agent_checkpoints (id, user_id, thread_id, path, existed, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)'),
      get: d.prepare('SELECT path, existed, content FROM agent_checkpoints WHERE user_id = ? AND id = ?'),
      prune: d.prepare('DELETE FROM agent_checkpoints WHERE user_id = ? AND created_at < ?'),
    }),
    (s, userId) => ({
      /** Saves the file's present state; `before` null means it does not exist yet. */
      save(threadId: string, file: string, before: Buffer | null): string {
        const id = `ckpt_${randomUUID()}`;
        const now = Date.now();
        s.prune.run(userId, now - KEEP_DAYS * 86_400_000);
        s.insert.run(id, userId, threadId, file, before === null ? 0 : 1, before, now);
        return id;
      },
      /** Puts the file back; the restored paths, or null when there is no such checkpoint. */
      revert(id: string): string[] | null {
        const row = s.get.get(userId, id) as Row | undefined;
        if (!row) return null;
        if (row.existed) {
          fs.mkdirSync(path.dirname(row.path), { recursive: true });
          fs.writeFileSync(row.path, row.content ?? Buffer.alloc(0));
        } else {
          fs.rmSync(row.path, { force: true });
        }
        return [row.path];
      },
    }),
  );
}

export type CheckpointStore = ReturnType<typeof createCheckpointStore>;
