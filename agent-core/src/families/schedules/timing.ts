// When a schedule runs: its cron pattern, its next moment after a given one, and the words that say it.
// Everything is local time, as the user sets it.
import { Cron } from 'croner';
import type { ScheduleInput } from '../../../../protocol/organizer';

export const WEEKDAY_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
export const MAX_EVERY_MINUTES = 7 * 24 * 60;

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;
const MOMENT = /^(\d{4})-(\d{2})-(\d{2})T([01]\d|2[0-3]):([0-5]\d)$/;

export type Timing = Pick<ScheduleInput, 'kind' | 'time' | 'days' | 'at' | 'every_minutes'>;

export const isClockTime = (text: string) => TIME.test(text);

/** The local moment of "YYYY-MM-DDTHH:MM" in milliseconds, or null when it is not a real one. */
export function localMoment(text: string): number | null {
  const m = MOMENT.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date.getTime();
}

/** Our day 0 is Monday; cron's is Sunday. No day ticked means every day. */
export function dailyPattern(time: string, days: readonly number[]): string {
  const [hh, mm] = time.split(':').map(Number);
  const dow = days.length === 0 ? '*' : [...new Set(days.map((d) => (d + 1) % 7))].sort((a, b) => a - b).join(',');
  return `${mm} ${hh} * * ${dow}`;
}

/**
 * The first run strictly after `after` (ms), or null when there is none. An interval counts whole periods
 * from its anchor (when it was saved or resumed), so runs missed while VEMO was closed are skipped.
 */
export function nextRunAfter(t: Timing, after: number, anchor: number): number | null {
  switch (t.kind) {
    case 'daily':
      return new Cron(dailyPattern(t.time, t.days), { paused: true }).nextRun(new Date(after))?.getTime() ?? null;
    case 'once': {
      const at = localMoment(t.at);
      return at !== null && at > after ? at : null;
    }
    case 'interval': {
      const period = t.every_minutes * 60_000;
      if (!(period > 0)) return null;
      const periods = Math.max(1, Math.floor((after - anchor) / period) + 1);
      return anchor + periods * period;
    }
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function describeWhen(t: Timing): string {
  switch (t.kind) {
    case 'daily': {
      const days = [...new Set(t.days)].sort((a, b) => a - b);
      if (days.length === 0 || days.length === 7) return `Every day at ${t.time}`;
      return `${days.map((d) => WEEKDAY_NAMES[d]).join(', ')} at ${t.time}`;
    }
    case 'once':
      return `Once at ${t.at.replace('T', ' ')}`;
    case 'interval':
      return t.every_minutes === 1 ? 'Every minute' : `Every ${t.every_minutes} minutes`;
  }
}

/** ISO 8601 in local time with its offset, e.g. "2026-12-20T07:00:00+07:00". */
export function isoLocal(ms: number): string {
  const d = new Date(ms);
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}T${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}` +
    `${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`
  );
}
