// The desktop host's entry: finds the window engine, serves the page, and runs the host until quit.
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Host, type BackendProcess } from './app';
import { spawnBackends } from './backends';
import { makePrivateFolder } from './backends/dataFolder';
import { AGENT_DEV_SERVER_URL } from './constants';
import { startPageServer, type PageServer } from './pageServer';
import { appDataFolder, dataFolder } from './paths';
import { findBrowser } from './platform/browserFinder';
import { ChromiumPlatform } from './platform/chromium/chromiumPlatform';
import { HOST_BINDING, RECEIVER } from './platform/chromium/chromiumWindow';

const here = path.dirname(fileURLToPath(import.meta.url));
const appRoot = path.resolve(here, '..', '..');
const log = (line: string) => console.log(`VEMO: ${line}`);
const fail = (line: string): never => {
  console.error(`VEMO: ${line}`);
  process.exit(1);
};

const browserPath = findBrowser();
const home = os.homedir();
const appData = appDataFolder(process.platform, process.env, home);
const platform = new ChromiumPlatform({
  browserPath: browserPath ?? '',
  launchCommand: [process.execPath, fileURLToPath(import.meta.url)],
  argv: process.argv.slice(2),
  appDataDir: appData,
  dataDir: dataFolder(appData),
  isPackaged: false,
});

const pageRoot = path.join(appRoot, 'dist', 'web');

function appVersion(): string {
  try {
    return String(JSON.parse(readFileSync(path.join(appRoot, 'package.json'), 'utf8')).version);
  } catch {
    return 'unknown';
  }
}

// Checked once this launch holds the lock: a second launch that only hands over needs none of these.
function preflight(): void {
  if (!browserPath) {
    fail(
      process.env.VEMO_BROWSER
        ? `VEMO_BROWSER is set to ${process.env.VEMO_BROWSER}, which is not a program that can be run.`
        : 'no Chromium, Chrome or Edge found: install one (on Debian: apt-get install chromium) or set VEMO_BROWSER to its path.',
    );
  }
  if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    fail('no display: run VEMO in a desktop session, set DISPLAY, or start it under xvfb-run.');
  }
  if (!existsSync(path.join(pageRoot, 'index.html'))) fail('the page is not built: run npm start (it builds what is missing).');
}

const pagePort = Number(process.env.VEMO_PAGE_PORT || new URL(AGENT_DEV_SERVER_URL).port);
let pageServer: PageServer | null = null;
let signInKept = false;
const host: Host = new Host({
  platform,
  env: process.env,
  pageUrl: `http://127.0.0.1:${pagePort}/`,
  pageOrigin: `http://127.0.0.1:${pagePort}`,
  iconPath: path.join(appRoot, 'build', 'icon.png'),
  log,
  bridgeNames: { binding: HOST_BINDING, receiver: RECEIVER },
  appRoot,
  appVersion: appVersion(),
  serviceOrigins: ['http://127.0.0.1:8765', 'http://127.0.0.1:8767'],
  startBackends: (): Promise<BackendProcess[]> =>
    spawnBackends({
      platform,
      dataDir: host.dataDir,
      agentToken: host.agentToken,
      localConfirmKey: host.localConfirmKey,
      onSecretKept: (kept) => (signInKept = kept),
      appRoot,
      hostEnv: process.env,
      pageOrigin: `http://127.0.0.1:${pagePort}`,
      log,
    }),
  signInKept: () => signInKept,
  exit: () => {
    void (pageServer?.close() ?? Promise.resolve()).finally(() => process.exit(0));
  },
});
platform.onExternalOpenRequest((url) => void host.openExternal(url).catch((e) => log(e.message)));

// Ctrl+C and a service manager's stop quit exactly as "Quit VEMO" does.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void host.quit());

function answersHttp(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/', timeout: 3000 }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('error', () => resolve(false));
    req.on('timeout', () => req.destroy());
  });
}

async function servePage(): Promise<void> {
  try {
    pageServer = await startPageServer(pageRoot, '127.0.0.1', pagePort);
  } catch (error: any) {
    if (error?.code !== 'EADDRINUSE') throw error;
    // A development server may already serve the page there.
    if (!(await answersHttp(pagePort))) fail(`port ${pagePort} is taken by another program; VEMO serves its window page there.`);
    log(`page: using the development server at http://127.0.0.1:${pagePort}`);
  }
}

const outcome = await (async () => {
  // Only this account may enter the data folder, from the moment it is made.
  makePrivateFolder(dataFolder(appData));
  // The lock comes first: a second launch must start nothing.
  const taken = await platform.requestSingleInstanceLock((argv) => host.onSecondInstance(argv));
  if (!taken) return 'handed-over' as const;
  preflight();
  await servePage();
  return host.start({ lockTaken: true });
})().catch((error) => fail(error instanceof Error ? error.message : String(error)));

if (outcome === 'handed-over') {
  if (process.argv.includes('--quit')) log('asked the running VEMO to quit.');
  process.exit(0);
}
