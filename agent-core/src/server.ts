import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { DestinationStream, Logger } from 'pino';
import { installUser } from './auth';
import type { AgentCoreConfig } from './config';
import { openDatabase, type Db } from './db/database';
import { runMigrations } from './db/migrations';
import { HttpError, installErrorReplies } from './errors';
import type { Family, FamilyContext } from './families/family';
import { FAMILIES } from './families/index';
import { installGate } from './gate';
import { createLogger } from './logger';
import { createSecretBox, moveLegacySealed, type SecretBox } from './secretBox';

/** Fits Base64 images and documents, and still bounds what one request can make us hold. */
export const BODY_LIMIT_BYTES = 64 * 1024 * 1024;
/** A request must have arrived whole within this time, however slowly its body drips in... */
export const REQUEST_TIMEOUT_MS = 120_000;
/** ...and one still arriving is dropped when it says nothing for this long. Replies (streams) may be quiet longer. */
export const REQUEST_IDLE_MS = 30_000;

export interface AgentCoreOptions {
  /** Defaults to every family of the service; tests add their own. */
  families?: readonly Family[];
  /** Where the log goes; stdout when not given. */
  logDestination?: DestinationStream;
  /** Tests shorten the time-outs of slow requests. */
  requestTimeoutMs?: number;
  requestIdleMs?: number;
}

export interface AgentCore {
  app: FastifyInstance;
  db: Db;
  log: Logger;
  /** The port listened on; 0 until `listen`. */
  port(): number;
  /** e.g. http://127.0.0.1:8765 */
  url(): string;
  listen(): Promise<void>;
  close(): Promise<void>;
}

function unavailableSecretBox(): SecretBox {
  const refuse = (): never => {
    throw new HttpError(503, 'Keys and passwords cannot be kept: agent-core was started without its data key (VEMO_DATA_KEY).');
  };
  return { seal: refuse, open: refuse };
}

function secretBoxOf(config: AgentCoreConfig, db: Db, families: readonly Family[], log: Logger): SecretBox {
  if (config.dataKey === null) return unavailableSecretBox();
  const box = createSecretBox({ dataKey: config.dataKey, legacySecret: config.jwtSecret });
  if (config.jwtSecret !== null) {
    const { moved, unreadable } = moveLegacySealed(db, box, families.flatMap((f) => f.sealed ?? []));
    if (moved + unreadable > 0) log.info({ moved, unreadable }, 'sealed values moved to the data key');
  }
  return box;
}

/**
 * A connection kept alive after its last reply would hold `close` for the whole keep-alive time (72 s):
 * while closing, idle connections are let go as soon as their request in flight has been answered.
 */
function closeIdleWhileClosing(app: FastifyInstance): void {
  app.addHook('preClose', async () => {
    const timer = setInterval(() => app.server.closeIdleConnections(), 50);
    timer.unref();
    app.server.once('close', () => clearInterval(timer));
  });
}

/** Builds the service (database, migrations, gate, families) without listening yet. */
export async function createAgentCore(config: AgentCoreConfig, options: AgentCoreOptions = {}): Promise<AgentCore> {
  const log = createLogger(options.logDestination);
  const families = options.families ?? FAMILIES;
  const names = new Set<string>();
  for (const f of families) {
    if (names.has(f.name)) throw new Error(`two families are named "${f.name}"`);
    names.add(f.name);
  }

  const db = openDatabase(config.databasePath);
  let app: FastifyInstance | undefined;
  try {
    for (const family of families) {
      const applied = runMigrations(db, family.name, family.migrations ?? []);
      if (applied.length > 0) log.info({ family: family.name, versions: applied }, 'migrations applied');
    }

    let listeningPort = 0;
    const requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    const requestIdleMs = options.requestIdleMs ?? REQUEST_IDLE_MS;
    app = Fastify({
      loggerInstance: log as FastifyBaseLogger,
      bodyLimit: BODY_LIMIT_BYTES,
      requestTimeout: requestTimeoutMs,
      // Node looks for requests past their time only this often (30 s by default).
      http: { headersTimeout: Math.min(requestTimeoutMs, 20_000), connectionsCheckingInterval: Math.max(100, requestTimeoutMs / 4) },
      // A 400 from the router itself (a URL that cannot be decoded) still gets a readable detail.
      frameworkErrors: (error, _request, reply) => {
        void (reply as FastifyReply).status(400).send({ detail: `The request could not be read: ${error.message}` });
      },
    }) as unknown as FastifyInstance;
    installErrorReplies(app, BODY_LIMIT_BYTES);
    // Idle while the request arrives; once it is read (handlers run after the body), a reply may take its time.
    app.addHook('onRequest', (request, _reply, done) => {
      request.raw.socket.setTimeout(requestIdleMs);
      done();
    });
    closeIdleWhileClosing(app);
    await installGate(app, { token: config.token, pageOrigins: config.pageOrigins });
    installUser(app, config.jwtSecret);

    const sharedObjects = new Map<string, unknown>();
    const userListeners: Array<(userId: number) => void> = [];
    const usersSeen = new Set<number>();
    app.addHook('preHandler', (request, _reply, done) => {
      request.raw.socket.setTimeout(0);
      const id = request.user?.id;
      if (id !== undefined && !usersSeen.has(id)) {
        usersSeen.add(id);
        for (const listener of userListeners) {
          try {
            listener(id);
          } catch (error) {
            log.error({ err: error }, 'a listener of new users failed');
          }
        }
      }
      done();
    });
    const context: FamilyContext = {
      db,
      secrets: secretBoxOf(config, db, families, log),
      config,
      log,
      shared<T>(key: string, make: () => T): T {
        if (!sharedObjects.has(key)) sharedObjects.set(key, make());
        return sharedObjects.get(key) as T;
      },
      onUserSeen: (listener) => void userListeners.push(listener),
    };
    for (const family of families) {
      await app.register(async (scope) => family.routes(scope, context));
    }
    await app.ready();

    const server = app;
    return {
      app: server,
      db,
      log,
      port: () => listeningPort,
      url: () => `http://127.0.0.1:${listeningPort}`,
      async listen() {
        await server.listen({ host: '127.0.0.1', port: config.port });
        listeningPort = (server.server.address() as AddressInfo).port;
        log.info({ port: listeningPort, database: config.databasePath }, 'agent-core listening');
      },
      async close() {
        await server.close();
        if (db.open) db.close();
      },
    };
  } catch (error) {
    await app?.close();
    db.close();
    throw error;
  }
}

/** Builds the service and listens on 127.0.0.1 at the configured port. */
export async function startAgentCore(config: AgentCoreConfig, options: AgentCoreOptions = {}): Promise<AgentCore> {
  const core = await createAgentCore(config, options);
  try {
    await core.listen();
  } catch (error) {
    await core.close();
    throw error;
  }
  return core;
}
