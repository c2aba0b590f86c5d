// Stamps of what a build and an install were made from, so `npm start` redoes them only when their inputs
// changed: the sources and build settings for a build, the lock file for an install.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

// What the page and the three programs are built from (tests are not).
const BUILD_INPUTS = ['web', 'host', 'agent-core/src', 'account-server/src', 'protocol', 'scripts/build.mjs', 'package.json', 'package-lock.json', 'tsconfig.json'];
const BUILD_OUTPUTS = ['dist/web/index.html', 'dist/host/main.js', 'dist/agent-core/main.js', 'dist/account-server/main.js'];
const stampFile = (root) => path.join(root, 'dist', '.build-stamp');

function filesUnder(root, rel, out) {
  const full = path.join(root, rel);
  if (!existsSync(full)) return;
  if (!statSync(full).isDirectory()) {
    out.push(rel);
    return;
  }
  for (const entry of readdirSync(full, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const child = path.posix.join(rel, entry.name);
    if (entry.isDirectory()) filesUnder(root, child, out);
    else if (!/\.test\.tsx?$/.test(entry.name)) out.push(child);
  }
}

/** A digest of every build input's path and content. */
export function sourceStamp(root = ROOT) {
  const files = [];
  for (const input of BUILD_INPUTS) filesUnder(root, input, files);
  const hash = createHash('sha256');
  for (const file of files.sort()) hash.update(file).update('\0').update(readFileSync(path.join(root, file))).update('\0');
  return hash.digest('hex');
}

/** Whether the built programs are those of the sources as they are now. */
export function buildIsCurrent(root = ROOT, stamp = sourceStamp(root)) {
  if (!BUILD_OUTPUTS.every((f) => existsSync(path.join(root, f)))) return false;
  return existsSync(stampFile(root)) && readFileSync(stampFile(root), 'utf8').trim() === stamp;
}

export function writeBuildStamp(stamp, root = ROOT) {
  writeFileSync(stampFile(root), stamp + '\n');
}

/**
 * Whether node_modules holds what the lock file names: npm's own record of what it installed
 * (node_modules/.package-lock.json, written by `npm ci` and `npm install`) has every package the lock
 * needs on this system at the locked version.
 */
export function installMatchesLock(root = ROOT) {
  let locked;
  let installed;
  try {
    locked = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8')).packages ?? {};
    installed = JSON.parse(readFileSync(path.join(root, 'node_modules', '.package-lock.json'), 'utf8')).packages ?? {};
  } catch {
    return false;
  }
  return Object.entries(locked).every(
    ([name, entry]) => name === '' || entry.optional || (installed[name]?.version === entry.version && installed[name]?.integrity === entry.integrity),
  );
}
