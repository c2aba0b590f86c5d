import { SerialPort } from 'serialport';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { startSerialPair, type SerialPair } from '../../testing/socatPair';
import { openSystemPort, type PortOpener } from './portPool';
import { portInfo, serialPortProblem } from './ports';
import { createSerialFamily } from './routes';

let core: TestCore;
let pair: SerialPair;
let board: SerialPort;
let heard = '';
let opened = 0;
let alice: string;
let bob: string;

const countingOpener: PortOpener = async (path, baud) => {
  opened++;
  return openSystemPort(path, baud);
};

beforeAll(async () => {
  pair = await startSerialPair();
  core = await startTestCore({
    replace: [createSerialFamily({
      openPort: countingOpener,
      idleMs: 400,
      listPorts: async () => [{ path: 'COM3', friendlyName: 'USB-SERIAL CH340 (COM3)' }, { path: 'COM7', pnpId: 'BTHENUM\\{00001101}', friendlyName: 'Standard Serial over Bluetooth link (COM7)' }, { path: '/dev/rfcomm0' }],
    })],
  });
  alice = await signUserToken({ sub: '41' });
  bob = await signUserToken({ sub: '42' });
  board = new SerialPort({ path: pair.board, baudRate: 9600 });
  board.on('data', (chunk: Buffer) => {
    heard += chunk.toString('utf8');
    if (chunk.toString('utf8').includes('T?')) board.write('T=21.5\r\n');
  });
  await new Promise((resolve) => board.once('open', resolve));
});
afterAll(async () => {
  await new Promise((resolve) => board.close(resolve));
  await core.stop();
  await pair.stop();
});

const as = (token: string, path: string, method = 'GET', body?: unknown) => call(core, path, { method, body, headers: bearer(token) });

describe('serial ports', () => {
  it('lists the ports, marking Bluetooth links', async () => {
    expect((await as(alice, '/devices/serial')).json).toEqual({
      ports: [
        { port: 'COM3', description: 'USB-SERIAL CH340 (COM3)' },
        { port: 'COM7', description: 'Standard Serial over Bluetooth link (COM7)' },
        { port: '/dev/rfcomm0', description: 'Bluetooth serial link' },
      ],
    });
    expect(portInfo({ path: 'COM9', pnpId: 'BTHENUM\\x', friendlyName: 'HC-05' }).description).toBe('HC-05 (Bluetooth)');
  });

  it.each([
    ['COM3', 'linux', null],
    ['com12', 'win32', null],
    ['COM0', 'win32', /not a serial port name/],
    ['/dev/ttyUSB0', 'win32', /not a serial port name/],
    ['ttyUSB0', 'linux', /device path like \/dev\/ttyUSB0/],
    ['/etc/hostname', 'linux', /is not a serial port \(it is not a device\)/],
    ['/dev/nothing-here', 'linux', /There is no serial port/],
    ['/dev/null', 'linux', null],
  ] as const)('%s on %s', (port, platform, problem) => {
    const found = serialPortProblem(port, platform);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});

describe('serial devices', () => {
  it('writes a command with its newline on a port kept open, and reopens after a change', async () => {
    const made = await as(alice, '/devices/serial/devices', 'POST', { name: 'Arduino LED', port: pair.port, commands: { led_on: 'LED ON', led_off: 'LED OFF' }, risk: 'low' });
    expect(made.json).toEqual({ id: expect.any(String), name: 'Arduino LED', port: pair.port, baud_rate: 9600, commands: { led_on: 'LED ON', led_off: 'LED OFF' }, risk: 'low', newline: true });
    heard = '';
    opened = 0;
    const first = await as(alice, `/devices/serial/devices/${made.json.id}/send`, 'POST', { command: 'led_on' });
    expect(first.json).toEqual({ result: `Sent "LED ON" to Arduino LED on ${pair.port}.` });
    await as(alice, `/devices/serial/devices/${made.json.id}/send`, 'POST', { command: 'led_off' });
    await expect.poll(() => heard).toBe('LED ON\nLED OFF\n');
    expect(opened).toBe(1);
    await as(alice, '/devices/serial/devices', 'POST', { ...made.json, newline: false });
    await as(alice, `/devices/serial/devices/${made.json.id}/send`, 'POST', { command: 'led_on' });
    await expect.poll(() => heard).toBe('LED ON\nLED OFF\nLED ON');
    expect(opened).toBe(2);
    expect((await as(bob, `/devices/serial/devices/${made.json.id}/send`, 'POST', { command: 'led_on' })).status).toBe(404);
    expect((await as(alice, `/devices/serial/devices/${made.json.id}/send`, 'POST', { command: 'blink' })).json.detail).toBe('Arduino LED has no command "blink". Its commands: led_on, led_off.');
  });

  it('closes a port left unused', async () => {
    const made = await as(alice, '/devices/serial/devices', 'POST', { name: 'Idle', port: pair.port, baud_rate: 19200, commands: { x: 'X' } });
    opened = 0;
    await as(alice, `/devices/serial/devices/${made.json.id}/send`, 'POST', { command: 'x' });
    await new Promise((r) => setTimeout(r, 700));
    await as(alice, `/devices/serial/devices/${made.json.id}/send`, 'POST', { command: 'x' });
    expect(opened).toBe(2);
  });

  it('answers the card with what the board says back', async () => {
    const reply = await as(alice, '/devices/serial/send', 'POST', { port: pair.port, data: 'T?\n' });
    expect(reply.json).toEqual({ port: pair.port, baud_rate: 9600, response: 'T=21.5\r\n' });
  });

  it.each([
    ['a port that is a file', { name: 'x', port: '/etc/hostname' }],
    ['a port that is not a path', { name: 'x', port: 'ttyS0; rm -rf /' }],
    ['a baud rate of zero', { name: 'x', port: 'COM3', baud_rate: 0 }],
    ['no name', { port: 'COM3' }],
  ])('refuses %s with 422', async (_what, body) => {
    const reply = await as(alice, '/devices/serial/devices', 'POST', body);
    expect(reply.status).toBe(422);
    expect(reply.json.detail).toEqual(expect.any(String));
  });

  it('says when the port is not there', async () => {
    const made = await as(bob, '/devices/serial/devices', 'POST', { name: 'Uno', port: 'COM3', commands: { on: '1' } });
    const sent = await as(bob, `/devices/serial/devices/${made.json.id}/send`, 'POST', { command: 'on' });
    expect(sent.status).toBeGreaterThanOrEqual(400);
    expect(sent.status).toBeLessThan(600);
    expect(sent.json.detail).toMatch(/COM3/);
    expect((await as(bob, `/devices/serial/devices/${made.json.id}`, 'DELETE')).json).toEqual({ ok: true });
    expect((await as(bob, '/devices/serial/devices')).json).toEqual([]);
  });
});
