// A loopback Home Assistant: the REST API (/api/, states, services) and the WebSocket API's sign-in and
// registry lists, as the real server answers them. Services switch the states they name: lights, switches,
// locks, covers and media players; a service its domain lacks is refused as the real server refuses it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

export interface FakeHaState {
  entity_id: string;
  state: string;
  attributes: Record<string, unknown>;
}

export interface FakeHomeAssistant {
  url: string;
  token: string;
  states: FakeHaState[];
  devices: Array<Record<string, unknown>>;
  entities: Array<Record<string, unknown>>;
  /** Every service call, as domain.service with its data. */
  calls: Array<{ service: string; data: Record<string, unknown> }>;
  /** Every request's method and path as it arrived, before any check. */
  requests: string[];
  close(): Promise<void>;
}

const SWITCHED: Record<string, string> = { turn_on: 'on', turn_off: 'off', lock: 'locked', unlock: 'unlocked', open_cover: 'open', close_cover: 'closed' };
const OPPOSITE: Record<string, string> = { on: 'off', off: 'on', open: 'closed', closed: 'open', playing: 'paused', paused: 'playing' };

// The services of the domains modelled here; other domains take any service.
const SERVICES: Record<string, readonly string[]> = {
  light: ['turn_on', 'turn_off', 'toggle'],
  switch: ['turn_on', 'turn_off', 'toggle'],
  cover: ['open_cover', 'close_cover', 'stop_cover', 'toggle'],
  media_player: ['turn_on', 'turn_off', 'toggle', 'volume_up', 'volume_down', 'volume_set', 'volume_mute', 'media_play_pause', 'media_play', 'media_pause', 'select_source'],
};

/** A media player's attributes after one of its services. */
function playerAfter(state: FakeHaState, service: string, data: Record<string, unknown>) {
  const a = state.attributes;
  const volume = typeof a.volume_level === 'number' ? a.volume_level : 0;
  if (service === 'volume_set') a.volume_level = data.volume_level;
  else if (service === 'volume_up') a.volume_level = Math.min(1, Math.round((volume + 0.1) * 100) / 100);
  else if (service === 'volume_down') a.volume_level = Math.max(0, Math.round((volume - 0.1) * 100) / 100);
  else if (service === 'volume_mute') a.is_volume_muted = data.is_volume_muted;
  else if (service === 'select_source') a.source = data.source;
  else if (service === 'media_play_pause') state.state = OPPOSITE[state.state] ?? 'playing';
}

export async function startFakeHomeAssistant(token = 'ha-token-1'): Promise<FakeHomeAssistant> {
  const fake = {
    token,
    states: [] as FakeHaState[],
    devices: [] as Array<Record<string, unknown>>,
    entities: [] as Array<Record<string, unknown>>,
    calls: [] as FakeHomeAssistant['calls'],
    requests: [] as string[],
  };

  const send = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': typeof body === 'string' ? 'text/plain' : 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

  const server = http.createServer((req, res) => {
    fake.requests.push(`${req.method} ${req.url}`);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.headers.authorization !== `Bearer ${fake.token}`) return send(res, 401, '401: Unauthorized');
      const url = new URL(req.url ?? '/', 'http://ha');
      if (req.method === 'GET' && url.pathname === '/api/') return send(res, 200, { message: 'API running.' });
      if (req.method === 'GET' && url.pathname === '/api/states') return send(res, 200, fake.states);
      const one = /^\/api\/states\/(.+)$/.exec(url.pathname);
      if (req.method === 'GET' && one) {
        const found = fake.states.find((s) => s.entity_id === decodeURIComponent(one[1]));
        return found ? send(res, 200, found) : send(res, 404, { message: 'Entity not found.' });
      }
      const service = /^\/api\/services\/([^/]+)\/([^/]+)$/.exec(url.pathname);
      if (req.method === 'POST' && service) {
        const [, domain, name] = service;
        const data = chunks.length ? (JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>) : {};
        if (SERVICES[domain] && !SERVICES[domain].includes(name)) return send(res, 400, '400: Bad Request');
        fake.calls.push({ service: `${domain}.${name}`, data });
        const ids = ([] as unknown[]).concat(data.entity_id ?? []);
        for (const state of fake.states) {
          if (!ids.includes(state.entity_id)) continue;
          if (domain === 'media_player' && name !== 'turn_on' && name !== 'turn_off') playerAfter(state, name, data);
          else if (name === 'toggle') state.state = OPPOSITE[state.state] ?? 'on';
          else if (SWITCHED[name]) state.state = SWITCHED[name];
        }
        return send(res, 200, fake.states.filter((s) => ids.includes(s.entity_id)));
      }
      send(res, 404, '404: Not Found');
    });
  });

  const sockets = new WebSocketServer({ server, path: '/api/websocket' });
  sockets.on('connection', (socket) => {
    let signedIn = false;
    socket.send(JSON.stringify({ type: 'auth_required', ha_version: '2025.1.0' }));
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as { type: string; id?: number; access_token?: string };
      if (message.type === 'auth') {
        signedIn = message.access_token === fake.token;
        socket.send(JSON.stringify(signedIn ? { type: 'auth_ok', ha_version: '2025.1.0' } : { type: 'auth_invalid', message: 'Invalid access token or password' }));
        if (!signedIn) socket.close();
        return;
      }
      if (!signedIn) return;
      const lists: Record<string, unknown[]> = { 'config/device_registry/list': fake.devices, 'config/entity_registry/list': fake.entities };
      const list = lists[message.type];
      socket.send(JSON.stringify(list
        ? { id: message.id, type: 'result', success: true, result: list }
        : { id: message.id, type: 'result', success: false, error: { code: 'unknown_command', message: 'Unknown command.' } }));
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(fake, {
    url: `http://127.0.0.1:${port}`,
    async close() {
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
}
