// Opening and revealing with the operating system, and the start-at-login entry, for each desktop.
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { windowsFolder, windowsSystemProgram } from './commandRunner';
import type { LoginItemSettings } from './types';

function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve) => {
    const child = execFile(command, args, { windowsHide: true }, (error) => resolve(error ? error.message : ''));
    child.unref();
  });
}

/** Hands an address to the system's default handler. No shell is involved, so the text cannot become a command. */
export function openWithSystem(target: string, os: string = process.platform): Promise<string> {
  if (os === 'win32') return run(windowsSystemProgram('rundll32.exe'), ['url.dll,FileProtocolHandler', target]);
  if (os === 'darwin') return run('open', [target]);
  return run('xdg-open', [target]);
}

export async function openPathWithSystem(target: string, os: string = process.platform): Promise<string> {
  if (!existsSync(target)) return `Failed to open path: ${target} does not exist.`;
  return openWithSystem(target, os);
}

export function revealInFileManager(target: string, os: string = process.platform): void {
  if (os === 'win32') {
    void run(path.win32.join(windowsFolder(), 'explorer.exe'), [`/select,${target}`]);
  } else if (os === 'darwin') {
    void run('open', ['-R', target]);
  } else {
    const uri = 'file://' + encodeURI(target);
    void run('dbus-send', [
      '--session', '--print-reply', '--dest=org.freedesktop.FileManager1', '/org/freedesktop/FileManager1',
      'org.freedesktop.FileManager1.ShowItems', `array:string:${uri}`, 'string:',
    ]).then((error) => {
      if (error) void openWithSystem(path.dirname(target), os);
    });
  }
}

const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

function desktopEntryPath(home: string, env: NodeJS.ProcessEnv): string {
  const config = env.XDG_CONFIG_HOME || path.join(home, '.config');
  return path.join(config, 'autostart', 'vemo.desktop');
}

function quoteArg(a: string): string {
  return /^[\w@%+=:,./-]+$/.test(a) ? a : `"${a.replace(/(["\\$`])/g, '\\$1')}"`;
}

/** The start-at-login entry that starts `command` (the launcher and its arguments). */
export function readLoginItem(command: string[], home: string, os: string, env: NodeJS.ProcessEnv = process.env): LoginItemSettings {
  try {
    if (os === 'win32') {
      const out = execFileSync(windowsSystemProgram('reg.exe'), ['query', RUN_KEY, '/v', 'VEMO'], { encoding: 'utf8', windowsHide: true });
      return { openAtLogin: out.includes('VEMO'), args: out.includes('--hidden') ? ['--hidden'] : [] };
    }
    if (os === 'linux') {
      const text = readFileSync(desktopEntryPath(home, env), 'utf8');
      const exec = /^Exec=(.*)$/m.exec(text)?.[1] ?? '';
      const wanted = command.map(quoteArg).join(' ');
      return { openAtLogin: exec.startsWith(wanted), args: exec.slice(wanted.length).trim().split(/\s+/).filter(Boolean) };
    }
  } catch {
    /* no entry */
  }
  return { openAtLogin: false, args: [] };
}

export function writeLoginItem(command: string[], settings: LoginItemSettings, home: string, os: string, env: NodeJS.ProcessEnv = process.env): void {
  const full = [...command, ...settings.args];
  if (os === 'win32') {
    if (settings.openAtLogin) {
      execFileSync(windowsSystemProgram('reg.exe'), ['add', RUN_KEY, '/v', 'VEMO', '/t', 'REG_SZ', '/d', full.map((a) => `"${a}"`).join(' '), '/f'], { windowsHide: true });
    } else {
      try {
        execFileSync(windowsSystemProgram('reg.exe'), ['delete', RUN_KEY, '/v', 'VEMO', '/f'], { windowsHide: true });
      } catch {
        /* already absent */
      }
    }
    return;
  }
  if (os === 'linux') {
    const file = desktopEntryPath(home, env);
    if (!settings.openAtLogin) {
      rmSync(file, { force: true });
      return;
    }
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, `[Desktop Entry]\nType=Application\nName=VEMO\nExec=${full.map(quoteArg).join(' ')}\nX-GNOME-Autostart-enabled=true\n`);
    return;
  }
  throw new Error('Start at login is not available on this system.');
}

export function isDirectory(target: string): boolean | null {
  try {
    return statSync(target).isDirectory();
  } catch {
    return null;
  }
}
