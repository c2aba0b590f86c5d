// Each user's schedules and the inbox of what their runs delivered.
import { randomUUID } from 'node:crypto';
import type { ScheduleDelivery, ScheduleInboxItem, ScheduleInput, ScheduleKind } from '../../../../protocol/organizer';
import type { Db } from '../../db/database';
import { defineUserStore } from '../userStore';

export const INBOX_KEPT_MS = 30 * 24 * 60 * 60 * 1000;

export const SCHEDULE_MIGRATIONS = [
  {
    version: 1,
    up: `CREATE TABLE agent_schedules (
      user_id INTEGER NOT NULL,
      id TEXT NOT NULL,
      name TEXT NOT NULL,
      prompt TEXT NOT NULL,
      kind TEXT NOT NULL,
      time TEXT NOT NULL,
      days TEXT NOT NULL,
      at TEXT NOT NULL,
      every_minutes REAL NOT NULL,
      until_reported INTEGER NOT NULL,
      deliver TEXT NOT NULL,
      provider TEXT NOT NULL,
      model TEXT,
      enabled INTEGER NOT NULL DEFAULT 1,
      anchor_ms INTEGER NOT NULL,
      last_run_ms INTEGER,
      last_ok INTEGER NOT NULL DEFAULT 1,
      last_result TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, id)
    );
    CREATE TABLE agent_schedule_inbox (
      user_id INTEGER NOT NULL,
      name TEXT NOT NULL,
      text TEXT NOT NULL,
      at REAL NOT NULL
    );
    CREATE INDEX agent_schedule_inbox_by_user ON agent_schedule_inbox (user_id, at)`,
  },
];

/** A schedule as kept, with the state its runs leave. */
export interface StoredSchedule extends ScheduleInput {
  id: string;
  userId: number;
  enabled: boolean;
  anchor: number;
  lastRun: number | null;
  lastOk: boolean;
  lastResult: string;
}

interface ScheduleRow {
  user_id: number;
  id: string;
  name: string;
  prompt: string;
  kind: ScheduleKind;
  time: string;
  days: string;
  at: string;
  every_minutes: number;
  until_reported: number;
  deliver: string;
  provider: string;
  model: string | null;
  enabled: number;
  anchor_ms: number;
  last_run_ms: number | null;
  last_ok: number;
  last_result: string;
}

const toStored = (r: ScheduleRow): StoredSchedule => ({
  id: r.id,
  userId: r.user_id,
  name: r.name,
  prompt: r.prompt,
  kind: r.kind,
  time: r.time,
  days: JSON.parse(r.days) as number[],
  at: r.at,
  every_minutes: r.every_minutes,
  until_reported: r.until_reported === 1,
  deliver: JSON.parse(r.deliver) as ScheduleDelivery[],
  provider: r.provider,
  model: r.model,
  enabled: r.enabled === 1,
  anchor: r.anchor_ms,
  lastRun: r.last_run_ms,
  lastOk: r.last_ok === 1,
  lastResult: r.last_result,
});

export interface RunOutcome {
  at: number;
  ok: boolean;
  result: string;
  /** The schedule pauses itself (an until-reported interval that reported). */
  pause: boolean;
}

/** Every user's enabled schedules, for arming the jobs at start. */
export function listEnabledSchedules(db: Db): StoredSchedule[] {
  return (db.prepare('SELECT * FROM agent_schedules WHERE enabled = 1 ORDER BY created_at, rowid').all() as ScheduleRow[]).map(toStored);
}

export function createScheduleStore(db: Db) {
  return defineUserStore(
    db,
    (d) => ({
      insert: d.prepare(`INSERT INTO agent_schedules (user_id, id, name, prompt, kind, time, days, at, every_minutes, until_reported,
        deliver, provider, model, anchor_ms, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
      list: d.prepare('SELECT * FROM agent_schedules WHERE user_id = ? ORDER BY created_at, rowid'),
      get: d.prepare('SELECT * FROM agent_schedules WHERE user_id = ? AND id = ?'),
      setEnabled: d.prepare('UPDATE agent_schedules SET enabled = ?, anchor_ms = ? WHERE user_id = ? AND id = ?'),
      finish: d.prepare(`UPDATE agent_schedules SET last_run_ms = ?, last_ok = ?, last_result = ?,
        enabled = CASE WHEN ? THEN 0 ELSE enabled END WHERE user_id = ? AND id = ?`),
      remove: d.prepare('DELETE FROM agent_schedules WHERE user_id = ? AND id = ?'),
      lastPost: d.prepare('SELECT MAX(at) AS at FROM agent_schedule_inbox WHERE user_id = ?'),
      post: d.prepare('INSERT INTO agent_schedule_inbox (user_id, name, text, at) VALUES (?, ?, ?, ?)'),
      prune: d.prepare('DELETE FROM agent_schedule_inbox WHERE user_id = ? AND at < ?'),
      inbox: d.prepare('SELECT name, text, at FROM agent_schedule_inbox WHERE user_id = ? AND at > ? ORDER BY at'),
    }),
    (s, userId) => {
      const get = (id: string) => {
        const row = s.get.get(userId, id) as ScheduleRow | undefined;
        return row ? toStored(row) : undefined;
      };
      return {
        list: () => (s.list.all(userId) as ScheduleRow[]).map(toStored),
        get,
        add(input: ScheduleInput, now: number): StoredSchedule {
          const id = randomUUID();
          s.insert.run(userId, id, input.name, input.prompt, input.kind, input.time, JSON.stringify(input.days), input.at,
            input.every_minutes, input.until_reported ? 1 : 0, JSON.stringify(input.deliver), input.provider, input.model, now, now);
          return get(id)!;
        },
        setEnabled(id: string, enabled: boolean, now: number): StoredSchedule | undefined {
          const current = get(id);
          if (!current) return undefined;
          // Resuming starts an interval's count again.
          s.setEnabled.run(enabled ? 1 : 0, enabled && !current.enabled ? now : current.anchor, userId, id);
          return get(id);
        },
        finish(id: string, outcome: RunOutcome): void {
          s.finish.run(outcome.at, outcome.ok ? 1 : 0, outcome.result, outcome.pause ? 1 : 0, userId, id);
        },
        remove: (id: string) => s.remove.run(userId, id).changes > 0,
        /** Stores a delivered report; its `at` is strictly after the user's previous one, so none is skipped by `since`. */
        post: db.transaction((name: string, text: string, now: number): ScheduleInboxItem => {
          const last = (s.lastPost.get(userId) as { at: number | null }).at ?? 0;
          const at = Math.max(now / 1000, last + 0.001);
          s.prune.run(userId, (now - INBOX_KEPT_MS) / 1000);
          s.post.run(userId, name, text, at);
          return { name, text, at };
        }),
        inbox: (since: number, now: number) => s.inbox.all(userId, Math.max(since, (now - INBOX_KEPT_MS) / 1000)) as ScheduleInboxItem[],
      };
    },
  );
}
