// Bodies that arrive as raw bytes (recordings, images): read up to a limit and refused past it, instead of holding
// a larger body in memory first.
import type { FastifyContentTypeParser } from 'fastify';

export function rawBodyParser(maxBytes: number, tooLarge: () => Error): FastifyContentTypeParser {
  return (request, payload, done) => {
    const declared = Number(request.headers['content-length']);
    if (declared > maxBytes) return done(tooLarge(), undefined);
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (error: Error | null, body?: Buffer) => {
      if (settled) return;
      settled = true;
      done(error, body);
    };
    payload.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        settle(tooLarge());
        payload.destroy();
        return;
      }
      chunks.push(chunk);
    });
    payload.on('end', () => settle(null, Buffer.concat(chunks)));
    payload.on('error', (error: Error) => settle(error));
  };
}
