// The listener on a real network: a private network namespace with one veth pair whose address is
// 198.51.100.7/24 (a documentation range), the service started there with the machine's own interface list.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../../../..');

// Run inside the namespace: start the real service, start a pairing, open the phone page, list the listeners.
const PROBE = `
import fs from 'node:fs';
import { bearer, call, signUserToken, startTestCore } from '../../testing/harness';
const core = await startTestCore();
const started = await call(core, '/mobile/pairing/start', { method: 'POST', body: { mode: 'scan' }, headers: bearer(await signUserToken({})) });
const page = await fetch(started.json.url);
const hexIp = (h) => [3, 2, 1, 0].map((i) => parseInt(h.slice(i * 2, i * 2 + 2), 16)).join('.');
const listening = fs.readFileSync('/proc/net/tcp', 'utf8').split('\\n').slice(1).map((l) => l.trim().split(/\\s+/))
  .filter((f) => f[3] === '0A').map((f) => hexIp(f[1].split(':')[0]) + ':' + parseInt(f[1].split(':')[1], 16));
console.log(JSON.stringify({ status: started.status, url: started.json.url, page: page.status, listening }));
await core.stop();
`;

const SETUP = [
  'ip link set lo up',
  'ip link add vemo0 type veth peer name vemo1',
  'ip addr add 198.51.100.7/24 dev vemo0',
  'ip link set vemo0 up',
  'ip link set vemo1 up',
].join(' && ');

describe.skipIf(process.getuid?.() !== 0)('the phone listener in a network namespace with a LAN address', () => {
  it('names the LAN address in the pairing URL and listens there, never on 0.0.0.0', async () => {
    const outDir = path.join(repo, 'node_modules', '.cache', 'vemo-mobile-probe');
    fs.mkdirSync(outDir, { recursive: true });
    const outfile = path.join(outDir, `probe-${process.pid}.mjs`);
    await build({
      stdin: { contents: PROBE, resolveDir: here, loader: 'ts' },
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      outfile,
      logLevel: 'silent',
    });
    try {
      const output = execFileSync('unshare', ['-n', 'sh', '-c', `${SETUP} && exec "${process.execPath}" "${outfile}"`], { cwd: repo, encoding: 'utf8', timeout: 60_000 });
      const probe = JSON.parse(output.trim().split('\n').pop()!);
      expect(probe.status).toBe(200);
      expect(probe.url).toMatch(/^http:\/\/198\.51\.100\.7:\d+\/m\/[A-Za-z0-9_-]{43}$/);
      expect(probe.page).toBe(200);
      const port = new URL(probe.url).port;
      expect(probe.listening).toContain(`198.51.100.7:${port}`);
      expect(probe.listening.filter((l: string) => l.startsWith('0.0.0.0:'))).toEqual([]);
    } finally {
      fs.rmSync(outfile, { force: true });
    }
  }, 60_000);
});
