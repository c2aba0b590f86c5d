// Each user's keep-notes. `updated_at` is the board's order key, so it must grow on every change even when
// two changes fall in one millisecond: each user has a clock that only moves forward.
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { NoteColorName, NoteRecord } from '../../../../protocol/organizer';
import type { Db } from '../../db/database';
import { defineUserStore } from '../userStore';

export const NOTE_COLOR_NAMES = ['default', 'red', 'orange', 'yellow', 'green', 'teal', 'blue', 'purple', 'pink', 'gray'] as const satisfies readonly NoteColorName[];
export const NOTE_TITLE_MAX_CHARS = 1000;
export const NOTE_TEXT_MAX_CHARS = 100_000;

const title = z.string().max(NOTE_TITLE_MAX_CHARS, `keep it within ${NOTE_TITLE_MAX_CHARS} characters`);
const text = z.string().max(NOTE_TEXT_MAX_CHARS, `keep it within ${NOTE_TEXT_MAX_CHARS} characters`);
const color = z.enum(NOTE_COLOR_NAMES, `choose one of ${NOTE_COLOR_NAMES.join(', ')}`);

export const noteInput = z
  .object({ title: title.default(''), text: text.default(''), color: color.default('default'), pinned: z.boolean().default(false) })
  .refine((n) => n.title.trim() !== '' || n.text.trim() !== '', 'a note needs a title or some text');
export const notePatch = z.strictObject({ title: title.optional(), text: text.optional(), color: color.optional(), pinned: z.boolean().optional() });
export type NoteInput = z.output<typeof noteInput>;
export type NotePatch = z.output<typeof notePatch>;

interface NoteRow {
  id: string;
  title: string;
  text: string;
  color: NoteColorName;
  pinned: number;
  updated_at: number;
}

const toRecord = (r: NoteRow): NoteRecord => ({ id: r.id, title: r.title, text: r.text, color: r.color, pinned: r.pinned === 1, updated_at: r.updated_at });

export const NOTE_MIGRATIONS = [
  {
    version: 1,
    up: `CREATE TABLE agent_notes (
      user_id INTEGER NOT NULL,
      id TEXT NOT NULL,
      title TEXT NOT NULL,
      text TEXT NOT NULL,
      color TEXT NOT NULL,
      pinned INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, id)
    );
    CREATE TABLE agent_note_clocks (user_id INTEGER PRIMARY KEY, last_ms INTEGER NOT NULL)`,
  },
];

const COLUMNS = 'id, title, text, color, pinned, updated_at';

/** Case-insensitive and literal: "%", "_" and quotes are plain characters. */
export function noteMatches(note: Pick<NoteRecord, 'title' | 'text'>, query: string): boolean {
  const q = query.toLocaleLowerCase();
  return note.title.toLocaleLowerCase().includes(q) || note.text.toLocaleLowerCase().includes(q);
}

export function createNoteStore(db: Db) {
  return defineUserStore(
    db,
    (d) => ({
      lastTick: d.prepare('SELECT last_ms FROM agent_note_clocks WHERE user_id = ?'),
      setTick: d.prepare('INSERT INTO agent_note_clocks (user_id, last_ms) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET last_ms = excluded.last_ms'),
      insert: d.prepare('INSERT INTO agent_notes (user_id, id, title, text, color, pinned, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)'),
      list: d.prepare(`SELECT ${COLUMNS} FROM agent_notes WHERE user_id = ? ORDER BY pinned DESC, updated_at DESC`),
      get: d.prepare(`SELECT ${COLUMNS} FROM agent_notes WHERE user_id = ? AND id = ?`),
      update: d.prepare('UPDATE agent_notes SET title = ?, text = ?, color = ?, pinned = ?, updated_at = ? WHERE user_id = ? AND id = ?'),
      remove: d.prepare('DELETE FROM agent_notes WHERE user_id = ? AND id = ?'),
    }),
    (s, userId) => {
      const tick = (): number => {
        const last = (s.lastTick.get(userId) as { last_ms: number } | undefined)?.last_ms ?? 0;
        const now = Math.max(Date.now(), last + 1);
        s.setTick.run(userId, now);
        return now;
      };
      const get = (id: string) => {
        const row = s.get.get(userId, id) as NoteRow | undefined;
        return row ? toRecord(row) : undefined;
      };
      return {
        list: (query?: string) => {
          const notes = (s.list.all(userId) as NoteRow[]).map(toRecord);
          return query ? notes.filter((n) => noteMatches(n, query)) : notes;
        },
        add: db.transaction((input: NoteInput): NoteRecord => {
          const id = randomUUID();
          s.insert.run(userId, id, input.title, input.text, input.color, input.pinned ? 1 : 0, tick());
          return get(id)!;
        }),
        update: db.transaction((id: string, patch: NotePatch): NoteRecord | undefined => {
          const note = get(id);
          if (!note) return undefined;
          const next = { ...note, ...patch, updated_at: tick() };
          s.update.run(next.title, next.text, next.color, next.pinned ? 1 : 0, next.updated_at, userId, id);
          return next;
        }),
        remove: (id: string) => s.remove.run(userId, id).changes > 0,
      };
    },
  );
}
