import os from 'node:os';
import { isIP } from 'node:net';
import path from 'node:path';
import { DEFAULT_SHARE_PORT, privateLanAddress } from './families/cast/settings';
import { DEFAULT_GRAPH_URL } from './families/whatsapp/graph';

export const DEFAULT_AGENT_PORT = 8765;
/** The host serves the window page here; its origin differs from the service's. */
export const DEFAULT_PAGE_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173'] as const;

export interface AgentCoreConfig {
  /** Per-launch token every request must carry in `X-VEMO-Token`. */
  token: string;
  /** 0 picks a free port (tests). */
  port: number;
  dataDir: string;
  /** Absolute path of the SQLite file. */
  databasePath: string;
  /** Verifies users' bearer tokens; without it nobody can sign in. Still opens values sealed before the data key. */
  jwtSecret: string | null;
  /** The key of the secret box (64 hexadecimal digits), kept by the host across launches; without it no secret can be kept. */
  dataKey: string | null;
  serverUrl: string | null;
  pageOrigins: string[];
  /** Base address of the local Ollama server. */
  ollamaUrl: string;
  /** Open-Meteo's place search and forecast endpoints, or a licensed or self-hosted copy of them. */
  geocodingUrl?: string;
  weatherUrl?: string;
  /** The Help menu's documents, which can be read before anyone signs in. */
  helpDocuments?: string[];
  /** Where the share link listens (never 0.0.0.0) and the port it tries first. */
  shareBind?: string;
  sharePort?: number;
  /** The web-page receiver TVs launch to show a share. */
  castAppId?: string;
  /** Meta's Graph for WhatsApp (checked when used: https, or http on this PC). */
  whatsappGraphUrl?: string;
  /** This build's Telegram API id and hash (vemo.env), for every user; a user may give their own instead. */
  telegramApiId?: string | null;
  telegramApiHash?: string | null;
}

/** A setting the service cannot run with; main prints the message and exits 1. */
export class ConfigError extends Error {}

const SQLITE_PREFIX = 'sqlite:///';

/** "sqlite:///" + path, as the host writes it (Windows paths with forward slashes included). */
export function parseDatabaseUrl(url: string, dataDir: string): string {
  if (!url.startsWith(SQLITE_PREFIX)) {
    throw new ConfigError(`VEMO_DATABASE_URL must start with "${SQLITE_PREFIX}" (got "${url}").`);
  }
  const rest = url.slice(SQLITE_PREFIX.length);
  if (rest === '') throw new ConfigError('VEMO_DATABASE_URL names no file.');
  if (/^[A-Za-z]:[\\/]/.test(rest) || rest.startsWith('/')) return rest;
  return path.resolve(dataDir, rest);
}

function parsePort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_AGENT_PORT;
  const port = Number(value.trim());
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`VEMO_AGENT_PORT must be a port number from 0 to 65535 (got "${value}").`);
  }
  return port;
}

function parseOrigins(value: string | undefined): string[] {
  const extra = (value ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '');
  for (const origin of extra) {
    let parsed: URL;
    try {
      parsed = new URL(origin);
    } catch {
      throw new ConfigError(`VEMO_PAGE_ORIGINS holds "${origin}", which is not an origin like http://127.0.0.1:5173.`);
    }
    if (parsed.origin !== origin) {
      throw new ConfigError(`VEMO_PAGE_ORIGINS holds "${origin}"; give scheme, host and port only (${parsed.origin}).`);
    }
  }
  return [...new Set([...DEFAULT_PAGE_ORIGINS, ...extra])];
}

export const DEFAULT_OLLAMA_URL = 'http://127.0.0.1:11434';

/**
 * OLLAMA_HOST as Ollama's own tools read it: "host", "host:port" or a URL; port 11434 unless given. A server
 * bind address (0.0.0.0, ::) is reached on loopback. Anything unreadable falls back to the default, since the
 * service must still start for users of other providers.
 */
