// A loopback stand-in for Open-Meteo's place search and forecast endpoints, as agent-core reaches them through
// VEMO_GEOCODING_URL and VEMO_WEATHER_URL. It knows one place; every request is recorded.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeOpenMeteo {
  geocodingUrl: string;
  weatherUrl: string;
  /** Path and query of every request, in order. */
  requests: string[];
  close(): Promise<void>;
}

const localDate = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

export async function startFakeOpenMeteo(place: { name: string; country: string }): Promise<FakeOpenMeteo> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    requests.push(`${url.pathname}${url.search}`);
    const send = (value: unknown) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(value));
    if (url.pathname === '/v1/search') {
      const known = url.searchParams.get('name')?.trim().toLowerCase() === place.name.toLowerCase();
      send(known ? { results: [{ id: 1, name: place.name, country: place.country, latitude: -6.91, longitude: 107.61 }] } : { generationtime_ms: 0.1 });
      return;
    }
    if (url.pathname === '/v1/forecast') {
      const days = [0, 1, 2].map((n) => localDate(new Date(Date.now() + n * 86_400_000)));
      send({
        current: { time: `${days[0]}T10:00`, temperature_2m: 24.3, weather_code: 45, wind_speed_10m: 3.4 },
        daily: {
          time: days,
          weather_code: [63, 2, 95],
          temperature_2m_max: [27.2, 28, 26.5],
          temperature_2m_min: [18.4, 19, 18],
          precipitation_probability_max: [70, 20, 90],
        },
      });
      return;
    }
    res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":true,"reason":"Not Found"}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    geocodingUrl: `${base}/v1/search`,
    weatherUrl: `${base}/v1/forecast`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
