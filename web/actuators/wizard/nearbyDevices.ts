// Reading what is attached to this PC or nearby: free serial ports, USB phones, Bluetooth devices and sensors.
import {
  getSerialPorts,
  listSerialDevices,
  type BleScanResult,
  type BluetoothDevice,
  type SerialDevice,
  type SerialPortInfo,
} from '../../services/endpoints/actuators';
import { asArray } from './useReloadable';

export const BLE_MISSING_RSSI = -999;

/** A failed request counts as an empty list. */
export const listOrEmpty = <T>(request: Promise<unknown>): Promise<T[]> => request.then((reply) => asArray<T>(reply), () => []);

export const isBluetoothPort = (port: SerialPortInfo) => /bluetooth/i.test(port.description ?? '');

/** The ports worth setting up: Bluetooth links, the others, or (without a choice) both, leaving out ports already saved as devices. */
export async function listUnregisteredSerialPorts(bluetooth?: boolean): Promise<SerialPortInfo[]> {
  const [ports, devices] = await Promise.all([listOrEmpty<SerialPortInfo>(getSerialPorts()), listOrEmpty<SerialDevice>(listSerialDevices())]);
  const saved = new Set(devices.map((d) => String(d?.port ?? '').toUpperCase()));
  return ports.filter((p) => p && (bluetooth === undefined || isBluetoothPort(p) === bluetooth) && !saved.has(String(p.port).toUpperCase()));
}

export const portTitle = (port: SerialPortInfo) => port.description || port.port;

/** A phone on a USB cable; a serial with an address or "._adb-tls-connect" is one on Wi-Fi. */
export const isUsbPhone = (serial: string) => !serial.includes(':') && !serial.includes('._adb-tls-connect');

const KIND_ICONS: Record<string, string> = { audio: '🎧', phone: '📱', tv: '📺', computer: '💻' };
export const bluetoothKindIcon = (category: string) => KIND_ICONS[category] ?? '🔵';

export function signalWords(rssi: number | null | undefined): string {
  if (rssi === null || rssi === undefined) return 'signal unknown';
  if (rssi >= -60) return 'very close';
  if (rssi >= -75) return 'close';
  return 'far away';
}

/** Named advertisements that are not one of the Bluetooth devices, strongest first. */
export function rankSensors(results: BleScanResult[], devices: BluetoothDevice[]): BleScanResult[] {
  const known = new Set(devices.map((d) => (d.address ?? '').toUpperCase()).filter(Boolean));
  const strength = (r: BleScanResult) => (typeof r.rssi === 'number' ? r.rssi : BLE_MISSING_RSSI);
  return results
    .filter((r) => r && (r.name ?? '').trim() !== '' && !known.has((r.address ?? '').toUpperCase()))
    .map((r, i) => ({ r, i }))
    .sort((a, b) => strength(b.r) - strength(a.r) || a.i - b.i)
    .map(({ r }) => r);
}

/** "Paired · Bluetooth · 00:11:22:33:44:55". */
export function bluetoothDetail(device: BluetoothDevice): string {
  const state = device.connected ? 'Connected' : device.paired ? 'Paired' : 'Nearby';
  const parts = [state, device.protocol === 'classic' ? 'Bluetooth' : 'BLE'];
  if (device.address) parts.push(device.address);
  return parts.join(' · ');
}

/** The reading a sensor's phrase asks for: the first checked one but the battery, else the battery. */
export function sensorPhrase(name: string, checkedLabels: string[]): string {
  const reading = checkedLabels.find((label) => label !== 'Battery') ?? 'battery';
  return `what's the ${reading.toLowerCase()} on ${name}?`;
}
