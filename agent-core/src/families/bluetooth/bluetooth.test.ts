import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import type { CommandOutcome, CommandRequest, CommandRunner } from '../printers/commands';
import { createPcFamily, linuxBattery } from '../pc/routes';
import type { ProgramLauncher } from './launch';
import { createBluetoothFamily } from './routes';
import { windowsBluetooth } from './windows';

const asked: CommandRequest[] = [];
const INFO: Record<string, string> = {
  'AA:BB:CC:00:00:01': 'Device AA:BB:CC:00:00:01 (public)\n\tName: WH-1000XM4\n\tAlias: WH-1000XM4\n\tClass: 0x240404\n\tIcon: audio-headset\n\tPaired: yes\n\tConnected: yes\n',
  'AA:BB:CC:00:00:02': 'Device AA:BB:CC:00:00:02 (random)\n\tName: Pixel 7\n\tIcon: phone\n\tPaired: no\n\tConnected: no\n',
};
let paired = false;

const bluez: CommandRunner = async (request) => {
  asked.push(request);
  const out = (stdout: string, extra: Partial<CommandOutcome> = {}): CommandOutcome => ({ code: 0, stdout, stderr: '', ...extra });
  const [first, ...rest] = request.args;
  if (request.file === 'pactl' && first === 'list') return out('Sink #1\n\tName: alsa_output.pci\n\tDescription: Built-in Audio\n\nSink #2\n\tName: bluez_output.AA_BB_CC_00_00_01.1\n\tDescription: WH-1000XM4\n');
  if (request.file === 'pactl' && first === 'set-default-sink') return out('');
  if (request.file === 'pactl') return out('Volume: front-left: 32768 /  50% / -18.06 dB\n');
  if (first === 'devices') return out('Device AA:BB:CC:00:00:01 WH-1000XM4\nDevice AA:BB:CC:00:00:02 Pixel 7\n');
  if (first === 'info') {
    const text = INFO[rest[0]];
    return out(paired && rest[0].endsWith('02') ? text.replace('Paired: no', 'Paired: yes') : text);
  }
  if (first === '--timeout' && rest[1] === 'pair') {
    paired = true;
    return out('Attempting to pair with AA:BB:CC:00:00:02\nPairing successful\n');
  }
  if (first === 'remove') return out('Device has been removed\n');
  return out('');
};
const absent: CommandRunner = async (request) => ({ code: null, stdout: '', stderr: `spawn ${request.file} ENOENT`, missing: true });
const launched: string[][] = [];
let senderInstalled = true;
const launcher: ProgramLauncher = async (file, args) => {
  launched.push([file, ...args]);
  return senderInstalled;
};

let core: TestCore;
let bare: TestCore;
let token: string;
let supplies: string;

beforeAll(async () => {
  supplies = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-power-'));
  fs.mkdirSync(path.join(supplies, 'AC'));
  fs.writeFileSync(path.join(supplies, 'AC', 'type'), 'Mains\n');
  fs.mkdirSync(path.join(supplies, 'BAT0'));
  fs.writeFileSync(path.join(supplies, 'BAT0', 'type'), 'Battery\n');
  fs.writeFileSync(path.join(supplies, 'BAT0', 'capacity'), '76\n');
  [core, bare] = await Promise.all([
    startTestCore({ replace: [createBluetoothFamily({ run: bluez, launch: launcher, platform: 'linux' }), createPcFamily({ run: bluez, platform: 'linux', powerSupplyRoot: supplies })] }),
    startTestCore({ replace: [createBluetoothFamily({ run: absent, launch: launcher, platform: 'linux' }), createPcFamily({ run: absent, platform: 'linux', powerSupplyRoot: path.join(supplies, 'none') })] }),
  ]);
  token = await signUserToken({ sub: '71' });
});
afterAll(async () => {
  await Promise.all([core.stop(), bare.stop()]);
  fs.rmSync(supplies, { recursive: true, force: true });
});

const as = (c: TestCore, p: string, method = 'GET', body?: unknown) => call(c, p, { method, body, headers: bearer(token) });

