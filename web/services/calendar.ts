// The user's local calendar and the date helpers of the month grid.
import { getUserList, setUserList } from './storage';
import { pad2 } from './utils';

export const CALENDAR_EVENTS_KEY = 'vemo.calendarEvents';

/** What the caller gives; any further field is stored with the event unchanged. */
export interface NewCalendarEvent {
  /** Local date "YYYY-MM-DD". */
  date: string;
  /** Local "HH:MM", or null for an all-day event. */
  time: string | null;
  title: string;
  description: string;
  [field: string]: unknown;
}

export interface CalendarEvent extends NewCalendarEvent {
  id: string;
  createdAt: number;
}

export function listCalendarEvents(): CalendarEvent[] {
  return getUserList<CalendarEvent>(CALENDAR_EVENTS_KEY);
}

export function saveCalendarEvents(list: CalendarEvent[]): void {
  setUserList(CALENDAR_EVENTS_KEY, list);
}

/** All-day events first, then by time; equal times keep their stored order. */
export function eventsOnDate(date: string): CalendarEvent[] {
  return listCalendarEvents()
    .filter((event) => event.date === date)
    .sort((a, b) => {
      const ta = a.time ?? '';
      const tb = b.time ?? '';
      return ta < tb ? -1 : ta > tb ? 1 : 0;
    });
}

export function addCalendarEvent(fields: NewCalendarEvent): CalendarEvent {
  const event: CalendarEvent = { ...fields, id: crypto.randomUUID(), createdAt: Date.now() };
  saveCalendarEvents([...listCalendarEvents(), event]);
  return event;
}

export function deleteCalendarEvent(id: string): void {
  const list = listCalendarEvents();
  const kept = list.filter((event) => event.id !== id);
  if (kept.length !== list.length) saveCalendarEvents(kept);
}

export function formatIsoDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function todayIso(): string {
  return formatIsoDate(new Date());
}

/** Local "HH:MM" of a moment. */
export function formatClockTime(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

export const CALENDAR_WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** Month counted from 0. */
export function firstOfMonth(year: number, month: number): Date {
  return new Date(year, month, 1);
}

/** Month counted from 0. */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/** Monday 0 to Sunday 6. */
export function mondayWeekdayIndex(date: Date): number {
  return (date.getDay() + 6) % 7;
}
