// Installs the node modules when they are missing or differ from package-lock.json.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { installMatchesLock } from './stamp.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const STAMP = path.join(ROOT, 'node_modules', '.vemo-install-stamp');

function lockDigest() {
  const lock = readFileSync(path.join(ROOT, 'package-lock.json'));
  return createHash('sha256').update(lock).update(process.version).digest('hex');
}

export function ensureInstalled() {
  const want = lockDigest();
  const have = existsSync(STAMP) ? readFileSync(STAMP, 'utf8').trim() : '';
  if (have === want) return;
  // Installed by hand (`npm ci` on a fresh clone): npm's own record says whether it is what the lock names.
  if (!have && installMatchesLock()) {
    writeFileSync(STAMP, want + '\n');
    return;
  }
  // A fresh clone gets exactly the locked tree; an existing tree is brought up to date in place,
  // so that programs already running from it keep their modules.
  const fresh = !existsSync(path.join(ROOT, 'node_modules', '.package-lock.json'));
  console.log('VEMO: installing node modules (first run or package-lock.json changed)...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const args = fresh ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund', '--no-save'];
  const r = spawnSync(npm, args, { cwd: ROOT, stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) {
    console.error(`VEMO: npm ${args[0]} failed; see the output above.`);
    process.exit(1);
  }
  writeFileSync(STAMP, want + '\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureInstalled();
