// Drones and boats as kept: their addresses are checked at save and again before each use.
import net from 'node:net';
import { z } from 'zod';
import { httpError } from '../../errors';
import { checkPortNumber, checkSerialPort } from '../robots/addresses';

export const TELLO_COMMAND_PORT = 8889;

export type MavlinkAddress =
  | { kind: 'udpin'; host: string; port: number }
  | { kind: 'udpout'; host: string; port: number }
  | { kind: 'tcp'; host: string; port: number }
  | { kind: 'serial'; path: string; baudRate: number };

export const describeMavlink = (a: MavlinkAddress) => (a.kind === 'serial' ? a.path : `${a.kind}:${a.host}:${a.port}`);

const HOST = /^(?=.{1,253}$)[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*$/;

function checkHost(host: string): string {
  if (net.isIP(host) || HOST.test(host)) return host;
  throw httpError(422, `"${host}" is not a host name or IP address.`);
}

/** "udpin:HOST:PORT", "udpout:HOST:PORT", "tcp:HOST:PORT", or a serial port of a telemetry radio. */
export function parseMavlinkAddress(text: string, baudRate: number): MavlinkAddress {
  const raw = text.trim();
  const match = /^(udpin|udpout|udp|tcp):(.+):(\d{1,5})$/i.exec(raw);
  if (match) {
    const kind = match[1].toLowerCase() === 'udp' ? 'udpin' : (match[1].toLowerCase() as 'udpin' | 'udpout' | 'tcp');
    return { kind, host: checkHost(match[2].replace(/^\[|\]$/g, '')), port: checkPortNumber(Number(match[3]), 'The MAVLink port') };
  }
  if (/^(udpin|udpout|udp|tcp):/i.test(raw)) throw httpError(422, `Write a MAVLink connection as udpin:0.0.0.0:14550, udpout:HOST:PORT or tcp:HOST:PORT, not "${raw}".`);
  return { kind: 'serial', path: checkSerialPort(raw), baudRate };
}

/** A Tello's address, with the command port when it carries none. */
export function parseTelloAddress(text: string): { host: string; port: number } {
  const raw = text.trim();
  const match = /^(.+?)(?::(\d{1,5}))?$/.exec(raw);
  if (!match) throw httpError(422, 'Give the Tello\'s address, 192.168.10.1.');
  return { host: checkHost(match[1]), port: match[2] ? checkPortNumber(Number(match[2]), 'The Tello\'s port') : TELLO_COMMAND_PORT };
}

const name = z.string().trim().min(1, 'give it a name').max(100);
const baud = z.number().int().positive().max(4_000_000).default(57600);

export const droneInput = z.object({
  name,
  kind: z.enum(['tello', 'mavlink']),
  address: z.string().trim().min(1).max(300),
  baud_rate: baud,
  max_alt_m: z.number().int().min(1).max(120),
});
export const boatInput = z.object({ name, address: z.string().trim().min(1).max(300), baud_rate: baud, max_range_m: z.number().int().min(1).max(10_000) });

export const checkDroneAddress = (d: { kind: string; address: string; baud_rate: number }) =>
  d.kind === 'tello' ? void parseTelloAddress(d.address) : void parseMavlinkAddress(d.address, d.baud_rate);
