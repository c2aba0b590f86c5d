// `npm start`: install what is missing, build, and run VEMO's desktop host in the foreground.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureInstalled } from './install.mjs';

ensureInstalled();
// Loaded only now: on a fresh clone the build tools arrive with the install above.
const { ROOT, buildAll } = await import('./build.mjs');
await buildAll();

const host = spawn(process.execPath, ['--enable-source-maps', path.join(ROOT, 'dist', 'host', 'main.js'), ...process.argv.slice(2)], {
  stdio: 'inherit',
});
// A stop sent to this process is a stop of VEMO (the host quits once, however often it is asked).
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => host.kill(signal));
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
