import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply } from 'fastify';
import { registerAccountRoutes } from './auth/accountRoutes';
import { otpService } from './auth/otp';
import { registerOtpRoutes } from './auth/otpRoutes';
import { registerSecretRoutes } from './auth/secretRoutes';
import { webhookTextSender } from './auth/sms';
import { tokenSigner } from './auth/tokens';
import { registerCalls } from './calls/routes';
import { messageStore } from './chat/messages';
import { registerChat } from './chat/routes';
import {
  DEFAULT_CHAT_MESSAGES_PER_MINUTE,
  DEFAULT_ICE_SERVERS,
  DEFAULT_PAGE_ORIGINS,
  IDLE_TIMEOUT_MS,
  isLoopbackHost,
  REQUEST_TIMEOUT_MS,
  type AccountServerConfig,
} from './config';
import { registerContactRoutes } from './contacts/routes';
import type { Ctx } from './context';
import { openDatabase } from './db';
import { startCheckpointer } from './checkpointer';
import { heartbeat } from './heartbeat';
import { hostAllowed, installErrorReplies } from './http';
import { DAY_MS, HOUR_MS, quota } from './limits';
import { failureStore } from './auth/failures';
import { SIGNUPS_PER_DAY, SIGNUPS_PER_HOUR } from './users';
import { makeLogger } from './logger';
import { registerMail } from './misc/mail';
import { registerMiscRoutes } from './misc/routes';
import { botApiClient } from './telegram/botApi';
import { LOCAL_KEY_HEADER, registerLocalSignIn } from './telegram/localSignIn';
import { loginStore } from './telegram/loginStore';
import { startTelegramPoller } from './telegram/poller';
import { registerTelegramRoutes } from './telegram/routes';

export interface RunningAccountServer {
  app: FastifyInstance;
  /** http://host:port of the listening server. */
  url: string;
  port: number;
  close(): Promise<void>;
}

export type AccountServerOptions = Partial<AccountServerConfig> & Pick<AccountServerConfig, 'jwtSecret' | 'databasePath'>;

const BODY_LIMIT_BYTES = 1024 * 1024;
const MAX_FRAME_BYTES = 64 * 1024;
/** Longer than any path value a route accepts (a call room of 128 characters, each up to 12 when encoded). */
const MAX_PARAM_LENGTH = 128 * 12;

function withDefaults(o: AccountServerOptions): AccountServerConfig {
  return {
    host: '127.0.0.1',
    port: 0,
    tokenTtlS: 30 * 24 * 3600,
    pageOrigins: DEFAULT_PAGE_ORIGINS,
    devOtp: false,
    smsWebhookUrl: null,
    smtpUrl: null,
    mailFrom: 'VEMO <no-reply@vemo.local>',
    iceServers: DEFAULT_ICE_SERVERS,
    telegramApiUrl: 'https://api.telegram.org',
    telegramBotToken: null,
    telegramPollTimeoutS: 25,
    localLoginConfirm: false,
    localConfirmKey: null,
    publicHosts: [],
    chatMessagesPerMinute: DEFAULT_CHAT_MESSAGES_PER_MINUTE,
    heartbeatMs: 30_000,
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
    idleTimeoutMs: IDLE_TIMEOUT_MS,
    logLevel: 'info',
    now: Date.now,
    ...o,
  };
}

export async function startAccountServer(options: AccountServerOptions): Promise<RunningAccountServer> {
  const config = withDefaults(options);
  const db = openDatabase(config.databasePath, { manualCheckpoints: true });
  const checkpointer = startCheckpointer(config.databasePath, () => db.open && db.pragma('wal_autocheckpoint = 1000'));
  const ctx: Ctx = {
    db,
    config,
    signer: tokenSigner(config.jwtSecret, config.tokenTtlS, config.now),
    sms: config.smsWebhookUrl ? webhookTextSender(config.smsWebhookUrl) : null,
    now: config.now,
    failures: failureStore(db, config.now),
    signups: quota(config.now, [
      { limit: SIGNUPS_PER_HOUR, windowMs: HOUR_MS },
      { limit: SIGNUPS_PER_DAY, windowMs: DAY_MS },
    ]),
  };

  const logger = makeLogger(config.logLevel, config.logStream) as FastifyBaseLogger;
  const app: FastifyInstance = Fastify({
    loggerInstance: logger,
    bodyLimit: BODY_LIMIT_BYTES,
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    // Node looks for requests past their time only this often (30 s by default).
    http: { headersTimeout: Math.min(config.requestTimeoutMs, 20_000), connectionsCheckingInterval: Math.max(100, config.requestTimeoutMs / 4) },
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // The router's own refusals (an address that cannot be decoded, a path value past the limit) as JSON too.
    frameworkErrors: (error, _req, res) => {
      const reply = res as FastifyReply;
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      void reply.code(status).send({ detail: status === 414 ? 'The address is too long.' : 'The address of the request cannot be read.' });
    },
  });
  installErrorReplies(app);
  // A connection kept alive after its last reply would hold `close` until it idles out: while closing,
  // idle connections are let go as soon as their request in flight has been answered.
  app.addHook('preClose', async () => {
    const timer = setInterval(() => app.server.closeIdleConnections(), 50);
    timer.unref();
    app.server.once('close', () => clearInterval(timer));
  });

  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  // After the socket plugin, whose own hook must see a refused upgrade to close its socket; before CORS.
  const loopback = isLoopbackHost(config.host);
  app.addHook('onRequest', async (req, reply) => {
    if (!hostAllowed(req.headers.host, req.socket.localPort, loopback, config.publicHosts)) {
      return reply.code(403).send({ detail: 'This server does not answer requests addressed to that host name.' });
    }
  });
  const origins = new Set(config.pageOrigins);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && origins.has(origin)),
    methods: ['GET', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', LOCAL_KEY_HEADER],
    // The page tells a refused sign-in token (RFC 6750) from other refusals by this header.
    exposedHeaders: ['WWW-Authenticate'],
    maxAge: 600,
  });

  const beat = heartbeat(config.heartbeatMs);
  const otp = otpService(ctx);
  const logins = loginStore(ctx);
  const bot = config.telegramBotToken && !config.localLoginConfirm ? botApiClient(config.telegramApiUrl, config.telegramBotToken) : null;

  registerOtpRoutes(app, ctx, otp);
  registerSecretRoutes(app, ctx);
  registerAccountRoutes(app, ctx, otp);
  registerTelegramRoutes(app, ctx, { store: logins, api: bot });
  if (config.localLoginConfirm) registerLocalSignIn(app, ctx, logins);
  registerContactRoutes(app, ctx);
  registerChat(app, ctx, messageStore(db), beat);
  registerCalls(app, ctx, beat);
  registerMail(app, ctx);
  registerMiscRoutes(app, ctx);

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const origin = `http://${host}:${port}`;
  const poller = bot ? startTelegramPoller(ctx, bot, logins, app.log) : null;
  app.log.info(
    { url: origin, telegram: bot ? 'bot' : config.localLoginConfirm ? 'local confirmation' : 'off', devOtp: config.devOtp },
    'account server listening',
  );

  let closing: Promise<void> | null = null;
  return {
    app,
    url: origin,
    port,
    close() {
      closing ??= (async () => {
        await poller?.stop();
        beat.stop();
        await app.close();
        await checkpointer.stop();
        db.close();
      })();
      return closing;
    },
  };
}
