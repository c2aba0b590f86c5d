// The user's saved devices from chat: list them, switch one by name, read its sensors, and propose raw data
// for a serial port as a card. The model names devices and commands only; what is written is the saved
// record's, and raw data goes out only when the user presses the card.
import { z } from 'zod';
import { deviceKindsOf, type DeviceKind, type UsableDevice } from '../../families/devices/kinds';
import { serialPortProblem } from '../../families/serial/ports';
import { countedUse } from './actuatorUse';
import { CARD_SHOWN_RESULT } from './profile';
import { vehicleLines } from './vehicles';
import { defineTool, ToolError, type ToolContext } from './types';

interface Found {
  kind: DeviceKind;
  device: UsableDevice;
}

const riskText = (risk: string) => (risk === 'low' ? 'low risk: may be used without asking' : 'asks the user first');

/** The one device of that name, in any letter case, among every kind. */
export function findDevice(ctx: Pick<ToolContext, 'db' | 'userId'>, name: string): Found {
  const wanted = name.trim().toLowerCase();
  const all = deviceKindsOf(ctx.db).flatMap((kind) => kind.list(ctx.userId).map((device) => ({ kind, device })));
  const matches = all.filter((f) => f.device.name.trim().toLowerCase() === wanted);
  if (matches.length === 1) return matches[0];
  if (matches.length > 1) {
    throw new ToolError(`${matches.length} devices are named "${name.trim()}" (${matches.map((m) => m.kind.label).join(', ')}). Ask the user to rename one in Smart Home.`);
  }
  const names = all.map((f) => f.device.name);
  throw new ToolError(names.length ? `There is no device named "${name.trim()}". Devices: ${names.join(', ')}.` : 'The user has saved no devices yet. They add them in the Smart Home app.');
}

/** The service's refusal as a result the model reads, every use counted in the device's experience. */
const used = (ctx: ToolContext, found: Found, work: () => Promise<string>) =>
  countedUse(ctx, { category: found.kind.category, target_id: found.device.id, label: found.device.name }, work);

const deviceArg = z.string().min(1).describe('The device\'s name, as saved (any letter case).');

export const listDevicesTool = defineTool({
  name: 'list_devices',
  description: 'List the devices the user has saved (MQTT, serial/USB and Bluetooth LE, robots, drones and boats), with their commands, readings and risk.',
  effect: 'read',
  input: z.object({}),
  run(_args, ctx) {
    const lines = deviceKindsOf(ctx.db).flatMap((kind) =>
      kind.list(ctx.userId).map((d) => {
        const commands = Object.keys(d.commands);
        const parts = [`${kind.label}, ${d.detail}`, riskText(d.risk), commands.length ? `commands: ${commands.join(', ')}` : 'no commands', ...(d.readable ? ['has readings (read_device)'] : [])];
        return `- ${d.name} (${parts.join('; ')})`;
      }),
    );
    lines.push(...vehicleLines(ctx));
    return { result: lines.length ? lines.join('\n') : 'The user has saved no devices yet. They add them in the Smart Home app.' };
  },
});

export const useDeviceTool = defineTool({
  name: 'use_device',
  description: 'Send one of a saved device\'s commands (by the command\'s name, e.g. "on"). Devices set to ask first wait for the user\'s Allow.',
  effect: 'command',
  input: z.object({ device: deviceArg, command: z.string().min(1).describe('The name of one of the device\'s commands.') }),
  prepare(args, ctx) {
    const { device } = findDevice(ctx, args.device);
    const command = Object.keys(device.commands).find((c) => c === args.command) ?? Object.keys(device.commands).find((c) => c.toLowerCase() === args.command.trim().toLowerCase());
    if (command === undefined) {
      const known = Object.keys(device.commands);
      throw new ToolError(`${device.name} has no command "${args.command}".${known.length ? ` Its commands: ${known.join(', ')}.` : ' It has no commands.'}`);
    }
    return { device: device.name, command };
  },
  askAnyway(args, ctx) {
    const { device } = findDevice(ctx, args.device);
    if (device.risk !== 'low') return `${device.name} is set to ask first.`;
    // Manual mode asks before every device command, even where the user allowed the tool for the session.
    return ctx.approvalMode === 'manual' ? `Send "${args.command}" to ${device.name}.` : null;
  },
  run(args, ctx) {
    const found = findDevice(ctx, args.device);
    return used(ctx, found, () => found.kind.send(ctx.userId, found.device.id, args.command));
  },
});

export const readDeviceTool = defineTool({
  name: 'read_device',
  description: 'Read the current values (temperature, battery…) of a saved Bluetooth LE device that has readings.',
  effect: 'read',
  input: z.object({ device: deviceArg }),
  run(args, ctx) {
    const found = findDevice(ctx, args.device);
    const read = found.kind.read;
    if (!read || !found.device.readable) throw new ToolError(`${found.device.name} has no readings to read.`);
    return used(ctx, found, () => read(ctx.userId, found.device.id));
  },
});

export const serialSendTool = defineTool({
  name: 'serial_send',
  description: 'Propose text to write to a serial (USB) port, shown as a card that the user sends with one press. For saved devices use use_device.',
  effect: 'show',
  actsInWindow: true,
  input: z.object({
    port: z.string().min(1).describe('The port, e.g. COM3.'),
    data: z.string().describe('The text to write, line break included when the board needs one.'),
    baud_rate: z.number().int().positive().optional().describe('9600 when left out.'),
  }),
  prepare(args) {
    const problem = serialPortProblem(args.port.trim());
    if (problem) throw new ToolError(problem);
    return { ...args, port: args.port.trim() };
  },
  run: () => ({ result: CARD_SHOWN_RESULT }),
});

export const DEVICE_TOOLS = [listDevicesTool, useDeviceTool, readDeviceTool, serialSendTool];
