// What the Actuators popover makes of the device lists: where each device is reached, and the count on the
// button.
import type { AndroidPhone, BleDevice, Boat, BluetoothDevice, Car, CastDevice, Drone, MqttDevice, PcActuatorStatus, Robot, SerialDevice, SerialPortInfo } from '../../services/endpoints/actuators';
import type { PrinterInfo, ScannerInfo } from '../../services/endpoints/devices';
import type { Workstation } from '../../services/endpoints/workstations';

export interface ActuatorLists {
  /** None until the answer; null after a failure. */
  pc: PcActuatorStatus | null | undefined;
  cast: { devices: CastDevice[]; active: boolean };
  robots: Robot[];
  cars: Car[];
  drones: Drone[];
  boats: Boat[];
  printers: PrinterInfo[];
  scanners: ScannerInfo[];
  phones: AndroidPhone[];
  workstations: Workstation[];
  ble: BleDevice[];
  bluetooth: BluetoothDevice[];
  /** Port names, in capitals, of the Bluetooth serial ports. */
  bluetoothPorts: string[];
  serial: SerialDevice[];
  mqtt: MqttDevice[];
  /** The number of Home Assistant entities, or none without Home Assistant. */
  haEntities: number | null;
}

export const EMPTY_ACTUATORS: ActuatorLists = {
  pc: undefined,
  cast: { devices: [], active: false },
  robots: [],
  cars: [],
  drones: [],
  boats: [],
  printers: [],
  scanners: [],
  phones: [],
  workstations: [],
  ble: [],
  bluetooth: [],
  bluetoothPorts: [],
  serial: [],
  mqtt: [],
  haEntities: null,
};

export const isWifiAdbSerial = (serial: string): boolean => serial.includes(':') || serial.includes('._adb-tls-connect');

// Whole words that say a device is on the network: wifi may be written wi-fi.
const NETWORK_WORDS = /\b(network|wireless|wsd|ipp|escl|epsonnet|wi-?fi)\b/i;
const SCANNER_NETWORK_WORDS = /\b(network|wireless|wsd|escl|ipp|wi-?fi)\b/i;
const LOCAL_PORT = /^(usb\d*|dot4|lpt\d*:?)$/i;
const NETWORK_PORT = /^(ip_|wsd-|https?:|\\\\|\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3})/i;

export function isNetworkPrinter(printer: PrinterInfo): boolean {
  const port = (printer.port_name ?? '').trim();
  if (LOCAL_PORT.test(port)) return false;
  return NETWORK_WORDS.test([printer.name, printer.port_name, printer.driver_name].join(' ')) || NETWORK_PORT.test(port);
}

export const isNetworkScanner = (scanner: ScannerInfo): boolean => SCANNER_NETWORK_WORDS.test(`${scanner.name} ${scanner.device_id}`);

export const bluetoothSerialPorts = (ports: readonly SerialPortInfo[]): string[] =>
  ports.filter((p) => /bluetooth/i.test(p.description ?? '')).map((p) => String(p.port).toUpperCase());

export const isBluetoothBoard = (device: SerialDevice, bluetoothPorts: readonly string[]): boolean => bluetoothPorts.includes(String(device.port).toUpperCase());

export const pairedBluetooth = (devices: readonly BluetoothDevice[]): BluetoothDevice[] => devices.filter((d) => d.paired || d.connected);

export function actuatorsCount(a: ActuatorLists): number {
  const cast = a.cast.devices.length || a.cast.active ? Math.max(1, a.cast.devices.length) : 0;
  return (
    (a.pc?.available ? 1 : 0) +
    cast +
    (a.haEntities !== null ? 1 : 0) +
    a.mqtt.length +
    a.serial.length +
    (a.printers.length ? 1 : 0) +
    (a.scanners.length ? 1 : 0) +
    a.phones.filter((p) => p.state === 'device').length +
    a.workstations.length +
    a.ble.length +
    pairedBluetooth(a.bluetooth).length +
    a.robots.length +
    a.cars.length +
    a.drones.length +
    a.boats.length
  );
}

/** "Volume 40% · Battery 80%", or "Ready" with neither or no status. */
export function pcDetail(pc: PcActuatorStatus | null | undefined): string {
  const parts: string[] = [];
  const volume = pc?.status?.volume;
  const battery = pc?.status?.battery;
  if (volume !== null && volume !== undefined) parts.push(`Volume ${volume}%`);
  if (battery !== null && battery !== undefined) parts.push(`Battery ${battery}%`);
  return parts.length ? parts.join(' · ') : 'Ready';
}

export const serialDetail = (device: SerialDevice): string => `${device.port} · ${device.baud_rate} baud`;
