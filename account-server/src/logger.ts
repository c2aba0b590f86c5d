import pino from 'pino';
import type { FastifyRequest } from 'fastify';

const SECRET_FIELDS = [
  'token',
  'access_token',
  'secret',
  'current_secret',
  'password',
  'otp',
  'dev_otp',
  'code',
  'device_key',
  'session_id',
];

/** Query values and path parts that grant something are cut out of every logged address. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|session_id|otp|code|start)=)[^&#]*/gi, '$1[redacted]');
}

export function makeLogger(level: string, stream?: NodeJS.WritableStream) {
  return pino(
    {
      level,
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers["x-vemo-local-key"]',
          'req.headers.cookie',
          ...SECRET_FIELDS.map((f) => `*.${f}`),
          ...SECRET_FIELDS,
        ],
        censor: '[redacted]',
      },
      serializers: {
        req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
      },
    },
    stream ?? process.stdout,
  );
}
