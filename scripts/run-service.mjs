// `npm run agent-core` / `npm run account-server`: build that one service and run it in the foreground.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureInstalled } from './install.mjs';

const name = process.argv[2];
ensureInstalled();
// Loaded only now: on a fresh clone the build tools arrive with the install above.
const { ROOT, buildProgram } = await import('./build.mjs');
await buildProgram(name);
const child = spawn(process.execPath, ['--enable-source-maps', path.join(ROOT, 'dist', name, 'main.js'), ...process.argv.slice(3)], {
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
