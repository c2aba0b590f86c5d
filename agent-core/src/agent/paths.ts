import os from 'node:os';
import path from 'node:path';

const caseInsensitive = process.platform === 'win32' || process.platform === 'darwin';

/** "~" and "~/x" name the home folder; a relative path is taken from `base` (refused when there is none). */
export function resolveUserPath(input: string, base: string | null, home = os.homedir()): string | null {
  const text = input.trim();
  if (text === '') return null;
  if (text === '~') return home;
  if (text.startsWith('~/') || text.startsWith('~\\')) return path.resolve(home, text.slice(2));
  if (path.isAbsolute(text)) return path.resolve(text);
  return base === null ? null : path.resolve(base, text);
}

const norm = (p: string) => {
  const resolved = path.resolve(p);
  return caseInsensitive ? resolved.toLowerCase() : resolved;
};

/** `child` lies inside `parent` (not equal to it). */
export function isStrictlyInside(child: string, parent: string): boolean {
  const rel = path.relative(norm(parent), norm(child));
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

export const isSameOrInside = (child: string, parent: string) => norm(child) === norm(parent) || isStrictlyInside(child, parent);

/** A filesystem root: "/" or "C:\". */
export const isFilesystemRoot = (p: string) => path.parse(path.resolve(p)).root === path.resolve(p);

/** The text after the last / or \, or the whole text when that is empty. */
export function fileName(p: string): string {
  const last = p.split(/[\\/]/).pop() ?? '';
  return last === '' ? p : last;
}
