// Bluetooth LE devices: scan nearby, keep devices with their command characteristic and readings, write a
// command, read the sensors.
import { z } from 'zod';
import type { BleDevice, TextReply } from '../../../../protocol/devices';
import { requireUser } from '../../auth';
import type { Db } from '../../db/database';
import { httpError, HttpError } from '../../errors';
import { readParams } from '../../validate';
import { commandMapField, idField, idParams, isBleAddress, nameField, riskField } from '../devices/input';
import { registerDeviceKind } from '../devices/kinds';
import { commandOf, deviceRecordStore, deviceTableMigrations, requireDevice } from '../devices/records';
import { deviceRoutes } from '../devices/routes';
import { defineFamily, type Family } from '../family';
import { BLE_FORMATS_HINT, commandBytes, isBleFormat, readingText } from './decode';
import { systemRadio, type BleRadio } from './radio';

const TABLE = 'agent_ble_devices';
const WHAT = 'Bluetooth LE device';
const SCAN_MS = 5_000;

const uuidField = z.string().max(64).regex(/^([0-9a-fA-F]{4}|[0-9a-fA-F]{8}|[0-9a-fA-F]{8}-?[0-9a-fA-F]{4}-?[0-9a-fA-F]{4}-?[0-9a-fA-F]{4}-?[0-9a-fA-F]{12})$/, 'a characteristic UUID such as 2a19 or ffe1');

const readingField = z.object({
  name: z.string().min(1).max(100),
  characteristic: uuidField,
  format: z.string().toLowerCase().default('uint8').refine(isBleFormat, `a format such as ${BLE_FORMATS_HINT}`),
  scale: z.number().finite().default(1),
  unit: z.string().max(50).default(''),
  notify: z.boolean().default(false),
});

const deviceInput = z
  .object({
    id: idField,
    name: nameField,
    address: z.string().refine(isBleAddress, 'a Bluetooth address of six hexadecimal pairs, like AA:BB:CC:DD:EE:FF'),
    characteristic: z.union([z.literal(''), uuidField]).default(''),
    commands: commandMapField,
    readings: z.array(readingField).max(20).default([]),
    risk: riskField,
    with_response: z.boolean().default(true),
  })
  .superRefine((d, ctx) => {
    for (const [name, text] of Object.entries(d.commands)) {
      try {
        commandBytes(text);
      } catch (error) {
        ctx.addIssue({ code: 'custom', path: ['commands', name], message: (error as Error).message });
      }
    }
  })
  // A device that is only read has no commands.
  .transform((d) => (d.characteristic === '' ? { ...d, commands: {} } : d));

export const bleDevices = (db: Db) => deviceRecordStore<BleDevice>(db, TABLE, WHAT);

export function createBleFamily(options: { radio?: BleRadio } = {}): Family {
  const radio = options.radio ?? systemRadio;
  return defineFamily({
    name: 'ble',
    migrations: deviceTableMigrations(TABLE),
    routes(app, { db }) {
      const devices = bleDevices(db);

      async function sendCommand(userId: number, id: string, command: string): Promise<string> {
        const device = requireDevice(devices.forUser(userId), id, WHAT);
        const text = commandOf(device, command);
        if (!device.characteristic) throw httpError(409, `${device.name} is only read: it has no command characteristic.`);
        if (!isBleAddress(device.address)) throw httpError(422, `"${device.address}" is not a Bluetooth address.`);
        await radio.write(device.address, device.characteristic, commandBytes(text), device.with_response);
        return `Sent "${command}" to ${device.name}.`;
      }

      async function readDevice(userId: number, id: string): Promise<string> {
        const device = requireDevice(devices.forUser(userId), id, WHAT);
        const readings = device.readings ?? [];
        if (readings.length === 0) throw httpError(409, `${device.name} has no readings.`);
        const lines: string[] = [];
        for (const reading of readings) {
          try {
            lines.push(readingText(reading, await radio.read(device.address, reading.characteristic, reading.notify)));
          } catch (error) {
            // The radio being off fails the whole read; one missing value does not.
            if (error instanceof HttpError && error.statusCode === 503) throw error;
            lines.push(`${reading.name}: ${(error as Error).message}`);
          }
        }
        return lines.join('\n');
      }

      registerDeviceKind(db, {
        category: 'ble',
        label: WHAT,
        list: (userId) =>
          devices.forUser(userId).list().map((d) => ({ id: d.id, name: d.name, risk: d.risk, commands: d.commands, detail: `Bluetooth LE ${d.address}`, readable: (d.readings ?? []).length > 0 })),
        send: sendCommand,
        read: readDevice,
      });

      app.get('/devices/ble/scan', async (request) => {
        requireUser(request);
        return { devices: await radio.scan(SCAN_MS) };
      });

      deviceRoutes(app, { base: '/devices/ble/devices', records: devices, what: WHAT, input: deviceInput, send: sendCommand });

      app.get('/devices/ble/devices/:id/read', async (request): Promise<TextReply> => {
        const user = requireUser(request);
        const { id } = readParams(request, idParams);
        return { text: await readDevice(user.id, id) };
      });
    },
  });
}

export const bleFamily = createBleFamily();
