// What every service benchmark needs: a temporary folder, the children it starts, a watchdog that ends
// a run that hangs, and free loopback ports.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export function benchScratch(name, watchdogMs) {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), `vemo-bench-${name}-`));
  const children = [];
  const cleanUp = () => {
    for (const c of children) c.kill('SIGKILL');
    fs.rmSync(tmp, { recursive: true, force: true });
  };
  const watchdog = setTimeout(() => {
    console.error(`${name} bench: gave up after`, watchdogMs / 1000, 's');
    cleanUp();
    process.exit(1);
  }, watchdogMs);
  /** Runs the bench's `main`; a failure is printed and fails the run, and `after` and the clean-up always follow. */
  const run = (main, after = () => {}) =>
    main()
      .catch((error) => {
        console.error(error);
        process.exitCode = 1;
      })
      .finally(() => {
        clearTimeout(watchdog);
        after();
        cleanUp();
      });
  return { tmp, children, cleanUp, watchdog, run };
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}
