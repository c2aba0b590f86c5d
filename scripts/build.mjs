// Builds what VEMO runs: the page (Vite) and the three Node programs (esbuild bundles).
import { build as esbuild } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { buildIsCurrent, sourceStamp, writeBuildStamp } from './stamp.mjs';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

export const PROGRAMS = {
  host: 'host/main.ts',
  'agent-core': 'agent-core/src/main.ts',
  'account-server': 'account-server/src/main.ts',
};

export async function buildProgram(name) {
  const entry = PROGRAMS[name];
  if (!entry) throw new Error(`unknown program ${name}`);
  await esbuild({
    entryPoints: [path.join(ROOT, entry)],
    outfile: path.join(ROOT, 'dist', name, 'main.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}

export function buildWeb() {
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn', '-c', path.join(ROOT, 'web', 'vite.config.ts')], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('building the page failed');
}

export async function buildAll() {
  const stamp = sourceStamp();
  buildWeb();
  for (const name of Object.keys(PROGRAMS)) await buildProgram(name);
  writeBuildStamp(stamp);
}

/** Builds only when a source or a build setting changed since the last build (`npm start`). */
export async function buildIfChanged() {
  if (buildIsCurrent()) return false;
  await buildAll();
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const which = process.argv.slice(2);
  if (which.length === 0) await buildAll();
  for (const w of which) {
    if (w === 'web') buildWeb();
    else await buildProgram(w);
  }
}
