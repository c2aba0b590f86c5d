// Classic Bluetooth on Windows through PowerShell: the script is fixed text on standard input, every value
// reaches it through the environment.
import type { BluetoothDevice } from '../../../../protocol/devices';
import { httpError } from '../../errors';
import type { CommandRunner } from '../printers/commands';
import { NO_BLUETOOTH } from '../ble/radio';
import type { ProgramLauncher } from './launch';
import { categoryOf } from './linux';

const POWERSHELL = { file: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-Command', '-'] };

const LIST_SCRIPT = `
$ErrorActionPreference = 'Stop'
$radio = Get-PnpDevice -Class Bluetooth -ErrorAction SilentlyContinue | Where-Object { $_.FriendlyName -match 'Adapter|Radio|Wireless Bluetooth' }
if (-not $radio) { Write-Output 'NO-RADIO'; exit 0 }
Get-PnpDevice -Class Bluetooth -PresentOnly:$false -ErrorAction SilentlyContinue |
  Where-Object { $_.InstanceId -match '^BTHENUM\\\\DEV_|^BTHLE\\\\DEV_|^BTHENUM\\\\\\{' -and $_.FriendlyName } |
  ForEach-Object { [pscustomobject]@{ id = $_.InstanceId; name = $_.FriendlyName; status = [string]$_.Status; klass = [string]$_.Class } } |
  ConvertTo-Json -Compress
`;

const UNPAIR_SCRIPT = `
$ErrorActionPreference = 'Stop'
$device = Get-PnpDevice -InstanceId $env:VEMO_BT_ID
pnputil /remove-device $env:VEMO_BT_ID | Out-Null
Write-Output $device.FriendlyName
`;

export function windowsBluetooth(run: CommandRunner, launch: ProgramLauncher) {
  async function powershell(script: string, env: Record<string, string> = {}) {
    const outcome = await run({ ...POWERSHELL, input: script, env });
    if (outcome.missing) throw httpError(503, NO_BLUETOOTH);
    if (outcome.code !== 0) throw httpError(502, `Windows could not do that: ${outcome.stderr.trim().split('\n')[0] || 'PowerShell failed'}`);
    return outcome.stdout.trim();
  }
  return {
    async scan(): Promise<BluetoothDevice[]> {
      const out = await powershell(LIST_SCRIPT);
      if (out === 'NO-RADIO') throw httpError(503, NO_BLUETOOTH);
      if (out === '') return [];
      const parsed = JSON.parse(out) as unknown;
      const rows = (Array.isArray(parsed) ? parsed : [parsed]) as Array<{ id: string; name: string; status: string }>;
      return rows.map((r) => {
        const mac = /DEV_([0-9A-F]{12})/i.exec(r.id)?.[1];
        return {
          id: r.id,
          name: r.name,
          address: mac ? mac.match(/../g)!.join(':').toUpperCase() : '',
          category: categoryOf(r.name),
          paired: true,
          connected: r.status === 'OK',
          protocol: /^BTHLE/i.test(r.id) ? 'le' : 'classic',
        };
      });
    },
    // Pairing a new device needs the Windows pairing dialog, which only Settings shows.
    async pair() {
      return { paired: false, name: '', status: 'Pair new devices in Windows Settings → Bluetooth & devices → Add device; they then show here.' };
    },
    async unpair(id: string) {
      const name = await powershell(UNPAIR_SCRIPT, { VEMO_BT_ID: id });
      return { name, status: 'Removed.' };
    },
    // Windows' Bluetooth File Transfer wizard takes over: it cannot be handed the file, so the reply names it.
    async sendFile(_file: string, name: string): Promise<string> {
      if (!(await launch('fsquirt.exe', ['-send']))) throw httpError(503, NO_BLUETOOTH);
      return `Pick the device in the Bluetooth File Transfer window, then ${name}.`;
    },
    async receiveFile(): Promise<string> {
      if (!(await launch('fsquirt.exe', ['-receive']))) throw httpError(503, NO_BLUETOOTH);
      return 'Windows is waiting for the file: send it from the other device now.';
    },
  };
}
