// `npm test`: typecheck, unit tests, then end-to-end tests. Stops at the first failing stage.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstalled } from './install.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const bin = (name, file) => path.join(ROOT, 'node_modules', name, file);

function stage(label, args) {
  console.log(`\n== ${label}`);
  const r = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`\n${label} failed.`);
    process.exit(r.status ?? 1);
  }
}

ensureInstalled();
stage('typecheck', [bin('typescript', 'bin/tsc'), '--noEmit', '-p', 'tsconfig.json']);
stage('unit tests', [bin('vitest', 'vitest.mjs'), 'run']);
stage('end-to-end tests', [path.join(ROOT, 'scripts', 'e2e.mjs')]);
