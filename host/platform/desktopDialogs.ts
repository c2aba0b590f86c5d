// Native file dialogs: zenity on Linux desktops, PowerShell's Windows Forms dialogs on Windows,
// AppleScript on macOS. A cancelled dialog gives null.
import type { SaveFilter } from '../../protocol/bridge';
import { powershell, type CommandRunner } from './commandRunner';

export type OpenKind = 'folder' | 'file';

const NO_DIALOG = 'No file dialog is available on this desktop: install zenity (on Debian: apt-get install zenity).';

function firstLine(text: string): string | null {
  const line = text.replace(/\r?\n$/, '').split(/\r?\n/)[0] ?? '';
  return line === '' ? null : line;
}

export function zenityOpenArgs(kind: OpenKind): string[] {
  return ['--file-selection', kind === 'folder' ? '--directory' : '', '--title', kind === 'folder' ? 'Choose a folder' : 'Choose a file'].filter(Boolean);
}

export function zenitySaveArgs(defaultName: string, filters: SaveFilter[]): string[] {
  const args = ['--file-selection', '--save', '--confirm-overwrite', '--title', 'Save'];
  if (defaultName) args.push(`--filename=${defaultName}`);
  for (const f of filters) {
    const patterns = f.extensions.map((e) => `*.${e}`).join(' ');
    if (patterns) args.push(`--file-filter=${f.name.replace(/\|/g, '/')} | ${patterns}`);
  }
  return args;
}

async function zenity(run: CommandRunner, args: string[]): Promise<string | null> {
  const r = await run('zenity', args);
  if (r.code === 0) return firstLine(r.stdout);
  if (r.code === 1 || r.code === 5) return null; // cancelled, or closed
  if (r.code === null) throw new Error(NO_DIALOG);
  throw new Error(`The file dialog failed: ${r.stderr.trim() || `exit code ${r.code}`}`);
}

const PS_OPEN = `Add-Type -AssemblyName System.Windows.Forms
if ($env:VEMO_ARG_KIND -eq 'folder') { $d = New-Object System.Windows.Forms.FolderBrowserDialog; $ok = $d.ShowDialog(); if ($ok -eq 'OK') { $d.SelectedPath } }
else { $d = New-Object System.Windows.Forms.OpenFileDialog; $d.CheckFileExists = $true; if ($d.ShowDialog() -eq 'OK') { $d.FileName } }`;

const PS_SAVE = `Add-Type -AssemblyName System.Windows.Forms
$d = New-Object System.Windows.Forms.SaveFileDialog
$d.FileName = $env:VEMO_ARG_NAME
if ($env:VEMO_ARG_FILTER) { $d.Filter = $env:VEMO_ARG_FILTER }
$d.OverwritePrompt = $true
if ($d.ShowDialog() -eq 'OK') { $d.FileName }`;

function windowsFilter(filters: SaveFilter[]): string {
  return filters
    .map((f) => {
      const p = f.extensions.map((e) => `*.${e}`).join(';');
      return `${f.name.replace(/\|/g, '/')} (${p})|${p}`;
    })
    .join('|');
}

function appleScriptString(text: string): string {
  return '"' + text.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"';
}

export async function showOpenDialog(run: CommandRunner, os: string, kind: OpenKind): Promise<string | null> {
  if (os === 'win32') {
    const r = await powershell(run, PS_OPEN, { KIND: kind });
    if (r.code !== 0) throw new Error(`The file dialog failed: ${r.stderr.trim()}`);
    return firstLine(r.stdout);
  }
  if (os === 'darwin') {
    const r = await run('osascript', ['-e', `POSIX path of (choose ${kind === 'folder' ? 'folder' : 'file'})`]);
    return r.code === 0 ? firstLine(r.stdout) : null;
  }
  return zenity(run, zenityOpenArgs(kind));
}

export async function showSaveDialog(run: CommandRunner, os: string, defaultName: string, filters: SaveFilter[]): Promise<string | null> {
  if (os === 'win32') {
    const r = await powershell(run, PS_SAVE, { NAME: defaultName, FILTER: windowsFilter(filters) });
    if (r.code !== 0) throw new Error(`The save dialog failed: ${r.stderr.trim()}`);
    return firstLine(r.stdout);
  }
  if (os === 'darwin') {
    const r = await run('osascript', ['-e', `POSIX path of (choose file name default name ${appleScriptString(defaultName)})`]);
    return r.code === 0 ? firstLine(r.stdout) : null;
  }
  return zenity(run, zenitySaveArgs(defaultName, filters));
}
