// The data folder holds the user's threads, keys and tokens. On Linux and macOS only this account may enter
// it, and what VEMO keeps in it only this account may read: folders 0700, files 0600, whatever the umask.
// Windows keeps a user's application-data folder to that user already.
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { chmod, lstat, readdir } from 'node:fs/promises';
import path from 'node:path';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

const posix = (os: string) => os !== 'win32';

/** Creates the folder (and missing parents) for this account only, and mends it when it is there already. */
export function makePrivateFolder(dir: string, os: string = process.platform): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  if (posix(os)) chmodSync(dir, PRIVATE_DIR_MODE);
}

/** Opens a file for appending, created for this account only and mended when it is there already. */
export function openPrivate(file: string, os: string = process.platform): number {
  const fd = openSync(file, 'a', PRIVATE_FILE_MODE);
  if (posix(os)) chmodSync(file, PRIVATE_FILE_MODE);
  return fd;
}

/** Makes sure the file exists, readable by this account only (a database made in it then keeps that). */
export function ensurePrivateFile(file: string, os: string = process.platform): void {
  closeSync(openPrivate(file, os));
}

/**
 * Mends everything below the folder: folders 0700, files 0600 (0700 for a program, which stays one). Links
 * are not followed. What vanishes meanwhile is passed over.
 */
export async function mendDataFolder(dir: string, os: string = process.platform): Promise<void> {
  if (!posix(os)) return;
  const walk = async (folder: string): Promise<void> => {
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    await Promise.all(
      entries.map(async (entry) => {
        const full = path.join(folder, entry.name);
        if (entry.isDirectory()) {
          await chmod(full, PRIVATE_DIR_MODE).catch(() => {});
          await walk(full);
        } else if (entry.isFile()) {
          const mode = await lstat(full).then((st) => st.mode & 0o777, () => null);
          const mended = mode === null ? null : (mode & 0o100) | PRIVATE_FILE_MODE;
          if (mended !== null && mended !== mode) await chmod(full, mended).catch(() => {});
        }
      }),
    );
  };
  await chmod(dir, PRIVATE_DIR_MODE).catch(() => {});
  await walk(dir);
}
