import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Robot } from '../../../../protocol/robots';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { startLx16aBusFake, type Lx16aBusFake } from '../../testing/lx16aBusFake';
import { startSerialPair, type SerialPair } from '../../testing/socatPair';

let core: TestCore;
let pair: SerialPair;
let bus: Lx16aBusFake;
let token: string;

beforeAll(async () => {
  core = await startTestCore();
  pair = await startSerialPair();
  bus = await startLx16aBusFake(pair.board, { 1: 500, 2: 320, 7: 880 });
  token = await signUserToken({ sub: '61' });
});
afterAll(async () => {
  await core.stop();
  await bus.close();
  await pair.stop();
});

const req = (method: string, url: string, body?: unknown) => call(core, url, { method, body, headers: bearer(token) });
const waitFor = async <T>(probe: () => Promise<T | undefined>): Promise<T> => {
  for (let i = 0; i < 250; i++) {
    const value = await probe();
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('waited in vain');
};

describe('servo robots on an LX-16A bus', () => {
  it('finds the servos that answer, teaches a pose by hand and moves to it within the limits', async () => {
    const scan = await req('POST', '/robots/servo/scan', { port: pair.port, protocol: 'lx16a' });
    expect(scan.json).toEqual({ baud_rate: 115200, servos: [{ id: 1 }, { id: 2 }, { id: 7 }] });

    const robot = (await req('POST', '/robots', { name: 'Robo', kind: 'servo', port: pair.port, protocol: 'lx16a', baud_rate: 115200, servos: [1, 2, 7], limits: { '7': [100, 800] }, actions: {} })).json as unknown as Robot;
    expect((await req('POST', `/robots/${robot.id}/torque`, { on: false })).json).toEqual({ result: 'Robo is relaxed: move it by hand.' });
    expect([...bus.torque]).toEqual([[1, false], [2, false], [7, false]]);

    // The user bends the arm; the pose is read back from the servos.
    bus.positions.set(2, 610);
    const taught = (await req('POST', `/robots/${robot.id}/pose`, { name: 'wave' })).json as unknown as Robot;
    expect(taught.actions.wave).toEqual({ type: 'pose', positions: { '1': 500, '2': 610, '7': 880 }, time_ms: 1000 });
    await req('POST', `/robots/${robot.id}/torque`, { on: true });
    expect(bus.torque.get(1)).toBe(true);

    bus.moves.length = 0;
    expect((await req('POST', `/robots/${robot.id}/action`, { action: 'wave' })).json).toEqual({ result: 'Started wave.' });
    await waitFor(async () => (bus.moves.length === 3 ? true : undefined));
    // Servo 7 may not go past 800.
    expect(bus.moves).toEqual([
      { id: 1, position: 500, timeMs: 1000 },
      { id: 2, position: 610, timeMs: 1000 },
      { id: 7, position: 800, timeMs: 1000 },
    ]);
  });

  it('plays a motion of poses step by step at the motion\'s pace', async () => {
    const robot = (await req('POST', '/robots', {
      name: 'Arm', kind: 'servo', port: pair.port, protocol: 'lx16a', servos: [1],
      actions: { up: { type: 'pose', positions: { '1': 900 }, time_ms: 1000 }, down: { type: 'pose', positions: { '1': 100 }, time_ms: 1000 }, nod: { type: 'sequence', steps: ['up', 'down', 'up'], time_ms: 50 } },
    })).json as unknown as Robot;
    bus.moves.length = 0;
    await req('POST', `/robots/${robot.id}/action`, { action: 'nod' });
    const last = await waitFor(async () => ((await req('GET', '/robots')).json as unknown as Robot[]).find((r) => r.id === robot.id)?.last);
    expect(last).toEqual({ ok: true, result: 'nod: done.' });
    expect(bus.moves).toEqual([900, 100, 900].map((position) => ({ id: 1, position, timeMs: 50 })));
  });

  it('answers clearly when nothing answers or the port is not there', async () => {
    expect((await req('POST', '/robots/servo/scan', { port: pair.port, protocol: 'feetech', baud_rate: 115200 })).json).toEqual({ servos: [] });
    const missing = await req('POST', '/robots/servo/scan', { port: '/dev/ttyUSB99', protocol: 'lx16a' });
    expect(missing.status).toBe(422);
    expect(missing.json.detail).toBe('There is no serial port /dev/ttyUSB99. Is the board plugged in?');
    expect((await req('POST', '/robots/servo/scan', { port: pair.port, protocol: 'pwm' })).status).toBe(422);
    const ros = (await req('POST', '/robots', { name: 'R', kind: 'ros2', url: '127.0.0.1', actions: {} })).json;
    expect((await req('POST', `/robots/${ros.id}/torque`, { on: false })).status).toBe(409);
  });
});
