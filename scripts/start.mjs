// `npm start`: hand over to a running VEMO, or install what is missing, build what changed, and run VEMO's
// desktop host in the foreground.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstalled } from './install.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const HOST = path.join(ROOT, 'dist', 'host', 'main.js');
const args = process.argv.slice(2);

// A running VEMO takes this launch's arguments (a second launch, --quit): nothing is installed or built
// under it. (Only a host built with a stamp knows how to just ask.)
if (existsSync(HOST) && existsSync(path.join(ROOT, 'dist', '.build-stamp'))) {
  const r = spawnSync(process.execPath, [HOST, '--hand-over-only', ...args], { stdio: 'inherit' });
  if (r.status === 0) process.exit(0);
}
if (args.includes('--quit')) {
  console.log('VEMO: VEMO is not running.');
  process.exit(0);
}

ensureInstalled();
// Loaded only now: on a fresh clone the build tools arrive with the install above.
const { buildIfChanged } = await import('./build.mjs');
await buildIfChanged();
const { colourEmojiNotice } = await import('./fonts.mjs');
const notice = colourEmojiNotice();
if (notice) console.log(`VEMO: ${notice}`);

const host = spawn(process.execPath, ['--enable-source-maps', HOST, ...args], { stdio: 'inherit' });
// A stop sent to this process is a stop of VEMO (the host quits once, however often it is asked).
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => host.kill(signal));
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
