import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Task } from '../../services/endpoints/tasksNotes';
import { pointServicesAt, startFakeServices, type Answer, type FakeServices } from '../testing/fakeServices';
import { buttonNamed, draw, settle, typeInto, type Drawn } from '../testing/render';
import { dueToday, eventsLine, greetingForHour, unreadEmailsText, unreadOf, weatherSummary } from './briefingText';

const TODAY = '2026-12-20';
const task = (id: string, due: string | null, done = false): Task => ({ id, title: `Task ${id}`, due, notes: '', done, reminded: false });

describe('what the card says', () => {
  it.each([
    [10, 'Good morning'],
    [11, 'Good afternoon'],
    [15, 'Good evening'],
    [18, 'Good evening'],
    [19, 'Good night'],
  ])('at %i: %s', (hour, greeting) => expect(greetingForHour(hour)).toBe(greeting));

  it('lists the open tasks due today or overdue', () => {
    const tasks = [task('late', '2026-12-19T23:00'), task('today', TODAY), task('tomorrow', '2026-12-21'), task('done', TODAY, true), task('none', null)];
    expect(dueToday(tasks, TODAY).map((t) => t.id)).toEqual(['late', 'today']);
  });

  it.each([
    ['Jakarta, Indonesia\nNow: 27°C, clear sky, wind 9 km/h\n2026-12-20: 22–31°C, rain\n2026-12-21: 23–30°C, overcast', 'Now: 27°C, clear sky, wind 9 km/h\n2026-12-20: 22–31°C, rain'],
    ['Jakarta\n2026-12-20: 22–31°C', '2026-12-20: 22–31°C'],
    ['Sunny all week', 'Sunny all week'],
  ])('keeps the weather now and today out of %j', (text, shown) => expect(weatherSummary(text, TODAY)).toBe(shown));

  it.each([
    [[[1, 2, 3], [1]], '✉️ 4 unread emails'],
    [[[1]], '✉️ 1 unread email'],
    [[[]], '✉️ 0 unread emails'],
    [[[1, 2], null], '✉️ 2 unread emails'],
    [[Array(40).fill(1)], '✉️ 40+ unread emails'],
    [[Array(40).fill(1), [1]], '✉️ 41+ unread emails'],
  ])('counts the listings %j as %s', (listings, text) => expect(unreadEmailsText(unreadOf(listings as unknown[][], 40))).toBe(text));

  it('writes the events with their times', () => {
    expect(eventsLine([{ time: null, title: 'Holiday' }, { time: '09:00', title: 'Standup' }])).toBe('Holiday · 09:00 Standup');
  });
});

let fake: FakeServices;
let restore: () => void;
let drawn: Drawn | null = null;
let tasks: Answer;
let accounts: Answer;
let unread: Record<string, Answer>;
let telegram: Answer;
let weather: Answer;
const opened: string[] = [];

beforeAll(async () => {
  fake = await startFakeServices();
  fake.route('GET', '/tasks', () => tasks);
  fake.route('GET', '/email/accounts', () => accounts);
  for (const id of ['a1', 'a2']) fake.route('GET', `/email/accounts/${id}/messages`, () => unread[id]!);
  fake.route('GET', '/telegram/status', () => telegram);
  fake.route('GET', '/telegram/dialogs', () => ({ json: [{ id: 1, unread_count: 2 }, { id: 2, unread_count: 5 }] }));
  fake.route('GET', '/weather', () => weather);
  await import('./DailyBriefingCard');
}, 60_000);
afterAll(() => fake.close());

beforeEach(() => {
  fake.requests.length = 0;
  opened.length = 0;
  tasks = { json: [] };
  accounts = { json: { accounts: [] } };
  unread = {};
  telegram = { json: { configured: false, logged_in: false } };
  weather = { json: { text: `Bandung, Indonesia\nNow: 24°C, fog, wind 3 km/h\n${TODAY}: 18–27°C, rain, rain 70%` } };
  restore = pointServicesAt(fake);
  (globalThis as { vemo?: unknown }).vemo = { agentToken: 'agent-token' };
  // The clock moves on from 18:30 that day, so that waiting still ends.
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
  vi.setSystemTime(new Date(2026, 11, 20, 18, 30));
});
afterEach(async () => {
  vi.useRealTimers();
  // What the card asked for has come back before the fake goes.
  if (drawn) {
    await settle(loaded);
    await new Promise((resolve) => setTimeout(resolve, 60));
  }
  await drawn?.unmount();
  drawn = null;
  vi.useRealTimers();
  restore();
});

async function open(city?: string) {
  const { setStorageUser } = await import('../../services/storage');
  setStorageUser(7);
  if (city !== undefined) localStorage.setItem('vemo.homeCity.u7', city);
  const { DailyBriefingCard } = await import('./DailyBriefingCard');
  drawn = await draw(<DailyBriefingCard userId={7} onClose={() => opened.push('closed')} onOpenApp={(app) => opened.push(app)} />);
  return drawn.container;
}
const loaded = () => fake.seen('GET', '/tasks').length > 0 && fake.seen('GET', '/telegram/status').length > 0;

