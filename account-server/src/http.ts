import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';

/** A failure meant for the caller: its status and a sentence a person can read. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
  }
}

function issueText(issue: z.core.$ZodIssue): string {
  if (!issue.path.length && issue.code === 'invalid_type') return 'it must be a JSON object';
  const where = issue.path.length ? issue.path.join('.') : 'body';
  if (issue.code === 'invalid_type' && /received undefined/.test(issue.message)) return `${where} is required`;
  return `${where}: ${issue.message}`;
}

/** Validates a body or query; the first problem becomes a 400 (or the status given). */
export function parseWith<S extends z.ZodType>(schema: S, value: unknown, what = 'body', status = 400): z.infer<S> {
  const r = schema.safeParse(value ?? (what === 'body' ? undefined : {}));
  if (r.success) return r.data;
  if (value === undefined || value === null) throw new HttpError(status, `The request needs a JSON ${what}.`);
  throw new HttpError(status, `Invalid ${what}: ${issueText(r.error.issues[0])}`);
}

const FASTIFY_TEXTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty but says it is JSON.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the body as JSON (Content-Type: application/json).',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length.',
};

export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof HttpError) {
      reply.headers(err.headers);
      return reply.code(err.status).send({ detail: err.detail });
    }
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(status).send({ detail: 'The account server failed on this request.' });
    }
    const text = (err.code && FASTIFY_TEXTS[err.code]) || (err.message && !/^FST_/.test(err.message) ? err.message : 'Bad request.');
    return reply.code(status).send({ detail: text });
  });
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ detail: `Not found: ${req.method} ${req.url.split('?')[0]}` });
  });
}

/**
 * The Host names this server answers. On loopback only its own address and port (a page of another name that
 * resolves here, DNS rebinding, is refused); a deployed server also answers the public names it is given.
 */
export function hostAllowed(host: string | undefined, localPort: number | undefined, loopback: boolean, publicHosts: string[]): boolean {
  const h = (host ?? '').toLowerCase();
  if (loopback) return [`127.0.0.1:${localPort}`, `localhost:${localPort}`, `[::1]:${localPort}`].includes(h);
  if (publicHosts.length === 0) return true;
  const bare = h.replace(/:\d+$/, '');
  return publicHosts.some((p) => p === h || p === bare);
}
