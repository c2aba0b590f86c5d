// Robots, drones and boats from chat, by name. Every move waits for the user's Allow in either mode; a stop,
// a landing or a boat's hold runs at once, in plan mode too. Each use is counted in the actuator experience.
import { z } from 'zod';
import type { Robot } from '../../../../protocol/robots';
import { robotServiceOf } from '../../families/robots/service';
import { CAR_ACTIONS_ALONE, carServiceOf } from '../../families/vehicles/cars';
import { BOAT_COMMANDS, DRONE_COMMANDS, vehicleServiceOf } from '../../families/vehicles/service';
import { countedUse } from './actuatorUse';
import { defineTool, ToolError, type ToolContext } from './types';

/** The one record of that name, in any letter case. */
export function byName<T extends { name: string }>(items: T[], name: string, what: string, where: string): T {
  const wanted = name.trim().toLowerCase();
  const matches = items.filter((i) => i.name.trim().toLowerCase() === wanted);
  if (matches.length === 1) return matches[0];
  if (matches.length > 1) throw new ToolError(`${matches.length} ${what}s are named "${name.trim()}". Ask the user to rename one in ${where}.`);
  throw new ToolError(items.length ? `There is no ${what} named "${name.trim()}". ${what[0].toUpperCase()}${what.slice(1)}s: ${items.map((i) => i.name).join(', ')}.` : `The user has saved no ${what} yet. They add one with "+ Connect a device".`);
}

const counted = (ctx: ToolContext, category: string, target: { id: string; name: string }, work: () => Promise<string> | string) =>
  countedUse(ctx, { category, target_id: target.id, label: target.name }, work);

const robots = (ctx: ToolContext) => robotServiceOf(ctx.db);
const vehicles = (ctx: ToolContext) => vehicleServiceOf(ctx.db);
const findRobot = (ctx: ToolContext, name: string): Robot => byName(robots(ctx).list(ctx.userId), name, 'robot', 'Smart Home');
const findDrone = (ctx: ToolContext, name: string) => byName(vehicles(ctx).listDrones(ctx.userId), name, 'drone', 'the Actuators menu');
const findCar = (ctx: ToolContext, name: string) => byName(carServiceOf(ctx.db).list(ctx.userId), name, 'car', 'the Actuators menu');
const findBoat = (ctx: ToolContext, name: string) => byName(vehicles(ctx).listBoats(ctx.userId), name, 'boat', 'the Actuators menu');

/** One line per robot, drone and boat, for list_devices. */
export function vehicleLines(ctx: Pick<ToolContext, 'db' | 'userId'>): string[] {
  const { userId } = ctx;
  const robotLines = robotServiceOf(ctx.db).list(userId).map((r) => {
    const actions = Object.keys(r.actions);
    return `- ${r.name} (robot, ${r.kind === 'ros2' ? 'ROS 2' : r.kind === 'car' ? `${r.body ?? 'car'} kit` : 'servos'}; moves ask first; ${actions.length ? `actions: ${actions.join(', ')}` : 'no actions'}${r.running ? `; now doing ${r.running}` : ''})`;
  });
  const v = vehicleServiceOf(ctx.db);
  const drones = v.listDrones(userId).map((d) => `- ${d.name} (drone, ${d.kind === 'tello' ? 'Tello' : 'MAVLink'}; stays below ${d.max_alt_m} m; moves ask first, landing never waits)`);
  const boats = v.listBoats(userId).map((b) => `- ${b.name} (boat, MAVLink; stays within ${b.max_range_m} m of home; moves ask first)`);
  const cars = carServiceOf(ctx.db).list(userId).map((c) => `- ${c.name} (car, Home Assistant; actions: ${Object.keys(c.actions).join(', ') || 'none'}; unlock, trunk, horn and lights ask first)`);
  return [...robotLines, ...drones, ...boats, ...cars];
}

export const robotActionTool = defineTool({
  name: 'robot_action',
  description: 'Start one of a saved robot\'s actions by its name (e.g. "walk_forward", "wave"). It runs in the background; the user allows each one.',
  effect: 'command',
  input: z.object({ robot: z.string().min(1).describe('The robot\'s name.'), action: z.string().min(1).describe('The name of one of its actions.') }),
  prepare(args, ctx) {
    const robot = findRobot(ctx, args.robot);
    const names = Object.keys(robot.actions);
    const action = names.find((a) => a === args.action) ?? names.find((a) => a.toLowerCase() === args.action.trim().toLowerCase());
    if (!action) throw new ToolError(`${robot.name} has no action "${args.action}".${names.length ? ` Its actions: ${names.join(', ')}.` : ' It has no actions.'}`);
    return { robot: robot.name, action };
  },
  askAnyway: (args) => `${args.robot} will move: ${args.action.replace(/[_-]+/g, ' ')}.`,
  run(args, ctx) {
    const robot = findRobot(ctx, args.robot);
    return counted(ctx, 'robot', robot, () => robots(ctx).run(ctx.userId, robot.id, args.action));
  },
});

export const stopRobotTool = defineTool({
  name: 'stop_robot',
  description: 'Stop a robot at once, or every robot when no name is given. Never waits for the user.',
  effect: 'command',
  neverWaits: () => true,
  input: z.object({ robot: z.string().optional().describe('The robot\'s name; leave out to stop them all.') }),
  async run(args, ctx) {
    if (!args.robot?.trim()) {
      const results = await robots(ctx).stopAll(ctx.userId);
      return { result: results.length ? results.join(' ') : 'There are no robots to stop.' };
    }
    const robot = findRobot(ctx, args.robot);
    return counted(ctx, 'robot', robot, () => robots(ctx).stop(ctx.userId, robot.id));
  },
});