describe('the daily briefing card', () => {
  it('greets, marks the day shown, and shows the saved city’s weather now and today', async () => {
    const box = await open('Bandung');
    expect(box.textContent).toContain('☀️ Good evening — ');
    expect(localStorage.getItem('vemo.briefingShown.u7')).toBe(TODAY);
    await settle(() => box.textContent!.includes('Bandung: Now: 24°C, fog, wind 3 km/h'));
    expect(box.textContent).toContain(`${TODAY}: 18–27°C, rain, rain 70%`);
    expect(box.textContent).not.toContain('Bandung, Indonesia');
    expect(fake.seen('GET', '/weather')[0]!.query.get('location')).toBe('Bandung');
  });

  it('says so when the weather cannot be had', async () => {
    weather = { status: 503, json: { detail: 'The weather service cannot be reached.' } };
    const box = await open('Bandung');
    await settle(() => box.textContent!.includes('Bandung: Weather unavailable right now.'));
  });

  it('asks for a city, saving it trimmed, with Save off for blanks', async () => {
    const box = await open();
    const field = box.querySelector('input')!;
    expect(field.placeholder).toMatch(/^e\.g\. /);
    await typeInto(field, '   ');
    expect(buttonNamed(box, 'Save')!.disabled).toBe(true);
    await typeInto(field, '  Bandung ');
    await act(async () => buttonNamed(box, 'Save')!.click());
    expect(localStorage.getItem('vemo.homeCity.u7')).toBe('Bandung');
    await settle(() => box.textContent!.includes('Bandung: Now: 24°C'));
  });

  it('lists the first four of five due tasks under a button that opens Tasks', async () => {
    tasks = { json: ['1', '2', '3', '4', '5'].map((id) => task(id, '2026-12-19')).concat(task('6', '2026-12-21')) };
    const box = await open('');
    await settle(() => Boolean(buttonNamed(box, '5 due or overdue')));
    expect([...box.querySelectorAll('li')].map((li) => li.textContent!.split(' (')[0])).toEqual(['Task 1', 'Task 2', 'Task 3', 'Task 4']);
    await act(async () => buttonNamed(box, '5 due or overdue')!.click());
    expect(opened).toEqual(['tasks']);
  });

  it.each([
    ['while they are read and when that fails', { status: 500, json: { detail: 'down' } }, 'Tasks: unavailable'],
    ['when none is due', { json: [task('1', '2026-12-21')] }, 'Tasks: nothing due today.'],
  ])('says what the tasks are %s', async (_name, answer, text) => {
    tasks = answer;
    const box = await open('');
    expect(box.textContent).toContain('Tasks: unavailable');
    await settle(loaded);
    await settle(() => box.textContent!.includes(text));
  });

  it.each([
    ['no mailbox and Telegram signed out: no button', { accounts: [] }, {}, { logged_in: false }, []],
    ['two mailboxes with 3 and 1 unread', { accounts: [{ id: 'a1' }, { id: 'a2' }] }, { a1: [1, 2, 3], a2: [1] }, { logged_in: false }, ['✉️ 4 unread emails']],
    ['one mailbox with none unread, and Telegram', { accounts: [{ id: 'a1' }] }, { a1: [] }, { logged_in: true }, ['✉️ 0 unread emails', 'Telegram: 7 unread']],
    ['a full listing', { accounts: [{ id: 'a1' }, { id: 'a2' }] }, { a1: Array(40).fill({}), a2: 'fails' }, { logged_in: false }, ['✉️ 40+ unread emails']],
  ])('shows the unread counts: %s', async (_name, list, listings, status, buttons) => {
    accounts = { json: list };
    unread = Object.fromEntries(Object.entries(listings).map(([id, l]) => [id, l === 'fails' ? { status: 500, json: {} } : { json: l }]));
    telegram = { json: { configured: true, ...status } };
    const box = await open('');
    await settle(loaded);
    await settle(() => buttons.every((b) => Boolean(buttonNamed(box, b))));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const shown = [...box.querySelectorAll('button')].map((b) => b.textContent!.trim()).filter((t) => t.startsWith('✉️') || t.startsWith('Telegram'));
    expect(shown).toEqual(buttons);
  });

  it('shows today’s events and closes with ✕', async () => {
    const { setStorageUser } = await import('../../services/storage');
    const { addCalendarEvent } = await import('../../services/calendar');
    setStorageUser(7);
    addCalendarEvent({ date: TODAY, time: '09:00', title: 'Standup', description: '' });
    addCalendarEvent({ date: TODAY, time: null, title: 'Holiday', description: '' });
    const box = await open('');
    expect(box.textContent).toContain('Calendar: Holiday · 09:00 Standup');
    await act(async () => (box.querySelector('button[title="Close"]') as HTMLButtonElement).click());
    expect(opened).toEqual(['closed']);
  });
});
