// Replacing a file whole: the new content goes to a temporary file beside it, which then takes its place in one
// rename. A write that fails or is killed half way leaves the old file as it was, never a torn or empty one.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { resolveLinks } from './reach';

/** The folders that writing `file` would have to create, outermost first. */
export function missingFolders(file: string): string[] {
  const missing: string[] = [];
  let dir = path.dirname(path.resolve(file));
  while (!fs.existsSync(dir)) {
    missing.unshift(dir);
    const parent = path.dirname(dir);
    if (parent === dir) break;
    dir = parent;
  }
  return missing;
}

/**
 * Writes `bytes` as the content of `file`, through a link to the file it names (the link stays), keeping the
 * file's permissions; missing folders are made. The path written, links resolved.
 */
export function replaceFile(file: string, bytes: Buffer | string): string {
  const target = resolveLinks(file);
  const existing = fs.statSync(target, { throwIfNoEntry: false });
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const temp = path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
  const fd = fs.openSync(temp, 'wx', existing ? existing.mode & 0o7777 : 0o666);
  try {
    try {
      const data = typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : bytes;
      let written = 0;
      while (written < data.length) written += fs.writeSync(fd, data, written, data.length - written);
      // On disk before it takes the old file's place, so a power cut cannot leave an empty file either.
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, target);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
  return target;
}
