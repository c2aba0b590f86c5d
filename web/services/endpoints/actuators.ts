// The window's way to the agent service's devices: list, save, delete and drive them. The service keeps every
// record and talks to the hardware; these functions keep nothing between calls.
import type {
  AndroidPhone,
  BleDevice,
  BleScanResult,
  BluetoothDevice,
  CommandResultReply,
  DeviceSave,
  MqttDevice,
  PcActuatorStatus,
  SerialDevice,
  SerialPortInfo,
} from '../../../protocol/devices';
import { agentDone, agentJson, query, seg } from './request';

export type {
  AndroidPhone, BleDevice, BleReading, BleScanResult, BluetoothDevice, CommandMap, DeviceRisk, MqttDevice, PcActuatorStatus, SerialDevice, SerialPortInfo,
} from '../../../protocol/devices';

/** A record as a save sends it: no `id` for a new one, and fields without a value left out. */
function saved<T extends { id: string }>(record: DeviceSave<T>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined && value !== null));
}

const result = async (reply: Promise<CommandResultReply>) => (await reply).result;

export function listMqttDevices(): Promise<MqttDevice[]> {
  return agentJson('GET', '/smarthome/mqtt/devices');
}

export function saveMqttDevice(device: DeviceSave<MqttDevice>): Promise<MqttDevice> {
  return agentJson('POST', '/smarthome/mqtt/devices', saved(device));
}

export function deleteMqttDevice(id: string): Promise<void> {
  return agentDone('DELETE', `/smarthome/mqtt/devices/${seg(id)}`);
}

export function sendMqttDeviceCommand(id: string, command: string): Promise<string> {
  return result(agentJson('POST', `/smarthome/mqtt/devices/${seg(id)}/send`, { command }));
}

export async function getSerialPorts(): Promise<SerialPortInfo[]> {
  return (await agentJson<{ ports: SerialPortInfo[] }>('GET', '/devices/serial')).ports;
}

export function listSerialDevices(): Promise<SerialDevice[]> {
  return agentJson('GET', '/devices/serial/devices');
}

export function saveSerialDevice(device: DeviceSave<SerialDevice>): Promise<SerialDevice> {
  return agentJson('POST', '/devices/serial/devices', saved(device));
}

export function deleteSerialDevice(id: string): Promise<void> {
  return agentDone('DELETE', `/devices/serial/devices/${seg(id)}`);
}

export function sendSerialDeviceCommand(id: string, command: string): Promise<string> {
  return result(agentJson('POST', `/devices/serial/devices/${seg(id)}/send`, { command }));
}

export async function scanBleDevices(): Promise<BleScanResult[]> {
  return (await agentJson<{ devices: BleScanResult[] }>('GET', '/devices/ble/scan')).devices;
}

export function listBleDevices(): Promise<BleDevice[]> {
  return agentJson('GET', '/devices/ble/devices');
}

export function saveBleDevice(device: DeviceSave<BleDevice>): Promise<BleDevice> {
  return agentJson('POST', '/devices/ble/devices', saved(device));
}

export function deleteBleDevice(id: string): Promise<void> {
  return agentDone('DELETE', `/devices/ble/devices/${seg(id)}`);
}

export function sendBleDeviceCommand(id: string, command: string): Promise<string> {
  return result(agentJson('POST', `/devices/ble/devices/${seg(id)}/send`, { command }));
}

/** The reply's `text` holds the current readings. */
export function readBleDevice(id: string): Promise<{ text: string }> {
  return agentJson('GET', `/devices/ble/devices/${seg(id)}/read`);
}

/** Paired and connected devices and those found nearby. */
export async function scanBluetoothDevices(): Promise<BluetoothDevice[]> {
  return (await agentJson<{ devices: BluetoothDevice[] }>('GET', '/devices/bluetooth/scan')).devices;
}

export function pairBluetoothDevice(id: string): Promise<{ paired: boolean; name: string; status: string }> {
  return agentJson('POST', '/devices/bluetooth/pair', { id });
}

export function unpairBluetoothDevice(id: string): Promise<{ name: string; status: string }> {
  return agentJson('POST', '/devices/bluetooth/unpair', { id });
}

/** `target` is the device's name, not its id. */
export function setBluetoothAudioOutput(target: string): Promise<{ name: string }> {
  return agentJson('POST', '/devices/bluetooth/audio', { target });
}

export function sendFileOverBluetooth(path: string): Promise<string> {
  return result(agentJson('POST', '/devices/bluetooth/send-file', { path }));
}

export function receiveFileOverBluetooth(): Promise<string> {
  return result(agentJson('POST', '/devices/bluetooth/receive-file'));
}

export function getPcActuator(): Promise<PcActuatorStatus> {
  return agentJson('GET', '/actuators/pc');
}

export function listAndroidDevices(): Promise<{ phones: AndroidPhone[] }> {
  return agentJson('GET', '/devices/android');
}

export function pairAndroidWifi(host: string, port: number, code: string): Promise<string> {
  return result(agentJson('POST', '/devices/android/wifi/pair', { host, port, code }));
}

export function connectAndroidWifi(host: string, port: number): Promise<string> {
  return result(agentJson('POST', '/devices/android/wifi/connect', { host, port }));
}

export interface Robot {
  id: string;
  name: string;
  kind: string;
}

export interface Drone {
  id: string;
  name: string;
  kind: string;
}

export interface Boat {
  id: string;
  name: string;
  address: string;
}

export interface Car {
  id: string;
  name: string;
  /** Home Assistant entity ids. */
  entities: string[];
}

export function listRobots(): Promise<Robot[]> {
  return agentJson('GET', '/robots');
}

export function listDrones(): Promise<Drone[]> {
  return agentJson('GET', '/drones');
}

export function listBoats(): Promise<Boat[]> {
  return agentJson('GET', '/boats');
}

export function listCars(): Promise<Car[]> {
  return agentJson('GET', '/cars');
}

export interface CastDevice {
  name: string;
  model?: string;
  host: string;
  uuid: string;
}

export interface CastSession {
  active: boolean;
  kind: string;
  device: { uuid: string; name: string };
  title: string;
  sessions?: CastSession[];
}

/** The TVs agent-core has found; `refresh` looks for them again. */
export function listCastDevices(refresh = false): Promise<CastDevice[]> {
  return agentJson('GET', `/cast/devices${query([['refresh', refresh ? 'true' : undefined]])}`);
}

export function getCastStatus(): Promise<CastSession> {
  return agentJson('GET', '/cast');
}
