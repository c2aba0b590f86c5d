import dgram from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { common, minimal } from 'node-mavlink';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Boat, Drone } from '../../../../protocol/robots';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { startMavlinkFake, type MavlinkFake } from '../../testing/mavlinkFake';
import { startTelloFake, type TelloFake } from '../../testing/telloFake';
import { vehicleServiceOf } from './service';

let core: TestCore;
let token: string;
const fakes: { close(): void }[] = [];

beforeAll(async () => {
  core = await startTestCore();
  token = await signUserToken({ sub: '71' });
});
afterAll(async () => {
  for (const f of fakes) f.close();
  await core.stop();
});

const req = (method: string, url: string, body?: unknown) => call(core, url, { method, body, headers: bearer(token) });
async function freeUdpPort(): Promise<number> {
  const probe = dgram.createSocket('udp4');
  await new Promise<void>((r) => probe.bind(0, '127.0.0.1', () => r()));
  const { port } = probe.address() as AddressInfo;
  probe.close();
  return port;
}
async function mavlinkVehicle(type: number, sysid = 1): Promise<{ fake: MavlinkFake; address: string; groundPort: number }> {
  const groundPort = await freeUdpPort();
  const fake = await startMavlinkFake({ groundPort, sysid, type });
  fakes.push(fake);
  return { fake, address: `udpin:127.0.0.1:${groundPort}`, groundPort };
}

