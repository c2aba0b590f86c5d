import { describe, expect, it } from 'vitest';
import {
  boatCanSave, boatFinish, boatRecord, carFinish, droneCanSave, droneFinish, droneRecord, kitCanSave, kitFinish, kitRecord,
  type BoatForm, type DroneForm, type KitForm,
} from './vehicleSetup';

describe('the kit it saves', () => {
  const form: KitForm = { body: 'car', link: 'serial', port: 'COM5', url: 'http://192.168.4.1/?State={cmd}', commands: 'forward=F, Horn=V', driveSeconds: 2, name: ' Rover ' };

  it.each([
    ['serial: port and 9600 baud, no url', form, { link: 'serial', port: 'COM5', baud_rate: 9600 }],
    ['http: the address trimmed, no port', { ...form, link: 'http', url: '  http://127.0.0.1:8000/go?c={cmd} ' }, { link: 'http', url: 'http://127.0.0.1:8000/go?c={cmd}' }],
    ['http: an address without {cmd} as typed', { ...form, link: 'http', url: 'http://127.0.0.1:8000/' }, { link: 'http', url: 'http://127.0.0.1:8000/' }],
  ] as const)('%s', (_case, f, fields) => {
    expect(kitRecord(f as KitForm)).toEqual({ name: 'Rover', kind: 'car', body: 'car', commands: { forward: 'F', horn: 'V' }, drive_s: 2, ...fields });
  });

  it.each([
    ['serial with a port', form, true],
    ['serial without a port', { ...form, port: null }, false],
    ['a blank name', { ...form, name: '  ' }, false],
    ['http with an address', { ...form, link: 'http', port: null }, true],
    ['http with a blank address', { ...form, link: 'http', url: '   ' }, false],
  ] as const)('Save with %s: %s', (_case, f, ok) => expect(kitCanSave(f as KitForm)).toBe(ok));

  it.each([
    ['car', 'Rover', ['drive Rover forward', 'turn Rover left', 'stop Rover']],
    ['boat', 'Boat', ['move Boat forward', 'turn Boat left', 'stop Boat']],
  ] as const)('a %s kit finishes with its phrases, Forward and Stop', (body, name, say) => {
    const finish = kitFinish({ id: 'k', name, kind: 'car', actions: {} }, body);
    expect(finish.say).toEqual(say);
    expect(finish.tests.map((b) => b.label)).toEqual(['Forward', '■ Stop']);
  });
});

describe('the drone it saves', () => {
  const form: DroneForm = { kind: 'mavlink', link: 'radio', port: 'COM9', connection: 'tcp:127.0.0.1:5760', name: ' Quad ', maxAltM: 10 };

  it.each([
    ['a Tello at its own address, even after a port and a connection', { ...form, kind: 'tello', name: 'Tello' }, { name: 'Tello', kind: 'tello', address: '192.168.10.1' }],
    ['a MAVLink drone on its radio', form, { name: 'Quad', kind: 'mavlink', address: 'COM9' }],
    ['a MAVLink drone on the network, trimmed', { ...form, link: 'network', connection: '  udpin:127.0.0.1:14550 ' }, { name: 'Quad', kind: 'mavlink', address: 'udpin:127.0.0.1:14550' }],
  ] as const)('%s', (_case, f, fields) => expect(droneRecord(f as DroneForm)).toEqual({ baud_rate: 57600, max_alt_m: 10, ...fields }));

  it.each([
    ['a Tello needs only a name', { ...form, kind: 'tello', port: null, connection: '' }, true],
    ['the radio needs a port', { ...form, port: null }, false],
    ['the network needs a connection', { ...form, link: 'network', connection: '  ' }, false],
    ['the network with a connection', { ...form, link: 'network', port: null }, true],
    ['a blank name', { ...form, name: ' ' }, false],
  ] as const)('Save: %s', (_case, f, ok) => expect(droneCanSave(f as DroneForm)).toBe(ok));

  it('finishes with the battery, take-off and landing phrases and a connection check', () => {
    const finish = droneFinish({ id: 'd', name: 'Tello', kind: 'tello', address: '192.168.10.1', baud_rate: 57600, max_alt_m: 10 });
    expect(finish.say).toEqual(["what's the battery on Tello?", 'take off Tello', 'land Tello']);
    expect(finish.tests.map((b) => b.label)).toEqual(['Check connection']);
  });
});

describe('the boat it saves', () => {
  const form: BoatForm = { link: 'network', port: null, connection: ' udpin:0.0.0.0:14550 ', name: 'Survey boat', maxRangeM: 500 };

  it.each([
    ['network', form, 'udpin:0.0.0.0:14550'],
    ['radio', { ...form, link: 'radio', port: 'COM3' }, 'COM3'],
  ] as const)('over the %s', (_case, f, address) => expect(boatRecord(f as BoatForm)).toEqual({ name: 'Survey boat', address, baud_rate: 57600, max_range_m: 500 }));

  it.each([
    ['a connection', form, true],
    ['an emptied connection', { ...form, connection: '' }, false],
    ['the radio without a port', { ...form, link: 'radio' }, false],
    ['a blank name', { ...form, name: '' }, false],
  ] as const)('Save with %s: %s', (_case, f, ok) => expect(boatCanSave(f as BoatForm)).toBe(ok));

  it('finishes with where, start and stop', () => {
    expect(boatFinish({ id: 'b', name: 'Nemo', address: 'x', baud_rate: 57600, max_range_m: 50 }).say).toEqual(['where is Nemo?', 'start Nemo and move it forward 10 m', 'stop Nemo']);
  });
});

describe('the car', () => {
  it.each([
    ['one that can be locked', { lock: 'lock.x' }, ['Status', '🔒 Lock']],
    ['one without lock', { climate: 'climate.x' }, ['Status']],
    ['one without an actions map', undefined, ['Status']],
  ])('%s gets %j', (_case, actions, labels) => {
    const finish = carFinish({ id: 'c', name: 'My Tesla', entities: [], actions: actions as never });
    expect(finish.tests.map((b) => b.label)).toEqual(labels);
    expect(finish.say).toEqual(['is My Tesla locked?', 'how much battery does My Tesla have?']);
  });
});
