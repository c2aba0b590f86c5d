// Drones and boats: their records, one link per address kept open, status texts and the commands the
// Assistant sends, each within the vehicle's height or range limit.
import type { Boat, Drone } from '../../../../protocol/robots';
import type { Db } from '../../db/database';
import { httpError } from '../../errors';
import { onFirstUse } from '../../onFirstUse';
import { parseRequest } from '../../validate';
import { deviceRecordStore } from '../devices/records';
import type { MavlinkVehicle } from './mavlink';
import { boatInput, checkDroneAddress, describeMavlink, droneInput, parseMavlinkAddress, parseTelloAddress } from './records';
import { TelloLink } from './tello';

export const DRONES_TABLE = 'agent_drones';
export const BOATS_TABLE = 'agent_boats';

export const DRONE_COMMANDS = ['takeoff', 'land', 'return_home', 'up', 'down', 'forward', 'back', 'left', 'right', 'turn_left', 'turn_right', 'go_to'] as const;
export const BOAT_COMMANDS = ['go_to', 'hold', 'return_home'] as const;
export type DroneCommand = { command: (typeof DRONE_COMMANDS)[number]; distance_m?: number; degrees?: number; altitude_m?: number; lat?: number; lon?: number };
export type BoatCommand = { command: (typeof BOAT_COMMANDS)[number]; lat?: number; lon?: number };

// node-mavlink and serialport load with the first MAVLink vehicle used.
const mavlinkLink = onFirstUse(() => import('./mavlink'));

// ArduPilot's mode numbers: copters, and rovers (boats run the rover firmware).
const COPTER_MODES: Record<number, string> = { 0: 'Stabilize', 2: 'AltHold', 3: 'Auto', 4: 'Guided', 5: 'Loiter', 6: 'RTL', 9: 'Land', 16: 'PosHold' };
const ROVER_MODES: Record<number, string> = { 0: 'Manual', 3: 'Steering', 4: 'Hold', 5: 'Loiter', 10: 'Auto', 11: 'RTL', 15: 'Guided' };
const COPTER_GUIDED = 4;
const ROVER_GUIDED = 15;
const ROVER_HOLD = 4;
const DEFAULT_TAKEOFF_M = 2;

/** Metres between two points on the earth. */
export function distanceM(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const h = Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lon - a.lon) * rad) / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

const need = <T>(value: T | undefined, what: string): T => {
  if (value === undefined) throw httpError(422, `Say ${what}.`);
  return value;
};

export class VehicleService {
  private readonly drones;
  private readonly boats;
  private readonly links = new Map<string, Promise<MavlinkVehicle | TelloLink>>();

  constructor(db: Db) {
    this.drones = deviceRecordStore<Drone>(db, DRONES_TABLE, 'drone');
    this.boats = deviceRecordStore<Boat>(db, BOATS_TABLE, 'boat');
  }

  listDrones = (userId: number) => this.drones.forUser(userId).list();
  listBoats = (userId: number) => this.boats.forUser(userId).list();

  addDrone(userId: number, body: unknown): Drone {
    const drone = parseRequest('body', droneInput, body);
    checkDroneAddress(drone);
    return this.drones.forUser(userId).save(drone);
  }

  addBoat(userId: number, body: unknown): Boat {
    const boat = parseRequest('body', boatInput, body);
    parseMavlinkAddress(boat.address, boat.baud_rate);
    return this.boats.forUser(userId).save(boat);
  }

  drone(userId: number, id: string): Drone {
    const drone = this.drones.forUser(userId).get(id);
    if (!drone) throw httpError(404, 'There is no such drone; it may have been deleted.');
    return drone;
  }

  boat(userId: number, id: string): Boat {
    const boat = this.boats.forUser(userId).get(id);
    if (!boat) throw httpError(404, 'There is no such boat; it may have been deleted.');
    return boat;
  }

