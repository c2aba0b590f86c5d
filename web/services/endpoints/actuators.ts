// The device and vehicle lists the Actuators popover reads.
import { agentJson, query } from './request';

export interface PcActuatorStatus {
  available: boolean;
  status: { volume: number | null; battery: number | null };
}

export interface AndroidPhone {
  /** An address with a port, or one containing "._adb-tls-connect", for a phone reached over Wi-Fi. */
  serial: string;
  model: string;
  /** "device" when ready. */
  state: string;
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

export interface MqttDevice {
  id: string;
  name: string;
  topic: string;
}

export interface SerialPortInfo {
  port: string;
  /** Mentions Bluetooth for Bluetooth serial ports. */
  description: string;
}

export interface SerialDevice {
  id: string;
  name: string;
  port: string;
  baud_rate: number;
}

export interface BleDevice {
  id: string;
  name: string;
  address: string;
}

export interface BluetoothDevice {
  id: string;
  name: string;
  paired: boolean;
  connected: boolean;
}

export function getPcActuator(): Promise<PcActuatorStatus> {
  return agentJson('GET', '/actuators/pc');
}

export function listAndroidDevices(): Promise<{ phones: AndroidPhone[] }> {
  return agentJson('GET', '/devices/android');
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

export function listMqttDevices(): Promise<MqttDevice[]> {
  return agentJson('GET', '/smarthome/mqtt/devices');
}

export async function getSerialPorts(): Promise<SerialPortInfo[]> {
  return (await agentJson<{ ports: SerialPortInfo[] }>('GET', '/devices/serial')).ports;
}

export function listSerialDevices(): Promise<SerialDevice[]> {
  return agentJson('GET', '/devices/serial/devices');
}

export function listBleDevices(): Promise<BleDevice[]> {
  return agentJson('GET', '/devices/ble/devices');
}

/** The agent service scans for Bluetooth devices and reports paired and connected ones among them. */
export async function scanBluetoothDevices(): Promise<BluetoothDevice[]> {
  return (await agentJson<{ devices: BluetoothDevice[] }>('GET', '/devices/bluetooth/scan')).devices;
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
