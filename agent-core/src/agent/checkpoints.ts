// A checkpoint is a file as it was before one change of the agent; reverting puts it back (or removes a file
// the change created, with the folders made for it). Kept in the database, so a revert still works after a restart.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { Db } from '../db/database';
import { defineUserStore } from '../families/userStore';
import { replaceFile } from './fileWrite';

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
  { version: 2, up: `ALTER TABLE agent_checkpoints ADD COLUMN created_dirs TEXT NOT NULL DEFAULT '[]'` },
];

interface Row {
  path: string;
  existed: number;
  content: Buffer | null;
  created_dirs: string;
}

/** Removes the folders a change made, deepest first, each only while it is still empty. */
function removeMadeFolders(dirs: string[]): void {
  for (const dir of [...dirs].reverse()) {
    try {
      fs.rmdirSync(dir);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOTEMPTY' || code === 'EEXIST') return; // something else lives there now: keep it and its parents
      if (code !== 'ENOENT') throw error;
    }
  }
}

export function createCheckpointStore(db: Db) {
  return defineUserStore(
    db,
    (d) => ({
      insert: d.prepare(
        'INSERT INTO agent_checkpoints (id, user_id, thread_id, path, existed, content, created_dirs, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      get: d.prepare('SELECT path, existed, content, created_dirs FROM agent_checkpoints WHERE user_id = ? AND id = ?'),
      prune: d.prepare('DELETE FROM agent_checkpoints WHERE user_id = ? AND created_at < ?'),
    }),
    (s, userId) => ({
      /**
       * Saves the file's present state; `before` null means it does not exist yet, and `createdDirs` are the
       * folders the change is about to make for it (outermost first).
       */
      save(threadId: string, file: string, before: Buffer | null, createdDirs: string[] = []): string {
        const id = `ckpt_${randomUUID()}`;
        const now = Date.now();
        s.prune.run(userId, now - KEEP_DAYS * 86_400_000);
        s.insert.run(id, userId, threadId, file, before === null ? 0 : 1, before, JSON.stringify(createdDirs), now);
        return id;
      },
      /** Puts the file back; the restored paths, or null when there is no such checkpoint. */
      revert(id: string): string[] | null {
        const row = s.get.get(userId, id) as Row | undefined;
        if (!row) return null;
        if (row.existed) {
          replaceFile(row.path, row.content ?? Buffer.alloc(0));
        } else {
          fs.rmSync(row.path, { force: true });
          removeMadeFolders(JSON.parse(row.created_dirs) as string[]);
        }
        return [row.path];
      },
    }),
  );
}

export type CheckpointStore = ReturnType<typeof createCheckpointStore>;