  async droneStatus(drone: Drone): Promise<string> {
    if (drone.kind === 'tello') {
      const tello = await this.tello(drone);
      const battery = await tello.ask('battery?');
      const height = Number.parseInt(await tello.ask('height?'), 10);
      const time = await tello.ask('time?');
      return `${drone.name}: battery ${battery} %, ${Number.isFinite(height) ? (height / 10).toFixed(1) : '?'} m up, flying for ${time}. Height limit ${drone.max_alt_m} m.`;
    }
    return this.mavlinkStatus(drone.name, await this.mavlink(drone.address, drone.baud_rate), COPTER_MODES, `Height limit ${drone.max_alt_m} m.`);
  }

  async boatStatus(boat: Boat): Promise<string> {
    return this.mavlinkStatus(boat.name, await this.mavlink(boat.address, boat.baud_rate), ROVER_MODES, `Range limit ${boat.max_range_m} m from home.`);
  }

  async droneCommand(drone: Drone, order: DroneCommand): Promise<string> {
    const { command } = order;
    const limit = drone.max_alt_m;
    if (drone.kind === 'tello') return this.telloCommand(drone, order);
    const v = await this.mavlink(drone.address, drone.baud_rate);
    const { MavCmd } = await mavlinkLink();
    switch (command) {
      case 'land':
        await v.command(MavCmd.NAV_LAND, [], 'the landing');
        return `${drone.name} is landing.`;
      case 'return_home':
        await v.command(MavCmd.NAV_RETURN_TO_LAUNCH, [], 'the return home');
        return `${drone.name} is flying home.`;
      case 'takeoff': {
        const alt = order.altitude_m ?? Math.min(DEFAULT_TAKEOFF_M, limit);
        if (alt > limit) throw httpError(422, `${drone.name} may not fly higher than ${limit} m.`);
        await v.setMode(COPTER_GUIDED, 'Guided');
        if (!v.armed) await v.command(MavCmd.COMPONENT_ARM_DISARM, [1], 'arming');
        await v.command(MavCmd.NAV_TAKEOFF, [0, 0, 0, 0, 0, 0, alt], 'the take-off');
        return `${drone.name} is taking off to ${alt} m.`;
      }
      case 'go_to': {
        const alt = order.altitude_m ?? v.state.position?.altM ?? DEFAULT_TAKEOFF_M;
        if (alt > limit) throw httpError(422, `${drone.name} may not fly higher than ${limit} m.`);
        await v.setMode(COPTER_GUIDED, 'Guided');
        await v.goTo(need(order.lat, 'the latitude'), need(order.lon, 'the longitude'), alt);
        return `${drone.name} is flying to ${order.lat}, ${order.lon} at ${alt} m.`;
      }
      default:
        throw httpError(422, `${drone.name} flies by MAVLink: use takeoff, go_to, return_home or land.`);
    }
  }

  private async telloCommand(drone: Drone, order: DroneCommand): Promise<string> {
    const tello = await this.tello(drone);
    const limit = drone.max_alt_m;
    const cm = (metres: number | undefined) => {
      const value = Math.round(need(metres, 'how far, in metres') * 100);
      if (value < 20 || value > 500) throw httpError(422, 'The Tello moves 0.2 to 5 m at a time.');
      return value;
    };
    const heightM = async () => (Number.parseInt(await tello.ask('height?'), 10) || 0) / 10;
    switch (order.command) {
      case 'land':
        await tello.now('land');
        return `${drone.name} is landing.`;
      case 'takeoff':
        if (limit < 1) throw httpError(422, `${drone.name} may not fly higher than ${limit} m, below a take-off.`);
        await tello.ask('takeoff');
        return `${drone.name} took off.`;
      case 'up': {
        const up = cm(order.distance_m);
        if ((await heightM()) + up / 100 > limit) throw httpError(422, `${drone.name} may not fly higher than ${limit} m.`);
        await tello.ask(`up ${up}`);
        return `${drone.name} went up ${up / 100} m.`;
      }
      case 'down':
      case 'forward':
      case 'back':
      case 'left':
      case 'right': {
        const distance = cm(order.distance_m);
        await tello.ask(`${order.command} ${distance}`);
        return `${drone.name} moved ${order.command} ${distance / 100} m.`;
      }
      case 'turn_left':
      case 'turn_right': {
        const degrees = Math.round(need(order.degrees, 'how many degrees'));
        if (degrees < 1 || degrees > 360) throw httpError(422, 'Turn 1 to 360 degrees.');
        await tello.ask(`${order.command === 'turn_left' ? 'ccw' : 'cw'} ${degrees}`);
        return `${drone.name} turned ${order.command === 'turn_left' ? 'left' : 'right'} ${degrees}°.`;
      }
      default:
        throw httpError(422, `A Tello cannot ${order.command.replace('_', ' ')}: it flies by moves (up, forward, turn_left…).`);
    }
  }