export const droneStatusTool = defineTool({
  name: 'drone_status',
  description: 'Read a saved drone\'s battery, height and state.',
  effect: 'read',
  input: z.object({ drone: z.string().min(1) }),
  run(args, ctx) {
    const drone = findDrone(ctx, args.drone);
    return counted(ctx, 'drone', drone, () => vehicles(ctx).droneStatus(drone));
  },
});

const droneCommandInput = z.object({
  drone: z.string().min(1),
  command: z.enum(DRONE_COMMANDS).describe('takeoff, land, return_home and go_to for any drone; up, down, forward, back, left, right, turn_left, turn_right for a Tello.'),
  distance_m: z.number().positive().optional().describe('For up, down, forward, back, left and right.'),
  degrees: z.number().positive().optional().describe('For turn_left and turn_right.'),
  altitude_m: z.number().positive().optional().describe('For takeoff and go_to: metres above home.'),
  lat: z.number().min(-90).max(90).optional(),
  lon: z.number().min(-180).max(180).optional(),
});

export const droneCommandTool = defineTool({
  name: 'drone_command',
  description: 'Fly a saved drone: take off, move, turn, go to a point, return home or land. It stays below its height limit. The user allows every take-off and move; landing never waits.',
  effect: 'command',
  neverWaits: (args) => args.command === 'land',
  input: droneCommandInput,
  askAnyway: (args) => `${args.drone} will fly: ${args.command.replace('_', ' ')}${args.distance_m ? ` ${args.distance_m} m` : ''}${args.degrees ? ` ${args.degrees}°` : ''}${args.altitude_m ? ` to ${args.altitude_m} m` : ''}.`,
  run(args, ctx) {
    const drone = findDrone(ctx, args.drone);
    const { drone: _name, ...order } = args;
    return counted(ctx, 'drone', drone, () => vehicles(ctx).droneCommand(drone, order));
  },
});

export const boatStatusTool = defineTool({
  name: 'boat_status',
  description: 'Read a saved boat\'s battery, position and state.',
  effect: 'read',
  input: z.object({ boat: z.string().min(1) }),
  run(args, ctx) {
    const boat = findBoat(ctx, args.boat);
    return counted(ctx, 'boat', boat, () => vehicles(ctx).boatStatus(boat));
  },
});

export const boatCommandTool = defineTool({
  name: 'boat_command',
  description: 'Steer a saved boat: go_to a point (within its range of home), return_home, or hold where it is. The user allows each move; hold never waits.',
  effect: 'command',
  neverWaits: (args) => args.command === 'hold',
  input: z.object({ boat: z.string().min(1), command: z.enum(BOAT_COMMANDS), lat: z.number().min(-90).max(90).optional(), lon: z.number().min(-180).max(180).optional() }),
  askAnyway: (args) => `${args.boat} will ${args.command === 'go_to' ? `head to ${args.lat}, ${args.lon}` : 'go home'}.`,
  run(args, ctx) {
    const boat = findBoat(ctx, args.boat);
    return counted(ctx, 'boat', boat, () => vehicles(ctx).boatCommand(boat, { command: args.command, lat: args.lat, lon: args.lon }));
  },
});

export const carStatusTool = defineTool({
  name: 'car_status',
  description: 'Read a saved car\'s state from Home Assistant: lock, battery or fuel, location, climate.',
  effect: 'read',
  input: z.object({ car: z.string().min(1) }),
  run(args, ctx) {
    const car = findCar(ctx, args.car);
    return counted(ctx, 'car', car, () => carServiceOf(ctx.db).status(ctx.userId, car));
  },
});

export const carActionTool = defineTool({
  name: 'car_action',
  description: 'Do one of a saved car\'s actions through Home Assistant: lock, unlock, climate_on, climate_off, start_charging, stop_charging, open_trunk, horn, lights (those its entities allow).',
  effect: 'command',
  input: z.object({ car: z.string().min(1), action: z.string().min(1) }),
  prepare(args, ctx) {
    const car = findCar(ctx, args.car);
    const action = args.action.trim().toLowerCase();
    if (!Object.hasOwn(car.actions, action)) {
      const known = Object.keys(car.actions);
      throw new ToolError(`${car.name} cannot "${args.action}".${known.length ? ` It can: ${known.join(', ')}.` : ''}`);
    }
    return { car: car.name, action };
  },
  // Locking and comfort act alone; what opens the car or draws attention waits for the user.
  askAnyway: (args, ctx) =>
    !CAR_ACTIONS_ALONE.includes(args.action) ? `${args.car}: ${args.action.replaceAll('_', ' ')} waits for your click.` : ctx.approvalMode === 'manual' ? `${args.car}: ${args.action.replaceAll('_', ' ')}.` : null,
  run(args, ctx) {
    const car = findCar(ctx, args.car);
    return counted(ctx, 'car', car, () => carServiceOf(ctx.db).run(ctx.userId, car, args.action));
  },
});

export const VEHICLE_TOOLS = [robotActionTool, stopRobotTool, droneStatusTool, droneCommandTool, boatStatusTool, boatCommandTool, carStatusTool, carActionTool];
