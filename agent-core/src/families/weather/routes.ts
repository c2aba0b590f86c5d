// GET /weather?location=: the weather of one place as lines of text, for the daily briefing card. Answers
// are kept a while, since the card asks again each time it opens and the weather changes slowly.
import { z } from 'zod';
import type { WeatherReply } from '../../../../protocol/briefing';
import { requireUser } from '../../auth';
import { httpError, HttpError } from '../../errors';
import { readQuery } from '../../validate';
import { defineFamily, type Family } from '../family';
import { createOpenMeteoSource, UNREACHABLE, type WeatherSource } from './openMeteo';

export const WEATHER_TIMEOUT_MS = 10_000;
export const WEATHER_KEPT_MS = 15 * 60_000;
const KEPT_PLACES_MAX = 200;

const weatherQuery = z.object({
  location: z.string().trim().min(1, 'name a place').max(100, 'keep it within 100 characters'),
});

export interface WeatherFamilyOptions {
  /** Another source than Open-Meteo at the configured addresses. */
  source?: WeatherSource;
  timeoutMs?: number;
  now?: () => number;
}

export function createWeatherFamily(options: WeatherFamilyOptions = {}): Family {
  const timeoutMs = options.timeoutMs ?? WEATHER_TIMEOUT_MS;
  const now = options.now ?? Date.now;
  return defineFamily({
    name: 'weather',
    routes(app, { config, log }) {
      const source = options.source ?? createOpenMeteoSource(config);
      // Weather is not personal: one place's answer serves every user.
      const kept = new Map<string, { text: string; at: number }>();

      app.get('/weather', async (request): Promise<WeatherReply> => {
        requireUser(request);
        const { location } = readQuery(request, weatherQuery);
        const key = location.toLowerCase().replace(/\s+/g, ' ');
        const hit = kept.get(key);
        if (hit && now() - hit.at < WEATHER_KEPT_MS) return { text: hit.text };
        let text: string;
        try {
          text = await source.report(location, AbortSignal.timeout(timeoutMs));
        } catch (error) {
          if (error instanceof HttpError) {
            if (error.statusCode >= 500) log.info({ reason: error.detail }, 'no weather');
            throw error;
          }
          log.warn({ err: error }, 'no weather');
          throw httpError(503, UNREACHABLE);
        }
        kept.delete(key);
        kept.set(key, { text, at: now() });
        if (kept.size > KEPT_PLACES_MAX) kept.delete(kept.keys().next().value!);
        return { text };
      });
    },
  });
}

export const weatherFamily = createWeatherFamily();
