import type { ComponentType } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buttonNamed, click, startAgentFake, type AgentFake } from '../apps/documents/testing/agentFake';
import type { BleDevice, MqttDevice, SerialDevice } from '../services/endpoints/actuators';
import { draw, settle, typeInto, type Drawn } from '../services/testing/render';

let fake: AgentFake;
let restore: () => void;
let drawn: Drawn | null = null;
let mqtt: MqttDevice[];
let serial: SerialDevice[];
let ble: BleDevice[];
let ports: { status?: number; json: unknown };
let sendReply: { status?: number; json: unknown };

beforeAll(async () => {
  fake = await startAgentFake();
  fake.route('GET', '/smarthome/config', () => ({ json: { ha_url: '', ha_configured: false, mqtt_host: '10.0.0.2', mqtt_port: 1883, mqtt_username: '', mqtt_configured: true, mqtt_has_password: false } }));
  fake.route('GET', '/smarthome/mqtt/devices', () => ({ json: mqtt }));
  fake.route('POST', '/smarthome/mqtt/devices', (r) => ({ json: { ...r.body, id: r.body.id ?? 'new' } }));
  fake.route('POST', '/smarthome/mqtt/devices/desk%20lamp%2F1/send', () => sendReply);
  fake.route('DELETE', '/smarthome/mqtt/devices/desk%20lamp%2F1', () => ({ json: { ok: true } }));
  fake.route('GET', '/devices/serial', () => ports);
  fake.route('GET', '/devices/serial/devices', () => ({ json: serial }));
  fake.route('POST', '/devices/serial/devices', (r) => ({ json: { ...r.body, id: 's1' } }));
  fake.route('GET', '/devices/ble/devices', () => ({ json: ble }));
  fake.route('GET', '/robots', () => ({ json: [] }));
  fake.route('POST', '/devices/ble/devices', (r) => ({ json: { ...r.body, id: 'b1' } }));
  fake.route('GET', '/devices/ble/devices/b1/read', () => ({ json: { text: 'temperature: 26.01 °C' } }));
  fake.route('GET', '/devices/ble/scan', () => ({
    json: { devices: Array.from({ length: 20 }, (_, i) => ({ name: i === 0 ? '' : `Bulb ${i}`, address: `AA:BB:CC:DD:EE:${String(i).padStart(2, '0')}`, rssi: i === 0 ? null : -60 })) },
  }));
});
afterAll(() => fake.close());
beforeEach(async () => {
  fake.seen.length = 0;
  mqtt = [];
  serial = [];
  ble = [];
  ports = { json: { ports: [{ port: 'COM3', description: 'USB-SERIAL CH340 (COM3)' }, { port: 'COM5', description: '' }] } };
  sendReply = { json: { result: 'Published "ON" to cmnd/desklamp/POWER.' } };
  restore = await fake.load();
});
afterEach(async () => {
  await drawn?.unmount();
  drawn = null;
  restore();
});

async function show(name: 'MqttDeviceList' | 'SerialDeviceList' | 'BleDeviceList' | 'SmartHomeApp') {
  const modules = { MqttDeviceList: () => import('./MqttDeviceList'), SerialDeviceList: () => import('./SerialDeviceList'), BleDeviceList: () => import('./BleDeviceList'), SmartHomeApp: () => import('./SmartHomeApp') };
  const Component = ((await modules[name]()) as unknown as Record<string, ComponentType>)[name];
  drawn = await draw(<Component />);
  return drawn.container;
}
const field = (box: HTMLElement, placeholder: string) => box.querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!;
const text = (box: HTMLElement) => box.textContent ?? '';
const lamp: MqttDevice = { id: 'desk lamp/1', name: 'Desk lamp', topic: 'cmnd/desklamp/POWER', commands: { on: 'ON', off: 'OFF' }, risk: 'low', retain: false };

