// Classic Bluetooth on Linux through bluetoothctl, audio outputs through pactl. Names and addresses go as
// arguments, never as shell text.
import type { BluetoothDevice } from '../../../../protocol/devices';
import { httpError } from '../../errors';
import type { CommandRunner } from '../printers/commands';
import { NO_BLUETOOTH } from '../ble/radio';
import type { ProgramLauncher } from './launch';

const ADDRESS = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/i;

export function categoryOf(icon: string, klass = ''): BluetoothDevice['category'] {
  if (/audio|headset|headphone|speaker|card/i.test(icon)) return 'audio';
  if (/phone/i.test(icon)) return 'phone';
  if (/video|display|tv/i.test(icon)) return 'tv';
  if (/computer/i.test(icon)) return 'computer';
  return klass ? 'other' : 'other';
}

/** "Device AA:BB:… Name" lines of `bluetoothctl devices`. */
export function parseDeviceLines(text: string): Array<{ address: string; name: string }> {
  return text
    .split('\n')
    .map((line) => /^Device\s+([0-9A-F:]{17})\s*(.*)$/i.exec(line.trim()))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ address: m[1].toUpperCase(), name: m[2].trim() }));
}

/** The fields of `bluetoothctl info <address>`. */
export function parseInfo(text: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const m = /^\s*([A-Za-z ]+):\s*(.*)$/.exec(line);
    if (m && !(m[1] in fields)) fields[m[1].trim()] = m[2].trim();
  }
  return fields;
}

export function bluetoothctl(run: CommandRunner, launch: ProgramLauncher) {
  async function ctl(args: string[]): Promise<string> {
    const outcome = await run({ file: 'bluetoothctl', args });
    if (outcome.missing) throw httpError(503, NO_BLUETOOTH);
    const text = `${outcome.stdout}\n${outcome.stderr}`;
    if (/No default controller available|org\.bluez.*not available|Waiting to connect to bluetoothd/i.test(text)) throw httpError(503, NO_BLUETOOTH);
    return outcome.stdout;
  }

  async function describe(address: string, fallbackName: string): Promise<BluetoothDevice> {
    const info = parseInfo(await ctl(['info', address]));
    return {
      id: address,
      name: info.Alias || info.Name || fallbackName || address,
      address,
      category: categoryOf(info.Icon ?? ''),
      paired: info.Paired === 'yes',
      connected: info.Connected === 'yes',
      protocol: /LE/i.test(info.AddressType ?? '') && !info.Class ? 'le' : 'classic',
    };
  }

  const checked = (id: string) => {
    if (!ADDRESS.test(id)) throw httpError(422, `"${id}" is not a Bluetooth address.`);
    return id.toUpperCase();
  };

  return {
    async scan(seconds: number): Promise<BluetoothDevice[]> {
      await ctl(['--timeout', String(seconds), 'scan', 'on']);
      const listed = parseDeviceLines(await ctl(['devices']));
      return Promise.all(listed.map((d) => describe(d.address, d.name)));
    },
    async pair(id: string) {
      const address = checked(id);
      const out = await ctl(['--timeout', '20', 'pair', address]);
      await ctl(['trust', address]).catch(() => '');
      const device = await describe(address, '');
      if (device.paired) await ctl(['--timeout', '10', 'connect', address]).catch(() => '');
      const reason = /Failed to pair: (\S+)/.exec(out)?.[1];
      return { paired: device.paired, name: device.name, status: device.paired ? 'Paired.' : `Pairing did not finish${reason ? ` (${reason})` : ''}. Put the device in pairing mode and try again.` };
    },
    async unpair(id: string) {
      const address = checked(id);
      const device = await describe(address, '');
      const out = await ctl(['remove', address]);
      return { name: device.name, status: /removed/i.test(out) ? 'Removed.' : 'The device was not paired.' };
    },
    // The desktop's own sender asks for the device and shows the transfer; it outlives the request.
    async sendFile(file: string, name: string): Promise<string> {
      await ctl(['show']);
      if (!(await launch('bluetooth-sendto', [file]))) {
        throw httpError(503, 'Sending files over Bluetooth needs bluetooth-sendto (from gnome-bluetooth) on this PC.');
      }
      return `Choose the device to send ${name} to in the window that opened.`;
    },
    async receiveFile(): Promise<string> {
      await ctl(['show']);
      throw httpError(503, "On Linux, files sent over Bluetooth are taken by the system's Bluetooth settings (turn on receiving there); VEMO cannot wait for one.");
    },
  };
}

/** Makes the named Bluetooth audio output the default sink. */
export async function setLinuxAudioOutput(run: CommandRunner, target: string): Promise<{ name: string }> {
  const listed = await run({ file: 'pactl', args: ['list', 'sinks'] });
  if (listed.missing) throw httpError(503, 'Audio outputs cannot be switched here: pactl is not installed.');
  const sinks = listed.stdout.split(/\n(?=Sink #)/).map((block) => ({
    name: /^\s*Name:\s*(.+)$/m.exec(block)?.[1]?.trim() ?? '',
    description: /^\s*Description:\s*(.+)$/m.exec(block)?.[1]?.trim() ?? '',
  }));
  const wanted = target.trim().toLowerCase();
  const sink = sinks.find((s) => s.description.toLowerCase() === wanted) ?? sinks.find((s) => s.description.toLowerCase().includes(wanted));
  if (!sink || !sink.name) {
    throw httpError(404, `No audio output is named "${target}". Outputs: ${sinks.map((s) => s.description).filter(Boolean).join(', ') || 'none'}. Connect the device first.`);
  }
  const set = await run({ file: 'pactl', args: ['set-default-sink', sink.name] });
  if (set.code !== 0) throw httpError(502, `The audio output could not be switched: ${set.stderr.trim() || 'pactl failed'}`);
  return { name: sink.description };
}
