import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskRecord } from '../../../protocol/organizer';
import type { ScheduleInboxItem } from '../../services/endpoints/schedules';
import { held, pointServicesAt, startFakeServices, type Answer, type FakeServices } from '../testing/fakeServices';
import { draw, type Drawn } from '../testing/render';

let fake: FakeServices;
let restore: () => void;
let drawn: Drawn | null = null;

/** What the user saw and heard, and what reached the service, in order. */
let log: string[] = [];
let notices: Array<{ title: string; body: string; onclick: ((event: { preventDefault(): void }) => void) | null }> = [];
let tasks: TaskRecord[] = [];
let tasksAnswer: () => Answer | Promise<Answer>;
let patchAnswer: () => Answer;
let inboxAnswer: () => Answer | Promise<Answer>;
const opened: string[] = [];

const IDS = ['t1', 't2', 't3'];
const task = (id: string, title: string, due: string | null, extra: Partial<TaskRecord> = {}): TaskRecord => ({ id, title, due, notes: '', done: false, reminded: false, ...extra });

beforeAll(async () => {
  fake = await startFakeServices();
  fake.route('GET', '/tasks', () => tasksAnswer());
  for (const id of IDS) {
    fake.route('PATCH', `/tasks/${id}`, (request) => {
      log.push(`PATCH ${id}`);
      const answer = patchAnswer();
      const found = tasks.find((t) => t.id === id)!;
      if ((answer.status ?? 200) === 200) Object.assign(found, request.body);
      return answer.json ? answer : { ...answer, json: found };
    });
  }
  fake.route('GET', '/schedules/inbox', () => inboxAnswer());
  await import('./BackgroundJobs');
}, 60_000);
afterAll(() => fake.close());

beforeEach(() => {
  log = [];
  notices = [];
  opened.length = 0;
  tasks = [];
  tasksAnswer = () => ({ json: tasks });
  patchAnswer = () => ({});
  inboxAnswer = () => ({ json: [] });
  fake.requests.length = 0;
  restore = pointServicesAt(fake);
  (globalThis as { vemo?: unknown }).vemo = { agentToken: 'agent-token' };
  vi.stubGlobal(
    'Notification',
    class {
      static permission = 'granted';
      onclick: ((event: { preventDefault(): void }) => void) | null = null;
      constructor(title: string, options?: { body?: string }) {
        log.push(`${title}: ${options?.body ?? ''}`);
        notices.push(this as never);
        Object.assign(this, { title, body: options?.body ?? '', mark: localStorage.getItem('vemo.scheduleInboxSeen.u7') });
      }
      close() {}
    },
  );
  vi.stubGlobal(
    'AudioContext',
    class {
      currentTime = 0;
      destination = {};
      createOscillator() {
        return { type: '', frequency: { value: 0 }, connect() {}, start: () => log.push('beep'), stop() {}, onended: null };
      }
      createGain() {
        return { gain: { value: 0 }, connect() {} };
      }
      close() {
        return Promise.resolve();
      }
    },
  );
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
});
afterEach(async () => {
  await drawn?.unmount();
  drawn = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  restore();
  delete (globalThis as { vemo?: unknown }).vemo;
});