  async boatCommand(boat: Boat, order: BoatCommand): Promise<string> {
    const v = await this.mavlink(boat.address, boat.baud_rate);
    const { MavCmd } = await mavlinkLink();
    switch (order.command) {
      case 'hold':
        await v.setMode(ROVER_HOLD, 'Hold');
        return `${boat.name} holds where it is.`;
      case 'return_home':
        await v.command(MavCmd.NAV_RETURN_TO_LAUNCH, [], 'the return home');
        return `${boat.name} is going home.`;
      case 'go_to': {
        const target = { lat: need(order.lat, 'the latitude'), lon: need(order.lon, 'the longitude') };
        await v.settled();
        const home = v.state.home;
        if (!home) throw httpError(409, `${boat.name} has no position yet, so its range cannot be checked. Wait for a GPS fix.`);
        const away = distanceM(home, target);
        if (away > boat.max_range_m) throw httpError(422, `That point is ${Math.round(away)} m from home; ${boat.name} stays within ${boat.max_range_m} m.`);
        await v.setMode(ROVER_GUIDED, 'Guided');
        if (!v.armed) await v.command(MavCmd.COMPONENT_ARM_DISARM, [1], 'arming');
        await v.goTo(target.lat, target.lon, 0);
        return `${boat.name} is heading to ${target.lat}, ${target.lon} (${Math.round(away)} m from home).`;
      }
    }
  }

  private async mavlinkStatus(name: string, v: MavlinkVehicle, modes: Record<number, string>, limit: string): Promise<string> {
    await v.settled();
    const { heartbeat, battery, position } = v.state;
    const parts = [v.armed ? 'armed' : 'disarmed', `mode ${modes[heartbeat!.customMode] ?? heartbeat!.customMode}`];
    if (battery?.percent != null || battery?.volts != null) {
      parts.push(`battery ${battery.percent ?? '?'} %${battery.volts != null ? ` (${battery.volts.toFixed(1)} V)` : ''}`);
    }
    if (position) parts.push(`${position.altM.toFixed(1)} m above home`, `at ${position.lat.toFixed(6)}, ${position.lon.toFixed(6)}`);
    else parts.push('no position yet');
    return `${name}: ${parts.join(', ')}. ${limit}`;
  }

  private link<T extends MavlinkVehicle | TelloLink>(key: string, open: () => Promise<T>): Promise<T> {
    let kept = this.links.get(key) as Promise<T> | undefined;
    if (!kept) {
      kept = open();
      this.links.set(key, kept);
      kept.catch(() => this.links.delete(key));
    }
    return kept;
  }

  private mavlink(address: string, baudRate: number): Promise<MavlinkVehicle> {
    const parsed = parseMavlinkAddress(address, baudRate);
    return this.link(`mavlink ${describeMavlink(parsed)}`, async () => (await mavlinkLink()).MavlinkVehicle.open(parsed));
  }

  private tello(drone: Drone): Promise<TelloLink> {
    const { host, port } = parseTelloAddress(drone.address);
    return this.link(`tello ${host}:${port}`, async () => new TelloLink(host, port));
  }

  async close(): Promise<void> {
    for (const pending of this.links.values()) void pending.then((l) => l.close(), () => undefined);
    this.links.clear();
  }
}

const services = new WeakMap<Db, VehicleService>();

export function vehicleServiceOf(db: Db): VehicleService {
  let service = services.get(db);
  if (!service) services.set(db, (service = new VehicleService(db)));
  return service;
}
