// The one check that every open of a local path goes through. Paths reach it from the page and from agent
// output: opening a program or a script would run it, and a network path would reach another machine (and
// hand it the user's credentials).
import { realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Platform } from './platform/types';

// What the system runs rather than shows: programs, scripts, shortcuts, installers, control-panel items,
// consoles, web and shell shortcuts, help files that run scripts.
const RUNNABLE = new Set([
  'exe', 'com', 'scr', 'pif', 'bat', 'cmd', 'ps1', 'psm1', 'psd1', 'ps1xml', 'psc1', 'vb', 'vbs', 'vbe', 'js', 'jse',
  'ws', 'wsf', 'wsh', 'wsc', 'hta', 'msi', 'msp', 'mst', 'lnk', 'url', 'scf', 'reg', 'inf', 'ins', 'isp', 'cpl',
  'msc', 'chm', 'hlp', 'jar', 'jnlp', 'application', 'appref-ms', 'gadget', 'diagcab', 'settingcontent-ms',
  'library-ms', 'search-ms', 'searchconnector-ms', 'sh', 'command', 'desktop', 'appimage',
]);

// Names that are devices in every folder of a Windows file system, whatever their extension.
const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$) *(\..*)?$/i;

const NETWORK = 'VEMO does not open network paths.';
const DEVICE = 'VEMO does not open device paths.';

/**
 * The path Windows would open, read with its own rules: both slashes separate, trailing dots and blanks
 * of a name are dropped, "::$DATA" names the file itself. Network (UNC) and device paths, and other
 * streams of a file, are refused.
 */
export function windowsOpenTarget(filePath: string): { path: string } | { refused: string } {
  const p = filePath.replace(/\//g, '\\');
  if (/^\\\\[?.]\\|^\\\?\?\\/.test(p)) return { refused: DEVICE };
  if (p.startsWith('\\\\')) return { refused: NETWORK };
  const drive = /^[a-z]:/i.test(p) ? p.slice(0, 2) : '';
  let rest = p.slice(drive.length).replace(/::\$data$/i, '');
  if (rest.includes(':')) return { refused: 'VEMO does not open alternate streams of a file.' };
  const names = rest.split('\\').map((name) => (name === '.' || name === '..' ? name : name.replace(/[. ]+$/, '')));
  if (names.some((name) => WINDOWS_DEVICE.test(name.trim()))) return { refused: DEVICE };
  rest = names.join('\\');
  return { path: path.win32.normalize(drive + rest) };
}

/** A path that names another machine or a device rather than a local file. */
export function isNetworkPath(filePath: string, platformOs: string): boolean {
  if (platformOs !== 'win32') return /^(\\\\|\/\/)/.test(filePath);
  const target = windowsOpenTarget(filePath);
  return 'refused' in target && (target.refused === NETWORK || target.refused === DEVICE);
}

function runnable(name: string, pathApi: path.PlatformPath): string | null {
  const ext = pathApi.extname(name).slice(1).toLowerCase();
  return RUNNABLE.has(ext) ? `VEMO does not open programs or scripts (.${ext} files).` : null;
}

/** The path to hand to the system, or why it must not be opened. */
export function openTarget(filePath: string, platformOs: string): { path: string } | { refused: string } {
  if (platformOs === 'win32') {
    const target = windowsOpenTarget(filePath);
    if ('refused' in target) return target;
    const reason = runnable(target.path, path.win32);
    return reason ? { refused: reason } : target;
  }
  if (isNetworkPath(filePath, platformOs)) return { refused: NETWORK };
  const byName = runnable(filePath, path.posix);
  if (byName) return { refused: byName };
  try {
    // A link is opened as what it points to.
    const real = realpathSync(filePath);
    const byTarget = runnable(real, path.posix);
    if (byTarget) return { refused: byTarget };
    const st = statSync(real);
    if (st.isFile() && (st.mode & 0o111) !== 0) return { refused: 'VEMO does not open programs or scripts (this file is executable).' };
  } catch {
    /* missing: the system says so */
  }
  return { path: filePath };
}

/** Why a path must not be opened, or null when it may. */
export function refusedToOpen(filePath: string, platformOs: string): string | null {
  const target = openTarget(filePath, platformOs);
  return 'refused' in target ? target.refused : null;
}

/** Opens a path with the system's default application after the check; resolves with the reason it was not opened, or empty. */
export async function openChecked(platform: Platform, filePath: unknown): Promise<string> {
  if (typeof filePath !== 'string' || filePath === '') return 'There is no path to open.';
  const target = openTarget(filePath, platform.os);
  return 'refused' in target ? target.refused : platform.openPath(target.path);
}
