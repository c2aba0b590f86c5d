// The PC itself as something the Assistant can look at: its volume and battery, where the system reports them.
import fs from 'node:fs';
import path from 'node:path';
import type { PcActuatorStatus } from '../../../../protocol/devices';
import { requireUser } from '../../auth';
import { defineFamily, type Family } from '../family';
import { runCommand, type CommandRunner } from '../printers/commands';

const WINDOWS_SCRIPT = `
$battery = Get-CimInstance -ClassName Win32_Battery -ErrorAction SilentlyContinue | Select-Object -First 1
if ($battery) { Write-Output ("battery=" + $battery.EstimatedChargeRemaining) }
`;

/** The first battery's charge in percent, from a power_supply folder. */
export function linuxBattery(root = '/sys/class/power_supply'): number | null {
  let names: string[];
  try {
    names = fs.readdirSync(root);
  } catch {
    return null;
  }
  for (const name of names.sort()) {
    try {
      if (fs.readFileSync(path.join(root, name, 'type'), 'utf8').trim() !== 'Battery') continue;
      const value = Number(fs.readFileSync(path.join(root, name, 'capacity'), 'utf8').trim());
      if (Number.isInteger(value)) return value;
    } catch {
      // A supply without a readable capacity is skipped.
    }
  }
  return null;
}

/** "Volume: front-left: 32768 /  50% / …" → 50 */
export const pactlVolume = (text: string): number | null => {
  const m = /(\d{1,3})%/.exec(text);
  return m ? Number(m[1]) : null;
};

export function createPcFamily(options: { run?: CommandRunner; platform?: NodeJS.Platform; powerSupplyRoot?: string } = {}): Family {
  const run = options.run ?? runCommand;
  const platform = options.platform ?? process.platform;
  async function status(): Promise<PcActuatorStatus> {
    if (platform === 'win32') {
      const out = await run({ file: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-Command', '-'], input: WINDOWS_SCRIPT });
      if (out.missing || out.code !== 0) return { available: false };
      const battery = /battery=(\d+)/.exec(out.stdout);
      return { available: true, status: { volume: null, battery: battery ? Number(battery[1]) : null } };
    }
    const sink = await run({ file: 'pactl', args: ['get-sink-volume', '@DEFAULT_SINK@'] });
    const volume = !sink.missing && sink.code === 0 ? pactlVolume(sink.stdout) : null;
    const battery = linuxBattery(options.powerSupplyRoot);
    if (volume === null && battery === null) return { available: false };
    return { available: true, status: { volume, battery } };
  }
  return defineFamily({
    name: 'pc',
    routes(app) {
      app.get('/actuators/pc', async (request): Promise<PcActuatorStatus> => {
        requireUser(request);
        return status();
      });
    },
  });
}

export const pcFamily = createPcFamily();
