// Serial (USB) ports and the boards saved on them: list the ports, keep devices, write their commands, and the
// Assistant's serial card.
import { z } from 'zod';
import type { SerialDevice, SerialSendReply } from '../../../../protocol/devices';
import { requireUser } from '../../auth';
import type { Db } from '../../db/database';
import { httpError } from '../../errors';
import { readBody } from '../../validate';
import { commandMapField, idField, nameField, riskField } from '../devices/input';
import { registerDeviceKind } from '../devices/kinds';
import { commandOf, deviceRecordStore, deviceTableMigrations, requireDevice } from '../devices/records';
import { deviceRoutes } from '../devices/routes';
import { defineFamily, type Family } from '../family';
import { createPortPool, IDLE_CLOSE_MS, openSystemPort, type PortOpener } from './portPool';
import { listSystemPorts, portInfo, serialPortProblem, type PortLister } from './ports';

const TABLE = 'agent_serial_devices';
const WHAT = 'serial device';

const portField = z.string().max(500).superRefine((port, ctx) => {
  const problem = serialPortProblem(port);
  if (problem) ctx.addIssue({ code: 'custom', message: problem });
});
const baudField = z.number().int().min(50, 'a baud rate of 50 or more').max(4_000_000, 'a baud rate up to 4000000');

const deviceInput = z.object({
  id: idField,
  name: nameField,
  port: portField,
  baud_rate: baudField.default(9600),
  commands: commandMapField,
  risk: riskField,
  newline: z.boolean().default(true),
});

const sendInput = z.object({ port: portField, data: z.string().max(64 * 1024), baud_rate: baudField.default(9600) });

export const serialDevices = (db: Db) => deviceRecordStore<SerialDevice>(db, TABLE, WHAT);

export interface SerialFamilyOptions {
  listPorts?: PortLister;
  openPort?: PortOpener;
  idleMs?: number;
}

export function createSerialFamily(options: SerialFamilyOptions = {}): Family {
  const listPorts = options.listPorts ?? listSystemPorts;
  return defineFamily({
    name: 'serial',
    migrations: deviceTableMigrations(TABLE),
    routes(app, { db }) {
      const pool = createPortPool(options.openPort ?? openSystemPort, options.idleMs ?? IDLE_CLOSE_MS);
      app.addHook('onClose', () => pool.closeAll());
      const devices = serialDevices(db);

      async function sendCommand(userId: number, id: string, command: string): Promise<string> {
        const device = requireDevice(devices.forUser(userId), id, WHAT);
        const text = commandOf(device, command);
        // Checked again at use: the path may have become something else since it was saved.
        const problem = serialPortProblem(device.port);
        if (problem) throw httpError(422, problem);
        await pool.write(device.port, device.baud_rate, device.newline ? `${text}\n` : text);
        return `Sent "${text}" to ${device.name} on ${device.port}.`;
      }

      registerDeviceKind(db, {
        category: 'serial',
        label: WHAT,
        list: (userId) => devices.forUser(userId).list().map((d) => ({ id: d.id, name: d.name, risk: d.risk, commands: d.commands, detail: `serial port ${d.port} at ${d.baud_rate} baud`, readable: false })),
        send: sendCommand,
      });

      app.get('/devices/serial', async (request) => {
        requireUser(request);
        try {
          return { ports: (await listPorts()).map(portInfo) };
        } catch (error) {
          throw httpError(503, `The serial ports could not be listed: ${(error as Error).message}`);
        }
      });

      app.post('/devices/serial/send', async (request): Promise<SerialSendReply> => {
        requireUser(request);
        const input = readBody(request, sendInput);
        const response = await pool.write(input.port, input.baud_rate, input.data, true);
        return { port: input.port, baud_rate: input.baud_rate, response };
      });

      // A changed or deleted device starts on a freshly opened port.
      deviceRoutes(app, { base: '/devices/serial/devices', records: devices, what: WHAT, input: deviceInput, send: sendCommand, changed: (before) => pool.close(before.port) });
    },
  });
}

export const serialFamily = createSerialFamily();
