// A real MQTT broker (aedes) on a loopback port, optionally with one user name and password, and a
// subscriber that collects what arrives.
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { Aedes } from 'aedes';
import { connectAsync, type MqttClient } from 'mqtt';

export interface TestBroker {
  port: number;
  /** A client subscribed to the topic; messages (topic, payload, retain) collected in arrival order. */
  subscribe(topic: string): Promise<{ messages: Array<{ topic: string; payload: string; retain: boolean }>; client: MqttClient }>;
  close(): Promise<void>;
}

export async function startTestBroker(credentials?: { username: string; password: string }, port = 0): Promise<TestBroker> {
  const broker = await Aedes.createBroker();
  if (credentials) {
    broker.authenticate = (_client, username, password, done) => {
      const ok = username === credentials.username && password?.toString() === credentials.password;
      if (ok) done(null, true);
      else done(Object.assign(new Error('Bad user name or password'), { returnCode: 4 }) as never, false);
    };
  }
  const server = net.createServer(broker.handle);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const actual = (server.address() as AddressInfo).port;
  const clients: MqttClient[] = [];
  return {
    port: actual,
    async subscribe(topic) {
      const client = await connectAsync({ host: '127.0.0.1', port: actual, ...(credentials ?? {}), reconnectPeriod: 0 });
      clients.push(client);
      const messages: Array<{ topic: string; payload: string; retain: boolean }> = [];
      client.on('message', (t, payload, packet) => messages.push({ topic: t, payload: payload.toString('utf8'), retain: packet.retain }));
      await client.subscribeAsync(topic, { qos: 1 });
      return { messages, client };
    },
    async close() {
      await Promise.all(clients.map((c) => c.endAsync(true).catch(() => {})));
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      server.close();
    },
  };
}
