// Bluetooth devices paired with the PC or nearby: list, pair, unpair, make one the audio output, and hand
// files to the system's own Bluetooth file transfer.
import path from 'node:path';
import { z } from 'zod';
import type { BluetoothDevice } from '../../../../protocol/devices';
import { createReach } from '../../agent/reach';
import { requireUser } from '../../auth';
import { httpError } from '../../errors';
import { readBody } from '../../validate';
import { defineFamily, type Family } from '../family';
import { runCommand, type CommandRunner } from '../printers/commands';
import { printableFile } from '../printers/routes';
import { launchProgram, type ProgramLauncher } from './launch';
import { bluetoothctl, setLinuxAudioOutput } from './linux';
import { windowsBluetooth } from './windows';

const SCAN_SECONDS = 5;
const idInput = z.object({ id: z.string().min(1).max(500) });
const audioInput = z.object({ target: z.string().min(1).max(200) });
const fileInput = z.object({ path: z.string().min(1).max(4096) });

export function createBluetoothFamily(options: { run?: CommandRunner; launch?: ProgramLauncher; platform?: NodeJS.Platform } = {}): Family {
  const run = options.run ?? runCommand;
  const launch = options.launch ?? launchProgram;
  const platform = options.platform ?? process.platform;
  const system = platform === 'win32' ? windowsBluetooth(run, launch) : bluetoothctl(run, launch);
  return defineFamily({
    name: 'bluetooth',
    routes(app, { config }) {
      const reach = createReach(config);
      app.get('/devices/bluetooth/scan', async (request): Promise<{ devices: BluetoothDevice[] }> => {
        requireUser(request);
        return { devices: await system.scan(SCAN_SECONDS) };
      });
      app.post('/devices/bluetooth/pair', async (request) => {
        requireUser(request);
        return system.pair(readBody(request, idInput).id);
      });
      app.post('/devices/bluetooth/unpair', async (request) => {
        requireUser(request);
        return system.unpair(readBody(request, idInput).id);
      });
      app.post('/devices/bluetooth/audio', async (request) => {
        requireUser(request);
        const { target } = readBody(request, audioInput);
        if (platform === 'win32') throw httpError(503, 'Choose the Bluetooth output in the Windows sound settings (the speaker icon on the taskbar); VEMO cannot switch it here yet.');
        return setLinuxAudioOutput(run, target);
      });
      app.post('/devices/bluetooth/send-file', async (request) => {
        requireUser(request);
        const file = printableFile(readBody(request, fileInput).path, reach);
        return { result: await system.sendFile(file, path.basename(file)) };
      });
      app.post('/devices/bluetooth/receive-file', async (request) => {
        requireUser(request);
        return { result: await system.receiveFile() };
      });
    },
  });
}

export const bluetoothFamily = createBluetoothFamily();
