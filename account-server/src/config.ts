import os from 'node:os';
import path from 'node:path';
import { z } from 'zod';
import type { IceServer } from '../../protocol/account';

export interface AccountServerConfig {
  host: string;
  /** 0 picks a free port (tests). */
  port: number;
  databasePath: string;
  jwtSecret: string;
  tokenTtlS: number;
  /** Origins allowed by CORS besides the page's own. */
  pageOrigins: string[];
  /** Send one-time codes back in the reply instead of by text message. */
  devOtp: boolean;
  smsWebhookUrl: string | null;
  smtpUrl: string | null;
  mailFrom: string;
  iceServers: IceServer[];
  telegramApiUrl: string;
  telegramBotToken: string | null;
  /** Seconds a getUpdates long poll is held by Telegram. */
  telegramPollTimeoutS: number;
  localLoginConfirm: boolean;
  /** The key VEMO's window shows to confirm a sign-in in local confirmation mode; made anew each launch. */
  localConfirmKey: string | null;
  /** Host names (with an optional port) a deployed server answers besides its own address. */
  publicHosts: string[];
  /** Chat messages one user may send in a minute (an address may send ten times as many). */
  chatMessagesPerMinute: number;
  heartbeatMs: number;
  /** A request must have arrived whole within this time, however slowly its body drips in. */
  requestTimeoutMs: number;
  /** A connection that says nothing for this long is closed (sockets upgraded to WebSocket excepted). */
  idleTimeoutMs: number;
  logLevel: string;
  /** Where log lines go; stdout when absent. */
  logStream?: NodeJS.WritableStream;
  /** Clock in ms; tests move it to reach expiries. */
  now: () => number;
}

export const DEFAULT_PORT = 8767;
export const DEFAULT_PAGE_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173'];
export const DEFAULT_CHAT_MESSAGES_PER_MINUTE = 120;
export const REQUEST_TIMEOUT_MS = 30_000;
export const IDLE_TIMEOUT_MS = 60_000;
export const LOCAL_CONFIRM_KEY_MIN_LENGTH = 32;
export const DEFAULT_ICE_SERVERS: IceServer[] = [{ urls: 'stun:stun.l.google.com:19302' }];

export class ConfigError extends Error {}

const iceServersSchema = z
  .array(
    z.object({
      urls: z.union([z.string().min(1), z.array(z.string().min(1)).min(1)]),
      username: z.string().optional(),
      credential: z.string().optional(),
    }),
  )
  .min(1);

function nonEmpty(v: string | undefined): string | null {
  const t = v?.trim();
  return t ? t : null;
}

/**
 * "sqlite:///" followed by a path, as the host writes it: "sqlite:////abs/path", "sqlite:///C:/path", or a
 * path relative to the data folder. agent-core reads the same address the same way, so both open one file.
 */
export function databasePathFromUrl(url: string, dataDir: string): string {
  const m = /^sqlite:\/\/\/(.+)$/.exec(url.trim());
  if (!m) throw new ConfigError(`VEMO_DATABASE_URL must look like sqlite:///absolute/path (got ${url})`);
  const rest = decodeURIComponent(m[1]);
  if (/^[A-Za-z]:[\\/]/.test(rest) || rest.startsWith('/')) return rest;
  return path.resolve(dataDir, rest);
}

export function parseIceServers(raw: string | null): IceServer[] {
  if (!raw) return DEFAULT_ICE_SERVERS;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new ConfigError('VEMO_ICE_SERVERS is not valid JSON');
  }
  const r = iceServersSchema.safeParse(parsed);
  if (!r.success) throw new ConfigError('VEMO_ICE_SERVERS must be a non-empty JSON list of {urls, username?, credential?}');
  return r.data;
}

function flag(v: string | undefined): boolean {
  return v?.trim() === '1' || v?.trim().toLowerCase() === 'true';
}

