import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { redactUrl } from './logger';

/** Thrown by routes and helpers; answered as `{"detail": message}` with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

export const httpError = (statusCode: number, detail: string) => new HttpError(statusCode, detail);

export const INTERNAL_ERROR_DETAIL = 'Something went wrong inside the agent service. The details are in its log.';

function describeMb(bytes: number): string {
  return `${Math.round(bytes / (1024 * 1024))} MB`;
}

/** Fastify's own 4xx texts rewritten for a person reading them on a screen. */
function frameworkDetail(error: FastifyError, request: FastifyRequest, bodyLimit: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return `This endpoint does not accept the content type "${request.headers['content-type'] ?? ''}"; send JSON.`;
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `The request body is larger than the service accepts (${describeMb(request.routeOptions?.bodyLimit ?? bodyLimit)}).`;
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request says its body is JSON but the body is empty.';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON.';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'The request body does not match its Content-Length.';
    default:
      // Parse errors from the JSON reader carry a 400 and a message naming the fault.
      if (error instanceof SyntaxError) return `The request body is not valid JSON: ${error.message}`;
      return error.message || 'The request could not be handled.';
  }
}

function isSqliteUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Every failure answers non-2xx with a readable `detail`; unexpected ones are logged and kept vague. */
export function installErrorReplies(app: FastifyInstance, bodyLimit: number): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ detail: error.detail });
    }
    if (isSqliteUniqueViolation(error)) {
      request.log.info({ reason: (error as Error).message }, 'unique constraint refused a write');
      return reply.status(409).send({ detail: 'That already exists.' });
    }
    const status = error.statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.status(status).send({ detail: frameworkDetail(error, request, bodyLimit) });
    }
    request.log.error({ err: error, method: request.method, url: redactUrl(request.url) }, 'request failed');
    return reply.status(500).send({ detail: INTERNAL_ERROR_DETAIL });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    return reply.status(404).send({ detail: `There is no endpoint ${request.method} ${path}.` });
  });
}
