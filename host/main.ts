// The desktop host's entry: takes the single-instance lock and starts the window engine, then loads the
// rest of the host while the engine comes up (the engine takes longest, so nothing else goes first).
import { existsSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { makePrivateFolder } from './backends/dataFolder';
import { AGENT_DEV_SERVER_URL, HAND_OVER_ONLY_ARG, QUIT_ARG } from './constants';
import { contentSecurityPolicy, serviceOrigins } from './pagePolicy';
import { devServerOrigin, startPageServer, type PageServer } from './pageServer';
import { appDataFolder, dataFolder } from './paths';
import { findBrowser } from './platform/browserFinder';
import { ChromiumPlatform } from './platform/chromium/chromiumPlatform';
import { handOverToRunning } from './platform/singleInstance';

const here = path.dirname(fileURLToPath(import.meta.url));
const appRoot = path.resolve(here, '..', '..');
const log = (line: string) => console.log(`VEMO: ${line}`);
const fail = (line: string): never => {
  console.error(`VEMO: ${line}`);
  process.exit(1);
};

const home = os.homedir();
const appData = appDataFolder(process.platform, process.env, home);

// `npm start` asks first whether a VEMO runs, so that a second launch and --quit build nothing: exit 0
// when the running one took the arguments, 3 when none runs.
if (process.argv.includes(HAND_OVER_ONLY_ARG)) {
  const argv = process.argv.slice(2).filter((a) => a !== HAND_OVER_ONLY_ARG);
  const taken = await handOverToRunning(dataFolder(appData), argv).catch(() => false);
  if (taken && argv.includes(QUIT_ARG)) log('asked the running VEMO to quit.');
  process.exit(taken ? 0 : 3);
}

const isPackaged = false;
const pageRoot = path.join(appRoot, 'dist', 'web');
const pagePort = Number(process.env.VEMO_PAGE_PORT || new URL(AGENT_DEV_SERVER_URL).port);
// A development server is used only when a setting names it; the host serves the built page otherwise.
const devServer = (() => {
  try {
    return devServerOrigin(process.env.VEMO_DEV_SERVER_URL, isPackaged);
  } catch (error) {
    return fail((error as Error).message);
  }
})();
const pageOrigin = devServer ?? `http://127.0.0.1:${pagePort}`;
const services = serviceOrigins(process.env);
const iconPath = path.join(appRoot, 'build', 'icon.png');

const browserPath = findBrowser();
const platform = new ChromiumPlatform({
  browserPath: browserPath ?? '',
  launchCommand: [process.execPath, fileURLToPath(import.meta.url)],
  argv: process.argv.slice(2),
  appDataDir: appData,
  dataDir: dataFolder(appData),
  isPackaged,
  mainWindowUrl: `${pageOrigin}/`,
});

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
  if (!devServer && !existsSync(path.join(pageRoot, 'index.html'))) fail('the page is not built: run npm start (it builds what is missing).');
}

function answers(origin: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(`${origin}/`, { timeout: 3000 }, (res) => {
      res.resume();
      resolve(true);
    });
    req.on('error', () => resolve(false));
    req.on('timeout', () => req.destroy());
  });
}

async function servePage(): Promise<PageServer | null> {
  if (devServer) {
    if (!(await answers(devServer))) throw new Error(`nothing answers at ${devServer}, the development server VEMO_DEV_SERVER_URL names.`);
    log(`page: the development server at ${devServer}`);
    return null;
  }
  try {
    return await startPageServer(pageRoot, '127.0.0.1', pagePort, {
      headers: { 'Content-Security-Policy': contentSecurityPolicy(services) },
      iconPath,
    });
  } catch (error: any) {
    if (error?.code !== 'EADDRINUSE') throw error;
    throw new Error(`port ${pagePort} is taken by another program; VEMO serves its window page there (quit that program, or set VEMO_PAGE_PORT to a free port).`);
  }
}

// A second launch may knock, and Ctrl+C come, before the rest of the host is loaded: the host answers
// them once it is; until then a stop ends the engine started already.
let host: { onSecondInstance(argv: string[]): void; quit(): Promise<void> } | null = null;
const early: string[][] = [];
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => void (host ? host.quit() : platform.shutdown().finally(() => process.exit(0))));
}

const outcome = await (async () => {
  // Only this account may enter the data folder, from the moment it is made.
  makePrivateFolder(dataFolder(appData));
  // The lock comes first: a second launch must start nothing.
  const taken = await platform.requestSingleInstanceLock((argv) => (host ? host.onSecondInstance(argv) : early.push(argv)));
  if (!taken) return 'handed-over' as const;
  preflight();
  // The engine's first window opens on the page itself, so what answers there must be this launch's own
  // server before the engine starts (a development server is the one the setting names).
  const pageServer = devServer ? null : await servePage();
  await platform.ready({ dataDir: dataFolder(appData) });
  const devServerChecked = devServer ? servePage() : null;
  const { runHost } = await import('./runHost');
  await devServerChecked;
  return runHost({
    platform,
    appRoot,
    pageOrigin,
    pageServer,
    services,
    iconPath,
    browserPath: browserPath!,
    log,
    hosted: (running) => {
      host = running;
      for (const argv of early.splice(0)) running.onSecondInstance(argv);
    },
  });
})().catch(async (error) => {
  // The window engine may be starting already: nothing of this launch stays behind.
  await platform.shutdown().catch(() => {});
  return fail(error instanceof Error ? error.message : String(error));
});

if (outcome === 'handed-over') {
  if (process.argv.includes(QUIT_ARG)) log('asked the running VEMO to quit.');
  process.exit(0);
}
