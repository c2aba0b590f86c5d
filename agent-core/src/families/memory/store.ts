// Each user's standing instructions (a VEMO.md file in their own folder) and learned facts (rows).
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { MemoryEntry } from '../../../../protocol/memory';
import type { Db } from '../../db/database';
import type { Migration } from '../../db/migrations';
import { defineUserStore } from '../userStore';

export const INSTRUCTIONS_FILE = 'VEMO.md';

export const MEMORY_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    up: `CREATE TABLE agent_memory_entries (
      id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL,
      scope TEXT NOT NULL,
      topic TEXT NOT NULL,
      content TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX agent_memory_entries_user ON agent_memory_entries (user_id, scope, created_at)`,
  },
];

function userFolder(dataDir: string, userId: number): string {
  if (!Number.isSafeInteger(userId) || userId <= 0) throw new Error(`not a user id: ${userId}`);
  return path.join(dataDir, 'users', String(userId));
}

export const instructionsPath = (dataDir: string, userId: number): string =>
  path.join(userFolder(dataDir, userId), INSTRUCTIONS_FILE);

/** The file's text exactly as stored; empty when the user has written none. */
export function readInstructions(dataDir: string, userId: number): string {
  try {
    return fs.readFileSync(instructionsPath(dataDir, userId), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw error;
  }
}

/** Byte for byte as given; written beside the file and moved over it, so a failed write leaves the old text. */
export function writeInstructions(dataDir: string, userId: number, content: string): string {
  const file = instructionsPath(dataDir, userId);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${randomUUID()}.tmp`;
  try {
    fs.writeFileSync(temp, content, 'utf8');
    fs.renameSync(temp, file);
  } finally {
    fs.rmSync(temp, { force: true });
  }
  return file;
}

interface EntryRow {
  id: string;
  topic: string;
  content: string;
  created_at: number;
}

const toEntry = (row: EntryRow): MemoryEntry => ({ ...row, scope: 'global' });

export function createMemoryEntryStore(db: Db) {
  return defineUserStore(
    db,
    (d) => ({
      list: d.prepare("SELECT id, topic, content, created_at FROM agent_memory_entries WHERE user_id = ? AND scope = 'global' ORDER BY created_at, rowid"),
      insert: d.prepare("INSERT INTO agent_memory_entries (id, user_id, scope, topic, content, created_at) VALUES (?, ?, 'global', ?, ?, ?)"),
      remove: d.prepare("DELETE FROM agent_memory_entries WHERE user_id = ? AND scope = 'global' AND id = ?"),
    }),
    (s, userId) => ({
      list: (): MemoryEntry[] => (s.list.all(userId) as EntryRow[]).map(toEntry),
      add(topic: string, content: string): MemoryEntry {
        const row: EntryRow = { id: randomUUID(), topic, content, created_at: Math.floor(Date.now() / 1000) };
        s.insert.run(row.id, userId, row.topic, row.content, row.created_at);
        return toEntry(row);
      },
      remove: (id: string): boolean => s.remove.run(userId, id).changes > 0,
    }),
  );
}
