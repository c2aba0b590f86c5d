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

/** Fields whose values never reach the log, wherever they sit in a logged object. */
const SECRET_KEYS: ReadonlySet<string> = new Set([
  'token',
  'access_token',
  'refresh_token',
  'api_key',
  'apiKey',
  'password',
  'secret',
  'pin',
  'authorization',
  'x-vemo-token',
  'cookie',
]);

/** Deeper than any object the service logs; what lies below is left out rather than walked. */
const MAX_DEPTH = 8;
const TOO_DEEP = '[Too deep]';

/**
 * The value with every secret field's value replaced, at any depth, the caller's objects left untouched.
 * Objects without secrets come back as they are, so a record of the request log costs one pass over its keys.
 */
export function redactSecrets(value: unknown, depth = 0): unknown {
  if (typeof value !== 'object' || value === null || ArrayBuffer.isView(value)) return value;
  if (depth >= MAX_DEPTH) return TOO_DEEP;
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      const clean = redactSecrets(item, depth + 1);
      if (clean !== item) (copy ??= value.slice())[i] = clean;
    }
    return copy ?? value;
  }
  return redactFields(value as Record<string, unknown>, depth, NO_FIELDS);
}

const NO_FIELDS: ReadonlySet<string> = new Set();

function redactFields(record: Record<string, unknown>, depth: number, skipped: ReadonlySet<string>): Record<string, unknown> {
  let copy: Record<string, unknown> | null = null;
  for (const key of Object.keys(record)) {
    if (skipped.has(key)) continue;
    const item = record[key];
    const clean = SECRET_KEYS.has(key) ? REDACTED : redactSecrets(item, depth + 1);
    if (clean !== item) (copy ??= { ...record })[key] = clean;
  }
  return copy ?? record;
}

// The serializers below make these fields' records (a request's headers, which carry the launch token and the
// bearer, are left out on purpose), so the walk does not enter the raw request and reply.
const SERIALIZED: ReadonlySet<string> = new Set(['req', 'res', 'err']);

/** A logged object or a child logger's bindings as written: secret fields redacted. */
const redactRecord = (record: Record<string, unknown>) => redactFields(record, 0, SERIALIZED);

interface RawRequestLike {
  method?: string;
  url?: string;
  socket?: { remoteAddress?: string };
}

/** stdout unless a destination is given (tests). */
export function createLogger(destination?: DestinationStream, level = 'info'): Logger {
  const options: pino.LoggerOptions = {
    level,
    base: { service: 'agent-core' },
    formatters: { log: redactRecord },
    serializers: {
      req: (req: RawRequestLike) => ({
        method: req.method,
        url: req.url === undefined ? undefined : redactUrl(req.url),
        remoteAddress: req.socket?.remoteAddress,
      }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      // An error's own fields (a library's request options, say) may hold a secret too.
      err: (error: Error) => redactSecrets(pino.stdSerializers.err(error)),
    },
  };
  const log = destination ? pino(options, destination) : pino(options);
  // pino passes only the root's bindings through a formatter; every child (fastify makes one per request)
  // inherits this, so its bindings are redacted too.
  type Child = (this: Logger, bindings: pino.Bindings, childOptions?: pino.ChildLoggerOptions) => Logger;
  const child = log.child as unknown as Child;
  const redactedChild: Child = function (bindings, childOptions) {
    return child.call(this, redactRecord(bindings), childOptions);
  };
  log.child = redactedChild as unknown as Logger['child'];
  return log;
}
