import { describe, expect, it } from 'vitest';
import { formatBleReadings, parseBleReadings } from './bleReadings';
import { buildRosDriveActions, formatCommandMap, humanizeActionName, parseCommandMap } from './deviceText';

describe('command maps', () => {
  it.each([
    ['on=ON, off=OFF', { on: 'ON', off: 'OFF' }],
    ['mode=a=b', { mode: 'a=b' }],
    ['=ON, lamp, on=', { on: '' }],
    ['led_on=LED ON', { led_on: 'LED ON' }],
    ['on=1, off=0, on=2', { on: '2', off: '0' }],
    ['on=ON\noff=OFF', { on: 'ON', off: 'OFF' }],
    ['   ', {}],
  ])('%j parses', (text, map) => {
    const parsed = parseCommandMap(text);
    expect(parsed).toEqual(map);
    expect(Object.keys(parsed)).toEqual(Object.keys(map));
  });

  it('formats in map order, digit keys first as the object holds them', () => {
    expect(formatCommandMap(parseCommandMap('on=ON, off=OFF'))).toBe('on=ON, off=OFF');
    expect(formatCommandMap({ b: '1', 2: 'x', 1: 'y' })).toBe('1=y, 2=x, b=1');
    expect(formatCommandMap({})).toBe('');
  });

  it('humanizes action names and builds drive actions', () => {
    expect(humanizeActionName('walk__forward-fast')).toBe('walk forward fast');
    expect(humanizeActionName('Stand')).toBe('Stand');
    const drive = buildRosDriveActions('/cmd_vel', 'geometry_msgs/msg/Twist', 0.2, 0.6);
    expect(Object.keys(drive)).toEqual(['walk_forward', 'walk_backward', 'turn_left', 'turn_right']);
    expect(drive.walk_backward.msg).toEqual({ linear: { x: -0.2, y: 0, z: 0 }, angular: { x: 0, y: 0, z: 0 } });
    expect(drive.turn_right).toMatchObject({ duration_s: 2, rate_hz: 10, msg: { angular: { z: -0.6 } } });
  });
});

describe('BLE readings text', () => {
  const reading = (over: object) => ({ name: 't', characteristic: '2a6e', format: 'uint8', scale: 1, unit: '', notify: false, ...over });
  it.each([
    ['temperature=2a6e int16le x0.01 °C', [reading({ name: 'temperature', format: 'int16le', scale: 0.01, unit: '°C' })], 'temperature=2a6e int16le x0.01 °C'],
    ['hum=2a6f UINT16LE X0.01 % notify', [reading({ name: 'hum', characteristic: '2a6f', format: 'uint16le', scale: 0.01, unit: '%', notify: true })], 'hum=2a6f uint16le x0.01 % notify'],
    ['t=2a1c deg C', [reading({ characteristic: '2a1c', unit: 'deg C' })], 't=2a1c uint8 deg C'],
    ['t=2a6e', [reading({})], 't=2a6e uint8'],
    ['t=, =2a6e, nothing', [], ''],
    ['temp=2a6e int16le x0.01 °C, notify', [reading({ name: 'temp', format: 'int16le', scale: 0.01, unit: '°C' })], 'temp=2a6e int16le x0.01 °C'],
    ['v=2a00 x-1 int8be float32le', [reading({ characteristic: '2a00', name: 'v', scale: -1, format: 'float32le' })], 'v=2a00 float32le x-1'],
    ['t=2a6e x1.2.3', [reading({ unit: 'x1.2.3' })], 't=2a6e uint8 x1.2.3'],
  ])('%j', (text, readings, written) => {
    expect(parseBleReadings(text)).toEqual(readings);
    expect(formatBleReadings(parseBleReadings(text))).toBe(written);
  });
});
