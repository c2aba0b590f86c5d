// The system's printers and silent printing of a PDF file: CUPS (lpstat, lp) on Linux and macOS,
// PowerShell on Windows.
import type { SystemPrinter } from '../../protocol/bridge';
import { powershell, type CommandRunner } from './commandRunner';

/** Parses `lpstat -l -p` (printers with descriptions) and `lpstat -d` (the default). */
export function parseLpstat(printersText: string, defaultText: string): SystemPrinter[] {
  const def = /destination:\s*(\S+)/.exec(defaultText)?.[1] ?? '';
  const printers: SystemPrinter[] = [];
  for (const line of printersText.split(/\r?\n/)) {
    const head = /^printer\s+(\S+)/.exec(line);
    if (head) {
      printers.push({ name: head[1]!, displayName: head[1]!, isDefault: head[1] === def });
      continue;
    }
    const desc = /^\s+Description:\s*(.*)$/.exec(line);
    const last = printers[printers.length - 1];
    if (desc && last && desc[1]!.trim()) last.displayName = desc[1]!.trim();
  }
  return printers;
}

const PS_LIST = `$d = (Get-CimInstance -ClassName Win32_Printer | Where-Object Default).Name
Get-Printer | ForEach-Object { [pscustomobject]@{ name = $_.Name; displayName = $_.Name; isDefault = ($_.Name -eq $d) } } | ConvertTo-Json -Compress`;

const PS_PRINT = `Start-Process -FilePath $ARG_FILE -Verb PrintTo -ArgumentList ('"' + $ARG_PRINTER + '"') -WindowStyle Hidden -Wait`;

export async function listPrinters(run: CommandRunner, os: string): Promise<SystemPrinter[]> {
  if (os === 'win32') {
    const r = await powershell(run, PS_LIST);
    if (r.code !== 0 || !r.stdout.trim()) return [];
    const parsed = JSON.parse(r.stdout);
    return (Array.isArray(parsed) ? parsed : [parsed]).map((p: any) => ({ name: String(p.name), displayName: String(p.displayName), isDefault: Boolean(p.isDefault) }));
  }
  const [all, def] = await Promise.all([run('lpstat', ['-l', '-p']), run('lpstat', ['-d'])]);
  if (all.code !== 0) return [];
  return parseLpstat(all.stdout, def.stdout);
}

/** Sends a PDF file to a printer; resolves with the spooler's reason for a failure, or empty. */
export async function printPdfFile(run: CommandRunner, os: string, file: string, printer: string): Promise<string> {
  if (os === 'win32') {
    const r = await powershell(run, PS_PRINT, { FILE: file, PRINTER: printer });
    return r.code === 0 ? '' : r.stderr.trim() || 'Print cancelled';
  }
  const r = await run('lp', ['-d', printer, '--', file]);
  if (r.code === 0) return '';
  return r.code === null ? 'No print spooler is available on this system (install CUPS).' : r.stderr.trim() || 'Print cancelled';
}
