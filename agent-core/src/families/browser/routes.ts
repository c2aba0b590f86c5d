// The Browser app's long poll for the agent's browser commands, and the results it posts back.
import { z } from 'zod';
import type { OkReply } from '../../../../protocol/index';
import { requireUser } from '../../auth';
import { httpError } from '../../errors';
import { readBody, readParams, readQuery } from '../../validate';
import { defineFamily } from '../family';
import { browserQueueFor, type BrowserCommand } from './queue';

export const RESULT_BODY_LIMIT_BYTES = 1024 * 1024;
const NO_LONGER_WAITING = 'This browser command is no longer waiting.';

const nextQuery = z.object({ wait_s: z.coerce.number().min(0).max(60).default(25) });
const idParams = z.object({ id: z.string().min(1).max(200) });
const resultBody = z.object({
  ok: z.boolean(),
  result: z.unknown().optional().transform((v) => v ?? null),
  error: z.string().max(10_000).nullable().default(null),
});

export const browserFamily = defineFamily({
  name: 'browser',
  routes(app, { db }) {
    const queue = browserQueueFor(db);

    app.get('/browser/commands/next', async (request, reply): Promise<{ command: BrowserCommand | null }> => {
      const user = requireUser(request);
      const { wait_s } = readQuery(request, nextQuery);
      // A poll whose window went away must not take a command it cannot answer.
      const gone = new AbortController();
      const onGone = () => gone.abort();
      reply.raw.on('close', onGone);
      try {
        return { command: await queue.next(user.id, wait_s * 1000, gone.signal) };
      } finally {
        reply.raw.off('close', onGone);
      }
    });

    app.post('/browser/commands/:id/result', { bodyLimit: RESULT_BODY_LIMIT_BYTES }, async (request): Promise<OkReply> => {
      const user = requireUser(request);
      const { id } = readParams(request, idParams);
      const body = readBody(request, resultBody);
      if (!queue.answer(user.id, id, { ok: body.ok, result: body.result, error: body.error })) throw httpError(404, NO_LONGER_WAITING);
      return { ok: true };
    });
  },
});