describe('classic Bluetooth on Linux', () => {
  it('lists paired, connected and nearby devices with their kind', async () => {
    const reply = await as(core, '/devices/bluetooth/scan');
    expect(reply.json.devices).toEqual([
      { id: 'AA:BB:CC:00:00:01', name: 'WH-1000XM4', address: 'AA:BB:CC:00:00:01', category: 'audio', paired: true, connected: true, protocol: 'classic' },
      { id: 'AA:BB:CC:00:00:02', name: 'Pixel 7', address: 'AA:BB:CC:00:00:02', category: 'phone', paired: false, connected: false, protocol: 'classic' },
    ]);
  });

  it('pairs and unpairs by address as arguments, never shell text', async () => {
    expect((await as(core, '/devices/bluetooth/pair', 'POST', { id: 'AA:BB:CC:00:00:02' })).json).toEqual({ paired: true, name: 'Pixel 7', status: 'Paired.' });
    expect(asked.some((r) => r.file === 'bluetoothctl' && r.args.join(' ') === '--timeout 20 pair AA:BB:CC:00:00:02')).toBe(true);
    expect((await as(core, '/devices/bluetooth/unpair', 'POST', { id: 'AA:BB:CC:00:00:02' })).json).toEqual({ name: 'Pixel 7', status: 'Removed.' });
    const refused = await as(core, '/devices/bluetooth/pair', 'POST', { id: 'AA; reboot' });
    expect(refused).toMatchObject({ status: 422, json: { detail: '"AA; reboot" is not a Bluetooth address.' } });
  });

  it('makes a connected headset the audio output by its name', async () => {
    expect((await as(core, '/devices/bluetooth/audio', 'POST', { target: 'wh-1000xm4' })).json).toEqual({ name: 'WH-1000XM4' });
    expect(asked.at(-1)).toMatchObject({ file: 'pactl', args: ['set-default-sink', 'bluez_output.AA_BB_CC_00_00_01.1'] });
    const missing = await as(core, '/devices/bluetooth/audio', 'POST', { target: 'Car' });
    expect(missing.status).toBe(404);
    expect(missing.json.detail).toBe('No audio output is named "Car". Outputs: Built-in Audio, WH-1000XM4. Connect the device first.');
  });

  it("hands a file to the desktop's sender as an argument, and says what is missing", async () => {
    const file = path.join(supplies, 'notes; rm -rf ~.txt');
    fs.writeFileSync(file, 'hello');
    const sent = await as(core, '/devices/bluetooth/send-file', 'POST', { path: file });
    expect(sent.json).toEqual({ result: 'Choose the device to send notes; rm -rf ~.txt to in the window that opened.' });
    expect(launched.at(-1)).toEqual(['bluetooth-sendto', file]);
    const cases: Array<[body: unknown, status: number, detail: string]> = [
      [{ path: path.join(supplies, 'gone.txt') }, 404, `There is no file ${path.join(supplies, 'gone.txt')}.`],
      [{ path: supplies }, 422, `${supplies} is a folder, not a file.`],
      [{ path: 'relative.txt' }, 422, 'Give the file\'s absolute path (got "relative.txt").'],
    ];
    for (const [body, status, detail] of cases) {
      expect(await as(core, '/devices/bluetooth/send-file', 'POST', body)).toMatchObject({ status, json: { detail } });
    }
    senderInstalled = false;
    try {
      const missing = await as(core, '/devices/bluetooth/send-file', 'POST', { path: file });
      expect(missing).toMatchObject({ status: 503, json: { detail: 'Sending files over Bluetooth needs bluetooth-sendto (from gnome-bluetooth) on this PC.' } });
    } finally {
      senderInstalled = true;
    }
    expect((await as(core, '/devices/bluetooth/receive-file', 'POST')).status).toBe(503);
    expect(await as(bare, '/devices/bluetooth/send-file', 'POST', { path: file })).toMatchObject({ status: 503, json: { detail: 'Bluetooth is not available on this PC.' } });
  });

  it('answers 503 without bluetoothctl', async () => {
    expect(await as(bare, '/devices/bluetooth/scan')).toMatchObject({ status: 503, json: { detail: 'Bluetooth is not available on this PC.' } });
  });
});

describe('classic Bluetooth on Windows', () => {
  it("opens Windows' file transfer to send or receive, or says there is no Bluetooth", async () => {
    const windows = windowsBluetooth(absent, launcher);
    expect(await windows.sendFile('C:\\Users\\ana\\a.pdf', 'a.pdf')).toBe('Pick the device in the Bluetooth File Transfer window, then a.pdf.');
    expect(launched.at(-1)).toEqual(['fsquirt.exe', '-send']);
    expect(await windows.receiveFile()).toBe('Windows is waiting for the file: send it from the other device now.');
    expect(launched.at(-1)).toEqual(['fsquirt.exe', '-receive']);
    senderInstalled = false;
    try {
      await expect(windows.receiveFile()).rejects.toMatchObject({ statusCode: 503, message: 'Bluetooth is not available on this PC.' });
    } finally {
      senderInstalled = true;
    }
  });
});

describe('this PC', () => {
  it('reports volume and battery, and is not available without either', async () => {
    expect((await as(core, '/actuators/pc')).json).toEqual({ available: true, status: { volume: 50, battery: 76 } });
    expect((await as(bare, '/actuators/pc')).json).toEqual({ available: false });
    expect(linuxBattery(path.join(supplies, 'AC'))).toBeNull();
  });
});