describe('the MQTT list', () => {
  it('adds a device with its name as typed and its parsed commands', async () => {
    const box = await show('MqttDeviceList');
    await settle(() => text(box).includes('No devices yet. Save your Tasmota, ESPHome or other MQTT devices here'));
    await click(buttonNamed(box, 'Add device'));
    expect(field(box, 'Commands: name=payload, e.g. on=ON, off=OFF, toggle=TOGGLE').value).toBe('on=ON, off=OFF');
    await typeInto(field(box, 'Name (e.g. Desk lamp)'), '   ');
    await typeInto(field(box, 'Command topic (e.g. cmnd/desklamp/POWER)'), 'cmnd/fan/POWER');
    expect(buttonNamed(box, 'Save device').disabled).toBe(true);
    await typeInto(field(box, 'Name (e.g. Desk lamp)'), ' Fan ');
    await typeInto(field(box, 'Commands: name=payload, e.g. on=ON, off=OFF, toggle=TOGGLE'), 'on=ON, lamp, =X, off=');
    mqtt = [{ ...lamp, id: 'new', name: ' Fan ' }];
    await click(buttonNamed(box, 'Save device'));
    await settle(() => text(box).includes('Saved  Fan .'));
    expect(fake.requests('POST', '/smarthome/mqtt/devices')[0].body).toEqual({ name: ' Fan ', topic: 'cmnd/fan/POWER', commands: { on: 'ON', off: '' }, risk: 'ask', retain: false });
    await settle(() => fake.requests('GET', '/smarthome/mqtt/devices').length === 2);
    expect(box.querySelector('[placeholder="Name (e.g. Desk lamp)"]')).toBeNull();
  });

  it('sends a command by name, shows the result or the detail, edits and deletes', async () => {
    mqtt = [lamp];
    const box = await show('MqttDeviceList');
    await settle(() => text(box).includes('Low risk'));
    expect(buttonNamed(box, 'on').title).toBe('Publish "ON" to cmnd/desklamp/POWER');
    await click(buttonNamed(box, 'on'));
    await settle(() => text(box).includes('Published "ON" to cmnd/desklamp/POWER.'));
    expect(fake.requests('POST', '/smarthome/mqtt/devices/desk%20lamp%2F1/send')[0].body).toEqual({ command: 'on' });
    sendReply = { status: 409, json: { detail: 'No MQTT broker is set: add one in Smart Home → Settings.' } };
    await click(buttonNamed(box, 'off'));
    await settle(() => box.querySelector('[role="alert"]')?.textContent === 'No MQTT broker is set: add one in Smart Home → Settings.');
    await click(buttonNamed(box, 'Add device'));
    await typeInto(field(box, 'Name (e.g. Desk lamp)'), 'half typed');
    await click(buttonNamed(box, 'Edit'));
    expect(field(box, 'Name (e.g. Desk lamp)').value).toBe('Desk lamp');
    expect(field(box, 'Commands: name=payload, e.g. on=ON, off=OFF, toggle=TOGGLE').value).toBe('on=ON, off=OFF');
    await click(buttonNamed(box, 'Save device'));
    await settle(() => fake.requests('POST', '/smarthome/mqtt/devices').length === 1);
    expect(fake.requests('POST', '/smarthome/mqtt/devices')[0].body).toMatchObject({ id: 'desk lamp/1', risk: 'low' });
    mqtt = [];
    await click(buttonNamed(box, 'Delete'));
    await settle(() => text(box).includes('No devices yet.'));
    expect(fake.requests('DELETE', '/smarthome/mqtt/devices/desk%20lamp%2F1')).toHaveLength(1);
  });
});

