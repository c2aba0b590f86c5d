// The device records the agent service keeps and the window edits: MQTT, serial and Bluetooth devices, the PC
// and Android phones. snake_case on the wire; `id` is always the service's.

export type DeviceRisk = 'ask' | 'low';

/** Command name to what is published or written. */
export type CommandMap = Record<string, string>;

export interface MqttDevice {
  id: string;
  name: string;
  topic: string;
  commands: CommandMap;
  risk: DeviceRisk;
  retain: boolean;
}

export interface SerialDevice {
  id: string;
  name: string;
  port: string;
  baud_rate: number;
  commands: CommandMap;
  risk: DeviceRisk;
  newline: boolean;
}

export interface SerialPortInfo {
  port: string;
  /** Holds "Bluetooth" for a Bluetooth serial link. */
  description: string;
}

export interface BleReading {
  name: string;
  characteristic: string;
  format: string;
  scale: number;
  unit: string;
  notify: boolean;
}

export interface BleDevice {
  id: string;
  name: string;
  address: string;
  characteristic: string;
  commands: CommandMap;
  readings?: BleReading[];
  risk: DeviceRisk;
  with_response: boolean;
}

export interface BleScanResult {
  name: string;
  address: string;
  rssi: number | null;
}

export interface BluetoothDevice {
  id: string;
  name: string;
  address: string;
  category: 'audio' | 'phone' | 'tv' | 'computer' | 'other';
  paired: boolean;
  connected: boolean;
  protocol: string;
}

export interface PcActuatorStatus {
  available: boolean;
  status?: { volume: number | null; battery: number | null };
}

export interface AndroidPhone {
  serial: string;
  model: string;
  state: string;
}

/** A saved record without its id, as a save sends it; `id` names the record it replaces. */
export type DeviceSave<T extends { id: string }> = Omit<T, 'id'> & { id?: string };

export interface CommandResultReply {
  result: string;
}

export interface TextReply {
  text: string;
}

export interface SerialSendReply {
  port: string;
  baud_rate: number;
  response: string;
}

export interface SmartHomeConfigReply {
  ha_url: string;
  ha_configured: boolean;
  mqtt_host: string;
  mqtt_port: number;
  mqtt_username: string;
  mqtt_configured: boolean;
  mqtt_has_password: boolean;
}

export interface HaEntityRecord {
  entity_id: string;
  friendly_name: string;
  domain: string;
  state: string;
  attributes: Record<string, unknown>;
}
