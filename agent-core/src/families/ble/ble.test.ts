import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { commandBytes, decodeValue } from './decode';
import type { BleRadio } from './radio';
import { createBleFamily } from './routes';

const writes: Array<{ address: string; characteristic: string; bytes: string; withResponse: boolean }> = [];
const values: Record<string, Buffer> = { '2a6e': Buffer.from([0x29, 0x0a]), '2a19': Buffer.from([87]) };
const fakeRadio: BleRadio = {
  scan: async () => [{ name: 'Bulb', address: 'AA:BB:CC:DD:EE:01', rssi: -61 }],
  async write(address, characteristic, bytes, withResponse) {
    writes.push({ address, characteristic, bytes: bytes.toString('hex'), withResponse });
  },
  async read(_address, characteristic) {
    const value = values[characteristic];
    if (!value) throw new Error('no such characteristic');
    return value;
  },
};

let real: TestCore;
let faked: TestCore;
let token: string;

beforeAll(async () => {
  [real, faked] = await Promise.all([startTestCore(), startTestCore({ replace: [createBleFamily({ radio: fakeRadio })] })]);
  token = await signUserToken({ sub: '61' });
});
afterAll(async () => {
  await Promise.all([real.stop(), faked.stop()]);
});

const as = (core: TestCore, path: string, method = 'GET', body?: unknown) => call(core, path, { method, body, headers: bearer(token) });

describe('the Bluetooth LE radio', () => {
  it('answers 503 on a PC without a usable adapter', async () => {
    const reply = await as(real, '/devices/ble/scan');
    expect(reply).toMatchObject({ status: 503, json: { detail: 'Bluetooth is not available on this PC.' } });
  });
});

describe('Bluetooth LE devices', () => {
  it.each([
    ['uint8', [87], 1, 87],
    ['int16le', [0x29, 0x0a], 0.01, 26.01],
    ['int16be', [0xff, 0xfe], 1, -2],
    ['uint16be', [0x01, 0x00], 1, 256],
    ['int8', [0xff], 1, -1],
    ['uint32le', [1, 0, 0, 0], 2, 2],
    ['float32le', [0, 0, 0x80, 0x3f], 1, 1],
    ['utf8', [0x68, 0x69], 1, 'hi'],
    ['hex', [0xcc, 0x23], 1, 'CC23'],
    ['uint16le', [1], 1, null],
  ] as const)('decodes %s', (format, bytes, scale, value) => expect(decodeValue(format, Buffer.from(bytes), scale)).toBe(value));

  it('turns hex: commands into bytes and refuses what is not hex', () => {
    expect(commandBytes('hex:CC 23 33').toString('hex')).toBe('cc2333');
    expect(commandBytes('ON').toString()).toBe('ON');
    expect(() => commandBytes('hex:XYZ')).toThrow(/not hexadecimal/);
  });

  it('writes a command\'s bytes, reads readings with their units, and keeps a sensor without commands', async () => {
    const bulb = await as(faked, '/devices/ble/devices', 'POST', { name: 'Bulb', address: 'AA:BB:CC:DD:EE:01', characteristic: 'ffe1', commands: { on: 'hex:CC2333' }, risk: 'low', with_response: false });
    expect(bulb.status).toBe(200);
    expect((await as(faked, `/devices/ble/devices/${bulb.json.id}/send`, 'POST', { command: 'on' })).json).toEqual({ result: 'Sent "on" to Bulb.' });
    expect(writes).toEqual([{ address: 'AA:BB:CC:DD:EE:01', characteristic: 'ffe1', bytes: 'cc2333', withResponse: false }]);
    const sensor = await as(faked, '/devices/ble/devices', 'POST', {
      name: 'Thermo', address: 'aa:bb:cc:dd:ee:02', characteristic: '', commands: { on: 'ON' },
      readings: [{ name: 'temperature', characteristic: '2a6e', format: 'INT16LE', scale: 0.01, unit: '°C' }, { name: 'battery', characteristic: '2a19', unit: '%' }, { name: 'humidity', characteristic: '2a6f', format: 'uint16le' }],
    });
    expect(sensor.json).toMatchObject({ commands: {}, readings: [{ format: 'int16le' }, { format: 'uint8', scale: 1, notify: false }, {}] });
    expect((await as(faked, `/devices/ble/devices/${sensor.json.id}/read`)).json).toEqual({ text: 'temperature: 26.01 °C\nbattery: 87 %\nhumidity: no such characteristic' });
    expect((await as(faked, `/devices/ble/devices/${bulb.json.id}/read`)).status).toBe(409);
    expect((await as(faked, '/devices/ble/scan')).json).toEqual({ devices: [{ name: 'Bulb', address: 'AA:BB:CC:DD:EE:01', rssi: -61 }] });
  });

  it.each([
    ['an address that is not six pairs', { name: 'x', address: 'AA:BB:CC' }],
    ['a reading format that is not one', { name: 'x', address: 'AA:BB:CC:DD:EE:FF', readings: [{ name: 't', characteristic: '2a6e', format: 'int24' }] }],
    ['a characteristic that is not a UUID', { name: 'x', address: 'AA:BB:CC:DD:EE:FF', characteristic: 'zz' }],
    ['a hex command that is not hex', { name: 'x', address: 'AA:BB:CC:DD:EE:FF', characteristic: 'ffe1', commands: { on: 'hex:G1' } }],
  ])('refuses %s with 422', async (_what, body) => {
    const reply = await as(faked, '/devices/ble/devices', 'POST', body);
    expect(reply.status).toBe(422);
    expect(reply.json.detail).toEqual(expect.any(String));
  });
});
