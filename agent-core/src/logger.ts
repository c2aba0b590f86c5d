import pino, { type DestinationStream, type Logger } from 'pino';

const REDACTED = '[Redacted]';

/** Query parameters whose values never reach the log. */
// code and state: an OAuth callback's, worth a sign-in until they are used.
const SECRET_QUERY_KEYS = new Set(['token', 'access_token', 'api_key', 'password', 'secret', 'code', 'state', 'hub.verify_token']);

/** The URL with the values of secret query parameters replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      const rawKey = eq < 0 ? part : part.slice(0, eq);
      let key = rawKey;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      } catch {
        // A badly encoded key is logged as it came, but its value is still hidden when it looks secret.
      }
      return SECRET_QUERY_KEYS.has(key.toLowerCase()) && eq >= 0 ? `${rawKey}=${REDACTED}` : part;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

const SECRET_KEYS = [
  'token',
  'access_token',
  'refresh_token',
  'api_key',
  'apiKey',
  'password',
  'secret',
  'pin',
  'authorization',
];

// pino's wildcard covers one level; secrets in families' log objects sit at most two levels deep.
const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers["x-vemo-token"]',
  'req.headers.cookie',
  'headers.authorization',
  'headers["x-vemo-token"]',
  ...SECRET_KEYS,
  ...SECRET_KEYS.map((k) => `*.${k}`),
  ...SECRET_KEYS.map((k) => `*.*.${k}`),
];

interface RawRequestLike {
  method?: string;
  url?: string;
  headers?: Record<string, unknown>;
  socket?: { remoteAddress?: string };
}

export function createLogger(destination?: DestinationStream, level = 'info'): Logger {
  const options: pino.LoggerOptions = {
    level,
    base: { service: 'agent-core' },
    redact: { paths: REDACT_PATHS, censor: REDACTED },
    serializers: {
      // Headers are left out on purpose: they carry the launch token and the bearer.
      req: (req: RawRequestLike) => ({
        method: req.method,
        url: req.url === undefined ? undefined : redactUrl(req.url),
        remoteAddress: req.socket?.remoteAddress,
      }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      err: pino.stdSerializers.err,
    },
  };
  return destination ? pino(options, destination) : pino(options);
}
