// The shipped weather source: Open-Meteo (keyless). A place search gives the first match, then its forecast
// gives the weather now and for three days, in the place's own time zone.
import { z } from 'zod';
import { httpError } from '../../errors';
import { DEFAULT_GEOCODING_URL, DEFAULT_WEATHER_URL } from '../../config';
import { weatherWords } from './wmo';

/** Where the weather comes from; the routes only ask for the text of one place. */
export interface WeatherSource {
  /** The report's lines; throws an HttpError (404 unknown place, 503 peer unusable). */
  report(location: string, signal: AbortSignal): Promise<string>;
}

export const UNREACHABLE = 'The weather service cannot be reached.';
const MAX_REPLY_BYTES = 1024 * 1024;

const place = z.object({
  name: z.string(),
  country: z.string().optional(),
  latitude: z.number(),
  longitude: z.number(),
});
const placeReply = z.object({ results: z.array(z.unknown()).optional() });

const numbers = z.array(z.number().nullable());
const forecastReply = z.object({
  current: z.object({ temperature_2m: z.number(), weather_code: z.number(), wind_speed_10m: z.number() }),
  daily: z.object({
    time: z.array(z.string()),
    weather_code: numbers,
    temperature_2m_max: numbers,
    temperature_2m_min: numbers,
    precipitation_probability_max: numbers.optional(),
  }),
});

export type Forecast = z.output<typeof forecastReply>;

const degrees = (value: number | null | undefined) => (value === null || value === undefined ? '?' : String(Math.round(value)));

/** "<place>, <country>", "Now: …", then one line per day. */
export function forecastText(where: { name: string; country?: string }, forecast: Forecast): string {
  const now = forecast.current;
  const lines = [
    where.country ? `${where.name}, ${where.country}` : where.name,
    `Now: ${degrees(now.temperature_2m)}°C, ${weatherWords(now.weather_code)}, wind ${Math.round(now.wind_speed_10m)} km/h`,
  ];
  const d = forecast.daily;
  d.time.slice(0, 3).forEach((day, i) => {
    const code = d.weather_code[i];
    const rain = d.precipitation_probability_max?.[i];
    const parts = [`${degrees(d.temperature_2m_min[i])}–${degrees(d.temperature_2m_max[i])}°C`];
    if (code !== null && code !== undefined) parts.push(weatherWords(code));
    if (rain !== null && rain !== undefined) parts.push(`rain ${Math.round(rain)}%`);
    lines.push(`${day}: ${parts.join(', ')}`);
  });
  return lines.join('\n');
}

/** A base address checked once: a mistyped setting answers as an unusable peer, naming the setting. */
function endpoint(name: string, value: string): URL | string {
  try {
    const url = new URL(value);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && !url.username && !url.password) return url;
  } catch {
    // Falls through to the explanation.
  }
  return `The weather service is not set up: ${name} must be an http or https address (it is "${value}").`;
}

async function getJson(url: URL, signal: AbortSignal): Promise<unknown> {
  let reply: Response;
  try {
    reply = await fetch(url, { signal, headers: { accept: 'application/json' } });
  } catch {
    throw httpError(503, UNREACHABLE);
  }
  if (!reply.ok) throw httpError(503, UNREACHABLE);
  const text = await reply.text().catch(() => {
    throw httpError(503, UNREACHABLE);
  });
  if (text.length > MAX_REPLY_BYTES) throw httpError(503, UNREACHABLE);
  try {
    return JSON.parse(text);
  } catch {
    throw httpError(503, UNREACHABLE);
  }
}

export function createOpenMeteoSource(urls: { geocodingUrl?: string; weatherUrl?: string }): WeatherSource {
  const geocoding = endpoint('VEMO_GEOCODING_URL', urls.geocodingUrl ?? DEFAULT_GEOCODING_URL);
  const weather = endpoint('VEMO_WEATHER_URL', urls.weatherUrl ?? DEFAULT_WEATHER_URL);
  return {
    async report(location, signal) {
      if (typeof geocoding === 'string') throw httpError(503, geocoding);
      if (typeof weather === 'string') throw httpError(503, weather);
      const search = new URL(geocoding);
      // The user's text reaches the peer only as an encoded query value.
      search.search = new URLSearchParams({ name: location, count: '1', language: 'en', format: 'json' }).toString();
      const found = placeReply.safeParse(await getJson(search, signal));
      if (!found.success) throw httpError(503, UNREACHABLE);
      if (!found.data.results?.length) throw httpError(404, `No place called ${location} was found.`);
      const first = place.safeParse(found.data.results[0]);
      if (!first.success) throw httpError(503, UNREACHABLE);

      const at = new URL(weather);
      at.search = new URLSearchParams({
        latitude: String(first.data.latitude),
        longitude: String(first.data.longitude),
        current: 'temperature_2m,weather_code,wind_speed_10m',
        daily: 'weather_code,temperature_2m_max,temperature_2m_min,precipitation_probability_max',
        timezone: 'auto',
        forecast_days: '3',
      }).toString();
      const forecast = forecastReply.safeParse(await getJson(at, signal));
      if (!forecast.success) throw httpError(503, UNREACHABLE);
      return forecastText(first.data, forecast.data);
    },
  };
}