function list(v: string | undefined): string[] {
  return (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export function isLoopbackHost(host: string): boolean {
  return host === '127.0.0.1' || host === '::1' || host === 'localhost';
}

export function configFromEnv(env: NodeJS.ProcessEnv): AccountServerConfig {
  const jwtSecret = nonEmpty(env.VEMO_JWT_SECRET);
  if (!jwtSecret) throw new ConfigError('VEMO_JWT_SECRET is not set; the account server cannot sign tokens without it');
  if (jwtSecret.length < 16) throw new ConfigError('VEMO_JWT_SECRET is too short (at least 16 characters)');

  const portText = nonEmpty(env.VEMO_ACCOUNT_PORT);
  const port = portText === null ? DEFAULT_PORT : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new ConfigError(`VEMO_ACCOUNT_PORT is not a port: ${portText}`);

  const dataDir = path.resolve(nonEmpty(env.VEMO_DATA_DIR) ?? path.join(os.homedir(), '.vemo'));
  const dbUrl = nonEmpty(env.VEMO_DATABASE_URL);
  const host = nonEmpty(env.VEMO_ACCOUNT_HOST) ?? '127.0.0.1';
  const localLoginConfirm = flag(env.VEMO_LOCAL_LOGIN_CONFIRM);
  if (localLoginConfirm && !isLoopbackHost(host)) {
    throw new ConfigError('VEMO_LOCAL_LOGIN_CONFIRM=1 is allowed only on a loopback address (VEMO_ACCOUNT_HOST)');
  }
  const localConfirmKey = nonEmpty(env.VEMO_LOCAL_CONFIRM_KEY);
  if (localLoginConfirm && (localConfirmKey?.length ?? 0) < LOCAL_CONFIRM_KEY_MIN_LENGTH) {
    throw new ConfigError(
      `VEMO_LOCAL_LOGIN_CONFIRM=1 needs VEMO_LOCAL_CONFIRM_KEY (at least ${LOCAL_CONFIRM_KEY_MIN_LENGTH} characters): the desktop host sets it for its own window`,
    );
  }
  const chatText = nonEmpty(env.VEMO_CHAT_MESSAGES_PER_MINUTE);
  const chatMessagesPerMinute = chatText === null ? DEFAULT_CHAT_MESSAGES_PER_MINUTE : Number(chatText);
  if (!Number.isInteger(chatMessagesPerMinute) || chatMessagesPerMinute < 1) {
    throw new ConfigError(`VEMO_CHAT_MESSAGES_PER_MINUTE is not a whole number above 0: ${chatText}`);
  }
  const extraOrigins = list(env.VEMO_PAGE_ORIGINS).map((s) => s.replace(/\/+$/, ''));

  return {
    host,
    port,
    databasePath: dbUrl ? databasePathFromUrl(dbUrl, dataDir) : path.join(dataDir, 'vemo.db'),
    jwtSecret,
    tokenTtlS: 30 * 24 * 3600,
    pageOrigins: [...DEFAULT_PAGE_ORIGINS, ...extraOrigins],
    devOtp: flag(env.VEMO_DEV_OTP),
    smsWebhookUrl: nonEmpty(env.VEMO_SMS_WEBHOOK_URL),
    smtpUrl: nonEmpty(env.VEMO_SMTP_URL),
    mailFrom: nonEmpty(env.VEMO_MAIL_FROM) ?? 'VEMO <no-reply@vemo.local>',
    iceServers: parseIceServers(nonEmpty(env.VEMO_ICE_SERVERS)),
    telegramApiUrl: (nonEmpty(env.VEMO_TELEGRAM_API_URL) ?? 'https://api.telegram.org').replace(/\/+$/, ''),
    telegramBotToken: nonEmpty(env.VEMO_TELEGRAM_BOT_TOKEN),
    telegramPollTimeoutS: 25,
    localLoginConfirm,
    localConfirmKey,
    publicHosts: list(env.VEMO_PUBLIC_HOSTS).map((h) => h.toLowerCase()),
    chatMessagesPerMinute,
    heartbeatMs: 30_000,
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
    idleTimeoutMs: IDLE_TIMEOUT_MS,
    logLevel: nonEmpty(env.VEMO_LOG_LEVEL) ?? 'info',
    now: Date.now,
  };
}
