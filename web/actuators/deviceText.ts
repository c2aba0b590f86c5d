// The texts by which screens edit device records, and the tables they offer.
import type { CommandMap } from '../services/endpoints/actuators';

/**
 * "on=ON, off=OFF" (commas or line breaks between entries) to a map: each name is the text before the first
 * "=", trimmed and passed through `nameOf`; a later name takes its first place.
 */
export function parseCommandText(text: string, nameOf: (name: string) => string = (name) => name): CommandMap {
  const map: CommandMap = {};
  for (const piece of text.split(/[,\r\n]/)) {
    const at = piece.indexOf('=');
    if (at < 0) continue;
    const name = nameOf(piece.slice(0, at).trim());
    if (name === '') continue;
    // An own entry even for a name such as "__proto__", which plain assignment would swallow.
    Object.defineProperty(map, name, { value: piece.slice(at + 1).trim(), enumerable: true, writable: true, configurable: true });
  }
  return map;
}

export const parseCommandMap = (text: string): CommandMap => parseCommandText(text);

export function formatCommandMap(map: CommandMap): string {
  return Object.entries(map)
    .map(([name, value]) => `${name}=${value}`)
    .join(', ');
}

/** "walk__forward-fast" → "walk forward fast". */
export const humanizeActionName = (name: string) => name.replace(/[_-]+/g, ' ');

export interface RosPublishAction {
  type: 'publish';
  topic: string;
  msg_type: string;
  msg: { linear: { x: number; y: number; z: number }; angular: { x: number; y: number; z: number } };
  duration_s: number;
  rate_hz: number;
}

/** The four drive actions of a ROS robot on one topic. */
export function buildRosDriveActions(topic: string, msgType: string, speed: number, turn: number): Record<string, RosPublishAction> {
  const drive = (x: number, z: number): RosPublishAction => ({
    type: 'publish',
    topic,
    msg_type: msgType,
    msg: { linear: { x, y: 0, z: 0 }, angular: { x: 0, y: 0, z } },
    duration_s: 2,
    rate_hz: 10,
  });
  return { walk_forward: drive(speed, 0), walk_backward: drive(-speed, 0), turn_left: drive(0, turn), turn_right: drive(0, -turn) };
}

export const SERIAL_BAUD_RATES = [1200, 2400, 4800, 9600, 19200, 38400, 57600, 115200, 230400, 250000, 500000, 921600, 1000000] as const;

export const SERVO_PROTOCOLS = [
  { id: 'lx16a', title: 'Hiwonder / LewanSoul bus servos', detail: 'LX-16A, LX-224, HTD-45H (TonyPi, Ainex…)' },
  { id: 'feetech', title: 'Feetech servos', detail: 'STS3215 and other STS/SMS' },
  { id: 'dynamixel', title: 'Robotis Dynamixel', detail: 'X series (XL330, XL430, XM430…)' },
  { id: 'text', title: 'My own board', detail: 'An ESP32 or Arduino that reads text commands' },
] as const;

export const BLE_READING_PRESETS = [
  { label: 'Battery', readings: 'battery=2a19 uint8 %' },
  { label: 'Temperature', readings: 'temperature=2a6e int16le x0.01 °C' },
  { label: 'Humidity', readings: 'humidity=2a6f uint16le x0.01 %' },
] as const;

/** The badge beside a device's name: only "low" acts alone. */
export const riskLabel = (risk: string) => (risk === 'low' ? 'Low risk' : 'Ask first');
