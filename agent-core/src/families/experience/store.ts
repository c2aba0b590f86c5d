// How often each actuator did what the Assistant asked of it, so the most reliable ones are tried first.
import type { ExperienceItem } from '../../../../protocol/memory';
import type { Db } from '../../db/database';
import type { Migration } from '../../db/migrations';
import { defineUserStore, type UserStore } from '../userStore';

export const EXPERIENCE_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    up: `CREATE TABLE agent_actuator_experience (
      user_id INTEGER NOT NULL,
      category TEXT NOT NULL,
      target_id TEXT NOT NULL,
      label TEXT NOT NULL DEFAULT '',
      success_count INTEGER NOT NULL DEFAULT 0,
      fail_count INTEGER NOT NULL DEFAULT 0,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, category, target_id)
    )`,
  },
];

export interface ActuatorOutcome {
  /** The kind of actuator: "serial", "mqtt", "ble", "robot"… */
  category: string;
  target_id: string;
  /** Kept when given; an empty label keeps the one stored. */
  label?: string;
  ok: boolean;
}

export type ExperienceStore = UserStore<ReturnType<typeof experienceMethods>>;

// Most successes first; among equals the fewest failures, then the latest used.
const ORDER = 'ORDER BY success_count DESC, fail_count ASC, updated_at DESC, category, target_id';

function prepare(d: Db) {
  return {
    record: d.prepare(`INSERT INTO agent_actuator_experience (user_id, category, target_id, label, success_count, fail_count, updated_at)
      VALUES (@user, @category, @target, @label, @ok, @failed, @now)
      ON CONFLICT (user_id, category, target_id) DO UPDATE SET
        label = CASE WHEN excluded.label = '' THEN agent_actuator_experience.label ELSE excluded.label END,
        success_count = agent_actuator_experience.success_count + excluded.success_count,
        fail_count = agent_actuator_experience.fail_count + excluded.fail_count,
        updated_at = excluded.updated_at`),
    list: d.prepare(`SELECT category, target_id, label, success_count, fail_count FROM agent_actuator_experience WHERE user_id = ? ${ORDER}`),
    top: d.prepare(`SELECT category, target_id, label, success_count, fail_count FROM agent_actuator_experience
      WHERE user_id = ? AND success_count > 0 ${ORDER} LIMIT ?`),
    forgetOne: d.prepare('DELETE FROM agent_actuator_experience WHERE user_id = ? AND category = ? AND target_id = ?'),
    forgetCategory: d.prepare('DELETE FROM agent_actuator_experience WHERE user_id = ? AND category = ?'),
    forgetAll: d.prepare('DELETE FROM agent_actuator_experience WHERE user_id = ?'),
  };
}

function experienceMethods(s: ReturnType<typeof prepare>, userId: number) {
  return {
    record(outcome: ActuatorOutcome): void {
      s.record.run({
        user: userId,
        category: outcome.category,
        target: outcome.target_id,
        label: outcome.label ?? '',
        ok: outcome.ok ? 1 : 0,
        failed: outcome.ok ? 0 : 1,
        now: Math.floor(Date.now() / 1000),
      });
    },
    list: (): ExperienceItem[] => s.list.all(userId) as ExperienceItem[],
    /** The actuators that have worked, best first. */
    mostSuccessful: (limit: number): ExperienceItem[] => s.top.all(userId, limit) as ExperienceItem[],
    /** One record, one category, or everything; gives how many records went. */
    forget(category?: string, targetId?: string): number {
      if (category === undefined) return s.forgetAll.run(userId).changes;
      if (targetId === undefined) return s.forgetCategory.run(userId, category).changes;
      return s.forgetOne.run(userId, category, targetId).changes;
    },
  };
}

const stores = new WeakMap<Db, ExperienceStore>();

export function experienceStore(db: Db): ExperienceStore {
  let store = stores.get(db);
  if (!store) {
    store = defineUserStore(db, prepare, experienceMethods);
    stores.set(db, store);
  }
  return store;
}

/** The one way experience is written: the device tools call this after each command they send. */
export function recordActuatorOutcome(db: Db, userId: number, outcome: ActuatorOutcome): void {
  experienceStore(db).forUser(userId).record(outcome);
}
