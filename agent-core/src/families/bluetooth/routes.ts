// Bluetooth devices paired with the PC or nearby: list, pair, unpair, and make one the audio output.
import { z } from 'zod';
import type { BluetoothDevice } from '../../../../protocol/devices';
import { requireUser } from '../../auth';
import { httpError } from '../../errors';
import { readBody } from '../../validate';
import { defineFamily, type Family } from '../family';
import { runCommand, type CommandRunner } from '../printers/commands';
import { bluetoothctl, setLinuxAudioOutput } from './linux';
import { windowsBluetooth } from './windows';

const SCAN_SECONDS = 5;
const idInput = z.object({ id: z.string().min(1).max(500) });
const audioInput = z.object({ target: z.string().min(1).max(200) });

export function createBluetoothFamily(options: { run?: CommandRunner; platform?: NodeJS.Platform } = {}): Family {
  const run = options.run ?? runCommand;
  const platform = options.platform ?? process.platform;
  const system = platform === 'win32' ? windowsBluetooth(run) : bluetoothctl(run);
  return defineFamily({
    name: 'bluetooth',
    routes(app) {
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
    },
  });
}

export const bluetoothFamily = createBluetoothFamily();
