// A rosbridge server on loopback that speaks the JSON protocol: rosapi listings, topics that record what is
// published to them, and services that answer with what the test sets.
import { WebSocketServer, type WebSocket } from 'ws';
import type { AddressInfo } from 'node:net';

export interface PublishedMessage {
  topic: string;
  type: string;
  msg: Record<string, unknown>;
  at: number;
}

export interface RosbridgeFake {
  url: string;
  published: PublishedMessage[];
  calls: { service: string; args: unknown }[];
  /** Answers of the robot's own services, by path. */
  answers: Map<string, Record<string, unknown>>;
  close(): Promise<void>;
}

export async function startRosbridgeFake(
  topics: { name: string; type: string }[],
  services: { name: string; type: string }[],
): Promise<RosbridgeFake> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const advertised = new Map<string, string>();
  const fake: RosbridgeFake = {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`,
    published: [],
    calls: [],
    answers: new Map(),
    close: () =>
      new Promise((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
  // roslib names the rosapi services with and without a leading "/".
  const rosapi = (path: string, args: Record<string, unknown>): Record<string, unknown> | undefined => {
    switch (path.replace(/^\//, '')) {
      case 'rosapi/topics':
        return { topics: topics.map((t) => t.name), types: topics.map((t) => t.type) };
      case 'rosapi/services':
        return { services: services.map((s) => s.name) };
      case 'rosapi/service_type':
        return { type: services.find((s) => s.name === args.service)?.type ?? '' };
      default:
        return undefined;
    }
  };
  const answer = (socket: WebSocket, message: Record<string, unknown>) => {
    const service = String(message.service);
    const args = (message.args ?? {}) as Record<string, unknown>;
    const values = rosapi(service, args) ?? fake.answers.get(service);
    if (!rosapi(service, args)) fake.calls.push({ service, args });
    socket.send(JSON.stringify({ op: 'service_response', id: message.id, service, values: values ?? 'no such service', result: values !== undefined }));
  };
  server.on('connection', (socket) => {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as Record<string, unknown>;
      if (message.op === 'advertise') advertised.set(String(message.topic), String(message.type));
      else if (message.op === 'publish') {
        const topic = String(message.topic);
        fake.published.push({ topic, type: advertised.get(topic) ?? '', msg: message.msg as Record<string, unknown>, at: Date.now() });
      } else if (message.op === 'call_service') answer(socket, message);
    });
  });
  return fake;
}
