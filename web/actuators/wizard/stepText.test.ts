import { describe, expect, it } from 'vitest';
import type { BleScanResult, BluetoothDevice } from '../../services/endpoints/actuators';
import { boardDefaultName, commandButtons, plugDefaultName, presetLine, tasmotaPowerTopic } from './commandSetup';
import { parseCustomCommands } from './commandText';
import { parseHostPort } from './networkText';
import { bluetoothDetail, isUsbPhone, rankSensors, sensorPhrase, signalWords } from './nearbyDevices';

describe('board and plug texts', () => {
  it.each([
    ['USB-SERIAL CH340 (COM5)', 'USB-SERIAL CH340'],
    ['COM5', 'COM5'],
    ['(COM12)', 'My board'],
    ['Arduino Uno (COM3) extra', 'Arduino Uno (COM3) extra'],
  ])('a board found as %j is first called %j', (label, name) => {
    expect(boardDefaultName(label)).toBe(name);
  });

  it.each([
    ['tasmota_A1B2C3', 'Plug A1B2C3'],
    ['TASMOTA_desk', 'Plug desk'],
    ['kitchen', 'kitchen'],
  ])('the plug topic %j gives the name %j', (topic, name) => {
    expect(plugDefaultName(topic)).toBe(name);
  });

  it('sends a plug its power commands and says what a preset sends', () => {
    expect(tasmotaPowerTopic('tasmota_A1B2C3')).toBe('cmnd/tasmota_A1B2C3/POWER');
    expect(presetLine({ on: 'ON', off: 'OFF' })).toBe('VEMO will send “ON” / “OFF” for on / off.');
  });

  it('makes a test of each of the first three commands, sent by name', async () => {
    const sent: string[] = [];
    const tests = commandButtons(parseCustomCommands('on=1, off=0, open=O, close=C, blink=B'), async (name) => {
      sent.push(name);
      return `sent ${name}`;
    });
    expect(tests.map((t) => t.label)).toEqual(['Turn on', 'Turn off', 'Open']);
    expect(await tests[2].run()).toBe('sent open');
    expect(sent).toEqual(['open']);
    expect(commandButtons({ toggle: 'TOGGLE' }, async () => '').map((t) => t.label)).toEqual(['Toggle']);
  });
});

describe('what is attached or nearby', () => {
  it.each([
    ['R58M123ABC', true],
    ['192.168.1.23:5555', false],
    ['adb-R58M-abc._adb-tls-connect._tcp', false],
  ])('the phone serial %j is on USB: %s', (serial, usb) => {
    expect(isUsbPhone(serial)).toBe(usb);
  });

  it.each([
    [-40, 'very close'],
    [-60, 'very close'],
    [-75, 'close'],
    [-76, 'far away'],
    [null, 'signal unknown'],
  ])('a signal of %j reads %j', (rssi, words) => {
    expect(signalWords(rssi)).toBe(words);
  });

  it('offers named advertisements that are no Bluetooth device, strongest first, unknown strength last', () => {
    const ad = (name: string, address: string, rssi: number | null): BleScanResult => ({ name, address, rssi });
    const devices = [{ address: 'aa:aa:aa:aa:aa:aa' }, { address: '' }] as BluetoothDevice[];
    const ranked = rankSensors(
      [ad('Far', '01', -90), ad('Mute', '02', null), ad('', '03', -30), ad('Buds', 'AA:AA:AA:AA:AA:AA', -20), ad('Near', '04', -50), ad('Near too', '05', -50), ad('  ', '06', -10)],
      devices,
    );
    expect(ranked.map((r) => r.name)).toEqual(['Near', 'Near too', 'Far', 'Mute']);
  });

  it('describes a Bluetooth device and the sensor phrase', () => {
    const device = { id: 'b', name: 'Buds', address: '00:11:22:33:44:55', category: 'audio', paired: true, connected: false, protocol: 'classic' } as BluetoothDevice;
    expect(bluetoothDetail(device)).toBe('Paired · Bluetooth · 00:11:22:33:44:55');
    expect(bluetoothDetail({ ...device, connected: true, protocol: 'le', address: '' })).toBe('Connected · BLE');
    expect(bluetoothDetail({ ...device, paired: false })).toMatch(/^Nearby/);
    expect(sensorPhrase('Den', ['Battery', 'Temperature', 'Humidity'])).toBe("what's the temperature on Den?");
    expect(sensorPhrase('Den', ['Battery', 'Humidity'])).toBe("what's the humidity on Den?");
    expect(sensorPhrase('Den', ['Battery'])).toBe("what's the battery on Den?");
  });
});

describe('addresses with a port', () => {
  it.each([
    ['192.168.1.23:5555', { host: '192.168.1.23', port: 5555 }],
    [' fe80::1:5555 ', { host: 'fe80::1', port: 5555 }],
    ['phone.local:99999', { host: 'phone.local', port: 99999 }],
    ['192.168.1.23:555555', null],
    ['192.168.1.23', null],
    [':5555', null],
    ['host:', null],
  ])('%j reads as %j', (text, target) => {
    expect(parseHostPort(text)).toEqual(target);
  });
});
