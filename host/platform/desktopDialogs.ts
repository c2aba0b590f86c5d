// Native file dialogs: zenity on Linux desktops, PowerShell's Windows Forms dialogs on Windows,
// AppleScript on macOS. A cancelled dialog gives null.
import type { SaveFilter } from '../../protocol/bridge';
import { onPath, powershell, type CommandRunner } from './commandRunner';
import type { Facility } from './types';

export type OpenKind = 'folder' | 'file';

/** What shows file dialogs here, as found (not as hoped for): without zenity, nothing on Linux. */
export function fileDialogFacility(os: string, env: NodeJS.ProcessEnv = process.env): Facility {
  if (os === 'win32') return { name: 'file dialogs', kind: 'native', note: 'Windows Forms' };
  if (os === 'darwin') return { name: 'file dialogs', kind: 'native', note: 'AppleScript' };
  return onPath('zenity', env)
    ? { name: 'file dialogs', kind: 'native', note: 'zenity' }
    : { name: 'file dialogs', kind: 'absent', note: 'install zenity: apt-get install zenity' };
}

const NO_DIALOG = 'No file dialog is available on this desktop: install zenity (on Debian: apt-get install zenity).';

function firstLine(text: string): string | null {
  const line = text.replace(/\r?\n$/, '').split(/\r?\n/)[0] ?? '';
  return line === '' ? null : line;
}

export function zenityOpenArgs(kind: OpenKind): string[] {
  return ['--file-selection', kind === 'folder' ? '--directory' : '', '--title', kind === 'folder' ? 'Choose a folder' : 'Choose a file'].filter(Boolean);
}

/** The window a dialog belongs to: the native id of the window, once found. */
export interface DialogOwner {
  /** X window id (Linux) or window handle (Windows) of the window that asked, when known. */
  nativeId?: string;
  /** The process that owns the window's native windows (the window engine). */
  pid?: number;
}

// A proposed name is only a proposal: one longer than a file name may be is cut (keeping its extension),
// so it can neither be refused by the system nor overflow a command line.
const NAME_MAX_BYTES = 255;
export function proposedName(name: string): string {
  if (Buffer.byteLength(name) <= NAME_MAX_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  const budget = NAME_MAX_BYTES - Buffer.byteLength(ext);
  let stem = '';
  for (const ch of name.slice(0, name.length - ext.length)) {
    if (Buffer.byteLength(stem + ch) > budget) break;
    stem += ch;
  }
  return stem + ext;
}

export function zenitySaveArgs(defaultName: string, filters: SaveFilter[], owner: DialogOwner = {}): string[] {
  const args = ['--file-selection', '--save', '--confirm-overwrite', '--title', 'Save'];
  if (owner.nativeId) args.push('--modal', `--attach=${owner.nativeId}`);
  if (defaultName) args.push(`--filename=${proposedName(defaultName)}`);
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
  if (r.code === null && /ENOENT/.test(r.stderr)) throw new Error(NO_DIALOG);
  throw new Error(`The file dialog failed: ${r.stderr.trim() || `exit code ${r.code}`}`);
}

const PS_OPEN = `Add-Type -AssemblyName System.Windows.Forms
if ($ARG_KIND -eq 'folder') { $d = New-Object System.Windows.Forms.FolderBrowserDialog; $ok = $d.ShowDialog(); if ($ok -eq 'OK') { $d.SelectedPath } }
else { $d = New-Object System.Windows.Forms.OpenFileDialog; $d.CheckFileExists = $true; if ($d.ShowDialog() -eq 'OK') { $d.FileName } }`;

// Attached to the window in front when it is the window engine's (the window whose page asked).
const PS_SAVE = `Add-Type -AssemblyName System.Windows.Forms
Add-Type -Namespace Vemo -Name Win -MemberDefinition '[DllImport("user32.dll")] public static extern IntPtr GetForegroundWindow(); [DllImport("user32.dll")] public static extern uint GetWindowThreadProcessId(IntPtr w, out uint p);'
$d = New-Object System.Windows.Forms.SaveFileDialog
$d.FileName = $ARG_NAME
if ($ARG_FILTER) { $d.Filter = $ARG_FILTER }
$d.OverwritePrompt = $true
$front = [Vemo.Win]::GetForegroundWindow(); $p = [uint32]0; [void][Vemo.Win]::GetWindowThreadProcessId($front, [ref]$p)
$owner = $null
if ($ARG_OWNER -and $p -eq [uint32]$ARG_OWNER) { $owner = New-Object System.Windows.Forms.NativeWindow; $owner.AssignHandle($front) }
$answer = if ($owner) { $d.ShowDialog($owner) } else { $d.ShowDialog() }
if ($answer -eq 'OK') { $d.FileName }`;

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

/** The X window in front, when it belongs to `pid` (through xprop; none without it). */
export async function frontX11Window(run: CommandRunner, pid: number): Promise<string | undefined> {
  const front = await run('xprop', ['-root', '_NET_ACTIVE_WINDOW'], { timeoutMs: 2000 });
  const id = /window id # (0x[0-9a-f]+)/i.exec(front.stdout)?.[1];
  if (front.code !== 0 || !id || /^0x0+$/.test(id)) return undefined;
  const owner = await run('xprop', ['-id', id, '_NET_WM_PID'], { timeoutMs: 2000 });
  return owner.code === 0 && Number(/=\s*(\d+)/.exec(owner.stdout)?.[1]) === pid ? id : undefined;
}

export async function showSaveDialog(run: CommandRunner, os: string, defaultName: string, filters: SaveFilter[], owner: DialogOwner = {}): Promise<string | null> {
  if (os === 'win32') {
    const r = await powershell(run, PS_SAVE, { NAME: defaultName, FILTER: windowsFilter(filters), OWNER: owner.pid ? String(owner.pid) : '' });
    if (r.code !== 0) throw new Error(`The save dialog failed: ${r.stderr.trim()}`);
    return firstLine(r.stdout);
  }
  if (os === 'darwin') {
    const r = await run('osascript', ['-e', `POSIX path of (choose file name default name ${appleScriptString(proposedName(defaultName))})`]);
    return r.code === 0 ? firstLine(r.stdout) : null;
  }
  const nativeId = owner.nativeId ?? (os === 'linux' && owner.pid ? await frontX11Window(run, owner.pid) : undefined);
  return zenity(run, zenitySaveArgs(defaultName, filters, { ...owner, nativeId }));
}