describe('the serial list', () => {
  const uno = (port: string): SerialDevice => ({ id: 'u', name: 'Uno', port, baud_rate: 115200, commands: { led_on: 'LED ON' }, risk: 'ask', newline: true });

  it('shows the found ports, marks a device whose port is not among them (exact case), and proposes the first port', async () => {
    serial = [uno('com3'), { ...uno('COM5'), id: 'v', name: 'Nano' }];
    const box = await show('SerialDeviceList');
    await settle(() => text(box).includes('Ports: USB-SERIAL CH340 (COM3) · COM5'));
    expect(text(box)).toContain('com3 · 115200 baud · not plugged in');
    expect(text(box)).toContain('COM5 · 115200 baud');
    expect(text(box)).not.toContain('COM5 · 115200 baud · not plugged in');
    expect(buttonNamed(box, 'led_on').title).toBe('Send "LED ON" to com3');
    await click(buttonNamed(box, 'Add device'));
    expect(field(box, 'Port (e.g. COM3)').value).toBe('COM3');
    expect(field(box, 'Commands: name=text to send, e.g. led_on=LED ON, led_off=LED OFF').value).toBe('led_on=LED ON, led_off=LED OFF');
  });

  it('takes a failed port lookup as no ports, proposes COM3 and saves what was chosen', async () => {
    ports = { status: 500, json: { detail: 'boom' } };
    const box = await show('SerialDeviceList');
    await settle(() => text(box).includes('No COM ports found. Plug in your board (and install its USB driver), then Rescan.'));
    expect(box.querySelector('[role="alert"]')).toBeNull();
    await click(buttonNamed(box, 'Add device'));
    expect(field(box, 'Port (e.g. COM3)').value).toBe('COM3');
    await typeInto(field(box, 'Name (e.g. Arduino LED)'), 'Arduino LED');
    await typeInto(field(box, 'Port (e.g. COM3)'), '/dev/ttyUSB0');
    const baud = box.querySelector<HTMLSelectElement>('[aria-label="Baud rate"]')!;
    expect([...baud.options].map((o) => o.text).slice(0, 2)).toEqual(['1200 baud', '2400 baud']);
    await click(buttonNamed(box, 'Save device'));
    await settle(() => text(box).includes('Saved Arduino LED.'));
    expect(fake.requests('POST', '/devices/serial/devices')[0].body).toEqual({ name: 'Arduino LED', port: '/dev/ttyUSB0', baud_rate: 9600, commands: { led_on: 'LED ON', led_off: 'LED OFF' }, risk: 'ask', newline: true });
    await settle(() => fake.requests('GET', '/devices/serial').length === 2);
  });
});

describe('the Bluetooth LE list', () => {
  it('shows 12 scan results, opens the form from one, and saves a sensor without commands', async () => {
    const box = await show('BleDeviceList');
    await settle(() => text(box).includes('For Bluetooth LE gadgets (bulbs, LED strips, locks).'));
    await click(buttonNamed(box, 'Scan nearby'));
    await settle(() => !!box.querySelector('[title^="AA:BB:CC:DD:EE:00"]'));
    expect(box.querySelectorAll('[title$="dBm — click to add"]')).toHaveLength(12);
    expect(box.querySelector<HTMLButtonElement>('[title^="AA:BB:CC:DD:EE:00"]')!.title).toBe('AA:BB:CC:DD:EE:00 · ? dBm — click to add');
    await click(buttonNamed(box, 'Bulb 3'));
    expect(field(box, 'Address (AA:BB:CC:DD:EE:FF)').value).toBe('AA:BB:CC:DD:EE:03');
    await click(buttonNamed(box, '+ Temperature'));
    await click(buttonNamed(box, '+ Battery'));
    const readings = field(box, 'Sensor readings: name=uuid format xSCALE unit [notify], e.g. temperature=2a6e int16le x0.01 °C');
    expect(readings.value).toBe('temperature=2a6e int16le x0.01 °C, battery=2a19 uint8 %');
    ble = [{ id: 'b1', name: 'Bulb 3', address: 'AA:BB:CC:DD:EE:03', characteristic: '', commands: {}, readings: [{ name: 'temperature', characteristic: '2a6e', format: 'int16le', scale: 0.01, unit: '°C', notify: false }], risk: 'ask', with_response: true }];
    await click(buttonNamed(box, 'Save device'));
    await settle(() => text(box).includes('Saved Bulb 3.'));
    const body = fake.requests('POST', '/devices/ble/devices')[0].body;
    expect(body).toMatchObject({ name: 'Bulb 3', characteristic: '', commands: {}, risk: 'ask', with_response: true });
    expect(body.readings.map((r: { name: string }) => r.name)).toEqual(['temperature', 'battery']);
    await settle(() => text(box).includes('AA:BB:CC:DD:EE:03 · reads temperature'));
    await click(buttonNamed(box, '📈 Read'));
    await settle(() => text(box).includes('temperature: 26.01 °C'));
  });
});

describe('the Smart Home tab', () => {
  it('shows the broker and the MQTT list once a broker is set, then the serial, BLE and robot lists', async () => {
    const box = await show('SmartHomeApp');
    await settle(() => text(box).includes('MQTT: 10.0.0.2:1883') && text(box).includes('Ports: ') && text(box).includes('For Bluetooth LE gadgets'));
    const titles = [...box.querySelectorAll('section')].map((s) => s.getAttribute('aria-label'));
    expect(titles).toEqual(['Smart Home settings', 'MQTT publish', 'MQTT devices', 'Serial / USB devices', 'Bluetooth LE devices', 'Robots']);
    expect(text(box)).toContain('HA: not configured');
  });
});
