// Which serial ports the PC has, and which texts may be opened as one: a COM port, or a path that resolves to
// a character device (never a file, a folder or a pipe).
import fs from 'node:fs';
import type { SerialPortInfo } from '../../../../protocol/devices';

export const SERIAL_BAUD_RATES = [1200, 2400, 4800, 9600, 19200, 38400, 57600, 115200, 230400, 250000, 500000, 921600, 1000000] as const;

/** What the serial library reports of one port. */
export interface FoundPort {
  path: string;
  manufacturer?: string;
  pnpId?: string;
  friendlyName?: string;
}

export type PortLister = () => Promise<FoundPort[]>;

export const listSystemPorts: PortLister = async () => {
  const { SerialPort } = await import('serialport');
  return SerialPort.list();
};

const isBluetooth = (p: FoundPort) => /BTHENUM/i.test(p.pnpId ?? '') || /rfcomm/i.test(p.path);

export function portInfo(found: FoundPort): SerialPortInfo {
  const said = (found.friendlyName ?? found.manufacturer ?? '').trim();
  if (isBluetooth(found) && !/bluetooth/i.test(said)) return { port: found.path, description: said ? `${said} (Bluetooth)` : 'Bluetooth serial link' };
  return { port: found.path, description: said };
}

const COM_PORT = /^COM[1-9]\d{0,2}$/i;

/** Why the text cannot be opened as a serial port, or null. */
export function serialPortProblem(port: string, platform: NodeJS.Platform = process.platform): string | null {
  if (COM_PORT.test(port)) return null;
  if (platform === 'win32') return `"${port}" is not a serial port name; give one like COM3.`;
  if (!port.startsWith('/')) return `"${port}" is not a serial port: give a name like COM3 or a device path like /dev/ttyUSB0.`;
  let stat: fs.Stats;
  try {
    stat = fs.statSync(fs.realpathSync(port));
  } catch {
    return `There is no serial port ${port}. Is the board plugged in?`;
  }
  return stat.isCharacterDevice() ? null : `${port} is not a serial port (it is not a device).`;
}
