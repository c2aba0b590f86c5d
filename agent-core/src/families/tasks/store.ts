// Each user's to-dos. A task's due is a local date, optionally with a time; the window reminds at it.
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { TaskRecord } from '../../../../protocol/organizer';
import type { Db } from '../../db/database';
import { defineUserStore } from '../userStore';

export const TASK_TITLE_MAX_CHARS = 500;
export const TASK_NOTES_MAX_CHARS = 10_000;

const DUE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?$/;

/** A calendar date that exists ("2026-02-30" does not) and, when given, a time of day. */
export function isLocalDue(text: string): boolean {
  const m = DUE_PATTERN.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Built from its parts: a date-only ISO text would be read as UTC midnight.
  const date = new Date(year, month - 1, day);
  const realDate = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  if (!realDate) return false;
  return m[4] === undefined || (Number(m[4]) <= 23 && Number(m[5]) <= 59);
}

const title = z
  .string()
  .trim()
  .min(1, 'the task needs a title')
  .max(TASK_TITLE_MAX_CHARS, `keep it within ${TASK_TITLE_MAX_CHARS} characters`);
const due = z
  .string()
  .nullable()
  .transform((v) => (v === '' ? null : v))
  .refine((v) => v === null || isLocalDue(v), 'give it as "YYYY-MM-DD" or "YYYY-MM-DDTHH:MM" (a real date and time)');
const notes = z.string().max(TASK_NOTES_MAX_CHARS, `keep them within ${TASK_NOTES_MAX_CHARS} characters`);

export const taskInput = z.object({ title, due: due.default(null), notes: notes.default('') });
export const taskPatch = z.strictObject({
  title: title.optional(),
  due: due.optional(),
  notes: notes.optional(),
  done: z.boolean().optional(),
  reminded: z.boolean().optional(),
});
export type TaskInput = z.output<typeof taskInput>;
export type TaskPatch = z.output<typeof taskPatch>;

interface TaskRow {
  id: string;
  title: string;
  due: string | null;
  notes: string;
  done: number;
  reminded: number;
}

const toRecord = (r: TaskRow): TaskRecord => ({ id: r.id, title: r.title, due: r.due, notes: r.notes, done: r.done === 1, reminded: r.reminded === 1 });

export const TASK_MIGRATIONS = [
  {
    version: 1,
    up: `CREATE TABLE agent_tasks (
      user_id INTEGER NOT NULL,
      id TEXT NOT NULL,
      title TEXT NOT NULL,
      due TEXT,
      notes TEXT NOT NULL,
      done INTEGER NOT NULL DEFAULT 0,
      reminded INTEGER NOT NULL DEFAULT 0,
      created_at REAL NOT NULL,
      PRIMARY KEY (user_id, id)
    )`,
  },
];

const COLUMNS = 'id, title, due, notes, done, reminded';

export function createTaskStore(db: Db) {
  return defineUserStore(
    db,
    (d) => ({
      insert: d.prepare('INSERT INTO agent_tasks (user_id, id, title, due, notes, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
      // A date alone falls due at 08:00, so it sorts with the times of its day.
      list: d.prepare(`SELECT ${COLUMNS} FROM agent_tasks WHERE user_id = ?
        ORDER BY done, due IS NULL, CASE WHEN length(due) = 10 THEN due || 'T08:00' ELSE due END, created_at, rowid`),
      get: d.prepare(`SELECT ${COLUMNS} FROM agent_tasks WHERE user_id = ? AND id = ?`),
      update: d.prepare('UPDATE agent_tasks SET title = ?, due = ?, notes = ?, done = ?, reminded = ? WHERE user_id = ? AND id = ?'),
      remove: d.prepare('DELETE FROM agent_tasks WHERE user_id = ? AND id = ?'),
    }),
    (s, userId) => {
      const get = (id: string) => {
        const row = s.get.get(userId, id) as TaskRow | undefined;
        return row ? toRecord(row) : undefined;
      };
      return {
        list: () => (s.list.all(userId) as TaskRow[]).map(toRecord),
        get,
        add(input: TaskInput): TaskRecord {
          const id = randomUUID();
          s.insert.run(userId, id, input.title, input.due, input.notes, Date.now());
          return get(id)!;
        },
        /** The changed task, or undefined when the user has none of that id. */
        update: db.transaction((id: string, patch: TaskPatch): TaskRecord | undefined => {
          const task = get(id);
          if (!task) return undefined;
          const next = { ...task, ...patch };
          // A moved task reminds again.
          if (patch.due !== undefined && patch.due !== task.due && patch.reminded === undefined) next.reminded = false;
          s.update.run(next.title, next.due, next.notes, next.done ? 1 : 0, next.reminded ? 1 : 0, userId, id);
          return next;
        }),
        remove: (id: string) => s.remove.run(userId, id).changes > 0,
      };
    },
  );
}
