// The host proper, loaded once the window engine is starting: serves the page, starts the backends
// and the main window, and runs until quit.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Host, type BackendProcess, type StartOutcome } from './app';
import { spawnBackends } from './backends';
import { contentSecurityPolicy, serviceOrigins } from './pagePolicy';
import { startPageServer, type PageServer } from './pageServer';
import type { ChromiumPlatform } from './platform/chromium/chromiumPlatform';
import { HOST_BINDING, RECEIVER } from './platform/chromium/chromiumWindow';
import { openHeadlessView } from './miracast/headlessView';

export interface RunHostOptions {
  platform: ChromiumPlatform;
  appRoot: string;
  /** The built page, served on `pagePort` unless a development server serves it. */
  pageRoot: string;
  pagePort: number;
  devServer: string | null;
  browserPath: string;
  log: (line: string) => void;
  /** Told the host as soon as it exists, before it starts. */
  hosted: (host: Host) => void;
}

function appVersion(appRoot: string): string {
  try {
    return String(JSON.parse(readFileSync(path.join(appRoot, 'package.json'), 'utf8')).version);
  } catch {
    return 'unknown';
  }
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

export async function runHost(o: RunHostOptions): Promise<StartOutcome> {
  const { platform, appRoot, devServer, log } = o;
  const pageOrigin = devServer ?? `http://127.0.0.1:${o.pagePort}`;
  const services = serviceOrigins(process.env);
  const iconPath = path.join(appRoot, 'build', 'icon.png');
  let pageServer: PageServer | null = null;
  let signInKept = false;
  const host: Host = new Host({
    platform,
    env: process.env,
    pageUrl: `${pageOrigin}/`,
    pageOrigin,
    iconPath,
    log,
    bridgeNames: { binding: HOST_BINDING, receiver: RECEIVER },
    appRoot,
    appVersion: appVersion(appRoot),
    serviceOrigins: services,
    startBackends: (): Promise<BackendProcess[]> =>
      spawnBackends({
        platform,
        dataDir: host.dataDir,
        agentToken: host.agentToken,
        localConfirmKey: host.localConfirmKey,
        onSecretKept: (kept) => (signInKept = kept),
        appRoot,
        hostEnv: process.env,
        pageOrigin,
        log,
      }),
    signInKept: () => signInKept,
    browserPath: o.browserPath,
    miracastView: (fileUrl) => openHeadlessView(o.browserPath, fileUrl),
    exit: () => {
      void (pageServer?.close() ?? Promise.resolve()).finally(() => process.exit(0));
    },
  });
  platform.onExternalOpenRequest((url) => void host.openExternal(url).catch((e) => log(e.message)));
  o.hosted(host);

  if (devServer) {
    if (!(await answers(devServer))) throw new Error(`nothing answers at ${devServer}, the development server VEMO_DEV_SERVER_URL names.`);
    log(`page: the development server at ${devServer}`);
  } else {
    try {
      pageServer = await startPageServer(o.pageRoot, '127.0.0.1', o.pagePort, {
        headers: { 'Content-Security-Policy': contentSecurityPolicy(services) },
        iconPath,
      });
    } catch (error: any) {
      if (error?.code !== 'EADDRINUSE') throw error;
      throw new Error(`port ${o.pagePort} is taken by another program; VEMO serves its window page there (quit that program, or set VEMO_PAGE_PORT to a free port).`);
    }
  }
  return host.start({ lockTaken: true });
}
