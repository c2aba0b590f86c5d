// What a saved robot may hold. The service sets `id`'s meaning, `running`, `last` and a kit's `actions`.
import { z } from 'zod';
import type { Robot, RobotAction } from '../../../../protocol/robots';
import { httpError } from '../../errors';
import { checkKitUrl, checkSerialPort, normalizeRosUrl } from './addresses';

export const SERVO_PROTOCOL_IDS = ['lx16a', 'feetech', 'dynamixel', 'text'] as const;
export const KIT_DRIVE_COMMANDS = ['forward', 'backward', 'left', 'right'] as const;

const name = z.string().trim().min(1, 'give it a name').max(100);
const rosName = z.string().trim().min(1).max(300).regex(/^[~/A-Za-z][A-Za-z0-9_/]*$/, 'a ROS name is letters, digits, "_" and "/"');
const rosType = z.string().trim().min(1).max(200).regex(/^[A-Za-z][A-Za-z0-9_]*(\/[A-Za-z0-9_]+){1,2}$/, 'a ROS type looks like geometry_msgs/msg/Twist');
const jsonObject = z.record(z.string(), z.unknown());
const servoId = z.number().int().min(0).max(253);
const servoKey = z.string().regex(/^(0|[1-9][0-9]{0,2})$/, 'a servo id').refine((k) => Number(k) <= 253, 'a servo id from 0 to 253');

export const robotAction = z.discriminatedUnion('type', [
  z.object({ type: z.literal('publish'), topic: rosName, msg_type: rosType, msg: jsonObject, duration_s: z.number().positive(), rate_hz: z.number().positive().max(100) }),
  z.object({ type: z.literal('service'), service: rosName, srv_type: rosType, args: jsonObject.optional() }),
  z.object({ type: z.literal('pose'), positions: z.record(servoKey, z.number().int().min(0).max(4095)), time_ms: z.number().int().min(0).max(30_000) }),
  z.object({ type: z.literal('sequence'), steps: z.array(z.string().min(1)).min(1).max(200), time_ms: z.number().int().min(0).max(30_000), repeat: z.number().int().min(1).max(100).optional() }),
  z.object({ type: z.literal('kit'), command: z.string() }),
]);

const base = { id: z.string().min(1).max(200).optional(), name, actions: z.record(z.string().min(1).max(100), robotAction).default({}), running: z.unknown().optional(), last: z.unknown().optional() };

export const robotInput = z.discriminatedUnion('kind', [
  z.object({
    ...base,
    kind: z.literal('ros2'),
    url: z.string().max(500),
    max_speed: z.number().positive().default(0.2),
    max_turn: z.number().positive().default(0.6),
    stop_action: z.string().max(100).optional(),
  }),
  z.object({
    ...base,
    kind: z.literal('car'),
    body: z.enum(['car', 'boat']).default('car'),
    link: z.enum(['serial', 'http']),
    port: z.string().max(300).optional(),
    baud_rate: z.number().int().positive().max(4_000_000).default(9600),
    url: z.string().max(1000).optional(),
    commands: z.record(z.string().trim().min(1).max(100), z.string().max(200)).default({}),
    drive_s: z.number().positive().default(1),
    newline: z.boolean().optional(),
  }),
  z.object({
    ...base,
    kind: z.literal('servo'),
    port: z.string().max(300),
    protocol: z.enum(SERVO_PROTOCOL_IDS),
    baud_rate: z.number().int().positive().max(4_000_000).optional(),
    servos: z.array(servoId).max(254).default([]),
    limits: z.record(servoKey, z.tuple([z.number().int(), z.number().int()])).optional(),
  }),
]);
export type RobotInput = z.output<typeof robotInput>;

/** The record as kept: addresses checked and normalized, the service's own fields made here. */
export function robotRecord(input: RobotInput): Omit<Robot, 'id'> & { id?: string } {
  const { running: _running, last: _last, ...rest } = input;
  if (rest.kind === 'ros2') {
    if (rest.stop_action !== undefined && rest.stop_action !== '' && !rest.actions[rest.stop_action]) {
      throw httpError(422, `The stop action "${rest.stop_action}" is not one of the robot's actions.`);
    }
    return { ...rest, url: normalizeRosUrl(rest.url) };
  }
  if (rest.kind === 'car') {
    const { port, url, ...kit } = rest;
    const link = rest.link === 'serial' ? { port: checkSerialPort(port ?? '') } : { url: checkKitUrl(url ?? '') };
    const actions: Record<string, RobotAction> = {};
    for (const [command, text] of Object.entries(kit.commands)) if (command !== 'stop') actions[command] = { type: 'kit', command: text };
    return { ...kit, ...link, ...(rest.link === 'http' ? { baud_rate: undefined } : {}), actions };
  }
  for (const [action, a] of Object.entries(rest.actions)) {
    if (a.type !== 'pose' && a.type !== 'sequence') throw httpError(422, `A servo robot's action "${action}" is a pose or a sequence, not ${a.type}.`);
  }
  return { ...rest, port: checkSerialPort(rest.port) };
}
