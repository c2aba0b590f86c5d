import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { createWeatherFamily, WEATHER_KEPT_MS } from './routes';

type Answer = { status?: number; body?: string; hang?: boolean };

/** Open-Meteo's place search and forecast, answered from the test's script; every request recorded. */
let geocoding: (query: URLSearchParams) => Answer;
let forecast: (query: URLSearchParams) => Answer;
const seen: Array<{ path: string; query: URLSearchParams }> = [];
let peer: http.Server;
let peerUrl: string;

const JAKARTA = { results: [{ id: 1, name: 'Jakarta', country: 'Indonesia', latitude: -6.2, longitude: 106.85, admin1: 'Jakarta' }] };
const FORECAST = {
  current: { time: '2026-12-20T10:00', temperature_2m: 27.4, weather_code: 2, wind_speed_10m: 9.2 },
  daily: {
    time: ['2026-12-20', '2026-12-21', '2026-12-22'],
    weather_code: [81, 3, 95],
    temperature_2m_max: [31.2, 30.6, 29.5],
    temperature_2m_min: [22.1, 23, 22.5],
    precipitation_probability_max: [80, 10, null],
  },
};
const ok = (value: unknown): Answer => ({ body: JSON.stringify(value) });

let clock = 0;
let core: TestCore;
let token: string;

beforeAll(async () => {
  peer = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    seen.push({ path: url.pathname, query: url.searchParams });
    const answer = url.pathname === '/v1/search' ? geocoding(url.searchParams) : url.pathname === '/v1/forecast' ? forecast(url.searchParams) : { status: 404 };
    if (answer.hang) return;
    res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' }).end(answer.body ?? '{}');
  });
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  peerUrl = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
  core = await startTestCore({
    config: { geocodingUrl: `${peerUrl}/v1/search`, weatherUrl: `${peerUrl}/v1/forecast` },
    // Room for a busy machine; the hanging peer is waited for this long.
    replace: [createWeatherFamily({ timeoutMs: 2_000, now: () => clock })],
  });
  token = await signUserToken({});
});
afterAll(async () => {
  await core.stop();
  peer.closeAllConnections();
  await new Promise<void>((resolve) => peer.close(() => resolve()));
});
beforeEach(() => {
  seen.length = 0;
  clock += WEATHER_KEPT_MS * 10;
  geocoding = () => ok(JAKARTA);
  forecast = () => ok(FORECAST);
});

const weather = (location: string) => call(core, `/weather?location=${encodeURIComponent(location)}`, { headers: bearer(token) });

describe('/weather', () => {
  it('finds the place, then writes its weather now and for three days', async () => {
    const reply = await weather('  jakarta ');
    expect(reply.status).toBe(200);
    expect(reply.json.text).toBe(
      [
        'Jakarta, Indonesia',
        'Now: 27°C, partly cloudy, wind 9 km/h',
        '2026-12-20: 22–31°C, rain showers, rain 80%',
        '2026-12-21: 23–31°C, overcast, rain 10%',
        '2026-12-22: 23–30°C, thunderstorm',
      ].join('\n'),
    );
    expect(Object.fromEntries(seen[0]!.query)).toMatchObject({ name: 'jakarta', count: '1' });
    expect(Object.fromEntries(seen[1]!.query)).toMatchObject({ latitude: '-6.2', longitude: '106.85', timezone: 'auto', forecast_days: '3' });
    expect(seen[1]!.query.get('daily')).toContain('precipitation_probability_max');
  });

  it('sends the place only as a query value', async () => {
    await weather('Bali&count=50/../x?y#z');
    expect(seen).toHaveLength(2);
    expect(seen[0]!.path).toBe('/v1/search');
    expect(seen[0]!.query.get('name')).toBe('Bali&count=50/../x?y#z');
    expect(seen[0]!.query.getAll('count')).toEqual(['1']);
  });

  it.each([
    ['an unknown place', () => void (geocoding = () => ok({ generationtime_ms: 0.2 })), 404, 'No place called Atlantis was found.'],
    ['a failing place search', () => void (geocoding = () => ({ status: 500, body: '{"error":true}' })), 503, 'The weather service cannot be reached.'],
    ['a failing forecast', () => void (forecast = () => ({ status: 500 })), 503, 'The weather service cannot be reached.'],
    ['a hanging forecast', () => void (forecast = () => ({ hang: true })), 503, 'The weather service cannot be reached.'],
    ['a forecast that is not JSON', () => void (forecast = () => ({ body: '<html>busy</html>' })), 503, 'The weather service cannot be reached.'],
    ['a forecast of another shape', () => void (forecast = () => ok({ current: {} })), 503, 'The weather service cannot be reached.'],
  ])('answers %s with a status and a readable detail', async (_name, arrange, status, detail) => {
    arrange();
    const reply = await weather('Atlantis');
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ detail });
  });

  it('keeps an answer for 15 minutes, for any spelling of the place', async () => {
    expect((await weather('Jakarta')).status).toBe(200);
    forecast = () => ({ status: 500 });
    clock += WEATHER_KEPT_MS - 1;
    expect((await weather('  JAKARTA')).json.text).toMatch(/^Jakarta, Indonesia\nNow: 27°C/);
    expect(seen).toHaveLength(2);
    clock += 1;
    expect((await weather('Jakarta')).status).toBe(503);
  });

  it.each([
    ['no place', '/weather'],
    ['blanks only', '/weather?location=%20%20'],
    ['a place of 101 characters', `/weather?location=${'a'.repeat(101)}`],
  ])('refuses %s with a readable 422', async (_name, path) => {
    const reply = await call(core, path, { headers: bearer(token) });
    expect(reply.status).toBe(422);
    expect(reply.json.detail).toMatch(/location/);
    expect(seen).toHaveLength(0);
  });

  it('needs a signed-in user', async () => {
    expect((await call(core, '/weather?location=Jakarta')).status).toBe(401);
  });

  it('names a mistyped address setting instead of failing the whole service', async () => {
    const broken = await startTestCore({ config: { weatherUrl: 'weather.local' } });
    try {
      const reply = await call(broken, '/weather?location=Jakarta', { headers: bearer(token) });
      expect(reply.status).toBe(503);
      expect(reply.json.detail).toBe('The weather service is not set up: VEMO_WEATHER_URL must be an http or https address (it is "weather.local").');
    } finally {
      await broken.stop();
    }
  });
});