describe('drones and boats', () => {
  it.each([
    ['a drone of an unknown kind', '/drones', { name: 'D', kind: 'kite', address: '192.168.10.1', max_alt_m: 10 }],
    ['a drone without a height limit', '/drones', { name: 'D', kind: 'tello', address: '192.168.10.1' }],
    ['a Tello port out of range', '/drones', { name: 'D', kind: 'tello', address: '192.168.10.1:99999', max_alt_m: 10 }],
    ['a MAVLink string of another scheme', '/drones', { name: 'D', kind: 'mavlink', address: 'http:1.2.3.4:80', max_alt_m: 10 }],
    ['a boat on a file that is no port', '/boats', { name: 'B', address: '/etc/hosts', max_range_m: 100 }],
    ['a boat with a host that is no host', '/boats', { name: 'B', address: 'udpout:a b:14550', max_range_m: 100 }],
  ])('refuses %s with 422', async (_case, url, body) => {
    const reply = await req('POST', url, body);
    expect(reply.status).toBe(422);
    expect(reply.json.detail).toEqual(expect.any(String));
  });

  it('reads a Tello\'s status over its text SDK and keeps it below its height limit', async () => {
    const tello = await startTelloFake();
    fakes.push(tello);
    const drone = (await req('POST', '/drones', { name: 'Tiny', kind: 'tello', address: `127.0.0.1:${tello.port}`, baud_rate: 57600, max_alt_m: 2 })).json as unknown as Drone;
    expect((await req('GET', '/drones')).json).toEqual([drone]);
    expect((await req('GET', `/drones/${drone.id}/status`)).json).toEqual({ text: 'Tiny: battery 87 %, 0.0 m up, flying for 0s. Height limit 2 m.' });
    expect(tello.received.slice(0, 1)).toEqual(['command']);

    const vehicles = vehicleServiceOf(core.db);
    expect(await vehicles.droneCommand(drone, { command: 'takeoff' })).toBe('Tiny took off.');
    expect(await vehicles.droneCommand(drone, { command: 'up', distance_m: 1 })).toBe('Tiny went up 1 m.');
    await expect(vehicles.droneCommand(drone, { command: 'up', distance_m: 0.5 })).rejects.toThrow('Tiny may not fly higher than 2 m.');
    expect(await vehicles.droneCommand(drone, { command: 'turn_right', degrees: 90 })).toBe('Tiny turned right 90°.');
    expect(await vehicles.droneCommand(drone, { command: 'land' })).toBe('Tiny is landing.');
    await new Promise((r) => setTimeout(r, 100));
    expect(tello.received.filter((t) => !t.endsWith('?'))).toEqual(['command', 'takeoff', 'up 100', 'cw 90', 'land']);
  });

  it('reads a MAVLink drone\'s status, takes off within its limit and answers only the first vehicle heard', async () => {
    const { fake, address, groundPort } = await mavlinkVehicle(minimal.MavType.QUADROTOR, 1);
    const drone = (await req('POST', '/drones', { name: 'Quad', kind: 'mavlink', address, max_alt_m: 10 })).json as unknown as Drone;
    const first = await req('GET', `/drones/${drone.id}/status`);
    expect(first.json.text).toBe('Quad: disarmed, mode Stabilize, battery 76 % (12.1 V), 0.0 m above home, at 47.397700, 8.545600. Height limit 10 m.');

    // A second vehicle on the same port, with another system id and address, changes nothing.
    const intruder = await startMavlinkFake({ groundPort, sysid: 9, type: minimal.MavType.QUADROTOR, lat: 1, lon: 1 });
    fakes.push(intruder);
    intruder.state.batteryPercent = 5;
    const vehicles = vehicleServiceOf(core.db);
    await expect(vehicles.droneCommand(drone, { command: 'takeoff', altitude_m: 30 })).rejects.toThrow('Quad may not fly higher than 10 m.');
    expect(await vehicles.droneCommand(drone, { command: 'takeoff', altitude_m: 5 })).toBe('Quad is taking off to 5 m.');
    expect(fake.commands.map((c) => c.command)).toEqual([common.MavCmd.DO_SET_MODE, common.MavCmd.COMPONENT_ARM_DISARM, common.MavCmd.NAV_TAKEOFF]);
    expect(fake.commands[2].params[6]).toBe(5);
    expect(intruder.commands).toEqual([]);
    await new Promise((r) => setTimeout(r, 250));
    expect((await req('GET', `/drones/${drone.id}/status`)).json.text).toMatch(/^Quad: armed, mode Guided, battery 76 %/);

    fake.refuse.set(common.MavCmd.NAV_LAND, common.MavResult.DENIED);
    await expect(vehicles.droneCommand(drone, { command: 'land' })).rejects.toThrow('The vehicle refused the landing (denied).');
  });

  it('sends a boat only within its range of home', async () => {
    const { fake, address } = await mavlinkVehicle(minimal.MavType.SURFACE_BOAT);
    const boat = (await req('POST', '/boats', { name: 'Duck', address, baud_rate: 57600, max_range_m: 100 })).json as unknown as Boat;
    expect((await req('GET', '/boats')).json).toEqual([boat]);
    expect((await req('GET', `/boats/${boat.id}/status`)).json.text).toMatch(/^Duck: disarmed, mode Manual, battery 76 % \(12\.1 V\)/);
    const vehicles = vehicleServiceOf(core.db);
    // About 111 m north of home.
    await expect(vehicles.boatCommand(boat, { command: 'go_to', lat: 47.3987, lon: 8.5456 })).rejects.toThrow(/111 m from home; Duck stays within 100 m/);
    expect(await vehicles.boatCommand(boat, { command: 'go_to', lat: 47.3982, lon: 8.5456 })).toMatch(/^Duck is heading to 47.3982, 8.5456 \(56 m from home\)\.$/);
    for (let i = 0; i < 50 && fake.targets.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(fake.targets).toEqual([{ lat: 47.3982, lon: 8.5456, alt: 0 }]);
    expect(await vehicles.boatCommand(boat, { command: 'hold' })).toBe('Duck holds where it is.');
    expect(fake.state.customMode).toBe(4);
  });

  it('answers a vehicle that is silent with a 504 that says so, and an unknown one with 404', async () => {
    const drone = (await req('POST', '/drones', { name: 'Ghost', kind: 'mavlink', address: `udpin:127.0.0.1:${await freeUdpPort()}`, max_alt_m: 5 })).json;
    const reply = await req('GET', `/drones/${drone.id}/status`);
    expect(reply.status).toBe(504);
    expect(reply.json.detail).toMatch(/^No MAVLink vehicle answered on udpin:127\.0\.0\.1:\d+ within 3 s/);
    expect((await req('GET', '/boats/nope/status')).status).toBe(404);
    const other = await signUserToken({ sub: '72' });
    expect((await call(core, `/drones/${drone.id}/status`, { headers: bearer(other) })).status).toBe(404);
  });
});
