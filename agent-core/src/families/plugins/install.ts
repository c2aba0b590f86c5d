// Installing a plugin for this PC: its folder is copied into a temporary folder beside the installed ones and
// renamed into place, so a plugin is either installed whole or not at all. Only folders and regular files are
// copied; a link anywhere refuses the plugin, since a link would lead its panel or skills past its folder.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { httpError } from '../../errors';
import { readManifest, type PluginManifest } from './manifest';

export const INSTALL_MAX_BYTES = 50 * 1024 * 1024;
export const INSTALL_MAX_FILES = 5000;

interface Entry {
  relative: string;
  kind: 'dir' | 'file';
  size: number;
}

/** Every entry under `root`, checked before anything is copied. */
function survey(root: string): Entry[] {
  const entries: Entry[] = [];
  let files = 0;
  let bytes = 0;
  const walk = (relative: string) => {
    for (const name of fs.readdirSync(path.join(root, relative)).sort()) {
      const rel = relative ? path.join(relative, name) : name;
      const stat = fs.lstatSync(path.join(root, rel));
      if (stat.isSymbolicLink()) throw httpError(422, `The plugin folder holds a link (${rel}); plugins are copied as regular files only.`);
      if (stat.isDirectory()) {
        entries.push({ relative: rel, kind: 'dir', size: 0 });
        walk(rel);
        continue;
      }
      if (!stat.isFile()) throw httpError(422, `The plugin folder holds ${rel}, which is not a regular file.`);
      files++;
      bytes += stat.size;
      if (files > INSTALL_MAX_FILES) throw httpError(413, `The plugin folder holds more than ${INSTALL_MAX_FILES.toLocaleString('en-US')} files.`);
      if (bytes > INSTALL_MAX_BYTES) throw httpError(413, `The plugin folder is larger than ${INSTALL_MAX_BYTES / (1024 * 1024)} MB.`);
      entries.push({ relative: rel, kind: 'file', size: stat.size });
    }
  };
  walk('');
  return entries;
}

/** Copies one file without following a link swapped in since the survey, and no more than it had then. */
function copyFile(from: string, to: string, size: number): void {
  const fd = fs.openSync(from, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0) | (fs.constants.O_NONBLOCK ?? 0));
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile() || stat.size !== size) throw httpError(409, `${from} changed while the plugin was being installed; try again.`);
    const bytes = Buffer.alloc(size);
    let read = 0;
    while (read < size) {
      const n = fs.readSync(fd, bytes, read, size - read, read);
      if (n === 0) break;
      read += n;
    }
    fs.writeFileSync(to, bytes.subarray(0, read), { flag: 'wx' });
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Copies the plugin at `source` to `<pluginsDir>/<id>` and gives its manifest. `isInstalled` is asked before the
 * copy; a folder of that id appearing meanwhile is a 409 as well.
 */
export function installPluginFolder(source: string, pluginsDir: string, isInstalled: (id: string) => boolean): PluginManifest {
  const manifest = readManifest(source);
  const conflict = () => httpError(409, `A plugin with the id "${manifest.id}" is installed already. Uninstall it first.`);
  if (isInstalled(manifest.id)) throw conflict();
  const entries = survey(source);
  fs.mkdirSync(pluginsDir, { recursive: true });
  const temp = path.join(pluginsDir, `.install-${randomUUID()}`);
  fs.mkdirSync(temp);
  try {
    for (const entry of entries) {
      const to = path.join(temp, entry.relative);
      if (entry.kind === 'dir') fs.mkdirSync(to);
      else copyFile(path.join(source, entry.relative), to, entry.size);
    }
    // The copy is what runs: checked again, so a source changed during the copy is refused, not installed.
    const copied = readManifest(temp);
    if (copied.id !== manifest.id) throw httpError(409, 'The plugin changed while it was being installed; try again.');
    const target = path.join(pluginsDir, manifest.id);
    if (fs.existsSync(target)) throw conflict();
    try {
      fs.renameSync(temp, target);
    } catch (error) {
      // Another install of the same id won the race.
      if (fs.existsSync(target)) throw conflict();
      throw error;
    }
    return copied;
  } catch (error) {
    fs.rmSync(temp, { recursive: true, force: true });
    throw error;
  }
}

/** Moves the folder aside first, so a plugin is never left half removed, then deletes it. */
export function removePluginFolder(folder: string): void {
  const aside = path.join(path.dirname(folder), `.removed-${randomUUID()}`);
  fs.renameSync(folder, aside);
  fs.rmSync(aside, { recursive: true, force: true });
}
