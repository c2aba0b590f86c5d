// A phone on a USB cable, through the Android platform tools: programs and argument lists, never a shell line
// on the PC. On the phone, `adb shell` joins its arguments into one line, so only a checked URL goes there.
import type { CommandRunner } from '../printers/commands';
import { httpError } from '../../errors';

const NO_ADB = 'adb (Android platform tools) is not installed or not on PATH: install it to pair a phone over USB.';
const PHONE_URL = /^http:\/\/127\.0\.0\.1:\d+\/m\/[A-Za-z0-9_-]+$/;

export interface AdbDevice {
  serial: string;
  state: string;
}

/** The devices of `adb devices`: each line after the heading is "<serial>\t<state>". */
export function parseAdbDevices(output: string): AdbDevice[] {
  const devices: AdbDevice[] = [];
  for (const line of output.split(/\r?\n/)) {
    const match = /^(\S+)\t(\S+)/.exec(line);
    if (match) devices.push({ serial: match[1], state: match[2] });
  }
  return devices;
}

export class Adb {
  constructor(
    private readonly run: CommandRunner,
    private readonly program = 'adb',
  ) {}

  /** The serial of the first phone ready for commands. */
  async readyPhone(): Promise<string> {
    const listed = await this.adb(['devices'], 'list the phones');
    const devices = parseAdbDevices(listed);
    const ready = devices.find((d) => d.state === 'device');
    if (ready) return ready.serial;
    const unauthorized = devices.find((d) => d.state === 'unauthorized');
    if (unauthorized) {
      throw httpError(409, `The phone ${unauthorized.serial} has not allowed USB debugging for this PC: unlock it and accept the prompt, then try again.`);
    }
    throw httpError(404, 'No Android phone found over USB: plug it in and allow USB debugging.');
  }

  /** The phone's own port `port` leads to the PC's. */
  async reverse(serial: string, port: number): Promise<void> {
    await this.adb(['-s', serial, 'reverse', `tcp:${port}`, `tcp:${port}`], 'forward the pairing port to the phone');
  }

  /** Opens the pairing address in the phone's browser; false when the phone did not. */
  async openOnPhone(serial: string, url: string): Promise<boolean> {
    if (!PHONE_URL.test(url)) return false;
    const outcome = await this.run({ file: this.program, args: ['-s', serial, 'shell', 'am', 'start', '-a', 'android.intent.action.VIEW', '-d', url] });
    return outcome.code === 0 && !/Error:/i.test(outcome.stdout + outcome.stderr);
  }

  private async adb(args: string[], what: string): Promise<string> {
    const outcome = await this.run({ file: this.program, args });
    if (outcome.missing) throw httpError(503, NO_ADB);
    if (outcome.code !== 0) {
      const reason = (outcome.stderr || outcome.stdout).trim() || (outcome.timedOut ? 'it took too long' : 'it failed');
      throw httpError(502, `adb could not ${what}: ${reason}`);
    }
    return outcome.stdout;
  }
}
