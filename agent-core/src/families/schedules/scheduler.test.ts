import pino from 'pino';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../../db/database';
import { runMigrations } from '../../db/migrations';
import type { ScheduleRunner } from './runner';
import { Scheduler, type ArmedSchedule } from './scheduler';
import { createScheduleService, TELEGRAM_NOT_CONNECTED } from './service';
import { SCHEDULE_MIGRATIONS, createScheduleStore } from './store';
import { describeWhen, nextRunAfter, type Timing } from './timing';

// Monday 21 December 2026, local time.
const at = (day: number, h: number, m = 0) => new Date(2026, 11, day, h, m).getTime();
const MONDAY_0659 = at(21, 6, 59);

const daily = (time: string, days: number[] = []): Timing => ({ kind: 'daily', time, days, at: '', every_minutes: 0 });
const once = (moment: string): Timing => ({ kind: 'once', time: '', days: [], at: moment, every_minutes: 0 });
const every = (minutes: number): Timing => ({ kind: 'interval', time: '', days: [], at: '', every_minutes: minutes });

afterEach(() => vi.useRealTimers());

describe('the next run', () => {
  it.each([
    ['daily, Monday only, before its time', daily('07:00', [0]), MONDAY_0659, at(21, 7)],
    ['daily, Monday only, just after its time', daily('07:00', [0]), at(21, 7), at(28, 7)],
    ['daily, every day, after its time', daily('07:00'), at(21, 7, 1), at(22, 7)],
    ['daily across midnight', daily('00:30', [1]), at(21, 23, 50), at(22, 0, 30)],
    ['daily on Sunday (day 6)', daily('09:15', [6]), MONDAY_0659, at(27, 9, 15)],
    ['once, ahead', once('2026-12-24T18:00'), MONDAY_0659, at(24, 18)],
    ['once, passed', once('2026-12-20T18:00'), MONDAY_0659, null],
    ['every 10 minutes, counted from its anchor', every(10), at(21, 7, 25), at(21, 7, 30)],
  ])('%s', (_name, timing, after, expected) => {
    expect(nextRunAfter(timing, after, at(21, 7, 0))).toBe(expected);
  });

  it.each([
    [daily('07:00'), 'Every day at 07:00'],
    [daily('07:00', [2, 0]), 'Mon, Wed at 07:00'],
    [once('2026-12-20T07:00'), 'Once at 2026-12-20 07:00'],
    [every(10), 'Every 10 minutes'],
  ])('is described as it runs: %j', (timing, text) => {
    expect(describeWhen(timing)).toBe(text);
  });
});

describe('the jobs', () => {
  const armed = (t: Timing, anchor = MONDAY_0659): ArmedSchedule => ({ ...t, id: 's1', userId: 1, anchor });

  it('fires a daily job at its minute and again the next week', async () => {
    vi.useFakeTimers({ now: MONDAY_0659 });
    const fired: number[] = [];
    const scheduler = new Scheduler(async () => void fired.push(Date.now()), () => {});
    expect(scheduler.arm(armed(daily('07:00', [0])))).toBe(at(21, 7));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fired).toEqual([at(21, 7)]);
    expect(scheduler.nextRun('s1')).toBe(at(28, 7));
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(fired).toHaveLength(1);
    scheduler.stopAll();
  });

  it('fires an interval every period from its anchor, and stops when disarmed', async () => {
    vi.useFakeTimers({ now: MONDAY_0659 });
    const fired: number[] = [];
    const scheduler = new Scheduler(async () => void fired.push(Date.now()), () => {});
    scheduler.arm(armed(every(5)));
    await vi.advanceTimersByTimeAsync(11 * 60_000);
    expect(fired).toEqual([MONDAY_0659 + 5 * 60_000, MONDAY_0659 + 10 * 60_000]);
    scheduler.disarm('s1');
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(fired).toHaveLength(2);
    expect(scheduler.nextRun('s1')).toBeNull();
  });

  it('fires a once job once', async () => {
    vi.useFakeTimers({ now: MONDAY_0659 });
    const fired: number[] = [];
    const scheduler = new Scheduler(async () => void fired.push(Date.now()), () => {});
    scheduler.arm(armed(once('2026-12-21T08:00')));
    await vi.advanceTimersByTimeAsync(90 * 60_000);
    expect(fired).toEqual([at(21, 8)]);
    expect(scheduler.nextRun('s1')).toBeNull();
  });
});

