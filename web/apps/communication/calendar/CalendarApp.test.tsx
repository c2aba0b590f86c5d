process.env.TZ = 'Asia/Jakarta';

import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addCalendarEvent, listCalendarEvents } from '../../../services/calendar';
import { setStorageUser } from '../../../services/storage';
import { draw, typeInto, type Drawn } from '../../../services/testing/render';
import { buttonNamed, click } from '../../documents/testing/agentFake';
import { CalendarApp } from './CalendarApp';
import { buildMonthCells, CALENDAR_REMINDER_INTERVAL_MS, changeMonth } from './calendarModel';

describe('the month grid', () => {
  it.each([
    ['a month whose 1st is a Sunday', 2026, 2, 6, 31], // March 2026
    ['a month whose 1st is a Monday', 2026, 5, 0, 30], // June 2026
    ['a leap February', 2028, 1, 1, 29],
  ])('%s begins with its blanks and has one cell per day, none after', (_case, year, month, blanks, days) => {
    const cells = buildMonthCells(year, month);
    expect(cells.filter((c) => !c.inMonth)).toHaveLength(blanks);
    expect(cells.slice(0, blanks).every((c) => c.date === '' && c.day === 0)).toBe(true);
    expect(cells).toHaveLength(blanks + days);
    expect(cells[blanks]).toEqual({ date: `${year}-${String(month + 1).padStart(2, '0')}-01`, day: 1, inMonth: true });
    expect(cells.at(-1)!.day).toBe(days);
  });

  it.each([
    [{ year: 2026, month: 11 }, 1, { year: 2027, month: 0 }],
    [{ year: 2026, month: 0 }, -1, { year: 2025, month: 11 }],
    [{ year: 2026, month: 5 }, 1, { year: 2026, month: 6 }],
  ] as const)('%j stepped by %d is %j', (from, step, to) => {
    expect(changeMonth(from, step)).toEqual(to);
  });
});

describe('the Calendar app', () => {
  let drawn: Drawn | null = null;
  const shown: Array<{ title: string; body: string }> = [];
  let permission: NotificationPermission = 'granted';
  let asked = 0;

  beforeEach(() => {
    localStorage.clear();
    setStorageUser(7);
    shown.length = 0;
    permission = 'granted';
    asked = 0;
    // Friday 6 March 2026, 09:29:50 in Jakarta.
    vi.useFakeTimers({ now: new Date(2026, 2, 6, 9, 29, 50) });
    const FakeNotification = function Notification(title: string, options: { body: string }) {
      shown.push({ title, body: options.body });
    };
    Object.defineProperty(FakeNotification, 'permission', { get: () => permission });
    Object.defineProperty(FakeNotification, 'requestPermission', { value: async () => (asked++, permission) });
    vi.stubGlobal('Notification', FakeNotification);
  });
  afterEach(async () => {
    await drawn?.unmount();
    drawn = null;
    vi.useRealTimers();
    vi.unstubAllGlobals();
    setStorageUser(null);
  });

  const box = () => drawn!.container;
  const cell = (date: string) => box().querySelector<HTMLButtonElement>(`[data-date="${date}"]`)!;
  const dayList = () => [...box().querySelectorAll('.vemo-calendar-event')].map((e) => e.textContent);
  const at = (time: string | null, title: string, description = '', date = '2026-03-06') => addCalendarEvent({ date, time, title, description });
  const tick = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

  it('shows two titles and "+1 more" in a day of three, and the day list in the order added', async () => {
    at('18:00', 'Dinner');
    at(null, 'Holiday');
    at('07:00', 'Gym');
    drawn = await draw(<CalendarApp />);
    expect(cell('2026-03-06').textContent).toBe('6DinnerHoliday+1 more');
    expect(dayList()).toEqual(['18:00 Dinner✕', 'Holiday✕', '07:00 Gym✕']);
  });

  it('adds to the selected day with the time left empty as none, then clears the form; ✕ deletes at once', async () => {
    drawn = await draw(<CalendarApp />);
    await click(cell('2026-03-10'));
    expect(box().textContent).toContain('2026-03-10No events.');
    await typeInto(box().querySelector<HTMLInputElement>('[placeholder="Event title"]')!, '  Dentist ');
    await typeInto(box().querySelector<HTMLTextAreaElement>('[placeholder="Description (optional)"]')!, ' bring card ');
    await click(buttonNamed(box(), '+ Add event'));
    expect(listCalendarEvents()).toEqual([expect.objectContaining({ date: '2026-03-10', time: null, title: 'Dentist', description: 'bring card' })]);
    expect(box().querySelector<HTMLInputElement>('[placeholder="Event title"]')!.value).toBe('');
    await click(buttonNamed(box(), 'Delete'));
    expect(listCalendarEvents()).toEqual([]);
    expect(box().textContent).toContain('No events.');
  });

  it('moves between months and back to today', async () => {
    drawn = await draw(<CalendarApp />);
    await click(box().querySelector<HTMLButtonElement>('[aria-label="Next month"]')!);
    expect(box().textContent).toContain('April 2026');
    await click(cell('2026-04-02'));
    await click(buttonNamed(box(), 'Today'));
    expect(box().textContent).toContain('March 2026');
    expect(cell('2026-03-06').style.border).toContain('2px solid');
  });

  it('reminds once in the event\'s minute, also of events added elsewhere, never of one without a time', async () => {
    at('09:30', 'Stand-up');
    at(null, 'All day');
    drawn = await draw(<CalendarApp />);
    at('09:30', 'Added by the Assistant', 'Room 4');
    await tick(CALENDAR_REMINDER_INTERVAL_MS); // 09:30:05
    expect(shown).toEqual([
      { title: 'Stand-up', body: 'Calendar reminder' },
      { title: 'Added by the Assistant', body: 'Room 4' },
    ]);
    await tick(3 * CALENDAR_REMINDER_INTERVAL_MS); // the rest of 09:30
    expect(shown).toHaveLength(2);
    await tick(24 * 60 * 60_000); // the next day at that minute: another date
    expect(shown).toHaveLength(2);
  });

  it('asks for notifications once when the user has not decided, and not when they have', async () => {
    permission = 'default';
    drawn = await draw(<CalendarApp />);
    expect(asked).toBe(1);
    await drawn.unmount();
    permission = 'denied';
    drawn = await draw(<CalendarApp />);
    expect(asked).toBe(1);
  });

  it('notes a reminder as given when notifications are refused, and shows nothing', async () => {
    permission = 'denied';
    at('09:30', 'Stand-up');
    drawn = await draw(<CalendarApp />);
    await tick(CALENDAR_REMINDER_INTERVAL_MS);
    permission = 'granted';
    await tick(CALENDAR_REMINDER_INTERVAL_MS);
    expect(shown).toEqual([]);
  });
});
