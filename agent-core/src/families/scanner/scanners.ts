// The machine's scanners: WIA through PowerShell on Windows, SANE's scanimage on Linux, none elsewhere. Each lists
// its devices and scans one page to a PNG file; failures are HttpErrors a person can act on.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ScannerInfo } from '../../../../protocol/scanner';
import { httpError } from '../../errors';
import type { CommandOutcome, CommandRunner } from '../printers/commands';

export interface ScannerSystem {
  list(): Promise<ScannerInfo[]>;
  /** Scans one page from a listed device and yields its PNG bytes. */
  scan(deviceId: string): Promise<Buffer>;
}

export const SCAN_DPI = 300;
// A flatbed pass at 300 dpi takes a while on an older scanner.
const SCAN_TIMEOUT_MS = 180_000;

const firstLine = (text: string) => text.trim().split(/\r?\n/)[0] ?? '';

/** Runs `work` with the path of a fresh temporary PNG file and yields that file's bytes. */
async function intoTempPng(work: (file: string) => Promise<void>): Promise<Buffer> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-scan-'));
  const file = path.join(folder, 'page.png');
  try {
    await work(file);
    const bytes = fs.existsSync(file) ? fs.readFileSync(file) : Buffer.alloc(0);
    if (bytes.length === 0) throw httpError(502, 'The scanner finished without sending an image. Check the scanner and try again.');
    return bytes;
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

// ---------- SANE ----------

const SANE_MISSING =
  "Scanning needs SANE's scanimage, which is not installed on this computer. Install it (on Debian or Ubuntu: sudo apt-get install sane-utils) and try again.";

/** The devices of `scanimage -L`: "device `test:0' is a Noname frontend-tester virtual device". */
export function parseScanimageList(text: string): ScannerInfo[] {
  const scanners: ScannerInfo[] = [];
  for (const match of text.matchAll(/^device [`'](.+?)' is an? (.+)$/gm)) {
    scanners.push({ name: match[2].trim(), device_id: match[1] });
  }
  return scanners;
}

function saneFailure(outcome: CommandOutcome, what: string): never {
  if (outcome.missing) throw httpError(503, SANE_MISSING);
  if (outcome.timedOut) throw httpError(504, `${what}: the scanner did not answer in time. Check that it is on and connected, then try again.`);
  throw httpError(502, `${what}: ${firstLine(outcome.stderr) || `scanimage failed with exit code ${outcome.code}.`}`);
}

export function saneScannerSystem(run: CommandRunner): ScannerSystem {
  return {
    async list() {
      const outcome = await run({ file: 'scanimage', args: ['-L'], env: { LC_ALL: 'C' }, timeoutMs: 60_000 });
      if (outcome.code !== 0) saneFailure(outcome, 'The scanners could not be listed');
      return parseScanimageList(outcome.stdout);
    },
    scan(deviceId) {
      return intoTempPng(async (file) => {
        const outcome = await run({
          file: 'scanimage',
          args: [`--device-name=${deviceId}`, '--format=png', '--resolution', String(SCAN_DPI), `--output-file=${file}`],
          env: { LC_ALL: 'C' },
          timeoutMs: SCAN_TIMEOUT_MS,
        });
        if (outcome.code !== 0) saneFailure(outcome, 'The page could not be scanned');
      });
    },
  };
}

// ---------- WIA ----------

const POWERSHELL_ARGS = ['-NoLogo', '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', '-'];

// Device type 1 is a scanner (2 a camera, 3 a video device).
export const WIA_LIST_SCRIPT = `$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = [Text.Encoding]::UTF8
$manager = New-Object -ComObject WIA.DeviceManager
$list = @(foreach ($info in $manager.DeviceInfos) { if ($info.Type -eq 1) { [pscustomobject]@{ name = [string]$info.Properties.Item('Name').Value; device_id = [string]$info.DeviceID } } })
ConvertTo-Json -InputObject $list -Compress`;

// The device id, resolution and file reach the script only as environment variables, never as script text.
// 6147 and 6148 are WIA's horizontal and vertical resolution; the GUID is WIA's PNG format.
export const WIA_SCAN_SCRIPT = `$ErrorActionPreference = 'Stop'
$manager = New-Object -ComObject WIA.DeviceManager
$found = $null
foreach ($info in $manager.DeviceInfos) { if ($info.DeviceID -eq $env:VEMO_SCAN_DEVICE) { $found = $info } }
if ($null -eq $found) { throw 'The scanner is no longer connected.' }
$item = $found.Connect().Items.Item(1)
foreach ($id in @('6147', '6148')) { try { $item.Properties.Item($id).Value = [int]$env:VEMO_SCAN_DPI } catch {} }
$image = $item.Transfer('{B96B3CAF-0728-11D3-9D7B-0000F81EF32E}')
$image.SaveFile($env:VEMO_SCAN_FILE)`;

function wiaFailure(outcome: CommandOutcome, what: string): never {
  if (outcome.missing) throw httpError(503, 'Scanning needs Windows PowerShell (powershell.exe), which was not found on this computer.');
  if (outcome.timedOut) throw httpError(504, `${what}: the scanner did not answer in time. Check that it is on and connected, then try again.`);
  throw httpError(502, `${what}: ${firstLine(outcome.stderr) || `PowerShell failed with exit code ${outcome.code}.`}`);
}

export function wiaScannerSystem(run: CommandRunner): ScannerSystem {
  return {
    async list() {
      const outcome = await run({ file: 'powershell.exe', args: POWERSHELL_ARGS, input: WIA_LIST_SCRIPT, timeoutMs: 60_000 });
      if (outcome.code !== 0) wiaFailure(outcome, 'The scanners could not be listed');
      let parsed: unknown;
      try {
        parsed = JSON.parse(outcome.stdout.trim() || '[]');
      } catch {
        throw httpError(502, 'Windows gave a scanner list that could not be read.');
      }
      const entries = (Array.isArray(parsed) ? parsed : [parsed]).filter((s): s is Record<string, unknown> => typeof s === 'object' && s !== null);
      return entries
        .map((s) => ({ name: String(s.name ?? ''), device_id: String(s.device_id ?? '') }))
        .filter((s) => s.device_id !== '');
    },
    scan(deviceId) {
      return intoTempPng(async (file) => {
        const outcome = await run({
          file: 'powershell.exe',
          args: POWERSHELL_ARGS,
          input: WIA_SCAN_SCRIPT,
          env: { VEMO_SCAN_DEVICE: deviceId, VEMO_SCAN_DPI: String(SCAN_DPI), VEMO_SCAN_FILE: file },
          timeoutMs: SCAN_TIMEOUT_MS,
        });
        if (outcome.code !== 0) wiaFailure(outcome, 'The page could not be scanned');
      });
    },
  };
}

/** A system with no scanner access: lists nothing. */
export const noScannerSystem: ScannerSystem = {
  list: async () => [],
  scan: async () => {
    throw httpError(404, 'Scanning is available on Windows (WIA) and Linux (SANE) only.');
  },
};

export function defaultScannerSystem(run: CommandRunner, platform: NodeJS.Platform = process.platform): ScannerSystem {
  if (platform === 'win32') return wiaScannerSystem(run);
  if (platform === 'linux') return saneScannerSystem(run);
  return noScannerSystem;
}