describe('the service on a clock the test controls', () => {
  function setUp() {
    const db = openDatabase(':memory:');
    runMigrations(db, 'schedules', SCHEDULE_MIGRATIONS);
    const runs: { id: string; at: number }[] = [];
    const runner = {
      runtime: { stopAll() {} },
      run: async (s: { id: string }) => {
        runs.push({ id: s.id, at: Date.now() });
        return { ok: true as const, report: `report of ${s.id}` };
      },
    } as unknown as ScheduleRunner;
    const service = createScheduleService(db, runner, pino({ level: 'silent' }), TELEGRAM_NOT_CONNECTED);
    const body = (over: Record<string, unknown>) => ({
      name: 'n', prompt: 'p', kind: 'interval', time: '07:00', days: [], at: '', every_minutes: 10,
      until_reported: false, deliver: ['notification'], provider: 'ollama', model: null, ...over,
    });
    return { db, runs, service, body };
  }

  it('pauses, resumes counting from the resume, and deletes', async () => {
    vi.useFakeTimers({ now: MONDAY_0659 });
    const { runs, service, body } = setUp();
    const { id } = service.create(1, body({}));
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(runs.map((r) => r.at)).toEqual([MONDAY_0659 + 10 * 60_000]);

    expect(service.setEnabled(1, id, false)).toMatchObject({ enabled: false, next_run: null });
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(runs).toHaveLength(1);

    const resumedAt = Date.now();
    expect(service.setEnabled(1, id, true).enabled).toBe(true);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(runs.map((r) => r.at)).toEqual([MONDAY_0659 + 10 * 60_000, resumedAt + 10 * 60_000]);

    service.remove(1, id);
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(runs).toHaveLength(2);
    expect(service.list(1)).toEqual([]);
    await service.stop();
  });

  it('runs a once schedule missed while VEMO was not running at the next start, and skips a missed daily', async () => {
    vi.useFakeTimers({ now: MONDAY_0659 });
    const first = setUp();
    const missed = first.service.create(1, first.body({ kind: 'once', at: '2026-12-21T08:00' })).id;
    const later = first.service.create(1, first.body({ kind: 'once', at: '2026-12-22T08:00' })).id;
    first.service.create(1, first.body({ kind: 'daily', time: '07:30', days: [] }));
    await first.service.stop();

    // VEMO is closed from 06:59 to 09:00; the same database opens again.
    vi.setSystemTime(at(21, 9));
    const runs: string[] = [];
    const runner = {
      runtime: { stopAll() {} },
      run: async (s: { id: string }) => (runs.push(s.id), { ok: true as const, report: null }),
    } as unknown as ScheduleRunner;
    const again = createScheduleService(first.db, runner, pino({ level: 'silent' }), TELEGRAM_NOT_CONNECTED);
    again.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toEqual([missed]);
    expect(createScheduleStore(first.db).forUser(1).get(missed)?.lastRun).toBe(at(21, 9));
    expect(again.list(1).find((s) => s.id === later)?.next_run).toMatch(/^2026-12-22T08:00:00[+-]\d\d:\d\d$/);
    expect(again.list(1).find((s) => s.kind === 'daily')?.next_run).toMatch(/^2026-12-22T07:30:00/);

    // Started once more, the missed one has run and is not run again.
    await again.stop();
    const third = createScheduleService(first.db, runner, pino({ level: 'silent' }), TELEGRAM_NOT_CONNECTED);
    third.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toEqual([missed]);
    await third.stop();
  });
});