export function parseOllamaHost(value: string | undefined): string {
  const raw = (value ?? '').trim();
  if (raw === '') return DEFAULT_OLLAMA_URL;
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(raw);
  const rest = scheme ? raw.slice(scheme[0].length) : raw;
  let url: URL;
  try {
    url = new URL(`${scheme ? scheme[1].toLowerCase() : 'http'}://${rest}`);
  } catch {
    return DEFAULT_OLLAMA_URL;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return DEFAULT_OLLAMA_URL;
  if (url.hostname === '0.0.0.0' || url.hostname === '[::]') url.hostname = '127.0.0.1';
  // URL drops a port equal to the scheme's default, so look at the text itself.
  const portText = /^(?:\[[^\]]*\]|[^/:?#]*):(\d+)/.exec(rest)?.[1];
  const port = portText ?? (url.protocol === 'https:' ? '' : '11434');
  const path = url.pathname.replace(/\/+$/, '');
  return `${url.protocol}//${url.hostname}${port ? `:${Number(port)}` : ''}${path}`;
}

export const DEFAULT_GEOCODING_URL = 'https://geocoding-api.open-meteo.com/v1/search';
export const DEFAULT_WEATHER_URL = 'https://api.open-meteo.com/v1/forecast';

/** A JSON list of absolute paths; what is not one names no document (the service starts all the same). */
export function parseHelpDocuments(value: string | undefined): string[] {
  let list: unknown;
  try {
    list = JSON.parse(value ?? '[]');
  } catch {
    return [];
  }
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && path.isAbsolute(p)) : [];
}

function nonEmpty(value: string | undefined): string | null {
  return value === undefined || value === '' ? null : value;
}

function parseDataKey(value: string | undefined): string | null {
  const key = nonEmpty(value?.trim());
  if (key !== null && !/^[0-9a-f]{64}$/i.test(key)) throw new ConfigError('VEMO_DATA_KEY must be 64 hexadecimal digits.');
  return key === null ? null : key.toLowerCase();
}

export const DEFAULT_CAST_APP_ID = '84912283';

function parseShareBind(value: string | undefined): string {
  const bind = value?.trim() ?? '';
  if (bind === '') return privateLanAddress();
  if (isIP(bind) === 0) throw new ConfigError(`VEMO_SHARE_BIND must be an IP address of this PC (got "${value}").`);
  if (bind === '0.0.0.0' || bind === '::') {
    throw new ConfigError('VEMO_SHARE_BIND must name one address of this PC, not every address at once.');
  }
  return bind;
}

function parseSharePort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_SHARE_PORT;
  const port = Number(value.trim());
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`VEMO_SHARE_PORT must be a port number from 0 to 65535 (got "${value}").`);
  }
  return port;
}

/** Reads the service's settings from its environment. */
export function configFromEnv(env: NodeJS.ProcessEnv): AgentCoreConfig {
  const token = nonEmpty(env.VEMO_AGENT_TOKEN);
  if (token === null) {
    throw new ConfigError('VEMO_AGENT_TOKEN is not set; agent-core refuses to start without its launch token.');
  }
  const dataDir = path.resolve(nonEmpty(env.VEMO_DATA_DIR) ?? path.join(os.homedir(), '.vemo'));
  const databaseUrl = nonEmpty(env.VEMO_DATABASE_URL);
  return {
    token,
    port: parsePort(env.VEMO_AGENT_PORT),
    dataDir,
    databasePath: databaseUrl ? parseDatabaseUrl(databaseUrl, dataDir) : path.join(dataDir, 'vemo.db'),
    jwtSecret: nonEmpty(env.VEMO_JWT_SECRET),
    dataKey: parseDataKey(env.VEMO_DATA_KEY),
    serverUrl: nonEmpty(env.VEMO_SERVER_URL),
    pageOrigins: parseOrigins(env.VEMO_PAGE_ORIGINS),
    ollamaUrl: parseOllamaHost(env.OLLAMA_HOST),
    // Checked by the weather family, so a mistyped address costs the weather only.
    geocodingUrl: env.VEMO_GEOCODING_URL?.trim() || DEFAULT_GEOCODING_URL,
    weatherUrl: env.VEMO_WEATHER_URL?.trim() || DEFAULT_WEATHER_URL,

    helpDocuments: parseHelpDocuments(env.VEMO_HELP_DOCUMENTS),
    shareBind: parseShareBind(env.VEMO_SHARE_BIND),
    sharePort: parseSharePort(env.VEMO_SHARE_PORT),
    castAppId: nonEmpty(env.VEMO_CAST_APP_ID?.trim()) ?? DEFAULT_CAST_APP_ID,
    whatsappGraphUrl: nonEmpty(env.VEMO_WHATSAPP_GRAPH_URL?.trim()) ?? DEFAULT_GRAPH_URL,
    telegramApiId: nonEmpty(env.VEMO_TELEGRAM_API_ID?.trim()),
    telegramApiHash: nonEmpty(env.VEMO_TELEGRAM_API_HASH?.trim()),
  };
}
