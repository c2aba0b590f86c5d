// Failed secret sign-ins, counted per account in the database: a restart, other accounts' failures or other
// traffic never reset them, and each failure past the first few makes the next try wait longer.
import type { Db } from '../db';
import { stmt } from '../db';
import { tooMany } from '../limits';

/** Tries that are never delayed. */
export const FREE_FAILURES = 5;
const FIRST_DELAY_MS = 60_000;
const MAX_DELAY_MS = 3600_000;
/** A subject that has not failed for this long starts afresh. */
export const FORGET_AFTER_MS = 7 * 24 * 3600_000;

/** How long after the latest failure the next try must wait, for this many failures. */
export function delayAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES));
}

export interface FailureStore {
  /**
   * Takes one try for the subject: refuses with a 429 while it must wait, else counts the try as failed
   * at once, so that tries sent together cannot all slip through before any of them has failed.
   */
  begin(subject: string): void;
  /** The try succeeded: the count starts again. */
  succeeded(subject: string): void;
}

export function failureStore(db: Db, now: () => number): FailureStore {
  return {
    begin(subject) {
      const t = now();
      const run = db.transaction(() => {
        stmt(db, 'DELETE FROM account_secret_failures WHERE last_failed_at < ?').run(t - FORGET_AFTER_MS);
        const row = stmt(db, 'SELECT failures, last_failed_at FROM account_secret_failures WHERE subject = ?').get(subject) as
          | { failures: number; last_failed_at: number }
          | undefined;
        const waitMs = row ? row.last_failed_at + delayAfter(row.failures) - t : 0;
        if (waitMs > 0) return Math.ceil(waitMs / 1000);
        stmt(
          db,
          `INSERT INTO account_secret_failures (subject, failures, last_failed_at) VALUES (?, 1, ?)
           ON CONFLICT (subject) DO UPDATE SET failures = failures + 1, last_failed_at = excluded.last_failed_at`,
        ).run(subject, t);
        return 0;
      });
      const wait = run();
      if (wait > 0) throw tooMany('Too many failed sign-in attempts.', wait);
    },
    succeeded(subject) {
      stmt(db, 'DELETE FROM account_secret_failures WHERE subject = ?').run(subject);
    },
  };
}

export const userSubject = (userId: number) => `user:${userId}`;
export const phoneSubject = (phoneKey: string) => `phone:${phoneKey}`;
