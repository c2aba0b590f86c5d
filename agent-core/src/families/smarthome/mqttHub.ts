// One MQTT connection per user, kept open between publishes and renewed when the broker settings change.
// Every publish is QoS 1: it is done when the broker has taken it.
import type { MqttClient } from 'mqtt';
import { httpError } from '../../errors';
import type { SmartHomeSettings } from './config';

export const NO_BROKER = 'No MQTT broker is set: add one in Smart Home → Settings.';

const CONNECT_TIMEOUT_MS = 5_000;
const PUBLISH_TIMEOUT_MS = 10_000;

export type BrokerSettings = Pick<SmartHomeSettings, 'mqtt_host' | 'mqtt_port' | 'mqtt_username' | 'mqtt_password'>;

export const brokerName = (s: BrokerSettings) => `${s.mqtt_host}:${s.mqtt_port}`;

/** A broker's refusal as a reply naming it: wrong sign-in, nobody listening, or no answer. */
function brokerFailure(settings: BrokerSettings, error: unknown) {
  const e = error as { code?: unknown; message?: string };
  const broker = brokerName(settings);
  if (e.code === 4 || e.code === 5 || e.code === 134 || e.code === 135) {
    return httpError(502, `The MQTT broker ${broker} refused the sign-in: check the user name and password in Smart Home → Settings.`);
  }
  if (e.code === 'ECONNREFUSED') return httpError(502, `The MQTT broker ${broker} is not answering (connection refused). Is it running?`);
  if (e.code === 'ENOTFOUND' || e.code === 'EAI_AGAIN') return httpError(502, `The MQTT broker's host "${settings.mqtt_host}" is not known on this network.`);
  return httpError(502, `The MQTT broker ${broker} could not be reached: ${e.message ?? String(error)}`);
}

// The library is loaded at the first publish, not when the service starts.
async function open(settings: BrokerSettings): Promise<MqttClient> {
  const { connectAsync } = await import('mqtt');
  return connectAsync({
    host: settings.mqtt_host,
    port: settings.mqtt_port,
    protocol: 'mqtt',
    username: settings.mqtt_username || undefined,
    password: settings.mqtt_password ?? undefined,
    connectTimeout: CONNECT_TIMEOUT_MS,
    // A lost connection is opened again by the next publish, never in the background.
    reconnectPeriod: 0,
    clientId: `vemo-${Math.random().toString(16).slice(2, 10)}`,
  });
}

interface Held {
  key: string;
  client: Promise<MqttClient>;
}

export interface MqttHub {
  publish(userId: number, settings: SmartHomeSettings, topic: string, payload: string, retain: boolean): Promise<void>;
  /** A fresh connection with the stored settings: the seconds it took. */
  probe(settings: SmartHomeSettings): Promise<number>;
  /** Ends the user's connection; the next publish opens one with the settings it is given. */
  renew(userId: number): void;
  closeAll(): Promise<void>;
}

export function createMqttHub(): MqttHub {
  const held = new Map<number, Held>();

  function drop(userId: number, entry: Held) {
    if (held.get(userId) === entry) held.delete(userId);
    entry.client.then((c) => c.end(true), () => {});
  }

  function clientFor(userId: number, settings: BrokerSettings): Promise<MqttClient> {
    const key = JSON.stringify([settings.mqtt_host, settings.mqtt_port, settings.mqtt_username, settings.mqtt_password]);
    const current = held.get(userId);
    if (current && current.key === key) return current.client;
    if (current) drop(userId, current);
    const entry: Held = { key, client: open(settings) };
    held.set(userId, entry);
    entry.client.then(
      (client) => {
        client.on('close', () => drop(userId, entry));
        client.on('error', () => drop(userId, entry));
      },
      () => drop(userId, entry),
    );
    return entry.client;
  }

  return {
    async publish(userId, settings, topic, payload, retain) {
      if (!settings.mqtt_host) throw httpError(409, NO_BROKER);
      let client: MqttClient;
      try {
        client = await clientFor(userId, settings);
        if (!client.connected) {
          drop(userId, held.get(userId)!);
          client = await clientFor(userId, settings);
        }
        let timer: NodeJS.Timeout | undefined;
        // The timer goes with the publish it watches: each would otherwise stay for the whole wait.
        await Promise.race([
          client.publishAsync(topic, payload, { qos: 1, retain }),
          new Promise((_, reject) => {
            timer = setTimeout(() => reject(new Error('the broker did not confirm the message in time')), PUBLISH_TIMEOUT_MS).unref();
          }),
        ]).finally(() => clearTimeout(timer));
      } catch (error) {
        const entry = held.get(userId);
        if (entry) drop(userId, entry);
        throw brokerFailure(settings, error);
      }
    },
    async probe(settings) {
      if (!settings.mqtt_host) throw httpError(409, NO_BROKER);
      const started = performance.now();
      let client: MqttClient;
      try {
        client = await open(settings);
      } catch (error) {
        throw brokerFailure(settings, error);
      }
      const seconds = (performance.now() - started) / 1000;
      await client.endAsync(true).catch(() => {});
      return Math.round(seconds * 1000) / 1000;
    },
    renew(userId) {
      const entry = held.get(userId);
      if (entry) drop(userId, entry);
    },
    async closeAll() {
      const clients = [...held.values()].map((e) => e.client);
      held.clear();
      await Promise.all(clients.map((c) => c.then((client) => client.endAsync(true), () => {}).catch(() => {})));
    },
  };
}
