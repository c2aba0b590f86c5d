// When a task falls due and how its due is written. A due is a local date, optionally with a time; it is
// always built from its parts, since a date-only ISO text would be read as UTC midnight.
export const DEFAULT_DUE_HOUR = 8;

const DUE = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/;

/** The local moment (ms) a task is due: its time, or 08:00 for a date alone; null without a due. */
export function taskDueTime(task: { due: string | null | undefined }): number | null {
  const m = task.due ? DUE.exec(task.due) : null;
  if (!m) return null;
  const hour = m[4] === undefined ? DEFAULT_DUE_HOUR : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), hour, minute).getTime();
}

/** The date as the system's locale writes a short weekday, day and month, then the time when there is one. */
export function formatTaskDue(due: string): string {
  const m = DUE.exec(due);
  if (!m) return due;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const day = date.toLocaleDateString(undefined, { weekday: 'short', day: 'numeric', month: 'short' });
  return m[4] === undefined ? day : `${day} ${m[4]}:${m[5]}`;
}
