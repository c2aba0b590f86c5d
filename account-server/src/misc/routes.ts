import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { IceServersReply } from '../../../protocol/account';
import { requireUser } from '../auth/bearer';
import type { Ctx } from '../context';
import { HttpError, parseWith } from '../http';
import { windowCounter } from '../limits';

export const MAX_STORED_EVENTS = 100_000;
const EVENTS_PER_MINUTE = 60;

const eventBody = z.object({
  event_name: z.string().regex(/^[A-Za-z0-9_.:-]{1,64}$/, 'use 1 to 64 letters, digits, "_", ".", ":" or "-"'),
  properties: z
    .record(z.string().max(64), z.union([z.string().max(500), z.number(), z.boolean(), z.null()]))
    .refine((p) => Object.keys(p).length <= 20, 'at most 20 properties')
    .optional(),
});

export function registerMiscRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const perUser = windowCounter({ limit: EVENTS_PER_MINUTE, windowMs: 60_000, now: ctx.now });
  const insertEvent = db.prepare('INSERT INTO account_events (user_id, event_name, properties, created_at) VALUES (?, ?, ?, ?)');
  const trimEvents = db.prepare('DELETE FROM account_events WHERE id <= ?');

  app.get('/rtc/ice-servers', async (req) => {
    await requireUser(ctx, req);
    const reply: IceServersReply = { ice_servers: ctx.config.iceServers };
    return reply;
  });

  app.post('/analytics/event', async (req) => {
    const user = await requireUser(ctx, req);
    const body = parseWith(eventBody, req.body);
    const key = String(user.id);
    const b = perUser.blocked(key);
    if (b.blocked) throw new HttpError(429, 'Too many usage events. Try again in a minute.', { 'Retry-After': String(b.retryAfterS) });
    perUser.hit(key);
    const r = insertEvent.run(user.id, body.event_name, JSON.stringify(body.properties ?? {}), ctx.now());
    // Usage events are kept as a bounded window of the latest ones.
    trimEvents.run(Number(r.lastInsertRowid) - MAX_STORED_EVENTS);
    return { ok: true };
  });
}
