import type { Db } from '../db/database';

/**
 * Families keep each user's rows apart by building their store through this: statements are prepared once,
 * and every method is bound to one user id, so no query can be written without it.
 */
export interface UserStore<M> {
  forUser(userId: number): M;
}

export function defineUserStore<S, M>(
  db: Db,
  prepare: (db: Db) => S,
  methods: (statements: S, userId: number) => M,
): UserStore<M> {
  const statements = prepare(db);
  return {
    forUser(userId) {
      // A missing or made-up id must never land in a shared bucket such as 0.
      if (!Number.isSafeInteger(userId) || userId <= 0) throw new Error(`not a user id: ${userId}`);
      return methods(statements, userId);
    },
  };
}
