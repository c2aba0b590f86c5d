import type { FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import type { AgentCoreConfig } from '../config';
import type { Db } from '../db/database';
import type { Migration } from '../db/migrations';
import type { SealedColumn, SecretBox } from '../secretBox';

/** What every family's routes receive from the service. */
export interface FamilyContext {
  db: Db;
  /** Throws a 503 when the service was given no data key. */
  secrets: SecretBox;
  config: AgentCoreConfig;
  log: Logger;
  /** One object per service, made by whichever family asks first: how families share what lives (connectors). */
  shared<T>(key: string, make: () => T): T;
  /** Called once for each user the service sees signed in, on that user's first request. */
  onUserSeen(listener: (userId: number) => void): void;
}

/** One endpoint family: its own tables (migrations keyed by `name`) and its own routes in their own scope. */
export interface Family {
  name: string;
  migrations?: readonly Migration[];
  /** Its columns of values sealed with `secrets`, so that values sealed under an earlier key move to the current one. */
  sealed?: readonly SealedColumn[];
  routes(app: FastifyInstance, context: FamilyContext): void | Promise<void>;
}

export const defineFamily = (family: Family): Family => family;
