// Smart home: the Home Assistant and broker settings, Home Assistant's entities and services, MQTT publishing
// and the saved MQTT devices.
import { z } from 'zod';
import type { MqttDevice } from '../../../../protocol/devices';
import { requireUser } from '../../auth';
import type { Db } from '../../db/database';
import { httpError } from '../../errors';
import type { SecretBox } from '../../secretBox';
import { readBody, readQuery } from '../../validate';
import { commandMapField, idField, nameField, riskField, topicField, topicProblem } from '../devices/input';
import { registerDeviceKind } from '../devices/kinds';
import { commandOf, deviceRecordStore, deviceTableMigrations, requireDevice } from '../devices/records';
import { deviceRoutes } from '../devices/routes';
import { defineFamily, type Family } from '../family';
import { configInput, merged, reply, SMARTHOME_MIGRATIONS, SMARTHOME_SEALED_COLUMNS, smartHomeConfigStore, type SmartHomeSettings } from './config';
import { createHomeAssistant, HomeAssistantError, haUrlProblem, type HaConnection, type HomeAssistant } from './homeAssistant';
import { HA_NOT_SET_UP, haServiceInput, runHaService } from './haService';
import { createMqttHub, type MqttHub } from './mqttHub';

const MQTT_TABLE = 'agent_mqtt_devices';
const MQTT_WHAT = 'MQTT device';

const mqttDeviceInput = z.object({
  id: idField,
  name: nameField,
  topic: topicField,
  commands: commandMapField,
  risk: riskField,
  retain: z.boolean().default(false),
});

const publishInput = z.object({ topic: topicField, payload: z.string().max(256 * 1024), retain: z.boolean().default(false) });
const statesQuery = z.object({ domain: z.string().max(100).optional() });

export interface SmartHomeFamilyOptions {
  /** How Home Assistant is reached; tests point it at a loopback fake through the stored address. */
  homeAssistant?: (connection: HaConnection) => HomeAssistant;
}

/** The Home Assistant client of a signed-in user, or null while none is set; cars and the tools use it too. */
export type HomeAssistantOf = (userId: number) => HomeAssistant | null;

const haClients = new WeakMap<Db, HomeAssistantOf>();
export const homeAssistantOf = (db: Db): HomeAssistantOf | undefined => haClients.get(db);

/** Home Assistant's failures as replies: 502 when it is down or refuses, 422 while checking a new setting. */
export function haFailure(error: unknown, checking = false) {
  if (error instanceof HomeAssistantError) return httpError(checking ? 422 : 502, error.message);
  return error;
}

export function mqttDevices(db: Db) {
  return deviceRecordStore<MqttDevice>(db, MQTT_TABLE, MQTT_WHAT);
}

export function createSmartHomeFamily(options: SmartHomeFamilyOptions = {}): Family {
  const makeHa = options.homeAssistant ?? createHomeAssistant;
  return defineFamily({
    name: 'smarthome',
    migrations: [
      ...SMARTHOME_MIGRATIONS,
      // The saved MQTT devices share this family's numbering.
      { version: 2, up: deviceTableMigrations(MQTT_TABLE)[0].up },
    ],
    sealed: SMARTHOME_SEALED_COLUMNS,
    routes(app, { db, secrets }) {
      const hub: MqttHub = createMqttHub();
      app.addHook('onClose', () => hub.closeAll());
      const settingsOf = (userId: number): SmartHomeSettings => smartHomeConfigStore(db, secrets as SecretBox).forUser(userId).read();
      const devices = mqttDevices(db);

      const haOf: HomeAssistantOf = (userId) => {
        const s = settingsOf(userId);
        return s.ha_url && s.ha_token ? makeHa({ url: s.ha_url, token: s.ha_token }) : null;
      };
      haClients.set(db, haOf);
      const requireHa = (userId: number) => {
        const ha = haOf(userId);
        if (!ha) throw httpError(409, HA_NOT_SET_UP);
        return ha;
      };

      async function sendCommand(userId: number, id: string, command: string): Promise<string> {
        const device = requireDevice(devices.forUser(userId), id, MQTT_WHAT);
        const payload = commandOf(device, command);
        const problem = topicProblem(device.topic);
        if (problem) throw httpError(422, problem);
        await hub.publish(userId, settingsOf(userId), device.topic, payload, device.retain);
        return `Published "${payload}" to ${device.topic}.`;
      }

      registerDeviceKind(db, {
        category: 'mqtt',
        label: MQTT_WHAT,
        list: (userId) => devices.forUser(userId).list().map((d) => ({ id: d.id, name: d.name, risk: d.risk, commands: d.commands, detail: `MQTT topic ${d.topic}`, readable: false })),
        send: sendCommand,
      });

      app.get('/smarthome/config', async (request) => reply(settingsOf(requireUser(request).id)));

      app.post('/smarthome/config', async (request) => {
        const user = requireUser(request);
        const input = readBody(request, configInput);
        const store = smartHomeConfigStore(db, secrets).forUser(user.id);
        const stored = store.read();
        const next = merged(stored, input);
        if (next.ha_url !== '') {
          const problem = haUrlProblem(next.ha_url);
          if (problem) throw httpError(422, problem);
        }
        const haChanged = next.ha_url !== stored.ha_url || next.ha_token !== stored.ha_token;
        if (haChanged && next.ha_url !== '' && next.ha_token) {
          try {
            await makeHa({ url: next.ha_url, token: next.ha_token }).check();
          } catch (error) {
            throw haFailure(error, true);
          }
        }
        if (next.mqtt_host !== '' && /[\s/]/.test(next.mqtt_host)) throw httpError(422, `"${next.mqtt_host}" is not a host name or IP address.`);
        store.write(next);
        hub.renew(user.id);
        return reply(next);
      });

      app.get('/smarthome/ha/states', async (request) => {
        const user = requireUser(request);
        const { domain } = readQuery(request, statesQuery);
        try {
          const states = await requireHa(user.id).states();
          return { entities: domain ? states.filter((e) => e.domain === domain) : states };
        } catch (error) {
          throw haFailure(error);
        }
      });

      app.post('/smarthome/ha/service', async (request) => {
        const user = requireUser(request);
        const input = readBody(request, haServiceInput);
        try {
          await runHaService(haOf(user.id), input);
        } catch (error) {
          throw haFailure(error);
        }
        return { ok: true };
      });

      app.post('/smarthome/mqtt/probe', async (request) => {
        const settings = settingsOf(requireUser(request).id);
        const latency = await hub.probe(settings);
        return { broker: `${settings.mqtt_host}:${settings.mqtt_port}`, latency_s: latency };
      });

      app.post('/smarthome/mqtt/publish', async (request) => {
        const user = requireUser(request);
        const input = readBody(request, publishInput);
        await hub.publish(user.id, settingsOf(user.id), input.topic, input.payload, input.retain);
        return { topic: input.topic, payload: input.payload };
      });

      deviceRoutes(app, { base: '/smarthome/mqtt/devices', records: devices, what: MQTT_WHAT, input: mqttDeviceInput, send: sendCommand });
    },
  });
}

export const smartHomeFamily = createSmartHomeFamily();
