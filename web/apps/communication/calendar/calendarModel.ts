// The Calendar app's rules as plain functions: the month grid, moving between months, what a day cell
// shows, and which events remind now. Dates are local calendar dates, never UTC ones.
import { daysInMonth, firstOfMonth, formatIsoDate, mondayWeekdayIndex, type CalendarEvent } from '../../../services/calendar';

export const CALENDAR_REMINDER_INTERVAL_MS = 15_000;
export const REMINDER_FALLBACK_BODY = 'Calendar reminder';
/** Titles a day cell shows before "+<n> more". */
export const CELL_TITLES = 2;

export interface CalendarCell {
  /** "YYYY-MM-DD", or "" for a blank before the first day. */
  date: string;
  /** 1 to 31, or 0 for a blank. */
  day: number;
  inMonth: boolean;
}

export interface MonthShown {
  year: number;
  /** 0 to 11. */
  month: number;
}

/** Blanks up to the weekday of the 1st (weeks start on Monday), then one cell per day; none after the last. */
export function buildMonthCells(year: number, month: number): CalendarCell[] {
  const blanks = mondayWeekdayIndex(firstOfMonth(year, month));
  const cells: CalendarCell[] = Array.from({ length: blanks }, () => ({ date: '', day: 0, inMonth: false }));
  for (let day = 1; day <= daysInMonth(year, month); day++) cells.push({ date: formatIsoDate(new Date(year, month, day)), day, inMonth: true });
  return cells;
}

export function changeMonth(shown: MonthShown, step: -1 | 1): MonthShown {
  const month = shown.month + step;
  if (month < 0) return { year: shown.year - 1, month: 11 };
  if (month > 11) return { year: shown.year + 1, month: 0 };
  return { year: shown.year, month };
}

/** A day's events as the cell shows them: the first two titles in stored order, and how many more. */
export function cellPreview(events: readonly CalendarEvent[], date: string): { titles: string[]; more: number } {
  const day = events.filter((e) => e.date === date);
  return { titles: day.slice(0, CELL_TITLES).map((e) => e.title), more: Math.max(0, day.length - CELL_TITLES) };
}

/** One reminder per event and minute. */
export const reminderKey = (event: CalendarEvent, minute: string) => `${event.id}@${minute}`;

/** Today's timed events of this minute that have not reminded in it yet. */
export function dueReminders(today: readonly CalendarEvent[], minute: string, given: ReadonlySet<string>): CalendarEvent[] {
  return today.filter((event) => event.time === minute && !given.has(reminderKey(event, minute)));
}

export const reminderBody = (event: CalendarEvent) => (event.description ? event.description : REMINDER_FALLBACK_BODY);
