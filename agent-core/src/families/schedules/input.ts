// What a new schedule must hold. Every field arrives whatever the kind; only the kind's own are checked,
// with texts a person can act on.
import { z } from 'zod';
import type { ScheduleInput } from '../../../../protocol/organizer';
import { findProvider } from '../../agent/providers/catalog';
import { httpError } from '../../errors';
import { isClockTime, localMoment, MAX_EVERY_MINUTES } from './timing';

export const SCHEDULE_PROMPT_MAX_CHARS = 20_000;
export const SCHEDULE_NAME_MAX_CHARS = 200;

export const scheduleBody = z.object({
  name: z.string().max(SCHEDULE_NAME_MAX_CHARS, `keep it within ${SCHEDULE_NAME_MAX_CHARS} characters`).default(''),
  prompt: z
    .string()
    .max(SCHEDULE_PROMPT_MAX_CHARS, `keep it within ${SCHEDULE_PROMPT_MAX_CHARS} characters`)
    .refine((p) => p.trim() !== '', 'say what the Assistant should do'),
  kind: z.enum(['daily', 'once', 'interval'], 'choose daily, once or interval'),
  time: z.string().max(20).default(''),
  days: z.array(z.number()).max(7).default([]),
  at: z.string().max(40).default(''),
  every_minutes: z.number().default(0),
  until_reported: z.boolean().default(false),
  deliver: z.array(z.enum(['notification', 'telegram'], 'choose "notification" or "telegram"')).max(2).default(['notification']),
  provider: z.string().min(1).max(100).default('ollama'),
  model: z.string().max(300).nullable().default(null),
});

/** The kind's own checks after the shape is right; throws 422 with the first fault. */
export function checkSchedule(body: z.output<typeof scheduleBody>, now: number): ScheduleInput {
  const refuse = (detail: string): never => {
    throw httpError(422, detail);
  };
  if (body.kind === 'daily') {
    if (!isClockTime(body.time)) refuse('Give the time of day as "HH:MM", for example "07:00".');
    const distinct = new Set(body.days);
    if (body.days.some((d) => !Number.isInteger(d) || d < 0 || d > 6) || distinct.size !== body.days.length) {
      refuse('Give the days as distinct numbers from 0 (Monday) to 6 (Sunday), or none for every day.');
    }
  } else if (body.kind === 'once') {
    const at = localMoment(body.at);
    if (at === null) refuse('Give the moment as "YYYY-MM-DDTHH:MM" in local time.');
    if (at! <= now) refuse('That moment has passed; choose one still ahead.');
  } else {
    if (!Number.isInteger(body.every_minutes) || body.every_minutes < 1) refuse('Give the minutes as a whole number of at least 1.');
    if (body.every_minutes > MAX_EVERY_MINUTES) refuse(`Give at most ${MAX_EVERY_MINUTES} minutes (one week).`);
  }
  if (!body.deliver.includes('notification') || new Set(body.deliver).size !== body.deliver.length) {
    refuse('Deliver to "notification", and to "telegram" as well if you like.');
  }
  if (!findProvider(body.provider)) refuse(`There is no provider named "${body.provider}".`);
  return { ...body, until_reported: body.kind === 'interval' && body.until_reported };
}
