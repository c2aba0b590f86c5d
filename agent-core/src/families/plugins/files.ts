// Reading a plugin's own files: every path relative and inside the plugin folder once links are resolved, and
// only regular files, so a plugin cannot reach past its folder (into VEMO's data folder, say).
import fs from 'node:fs';
import path from 'node:path';
import { isSameOrInside } from '../../agent/paths';
import { resolveLinks } from '../../agent/reach';

/** Why `relative` cannot name something inside a plugin folder, or null. */
export function relativePathProblem(relative: string): string | null {
  if (relative.trim() === '') return 'must not be empty';
  if (relative.includes('\0')) return 'must not hold a NUL character';
  if (path.posix.isAbsolute(relative) || path.win32.isAbsolute(relative) || /^[A-Za-z]:/.test(relative)) {
    return 'must be a path inside the plugin folder, not an absolute path';
  }
  if (relative.split(/[\\/]/).includes('..')) return 'must stay inside the plugin folder (no "..")';
  return null;
}

/** The path inside `folder`, links resolved, or null when it leads outside (or is not a path inside). */
export function insideFolder(folder: string, relative: string): string | null {
  if (relativePathProblem(relative) !== null) return null;
  const root = resolveLinks(folder);
  const target = resolveLinks(path.join(folder, relative));
  return isSameOrInside(target, root) ? target : null;
}

/** A regular file's bytes, opened without following a last link or waiting on a pipe; null when it is none. */
export function readRegularFile(file: string, maxBytes: number): Buffer | null | 'too-large' {
  let fd: number;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0) | (fs.constants.O_NOFOLLOW ?? 0));
  } catch {
    return null;
  }
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) return null;
    if (stat.size > maxBytes) return 'too-large';
    const bytes = Buffer.alloc(stat.size);
    let read = 0;
    while (read < bytes.length) {
      const n = fs.readSync(fd, bytes, read, bytes.length - read, read);
      if (n === 0) break;
      read += n;
    }
    return bytes.subarray(0, read);
  } finally {
    fs.closeSync(fd);
  }
}
