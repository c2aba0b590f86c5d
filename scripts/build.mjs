// Builds what VEMO runs: the page (Vite) and the three Node programs (esbuild bundles).
import { build as esbuild } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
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
  const outdir = path.join(ROOT, 'dist', name);
  // A program loads what it imports only when it gets there (a backend's first process hands over at
  // once and needs none of the service's libraries), so code reached by a dynamic import is a chunk apart.
  const { outputFiles } = await esbuild({
    entryPoints: { main: path.join(ROOT, entry) },
    outdir,
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
    write: false,
  });
  // Each file is replaced whole, so a program started meanwhile (or a build running beside this one, as
  // test files do) never reads one half written; chunks of earlier builds go.
  for (const file of outputFiles) {
    mkdirSync(path.dirname(file.path), { recursive: true });
    const part = `${file.path}.${process.pid}.part`;
    writeFileSync(part, file.contents);
    renameSync(part, file.path);
  }
  const chunks = path.join(outdir, 'chunks');
  const made = new Set(outputFiles.map((f) => f.path));
  for (const name of existsSync(chunks) ? readdirSync(chunks) : []) {
    if (!name.endsWith('.part') && !made.has(path.join(chunks, name))) rmSync(path.join(chunks, name), { force: true });
  }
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
