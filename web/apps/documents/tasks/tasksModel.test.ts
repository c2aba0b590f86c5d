// Local dates in a zone west of UTC, on a fixed clock: a date-only due read as UTC would be a day early here.
process.env.TZ = 'America/New_York';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { formatTaskDue, taskDueTime } from '../../../services/taskDue';
import type { Task } from '../../../services/endpoints/tasksNotes';
import { dueFromParts, filterTasks, isOverdue, type TaskFilter } from './tasksModel';

const task = (id: string, due: string | null, done = false): Task => ({ id, title: id, due, notes: '', done, reminded: false });
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s).getTime();

beforeAll(() => vi.useFakeTimers({ now: local(2026, 12, 20, 9, 30), toFake: ['Date'] }));
afterAll(() => vi.useRealTimers());

describe('due times', () => {
  it('reads a due as a local date at its time, or at 08:00 for a date alone', () => {
    expect(new Date(0).getTimezoneOffset()).toBe(300);
    expect(taskDueTime(task('a', '2026-12-20'))).toBe(local(2026, 12, 20, 8));
    expect(taskDueTime(task('a', '2026-12-20T14:30'))).toBe(local(2026, 12, 20, 14, 30));
    expect(taskDueTime(task('a', null))).toBeNull();
    expect(formatTaskDue('2026-12-20')).toBe(new Date(2026, 11, 20).toLocaleDateString(undefined, { weekday: 'short', day: 'numeric', month: 'short' }));
    expect(formatTaskDue('2026-12-20T14:30')).toMatch(/20.* 14:30$/);
  });

  it.each([
    ['a date alone, a minute before 08:00', '2026-12-20', local(2026, 12, 20, 7, 59), false],
    ['a date alone, just after 08:00', '2026-12-20', local(2026, 12, 20, 8, 0, 1), true],
    ['a date and time, a second before', '2026-12-20T14:30', local(2026, 12, 20, 14, 29, 59), false],
    ['a date and time, a second after', '2026-12-20T14:30', local(2026, 12, 20, 14, 30, 1), true],
    ['late in the evening, still the same local day', '2026-12-21', local(2026, 12, 20, 23, 0), false],
  ])('%s', (_name, due, now, overdue) => {
    expect(isOverdue(task('t', due), now)).toBe(overdue);
  });

  it('never counts a done task as overdue', () => {
    expect(isOverdue(task('t', '2020-01-01', true), Date.now())).toBe(false);
  });
});

describe('filters', () => {
  const list = [task('yesterday', '2026-12-19'), task('today', '2026-12-20T18:00'), task('tomorrow', '2026-12-21'), task('none', null), task('done', '2026-12-19', true)];
  it.each<[TaskFilter, string[]]>([
    ['open', ['yesterday', 'today', 'tomorrow', 'none']],
    ['today', ['yesterday', 'today']],
    ['done', ['done']],
    ['all', ['yesterday', 'today', 'tomorrow', 'none', 'done']],
  ])('%s shows %j, in the service\'s order', (filter, ids) => {
    expect(filterTasks(list, filter, '2026-12-20').map((t) => t.id)).toEqual(ids);
  });

  it('shows a task due yesterday as overdue', () => {
    expect(isOverdue(list[0], Date.now())).toBe(true);
  });
});

describe('the due sent', () => {
  it.each([
    ['', '', null],
    ['', '09:00', null],
    ['2026-12-20', '', '2026-12-20'],
    ['2026-12-20', '09:00', '2026-12-20T09:00'],
  ])('date %j and time %j give %j', (date, time, due) => {
    expect(dueFromParts(date, time)).toBe(due);
  });
});
