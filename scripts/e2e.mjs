// End-to-end tests: build the programs, then run e2e/ under a virtual X display with a window manager.
import { spawn, spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstalled } from './install.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;

ensureInstalled();
const { buildAll } = await import('./build.mjs');

// Calls between the test users must never reach this machine's real addresses: the tests run in a network
// namespace of their own that has only loopback, where WebRTC offers 127.0.0.1 alone.
const outside = Object.values(os.networkInterfaces()).flat().filter((a) => a && !a.internal);
if (process.platform === 'linux' && outside.length > 0 && !process.env.VEMO_E2E_NETNS) {
  if (has('ip') && spawnSync('unshare', ['-n', 'true'], { stdio: 'ignore' }).status === 0) {
    const r = spawnSync('unshare', ['-n', 'sh', '-c', 'ip link set lo up && exec "$0" "$@"', process.execPath, fileURLToPath(import.meta.url), ...process.argv.slice(2)], {
      stdio: 'inherit',
      env: { ...process.env, VEMO_E2E_NETNS: '1' },
    });
    process.exit(r.status ?? 1);
  }
  console.error('end-to-end tests: cannot enter a network namespace with loopback only (unshare -n, ip from iproute2); the media tests will refuse to run');
}

if (process.platform === 'linux' && !process.env.VEMO_E2E_DISPLAY_READY) {
  if (!has('xvfb-run')) {
    console.error('end-to-end tests need xvfb-run (apt-get install -y xvfb)');
    process.exit(1);
  }
  await buildAll();
  // No key repeat: a key some step left held down (xdotool sends a release as a synthetic event once the focus
  // has moved) would otherwise type into every field of the files after it.
  const r = spawnSync('xvfb-run', ['-a', '-s', '-screen 0 1600x1000x24 -r', process.execPath, fileURLToPath(import.meta.url), ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, VEMO_E2E_DISPLAY_READY: '1' },
  });
  process.exit(r.status ?? 1);
}

if (process.platform !== 'linux') await buildAll();
// Maximize and minimize need a window manager.
const wm = process.platform === 'linux' && has('openbox') ? spawn('openbox', [], { stdio: 'ignore' }) : null;
const r = spawnSync(process.execPath, [path.join(ROOT, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '-c', path.join(ROOT, 'e2e', 'vitest.config.ts'), ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: 'inherit',
});
wm?.kill();
process.exit(r.status ?? 1);
