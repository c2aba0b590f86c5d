import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getUserFlag, getUserItem, removeUserItem, setStorageUser, setUserFlag, setUserItem } from './storage';
import { addCalendarEvent, deleteCalendarEvent, eventsOnDate, listCalendarEvents } from './calendar';
import { addAlarm, checkAlarmsAndTimer, getTimer, listAlarms, saveAlarms, startTimer } from './clock';
import {
  baseName,
  defaultWorkspacePath,
  listRecentWorkspaces,
  normalizeWorkspacePath,
  sameWorkspace,
  touchRecentWorkspace,
} from './workspaces';
import { onWindowEvent, openInAppBrowser, takePendingBrowserUrl } from './windowEvents';

beforeEach(() => {
  localStorage.clear();
  setStorageUser(null);
});

describe('per-user storage', () => {
  it('moves an old unscoped value to the first user who reads it, once', () => {
    const alarms = [{ id: 'a', time: '06:00', label: '', enabled: true }];
    localStorage.setItem('vemo.clockAlarms', JSON.stringify(alarms));
    setStorageUser(7);
    expect(listAlarms()).toEqual(alarms);
    expect(JSON.parse(localStorage.getItem('vemo.clockAlarms.u7')!)).toEqual(alarms);
    expect(localStorage.getItem('vemo.clockAlarms')).toBeNull();
    setStorageUser(8);
    expect(listAlarms()).toEqual([]);
    setStorageUser(7);
    expect(listAlarms()).toEqual(alarms);
  });

  it('reads nothing and keeps nothing while nobody is signed in', () => {
    localStorage.setItem('vemo.homeCity', 'Bandung');
    expect(getUserItem('vemo.homeCity')).toBeNull();
    setUserItem('vemo.homeCity', 'Jakarta');
    removeUserItem('vemo.homeCity');
    const event = addCalendarEvent({ date: '2025-01-02', time: null, title: 'x', description: '' });
    expect(event.id).toMatch(/[0-9a-f-]{36}/);
    expect(listCalendarEvents()).toEqual([]);
    expect(startTimer(5).durationMs).toBe(300000);
    expect(getTimer()).toBeNull();
    expect(Object.keys(localStorage)).toEqual(['vemo.homeCity']);
    expect(localStorage.getItem('vemo.homeCity')).toBe('Bandung');
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['JSON that is not a list', '{"id":"x"}'],
  ])('reads %s as an empty store', (_name, stored) => {
    setStorageUser(3);
    localStorage.setItem('vemo.calendarEvents.u3', stored);
    localStorage.setItem('vemo.clockTimer.u3', '[1]');
    expect(listCalendarEvents()).toEqual([]);
    expect(getTimer()).toBeNull();
  });

  it('stores flags as "1" and "0"', () => {
    setStorageUser(1);
    expect(getUserFlag('vemo.welcomeEnabled', true)).toBe(true);
    setUserFlag('vemo.welcomeEnabled', false);
    expect(localStorage.getItem('vemo.welcomeEnabled.u1')).toBe('0');
    expect(getUserFlag('vemo.welcomeEnabled', true)).toBe(false);
  });
});

describe('calendar store', () => {
  it('writes through and orders a day with all-day events first', () => {
    setStorageUser(2);
    const late = addCalendarEvent({ date: '2025-03-04', time: '00:30', title: 'late', description: '', room: 'B' });
    const allDay = addCalendarEvent({ date: '2025-03-04', time: null, title: 'all day', description: '' });
    addCalendarEvent({ date: '2025-03-05', time: '08:00', title: 'other day', description: '' });
    const stored = JSON.parse(localStorage.getItem('vemo.calendarEvents.u2')!);
    expect(stored.map((event: { title: string }) => event.title)).toEqual(['late', 'all day', 'other day']);
    expect(stored[0].room).toBe('B');
    expect(eventsOnDate('2025-03-04').map((event) => event.id)).toEqual([allDay.id, late.id]);
    deleteCalendarEvent('unknown');
    deleteCalendarEvent(late.id);
    expect(listCalendarEvents().map((event) => event.id)).not.toContain(late.id);
  });
});

