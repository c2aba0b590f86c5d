// A loopback Home Assistant: the REST API (/api/, states, services) and the WebSocket API's sign-in and
// registry lists, as the real server answers them. Services switch the states they name.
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
  close(): Promise<void>;
}

const SWITCHED: Record<string, string> = { turn_on: 'on', turn_off: 'off', lock: 'locked', unlock: 'unlocked' };

export async function startFakeHomeAssistant(token = 'ha-token-1'): Promise<FakeHomeAssistant> {
  const fake = { token, states: [] as FakeHaState[], devices: [] as Array<Record<string, unknown>>, entities: [] as Array<Record<string, unknown>>, calls: [] as FakeHomeAssistant['calls'] };

  const send = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': typeof body === 'string' ? 'text/plain' : 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

  const server = http.createServer((req, res) => {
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
        const data = chunks.length ? (JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>) : {};
        fake.calls.push({ service: `${service[1]}.${service[2]}`, data });
        const ids = ([] as unknown[]).concat(data.entity_id ?? []);
        for (const state of fake.states) {
          if (!ids.includes(state.entity_id)) continue;
          if (service[2] === 'toggle') state.state = state.state === 'on' ? 'off' : 'on';
          else if (SWITCHED[service[2]]) state.state = SWITCHED[service[2]];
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
