// Start at login: registered once per installation folder, on the first run of an installed copy.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { LOGIN_ITEM, LOGIN_MARKER_FILE } from './constants';
import type { Platform } from './platform/types';

export async function enableLoginItemOnFirstRun(platform: Platform, dataDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  if (!platform.isPackaged || env.VEMO_DISABLE_LOGIN_ITEM === '1') return;
  const marker = path.join(dataDir, LOGIN_MARKER_FILE);
  const recorded = await readFile(marker, 'utf8').catch(() => '');
  // From the first run on, the tray's check box owns the setting.
  if (recorded.trim() === platform.executablePath) return;
  platform.setLoginItemSettings({ openAtLogin: true, args: [...LOGIN_ITEM.args] });
  await writeFile(marker, platform.executablePath);
}

export function loginItemChecked(platform: Platform): boolean {
  if (!platform.isPackaged) return false;
  const settings = platform.getLoginItemSettings();
  return settings.openAtLogin && LOGIN_ITEM.args.every((a) => settings.args.includes(a));
}

export function setLoginItem(platform: Platform, enabled: boolean): void {
  platform.setLoginItemSettings({ openAtLogin: enabled, args: [...LOGIN_ITEM.args] });
}
