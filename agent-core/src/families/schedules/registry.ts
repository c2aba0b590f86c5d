// The schedule service of each open database, so the Assistant's tool reaches the same jobs as the routes.
import type { ScheduleRecord } from '../../../../protocol/organizer';
import type { Db } from '../../db/database';

export interface ScheduleCreator {
  /** Checks, stores and arms a new schedule; throws an HttpError (422) for a faulty one. */
  create(userId: number, body: unknown): ScheduleRecord;
}

const services = new WeakMap<Db, ScheduleCreator>();

export const registerScheduleService = (db: Db, service: ScheduleCreator) => void services.set(db, service);
export const scheduleServiceOf = (db: Db): ScheduleCreator | undefined => services.get(db);
