// A finished download moves to the user's folder under a name no file there has yet: nothing is replaced.
import { constants } from 'node:fs';
import { copyFile, mkdir, rm } from 'node:fs/promises';
import path from 'node:path';

/** The file's own name, with no folder part a page could have put in it. */
export function safeDownloadName(name: string): string {
  const base = path.basename(name.replace(/\\/g, '/')).replace(/[\u0000-\u001f<>:"|?*]/g, '_').trim();
  return base === '' || base === '.' || base === '..' ? 'download' : base;
}

export function candidateName(name: string, n: number): string {
  if (n === 0) return name;
  const ext = path.extname(name);
  const stem = ext && ext !== name ? name.slice(0, -ext.length) : name;
  return `${stem} (${n})${ext && ext !== name ? ext : ''}`;
}

/** Moves the file in; gives the name it got. */
export async function moveToFreeName(from: string, folder: string, wanted: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  const name = safeDownloadName(wanted);
  for (let n = 0; n < 1000; n++) {
    const target = path.join(folder, candidateName(name, n));
    try {
      // COPYFILE_EXCL fails when the name is taken, so no file is ever replaced, even in a race.
      await copyFile(from, target, constants.COPYFILE_EXCL);
      await rm(from, { force: true });
      return path.basename(target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error('No free name for the download.');
}
