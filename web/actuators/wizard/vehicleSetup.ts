// What the vehicle steps decide without the screen: their constants, the records they save, when "Save" may
// be pressed, and the phrases and test buttons of their finish.
import { parseKitCommands } from './commandText';
import type { Boat, Car, Drone, Robot } from '../../services/endpoints/robots';
import { getBoatStatus, getCarStatus, getDroneStatus, runCarAction } from '../../services/endpoints/robots';
import { robotActionButtons } from './robotSetup';
import type { TryItTest } from './wizardState';

export const KIT_URL_TEMPLATE = 'http://192.168.4.1/?State={cmd}';
export const KIT_DEFAULT_COMMANDS = 'forward=F, backward=B, left=L, right=R, stop=S';
export const KIT_BAUD_RATE = 9600;
export const KIT_MOVE_SECONDS = [0.5, 1, 2] as const;
export const DEFAULT_KIT_MOVE_SECONDS = 1;
export const TELLO_ADDRESS = '192.168.10.1';
export const MAVLINK_DEFAULT_CONNECTION = 'udpin:0.0.0.0:14550';
export const MAVLINK_BAUD_RATE = 57600;
export const DRONE_MAX_HEIGHTS_M = [5, 10, 30] as const;
export const DEFAULT_DRONE_MAX_HEIGHT_M = 10;
export const BOAT_MAX_RANGES_M = [50, 100, 500] as const;
export const DEFAULT_BOAT_MAX_RANGE_M = 100;

export type KitBody = 'car' | 'boat';
export type KitLink = 'serial' | 'http';
export type DroneKind = Drone['kind'];
/** How this PC reaches a MAVLink drone or a boat. */
export type MavlinkLink = 'radio' | 'network';

export const kitDefaultName = (body: KitBody) => (body === 'boat' ? 'Boat' : 'Rover');
export const droneDefaultName = (kind: DroneKind) => (kind === 'tello' ? 'Tello' : 'Quad');
export const BOAT_DEFAULT_NAME = 'Survey boat';

export interface KitForm {
  body: KitBody;
  link: KitLink;
  port: string | null;
  url: string;
  commands: string;
  driveSeconds: number;
  name: string;
}

export function kitCanSave(form: KitForm): boolean {
  if (form.name.trim() === '') return false;
  return form.link === 'serial' ? form.port !== null : form.url.trim() !== '';
}

export function kitRecord(form: KitForm): Omit<Robot, 'id'> {
  const link = form.link === 'serial' ? { port: form.port ?? '', baud_rate: KIT_BAUD_RATE } : { url: form.url.trim() };
  return { name: form.name.trim(), kind: 'car', body: form.body, link: form.link, ...link, commands: parseKitCommands(form.commands), drive_s: form.driveSeconds } as Omit<Robot, 'id'>;
}

export function kitFinish(robot: Robot, body: KitBody): { say: string[]; tests: TryItTest[] } {
  const verb = body === 'boat' ? 'move' : 'drive';
  return { say: [`${verb} ${robot.name} forward`, `turn ${robot.name} left`, `stop ${robot.name}`], tests: robotActionButtons(robot, 'forward') };
}

/** Where a MAVLink vehicle is reached: the chosen radio port, or the connection text trimmed. */
function mavlinkAddress(link: MavlinkLink, port: string | null, connection: string): string {
  return link === 'radio' ? port ?? '' : connection.trim();
}

/** Radio needs a port; the network needs a connection, since an empty address reaches nothing. */
function mavlinkReady(link: MavlinkLink, port: string | null, connection: string): boolean {
  return link === 'radio' ? port !== null : connection.trim() !== '';
}

export interface DroneForm {
  kind: DroneKind;
  link: MavlinkLink;
  port: string | null;
  connection: string;
  name: string;
  maxAltM: number;
}

export function droneCanSave(form: DroneForm): boolean {
  return form.name.trim() !== '' && (form.kind === 'tello' || mavlinkReady(form.link, form.port, form.connection));
}

export function droneRecord(form: DroneForm): Omit<Drone, 'id'> {
  const address = form.kind === 'tello' ? TELLO_ADDRESS : mavlinkAddress(form.link, form.port, form.connection);
  return { name: form.name.trim(), kind: form.kind, address, baud_rate: MAVLINK_BAUD_RATE, max_alt_m: form.maxAltM };
}

export function droneFinish(drone: Drone): { say: string[]; tests: TryItTest[] } {
  return {
    say: [`what's the battery on ${drone.name}?`, `take off ${drone.name}`, `land ${drone.name}`],
    tests: [{ label: 'Check connection', run: async () => (await getDroneStatus(drone.id)).text }],
  };
}

export interface BoatForm {
  link: MavlinkLink;
  port: string | null;
  connection: string;
  name: string;
  maxRangeM: number;
}

export function boatCanSave(form: BoatForm): boolean {
  return form.name.trim() !== '' && mavlinkReady(form.link, form.port, form.connection);
}

export function boatRecord(form: BoatForm): Omit<Boat, 'id'> {
  return { name: form.name.trim(), address: mavlinkAddress(form.link, form.port, form.connection), baud_rate: MAVLINK_BAUD_RATE, max_range_m: form.maxRangeM };
}

export function boatFinish(boat: Boat): { say: string[]; tests: TryItTest[] } {
  return {
    say: [`where is ${boat.name}?`, `start ${boat.name} and move it forward 10 m`, `stop ${boat.name}`],
    tests: [{ label: 'Check connection', run: async () => (await getBoatStatus(boat.id)).text }],
  };
}

/** "Status", and "🔒 Lock" only for a car that can be locked. */
export function carFinish(car: Car): { say: string[]; tests: TryItTest[] } {
  const tests: TryItTest[] = [{ label: 'Status', run: async () => (await getCarStatus(car.id)).text }];
  if (car.actions && typeof car.actions === 'object' && Object.hasOwn(car.actions, 'lock')) {
    tests.push({ label: '🔒 Lock', run: () => runCarAction(car.id, 'lock') });
  }
  return { say: [`is ${car.name} locked?`, `how much battery does ${car.name} have?`], tests };
}