/** Waits in real time (the page's clocks are the test's) until the check passes. */
async function until(check: () => boolean, what = 'condition'): Promise<void> {
  const deadline = performance.now() + 5000;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`${what} not met; log: ${JSON.stringify(log)}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
/** A moment for anything still under way to arrive. */
const quiet = () => new Promise((resolve) => setTimeout(resolve, 60));
const gets = (path: string) => fake.seen('GET', path);

async function start(userId: number | null, token = 'tok-ana') {
  const { BackgroundJobs } = await import('./BackgroundJobs');
  const { setAgentSessionToken } = await import('../../services/client');
  const { setStorageUser } = await import('../../services/storage');
  const jobs = (id: number | null, t: string | null) => {
    setAgentSessionToken(t);
    setStorageUser(id);
    return <BackgroundJobs userId={id} openApp={(app) => opened.push(app)} />;
  };
  drawn = await draw(jobs(userId, token));
  return { switchTo: (id: number | null, t: string | null) => drawn!.rerender(jobs(id, t)) };
}

const at = (hours: number, minutes: number, seconds = 0) => new Date(2026, 11, 20, hours, minutes, seconds);
const announced = (titles: string[], ids: string[]) => titles.flatMap((title, i) => ['beep', `Task due: ${title}`, `PATCH ${ids[i]}`]);

describe('task-due reminders', () => {
  it.each<[string, Date, TaskRecord[], string[], string[]]>([
    ['a date alone falls due at 08:00', at(7, 59, 45), [task('t1', 'Pay the bill', '2026-12-20')], [], ['Pay the bill']],
    ['a time falls due at its minute', at(14, 29, 50), [task('t1', 'Call Budi', '2026-12-20T14:30')], [], ['Call Budi']],
    ['an overdue task is announced once', at(9, 0), [task('t1', 'Renew the visa', '2026-12-19T23:00')], ['Renew the visa'], []],
    ['a done, reminded or undated task never', at(9, 0), [task('t1', 'A', '2026-12-19', { done: true }), task('t2', 'B', '2026-12-19', { reminded: true }), task('t3', 'C', null)], [], []],
    [
      'three due tasks: three beeps and notifications, each followed by its update',
      at(9, 0),
      [task('t1', 'A', '2026-12-20'), task('t2', 'B', '2026-12-19'), task('t3', 'C', '2026-12-20T08:59')],
      ['A', 'B', 'C'],
      [],
    ],
  ])('%s', async (_name, now, list, first, later) => {
    vi.setSystemTime(now);
    tasks = list;
    await start(7);
    await until(() => gets('/tasks').length === 1 && log.length === first.length * 3, 'first run');
    await quiet();
    const ids = (titles: string[]) => list.filter((t) => titles.includes(t.title)).map((t) => t.id);
    expect(log).toEqual(announced(first, ids(first)));
    log = [];
    vi.advanceTimersByTime(30_000);
    await until(() => gets('/tasks').length === 2 && log.length === later.length * 3, 'second run');
    await quiet();
    expect(log).toEqual(announced(later, ids(later)));
  });

  it('tries again at the next run after a failed list, and announces again a task whose update failed', async () => {
    vi.setSystemTime(at(9, 0));
    tasks = [task('t1', 'Pay', '2026-12-20')];
    tasksAnswer = () => ({ status: 500, json: { detail: 'down' } });
    await start(7);
    await until(() => gets('/tasks').length === 1);
    await quiet();
    expect(log).toEqual([]);
    tasksAnswer = () => ({ json: tasks });
    patchAnswer = () => ({ status: 500, json: { detail: 'down' } });
    vi.advanceTimersByTime(30_000);
    await until(() => log.length === 3);
    await quiet();
    patchAnswer = () => ({});
    vi.advanceTimersByTime(30_000);
    await until(() => log.length === 6);
    await quiet();
    vi.advanceTimersByTime(30_000);
    await until(() => gets('/tasks').length === 4);
    await quiet();
    expect(log).toEqual([...announced(['Pay'], ['t1']), ...announced(['Pay'], ['t1'])]);
  });

  it('skips the ticks that come during a slow run', async () => {
    vi.setSystemTime(at(9, 0));
    tasks = [task('t1', 'Pay', '2026-12-20')];
    const slow = held<Answer>();
    tasksAnswer = () => slow.promise;
    await start(7);
    await until(() => gets('/tasks').length === 1);
    vi.advanceTimersByTime(30_000);
    await quiet();
    expect(gets('/tasks')).toHaveLength(1);
    vi.advanceTimersByTime(15_000);
    slow.release({ json: tasks });
    await until(() => log.length === 3);
    await quiet();
    tasksAnswer = () => ({ json: tasks });
    vi.advanceTimersByTime(15_000);
    await until(() => gets('/tasks').length === 2);
  });

  it('drops a run whose user has changed, and lets the next user run at once', async () => {
    vi.setSystemTime(at(9, 0));
    tasks = [task('t1', "Ana's task", '2026-12-20')];
    const slow = held<Answer>();
    tasksAnswer = () => slow.promise;
    const { switchTo } = await start(1, 'tok-ana');
    await until(() => gets('/tasks').length === 1);
    const anaList = structuredClone(tasks);
    tasks = [task('t2', "Bob's task", '2026-12-20')];
    tasksAnswer = () => ({ json: tasks });
    await switchTo(2, 'tok-bob');
    await until(() => log.length === 3, "bob's run");
    slow.release({ json: anaList });
    await quiet();
    expect(log).toEqual(announced(["Bob's task"], ['t2']));
    expect(fake.seen('PATCH', '/tasks/t2')[0]!.headers.authorization).toBe('Bearer tok-bob');
    expect(fake.seen('PATCH', '/tasks/t1')).toHaveLength(0);
  });
});

describe('the schedule inbox', () => {
  const item = (name: string, text: string, seconds: number): ScheduleInboxItem => ({ name, text, at: seconds });

  it('marks a first sign-in as seen, then announces what arrives after, newest mark first', async () => {
    vi.setSystemTime(new Date(1766222400123));
    inboxAnswer = () => ({ json: [] });
    await start(7);
    await until(() => gets('/schedules/inbox').length === 1);
    expect(localStorage.getItem('vemo.scheduleInboxSeen.u7')).toBe('1766222400.123');
    expect(gets('/schedules/inbox')[0]!.query.get('since')).toBe('1766222400.123');

    await quiet();

    const long = 'x'.repeat(239) + '😀'.repeat(300);
    inboxAnswer = () => ({ json: [item('Morning briefing', long, 1766222500.5), item('Prices', 'Gold is up', 1766222600.25)] });
    vi.advanceTimersByTime(30_000);
    await until(() => notices.length === 2);
    expect(log).toEqual([`VEMO · Morning briefing: ${'x'.repeat(239)}😀`, 'VEMO · Prices: Gold is up']);
    // The new mark was stored before anything was shown.
    expect(notices.map((n) => (n as unknown as { mark: string }).mark)).toEqual(['1766222600.25', '1766222600.25']);
    expect(localStorage.getItem('vemo.scheduleInboxSeen.u7')).toBe('1766222600.25');
    inboxAnswer = () => ({ json: [] });
    vi.advanceTimersByTime(30_000);
    await until(() => gets('/schedules/inbox').length === 3);
    expect(gets('/schedules/inbox')[2]!.query.get('since')).toBe('1766222600.25');
  });

  it.each([
    ['a failed poll', (): Answer => ({ status: 500, json: { detail: 'down' } })],
    ['an answer that is no list', (): Answer => ({ json: { items: [] } })],
  ])('changes nothing after %s', async (_name, answer) => {
    localStorage.setItem('vemo.scheduleInboxSeen.u7', '100.5');
    inboxAnswer = answer;
    await start(7);
    await until(() => gets('/schedules/inbox').length === 1);
    await quiet();
    vi.advanceTimersByTime(30_000);
    await until(() => gets('/schedules/inbox').length === 2);
    await quiet();
    expect(gets('/schedules/inbox').map((r) => r.query.get('since'))).toEqual(['100.5', '100.5']);
    expect(localStorage.getItem('vemo.scheduleInboxSeen.u7')).toBe('100.5');
    expect(notices).toEqual([]);
  });

  it('brings the window forward and opens Tasks when a notification is clicked', async () => {
    localStorage.setItem('vemo.scheduleInboxSeen.u7', '0');
    inboxAnswer = () => ({ json: [item('Report', 'Done', 5)] });
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => {});
    await start(7);
    await until(() => notices.length === 1);
    expect(log).not.toContain('beep');
    notices[0]!.onclick!({ preventDefault() {} });
    expect(focus).toHaveBeenCalledOnce();
    expect(opened).toEqual(['tasks']);
  });

  it('lets no poll overlap a slow one, so nothing is announced twice', async () => {
    localStorage.setItem('vemo.scheduleInboxSeen.u7', '10');
    const slow = held<Answer>();
    inboxAnswer = () => slow.promise;
    await start(7);
    await until(() => gets('/schedules/inbox').length === 1);
    vi.advanceTimersByTime(30_000);
    await quiet();
    expect(gets('/schedules/inbox')).toHaveLength(1);
    slow.release({ json: [item('Report', 'Done', 20)] });
    await until(() => notices.length === 1);
    await quiet();
    inboxAnswer = () => ({ json: [] });
    vi.advanceTimersByTime(30_000);
    await until(() => gets('/schedules/inbox').length === 2);
    expect(gets('/schedules/inbox')[1]!.query.get('since')).toBe('20');
    expect(notices).toHaveLength(1);
  });
});

describe('signing out and in', () => {
  it("stops both jobs at sign-out, and runs them for the next user with that user's mark", async () => {
    localStorage.setItem('vemo.scheduleInboxSeen.u2', '42');
    const { switchTo } = await start(1);
    await until(() => gets('/tasks').length === 1 && gets('/schedules/inbox').length === 1);
    await switchTo(null, null);
    vi.advanceTimersByTime(90_000);
    await quiet();
    expect([gets('/tasks').length, gets('/schedules/inbox').length]).toEqual([1, 1]);
    await switchTo(2, 'tok-bob');
    await until(() => gets('/tasks').length === 2 && gets('/schedules/inbox').length === 2);
    expect(gets('/schedules/inbox')[1]!.query.get('since')).toBe('42');
    expect(gets('/tasks')[1]!.headers.authorization).toBe('Bearer tok-bob');
    await quiet();
  });

  it('rings alarms once a second, signed in or not', async () => {
    vi.setSystemTime(at(7, 4, 59));
    const { switchTo } = await start(null, '');
    const { setStorageUser } = await import('../../services/storage');
    const { addAlarm } = await import('../../services/clock');
    setStorageUser(7);
    addAlarm('07:05', 'Stand up');
    setStorageUser(null);
    vi.advanceTimersByTime(2000);
    expect(notices).toEqual([]);
    await switchTo(7, 'tok-ana');
    vi.advanceTimersByTime(1000);
    expect(log).toContain('Alarm: Stand up');
    await until(() => gets('/tasks').length === 1 && gets('/schedules/inbox').length === 1);
    await quiet();
  });
});
