// The user's tasks, keep-notes and schedules from chat: "ingatkan saya bayar listrik tanggal 5" adds a task,
// "catat …" a note, "every morning at 7, summarize my email" a schedule.
import { z } from 'zod';
import type { Db } from '../../db/database';
import { HttpError } from '../../errors';
import { createNoteStore, NOTE_COLOR_NAMES, noteInput } from '../../families/notes/store';
import { scheduleServiceOf } from '../../families/schedules/registry';
import { createTaskStore, taskInput } from '../../families/tasks/store';
import { parseRequest } from '../../validate';
import { defineTool, ToolError } from './types';

const LISTED_MAX = 100;
const NOTE_SHOWN_CHARS = 500;

/** Statements are prepared once per database, not per call. */
function perDb<T>(make: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>();
  return (db) => {
    let value = made.get(db);
    if (value === undefined) {
      value = make(db);
      made.set(db, value);
    }
    return value;
  };
}
const tasksOf = perDb(createTaskStore);
const notesOf = perDb(createNoteStore);

/** The service's own check of a record, as a result the model can act on. */
function checked<T>(check: () => T): T {
  try {
    return check();
  } catch (error) {
    if (error instanceof HttpError) throw new ToolError(error.detail);
    throw error;
  }
}

export const addTaskTool = defineTool({
  name: 'add_task',
  description:
    "Add a to-do to the user's Tasks app. Give a due date when the user names one (work it out from today's date); the user " +
    'gets a reminder when it falls due (date-only tasks at 08:00).',
  effect: 'edit',
  input: z.object({
    title: z.string().describe('What to do, short.'),
    due: z.string().optional().describe('Local due date "YYYY-MM-DD", or "YYYY-MM-DDTHH:MM" with a time; leave out for none.'),
    notes: z.string().optional(),
  }),
  run(args, ctx) {
    const input = checked(() => parseRequest('body', taskInput, { title: args.title, due: args.due ?? null, notes: args.notes ?? '' }));
    const task = tasksOf(ctx.db).forUser(ctx.userId).add(input);
    return { result: `Added the task "${task.title}"${task.due ? `, due ${task.due.replace('T', ' ')}` : ''}.` };
  },
});

export const listTasksTool = defineTool({
  name: 'list_tasks',
  description: "List the user's tasks: open ones by default, or done ones, or all.",
  effect: 'read',
  input: z.object({ show: z.enum(['open', 'done', 'all']).default('open') }),
  run(args, ctx) {
    const tasks = tasksOf(ctx.db)
      .forUser(ctx.userId)
      .list()
      .filter((t) => args.show === 'all' || t.done === (args.show === 'done'));
    if (tasks.length === 0) return { result: 'No tasks here.' };
    const lines = tasks.slice(0, LISTED_MAX).map((t) => {
      const due = t.due ? ` (due ${t.due.replace('T', ' ')})` : '';
      return `- [${t.done ? 'x' : ' '}] ${t.title}${due}${t.notes ? `: ${t.notes}` : ''}`;
    });
    if (tasks.length > LISTED_MAX) lines.push(`… and ${tasks.length - LISTED_MAX} more`);
    return { result: lines.join('\n') };
  },
});

export const addNoteTool = defineTool({
  name: 'add_note',
  description: "Keep a note on the user's Keep board (the title bar's Notes). The text may be Markdown.",
  effect: 'edit',
  input: z.object({
    title: z.string().optional(),
    text: z.string(),
    color: z.enum(NOTE_COLOR_NAMES).optional(),
    pinned: z.boolean().optional(),
  }),
  run(args, ctx) {
    const input = checked(() => parseRequest('body', noteInput, args));
    const note = notesOf(ctx.db).forUser(ctx.userId).add(input);
    return { result: `Kept the note${note.title ? ` "${note.title}"` : ''}.` };
  },
});

export const searchNotesTool = defineTool({
  name: 'search_notes',
  description: "Find the user's keep-notes whose title or text holds the words (all notes when none are given), pinned first.",
  effect: 'read',
  input: z.object({ query: z.string().optional() }),
  run(args, ctx) {
    const notes = notesOf(ctx.db).forUser(ctx.userId).list(args.query?.trim() || undefined);
    if (notes.length === 0) return { result: 'No matching notes.' };
    const shown = notes.slice(0, LISTED_MAX).map((n) => {
      const text = n.text.length > NOTE_SHOWN_CHARS ? `${n.text.slice(0, NOTE_SHOWN_CHARS)}…` : n.text;
      return `- ${n.pinned ? '(pinned) ' : ''}${n.title ? `${n.title}: ` : ''}${text}`;
    });
    if (notes.length > LISTED_MAX) shown.push(`… and ${notes.length - LISTED_MAX} more`);
    return { result: shown.join('\n') };
  },
});

export const createScheduleTool = defineTool({
  name: 'create_schedule',
  description:
    'Make a prompt run on its own later: every day at a time (optionally on some weekdays), once at a moment, or every few ' +
    'minutes. Its report reaches the user as a notification. Scheduled runs can only read. Use it only when the user asks ' +
    'for something recurring or later; the user confirms it first.',
  effect: 'edit',
  input: z.object({
    name: z.string().describe('A short name, e.g. "Morning briefing".'),
    prompt: z.string().describe('What the run should do, written as a request to the Assistant.'),
    kind: z.enum(['daily', 'once', 'interval']),
    time: z.string().optional().describe('daily: the time of day, "HH:MM".'),
    days: z.array(z.number().int()).optional().describe('daily: weekdays, 0 = Monday … 6 = Sunday; leave out for every day.'),
    at: z.string().optional().describe('once: the local moment, "YYYY-MM-DDTHH:MM".'),
    every_minutes: z.number().int().optional().describe('interval: the period in minutes.'),
    until_reported: z.boolean().optional().describe('interval: stop after the first run that has something to report.'),
    telegram: z.boolean().optional().describe("Also send the report to the user's Telegram Saved Messages."),
  }),
  // A standing unattended prompt: text in a page or a mail must never plant one unseen, so it is asked in every mode.
  askAnyway: () => 'A schedule runs this prompt on its own, again and again, without asking.',
  run(args, ctx) {
    const service = scheduleServiceOf(ctx.db);
    if (!service) throw new ToolError('Schedules are not available in this agent service.');
    const schedule = checked(() =>
      service.create(ctx.userId, {
        name: args.name,
        prompt: args.prompt,
        kind: args.kind,
        time: args.time ?? '',
        days: args.days ?? [],
        at: args.at ?? '',
        every_minutes: args.every_minutes ?? 0,
        until_reported: args.until_reported ?? false,
        deliver: args.telegram ? ['notification', 'telegram'] : ['notification'],
        provider: ctx.provider,
        model: ctx.model,
      }),
    );
    const next = schedule.next_run ? `; the first run is at ${schedule.next_run}` : '';
    return { result: `Scheduled "${schedule.name}": ${schedule.when}${next}. It is listed under Tasks → Scheduled by the Assistant.` };
  },
});

export const ORGANIZER_TOOLS = [addTaskTool, listTasksTool, addNoteTool, searchNotesTool, createScheduleTool];
