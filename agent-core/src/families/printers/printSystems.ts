// The machine's print system: CUPS (lpstat, lp) on Linux and macOS, Windows' print spooler through PowerShell.
// Each answers with the printers it lists and sends one file to one of them; failures are HttpErrors a person
// can act on.
import type { PrinterInfo } from '../../../../protocol/printers';
import { httpError } from '../../errors';
import type { CommandOutcome, CommandRunner } from './commands';

export interface PrintSystem {
  list(): Promise<PrinterInfo[]>;
  print(file: string, printer: string): Promise<void>;
}

const firstLine = (text: string) => text.trim().split(/\r?\n/)[0] ?? '';

function unanswered(outcome: CommandOutcome, tool: string): never {
  throw httpError(503, `The print system did not answer (${tool} was stopped after 20 s). Try again, or restart the print service.`);
}

// ---------- CUPS ----------

const CUPS_MISSING =
  'Printing needs CUPS, which is not installed on this computer. Install it (on Debian or Ubuntu: sudo apt-get install cups) and try again.';
const CUPS_ENV = { LC_ALL: 'C' };

/** The values of `lpoptions -p` output (`key=value`, values quoted with ' when they hold blanks). */
export function parseLpoptions(text: string): Record<string, string> {
  const options: Record<string, string> = {};
  for (const match of text.matchAll(/([\w-]+)(?:=(?:'([^']*)'|"([^"]*)"|(\S*)))?/g)) {
    options[match[1]] = match[2] ?? match[3] ?? match[4] ?? '';
  }
  return options;
}

/** Parses `lpstat -d -v -p` in the C locale: the default, the device of each printer, the printers. */
export function parseLpstat(text: string): Array<Omit<PrinterInfo, 'driver_name'>> {
  const defaultName = /^system default destination: (\S+)/m.exec(text)?.[1] ?? null;
  const devices = new Map<string, string>();
  for (const match of text.matchAll(/^device for ([^:\s]+): (.*)$/gm)) devices.set(match[1], match[2].trim());
  const printers: Array<Omit<PrinterInfo, 'driver_name'>> = [];
  for (const match of text.matchAll(/^printer (\S+) /gm)) {
    printers.push({ name: match[1], is_default: match[1] === defaultName, port_name: devices.get(match[1]) ?? '' });
  }
  return printers;
}

function cupsFailure(outcome: CommandOutcome, tool: string): never {
  if (outcome.missing) throw httpError(503, CUPS_MISSING);
  if (outcome.timedOut) unanswered(outcome, tool);
  const text = firstLine(outcome.stderr) || `${tool} failed with exit code ${outcome.code}.`;
  if (/scheduler is not running|connection refused|bad file descriptor/i.test(text)) {
    throw httpError(503, `The CUPS print service is not running (${text}). Start it (for example: sudo systemctl start cups) and try again.`);
  }
  throw httpError(422, text);
}

export function cupsPrintSystem(run: CommandRunner): PrintSystem {
  return {
    async list() {
      const outcome = await run({ file: 'lpstat', args: ['-d', '-v', '-p'], env: CUPS_ENV });
      // A CUPS without any printer says so on its error output.
      if (outcome.code !== 0 && /no destinations added/i.test(outcome.stderr)) return [];
      if (outcome.code !== 0) cupsFailure(outcome, 'lpstat');
      const printers = parseLpstat(outcome.stdout);
      const drivers = await Promise.all(
        printers.map(async (p) => {
          const options = await run({ file: 'lpoptions', args: ['-p', p.name], env: CUPS_ENV });
          return options.code === 0 ? parseLpoptions(options.stdout)['printer-make-and-model'] ?? '' : '';
        }),
      );
      return printers.map((p, i) => ({ ...p, driver_name: drivers[i] }));
    },
    async print(file, printer) {
      // "--" ends the options, so no file name can be read as one.
      const outcome = await run({ file: 'lp', args: ['-d', printer, '--', file], env: CUPS_ENV });
      if (outcome.code !== 0) cupsFailure(outcome, 'lp');
    },
  };
}

// ---------- Windows ----------

const POWERSHELL_ARGS = ['-NoLogo', '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', '-'];

export const WINDOWS_LIST_SCRIPT = `$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = [Text.Encoding]::UTF8
$default = (Get-CimInstance -ClassName Win32_Printer -Filter 'Default = TRUE').Name
$list = @(Get-Printer | ForEach-Object { [pscustomobject]@{ name = [string]$_.Name; is_default = ($_.Name -eq $default); port_name = [string]$_.PortName; driver_name = [string]$_.DriverName } })
ConvertTo-Json -InputObject $list -Compress`;

// The file and printer reach the script only as environment variables, never as script text.
export const WINDOWS_PRINT_SCRIPT = `$ErrorActionPreference = 'Stop'
Start-Process -FilePath $env:VEMO_PRINT_FILE -Verb PrintTo -ArgumentList ('"' + $env:VEMO_PRINT_PRINTER + '"') -WindowStyle Hidden`;

function windowsFailure(outcome: CommandOutcome, what: string): never {
  if (outcome.missing) throw httpError(503, 'Printing needs Windows PowerShell (powershell.exe), which was not found on this computer.');
  if (outcome.timedOut) unanswered(outcome, 'PowerShell');
  throw httpError(422, `${what}: ${firstLine(outcome.stderr) || `PowerShell failed with exit code ${outcome.code}.`}`);
}

export function windowsPrintSystem(run: CommandRunner): PrintSystem {
  return {
    async list() {
      const outcome = await run({ file: 'powershell.exe', args: POWERSHELL_ARGS, input: WINDOWS_LIST_SCRIPT });
      if (outcome.code !== 0) windowsFailure(outcome, 'The printers could not be listed');
      let parsed: unknown;
      try {
        parsed = JSON.parse(outcome.stdout.trim() || '[]');
      } catch {
        throw httpError(503, 'The print spooler gave a printer list that could not be read.');
      }
      const entries = (Array.isArray(parsed) ? parsed : [parsed]).filter((p): p is Record<string, unknown> => typeof p === 'object' && p !== null);
      return entries.map((p) => ({
        name: String(p.name ?? ''),
        is_default: p.is_default === true,
        port_name: String(p.port_name ?? ''),
        driver_name: String(p.driver_name ?? ''),
      }));
    },
    async print(file, printer) {
      const outcome = await run({
        file: 'powershell.exe',
        args: POWERSHELL_ARGS,
        input: WINDOWS_PRINT_SCRIPT,
        env: { VEMO_PRINT_FILE: file, VEMO_PRINT_PRINTER: printer },
      });
      if (outcome.code !== 0) windowsFailure(outcome, 'The file could not be printed');
    },
  };
}

export function defaultPrintSystem(run: CommandRunner, platform: NodeJS.Platform = process.platform): PrintSystem {
  return platform === 'win32' ? windowsPrintSystem(run) : cupsPrintSystem(run);
}