describe('alarms and timer', () => {
  const notifications: Array<{ title: string; body?: string }> = [];
  beforeEach(() => {
    notifications.length = 0;
    vi.useFakeTimers();
    vi.stubGlobal(
      'Notification',
      class {
        static permission = 'granted';
        constructor(title: string, options?: { body?: string }) {
          notifications.push({ title, body: options?.body });
        }
      },
    );
    setStorageUser(4);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('keeps alarms sorted and normalises their time', () => {
    addAlarm('08:00');
    addAlarm('6:00', 'early');
    addAlarm('07:05');
    expect(listAlarms().map((alarm) => alarm.time)).toEqual(['06:00', '07:05', '08:00']);
    expect(listAlarms()[0]).toMatchObject({ label: 'early', enabled: true });
  });

  it.each(['25:00', '7:60', 'seven', '', '7:5'])('refuses the time %j', (time) => {
    expect(() => addAlarm(time)).toThrow(/not a time of day/);
    expect(listAlarms()).toEqual([]);
  });

  it('rings an enabled alarm once in its minute and again the next day; never a disabled one', () => {
    vi.setSystemTime(new Date(2025, 5, 1, 7, 4, 59));
    const alarm = addAlarm('07:05', 'Stand up');
    saveAlarms([...listAlarms(), { id: 'off', time: '07:05', label: 'off', enabled: false }]);
    const checks = [
      [7, 4, 59],
      [7, 5, 0],
      [7, 5, 1],
      [7, 5, 30],
      [7, 5, 59],
      [7, 6, 0],
    ];
    for (const [hours, minutes, seconds] of checks) {
      vi.setSystemTime(new Date(2025, 5, 1, hours, minutes, seconds));
      checkAlarmsAndTimer();
    }
    expect(notifications).toEqual([{ title: 'Alarm', body: 'Stand up' }]);
    vi.setSystemTime(new Date(2025, 5, 2, 7, 5, 10));
    checkAlarmsAndTimer();
    checkAlarmsAndTimer();
    expect(notifications).toHaveLength(2);
    expect(alarm.time).toBe('07:05');
  });

  it('turns a 0-minute timer into one minute and announces its end once', () => {
    vi.setSystemTime(new Date(2025, 5, 1, 9, 0, 0));
    const timer = startTimer(0);
    expect(timer).toMatchObject({ durationMs: 60000, notified: false, label: '' });
    vi.setSystemTime(new Date(2025, 5, 1, 9, 0, 59));
    checkAlarmsAndTimer();
    expect(notifications).toEqual([]);
    vi.setSystemTime(new Date(2025, 5, 1, 9, 1, 0));
    checkAlarmsAndTimer();
    checkAlarmsAndTimer();
    expect(notifications).toEqual([{ title: 'Timer done', body: '1 minute timer finished' }]);
    expect(getTimer()?.notified).toBe(true);
    expect(() => startTimer(Number.NaN)).toThrow();
  });
});

describe('workspace paths', () => {
  it.each([
    [defaultWorkspacePath('C:\\Users\\user'), 'C:\\Users\\user\\VEMO'],
    [defaultWorkspacePath('C:\\Users\\user\\'), 'C:\\Users\\user\\VEMO'],
    [defaultWorkspacePath('/home/user/'), '/home/user/VEMO'],
    [defaultWorkspacePath('/home/user'), '/home/user/VEMO'],
    [normalizeWorkspacePath('C:\\Work\\/'), 'c:\\work'],
    [sameWorkspace('C:\\Users\\user\\VEMO\\', 'c:\\users\\user\\vemo'), true],
    [sameWorkspace(null, 'C:\\any'), true],
    [sameWorkspace('', 'C:\\any'), true],
    [sameWorkspace('C:\\any', null), false],
    [sameWorkspace('C:\\a', 'C:\\b'), false],
    [baseName('C:\\data\\reports\\'), 'reports'],
    [baseName('/'), '/'],
    [baseName('notes.md'), 'notes.md'],
  ])('%j is %j', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('keeps recent folders newest first, one entry per path', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1000);
    touchRecentWorkspace(9, 'C:\\A');
    vi.setSystemTime(2000);
    touchRecentWorkspace(9, 'C:\\B');
    vi.setSystemTime(3000);
    touchRecentWorkspace(9, 'C:\\A');
    vi.useRealTimers();
    expect(listRecentWorkspaces(9)).toEqual([
      { name: 'A', path: 'C:\\A', lastOpenedAt: 3000 },
      { name: 'B', path: 'C:\\B', lastOpenedAt: 2000 },
    ]);
    localStorage.setItem('vemo.workspaces.u9', 'broken');
    expect(listRecentWorkspaces(9)).toEqual([]);
  });
});

describe('window events', () => {
  it('are heard at once, in registration order, and the browser address waits to be taken', () => {
    const heard: string[] = [];
    const stopFirst = onWindowEvent('vemo:open-browser-url', ({ url }) => heard.push(`first ${url}`));
    const stopSecond = onWindowEvent('vemo:open-browser-url', ({ url }) => heard.push(`second ${url}`));
    openInAppBrowser('https://example.org');
    heard.push('after');
    stopFirst();
    stopSecond();
    expect(heard).toEqual(['first https://example.org', 'second https://example.org', 'after']);
    expect(takePendingBrowserUrl()).toBe('https://example.org');
    expect(takePendingBrowserUrl()).toBeNull();
  });
});
