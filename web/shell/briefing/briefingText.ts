// What the daily briefing card says, as pure functions of what it has read.
import type { Task } from '../../services/endpoints/tasksNotes';

/** The English greeting turns to evening at 19 (the welcome's Indonesian one at 18). */
export function greetingForHour(hour: number): string {
  return hour < 11 ? 'Good morning' : hour < 15 ? 'Good afternoon' : hour < 19 ? 'Good evening' : 'Good night';
}

/** Built from the user id directly: the mark belongs to that user whoever the storage user is. */
export const briefingShownKey = (userId: number): string => `vemo.briefingShown.u${userId}`;

/** Open tasks due today or overdue: their date, compared as text, is at or before today. */
export function dueToday(tasks: readonly Task[], today: string): Task[] {
  return tasks.filter((task) => !task.done && Boolean(task.due) && task.due!.slice(0, 10) <= today);
}

/** The weather now and today's forecast out of the service's lines; the whole text when it has neither. */
export function weatherSummary(text: string, today: string): string {
  const lines = text.split('\n');
  const kept = [lines.find((line) => line.startsWith('Now:')), lines.find((line) => line.startsWith(today))].filter(Boolean);
  return kept.length ? kept.join('\n') : text;
}

export function eventsLine(events: ReadonlyArray<{ time: string | null; title: string }>): string {
  return events.map((event) => (event.time ? `${event.time} ${event.title}` : event.title)).join(' · ');
}

/** Unread mail over the accounts; a listing that came back full may hold more than it shows. */
export interface UnreadCount {
  count: number;
  more: boolean;
}

/** Each account's unread listing (null when it failed, which counts as 0), at most `limit` long. */
export function unreadOf(listings: ReadonlyArray<readonly unknown[] | null>, limit: number): UnreadCount {
  let count = 0;
  let more = false;
  for (const listing of listings) {
    const n = listing?.length ?? 0;
    count += n;
    if (n >= limit) more = true;
  }
  return { count, more };
}

export function unreadEmailsText(unread: UnreadCount): string {
  const plural = unread.more || unread.count !== 1;
  return `✉️ ${unread.count}${unread.more ? '+' : ''} unread email${plural ? 's' : ''}`;
}
