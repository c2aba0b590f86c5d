import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { DATA_FOLDER_NAME } from './constants';

/** The per-user application-data folder of each desktop. */
export function appDataFolder(os: string, env: NodeJS.ProcessEnv, home: string): string {
  if (os === 'win32') return env.APPDATA || path.win32.join(home, 'AppData', 'Roaming');
  if (os === 'darwin') return path.join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || path.join(home, '.config');
}

export function dataFolder(appData: string): string {
  return path.join(appData, DATA_FOLDER_NAME);
}

/** The per-launch agent token: 32 random bytes as 64 lowercase hex digits; never stored. */
export function makeAgentToken(): string {
  return randomBytes(32).toString('hex');
}
