// The schedules of every user: stored, armed as jobs, run, and their reports delivered.
import type { Logger } from 'pino';
import type { RunScheduleReply, ScheduleInboxItem, ScheduleRecord } from '../../../../protocol/organizer';
import type { Turn } from '../../agent/turns';
import type { Db } from '../../db/database';
import { httpError } from '../../errors';
import { parseRequest } from '../../validate';
import { checkSchedule, scheduleBody } from './input';
import type { ScheduleCreator } from './registry';
import { ScheduleRunner, type RunResult } from './runner';
import { Scheduler } from './scheduler';
import { createScheduleStore, listEnabledSchedules, type StoredSchedule } from './store';
import { describeWhen, isoLocal, localMoment } from './timing';

/** Where "telegram" deliveries go: the user's own Saved Messages, never a chat the model names. */
export interface SavedMessages {
  send(userId: number, text: string): Promise<void>;
}

export const TELEGRAM_NOT_CONNECTED: SavedMessages = {
  send: () => Promise.reject(new Error('Telegram is not connected.')),
};

export const NO_SUCH_SCHEDULE = 'There is no such schedule; it may have been deleted.';
export const ALREADY_RUNNING = 'This schedule is running already.';
const INBOX_NAME_FALLBACK_CHARS = 60;

interface Running {
  done: Promise<unknown>;
  turn: Turn | null;
  deleted: boolean;
}

export interface ScheduleService extends ScheduleCreator {
  start(): void;
  stop(): Promise<void>;
  list(userId: number): ScheduleRecord[];
  setEnabled(userId: number, id: string, enabled: boolean): ScheduleRecord;
  remove(userId: number, id: string): void;
  runNow(userId: number, id: string): Promise<RunScheduleReply>;
  inbox(userId: number, since: number): ScheduleInboxItem[];
  /** Whether a run of the schedule is in flight. */
  isRunning(id: string): boolean;
}

/** A once schedule whose moment came while VEMO was not running. */
function missedOnce(s: StoredSchedule, now: number): boolean {
  if (s.kind !== 'once') return false;
  const at = localMoment(s.at);
  return at !== null && at <= now && (s.lastRun === null || s.lastRun < at);
}

export function createScheduleService(db: Db, runner: ScheduleRunner, log: Logger, telegram: SavedMessages): ScheduleService {
  const store = createScheduleStore(db);
  const running = new Map<string, Running>();
  const scheduler = new Scheduler(
    async (armed) => {
      const s = store.forUser(armed.userId).get(armed.id);
      // A run still in flight (a Run now, say) is not doubled.
      if (s?.enabled && !running.has(s.id)) await run(s);
    },
    (error) => log.error({ err: error }, 'a schedule job failed'),
  );

  const record = (s: StoredSchedule): ScheduleRecord => {
    const next = s.enabled ? scheduler.nextRun(s.id) : null;
    return {
      id: s.id,
      name: s.name,
      prompt: s.prompt,
      kind: s.kind,
      time: s.time,
      days: s.days,
      at: s.at,
      every_minutes: s.every_minutes,
      until_reported: s.until_reported,
      deliver: s.deliver,
      provider: s.provider,
      model: s.model,
      when: describeWhen(s),
      enabled: s.enabled,
      next_run: next === null ? null : isoLocal(next),
      last_run: s.lastRun === null ? null : isoLocal(s.lastRun),
      last_ok: s.lastOk,
      last_result: s.lastResult,
    };
  };

  const arm = (s: StoredSchedule) => (s.enabled ? scheduler.arm(s) : scheduler.disarm(s.id));

  /** Delivers what the run found; the text posted, or undefined when there was nothing to report. */
  async function settle(s: StoredSchedule, result: RunResult): Promise<string | undefined> {
    const user = store.forUser(s.userId);
    const at = Date.now();
    if (!result.ok) {
      user.finish(s.id, { at, ok: false, result: result.error, pause: false });
      return undefined;
    }
    if (result.report === null) {
      user.finish(s.id, { at, ok: true, result: '', pause: false });
      return undefined;
    }
    const report = result.report;
    user.post(s.name.trim() || s.prompt.trim().slice(0, INBOX_NAME_FALLBACK_CHARS), report, at);
    let lastResult = report;
    let ok = true;
    if (s.deliver.includes('telegram')) {
      try {
        await telegram.send(s.userId, report);
      } catch (error) {
        ok = false;
        lastResult = `${report}\n\nNot sent to Telegram: ${(error as Error).message}`;
      }
    }
    const pause = s.kind === 'interval' && s.until_reported;
    user.finish(s.id, { at, ok, result: lastResult, pause });
    if (pause) scheduler.disarm(s.id);
    return report;
  }

  async function run(s: StoredSchedule): Promise<string | undefined> {
    const entry: Running = { done: Promise.resolve(), turn: null, deleted: false };
    const work = (async () => {
      const result = await runner.run(s, (turn) => (entry.turn = turn));
      if (entry.deleted) return undefined;
      return settle(s, result);
    })();
    entry.done = work.catch(() => {});
    running.set(s.id, entry);
    try {
      return await work;
    } finally {
      running.delete(s.id);
    }
  }

  const get = (userId: number, id: string) => {
    const s = store.forUser(userId).get(id);
    if (!s) throw httpError(404, NO_SUCH_SCHEDULE);
    return s;
  };

  return {
    start() {
      const now = Date.now();
      for (const s of listEnabledSchedules(db)) {
        if (missedOnce(s, now)) {
          run(s).catch((error) => log.error({ err: error, schedule: s.id }, 'a missed schedule could not run'));
        } else {
          arm(s);
        }
      }
    },
    async stop() {
      scheduler.stopAll();
      runner.runtime.stopAll();
      await Promise.all([...running.values()].map((r) => r.done));
    },
    list: (userId) => store.forUser(userId).list().map(record),
    create(userId, body) {
      const now = Date.now();
      const input = checkSchedule(parseRequest('body', scheduleBody, body), now);
      const s = store.forUser(userId).add(input, now);
      arm(s);
      return record(s);
    },
    setEnabled(userId, id, enabled) {
      const current = get(userId, id);
      if (enabled && !current.enabled && current.kind === 'once') {
        const at = localMoment(current.at);
        if (at !== null && at <= Date.now() && (current.lastRun === null || current.lastRun < at)) {
          throw httpError(409, `Its moment (${current.at.replace('T', ' ')}) passed while it was paused; make a new schedule.`);
        }
      }
      const s = store.forUser(userId).setEnabled(id, enabled, Date.now())!;
      arm(s);
      return record(s);
    },
    remove(userId, id) {
      get(userId, id);
      scheduler.disarm(id);
      const inFlight = running.get(id);
      if (inFlight) {
        inFlight.deleted = true;
        inFlight.turn?.stop('client');
      }
      store.forUser(userId).remove(id);
    },
    async runNow(userId, id) {
      const s = get(userId, id);
      if (running.has(id)) throw httpError(409, ALREADY_RUNNING);
      const text = await run(s);
      const after = store.forUser(userId).get(id);
      if (after && !after.lastOk && text === undefined) throw httpError(502, `The run failed: ${after.lastResult}`);
      return text === undefined ? {} : { posted: { text } };
    },
    inbox: (userId, since) => store.forUser(userId).inbox(since, Date.now()),
    isRunning: (id) => running.has(id),
  };
}
