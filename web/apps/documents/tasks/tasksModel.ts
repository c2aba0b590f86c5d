// What the Tasks app shows, as pure functions of the list, the filter and the clock.
import type { Task } from '../../../services/endpoints/tasksNotes';
import { taskDueTime } from '../../../services/taskDue';

export type TaskFilter = 'open' | 'today' | 'done' | 'all';

export const TASK_FILTERS: ReadonlyArray<{ key: TaskFilter; label: string }> = [
  { key: 'open', label: 'Open' },
  { key: 'today', label: 'Today' },
  { key: 'done', label: 'Done' },
  { key: 'all', label: 'All' },
];

export const TASKS_REFRESH_MS = 10_000;

/** The tasks a filter shows, in the service's order; `today` is the local "YYYY-MM-DD". */
export function filterTasks(tasks: readonly Task[], filter: TaskFilter, today: string): Task[] {
  switch (filter) {
    case 'open':
      return tasks.filter((t) => !t.done);
    // Due today or on an earlier day, compared as text.
    case 'today':
      return tasks.filter((t) => !t.done && !!t.due && t.due.slice(0, 10) <= today);
    case 'done':
      return tasks.filter((t) => t.done);
    case 'all':
      return [...tasks];
  }
}

export function isOverdue(task: Task, now: number): boolean {
  if (task.done) return false;
  const due = taskDueTime(task);
  return due !== null && due < now;
}

/** None without a date; the date alone; else date "T" time. A time without a date is dropped. */
export function dueFromParts(date: string, time: string): string | null {
  if (!date) return null;
  return time ? `${date}T${time}` : date;
}
