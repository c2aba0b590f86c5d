import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { registerAccountRoutes } from './auth/accountRoutes';
import { otpService } from './auth/otp';
import { registerOtpRoutes } from './auth/otpRoutes';
import { registerSecretRoutes } from './auth/secretRoutes';
import { webhookTextSender } from './auth/sms';
import { tokenSigner } from './auth/tokens';
import { registerCalls } from './calls/routes';
import { messageStore } from './chat/messages';
import { registerChat } from './chat/routes';
import { DEFAULT_ICE_SERVERS, DEFAULT_PAGE_ORIGINS, type AccountServerConfig } from './config';
import { registerContactRoutes } from './contacts/routes';
import type { Ctx } from './context';
import { openDatabase } from './db';
import { startCheckpointer } from './checkpointer';
import { heartbeat } from './heartbeat';
import { installErrorReplies } from './http';
import { makeLogger } from './logger';
import { registerMail } from './misc/mail';
import { registerMiscRoutes } from './misc/routes';
import { botApiClient } from './telegram/botApi';
import { registerLocalConfirm } from './telegram/localConfirm';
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
    heartbeatMs: 30_000,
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
  };

  const logger = makeLogger(config.logLevel, config.logStream) as FastifyBaseLogger;
  const app: FastifyInstance = Fastify({ loggerInstance: logger, bodyLimit: BODY_LIMIT_BYTES });
  installErrorReplies(app);
  const origins = new Set(config.pageOrigins);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && origins.has(origin)),
    methods: ['GET', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });

  const beat = heartbeat(config.heartbeatMs);
  const otp = otpService(ctx);
  const logins = loginStore(ctx);
  const bot = config.telegramBotToken && !config.localLoginConfirm ? botApiClient(config.telegramApiUrl, config.telegramBotToken) : null;
  let origin = '';

  registerOtpRoutes(app, ctx, otp);
  registerSecretRoutes(app, ctx);
  registerAccountRoutes(app, ctx, otp);
  registerTelegramRoutes(app, ctx, { store: logins, api: bot, origin: () => origin });
  if (config.localLoginConfirm) registerLocalConfirm(app, logins);
  registerContactRoutes(app, ctx);
  registerChat(app, ctx, messageStore(db), beat);
  registerCalls(app, ctx, beat);
  registerMail(app, ctx);
  registerMiscRoutes(app, ctx);

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  origin = `http://${host}:${port}`;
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
