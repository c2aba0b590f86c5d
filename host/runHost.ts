// The host proper, loaded once the window engine is starting: starts the backends and the main window,
// and runs until quit.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Host, type BackendProcess, type StartOutcome } from './app';
import { spawnBackends } from './backends';
import type { PageServer } from './pageServer';
import type { ChromiumPlatform } from './platform/chromium/chromiumPlatform';
import { HOST_BINDING, RECEIVER } from './platform/chromium/chromiumWindow';
import { openHeadlessView } from './miracast/headlessView';

export interface RunHostOptions {
  platform: ChromiumPlatform;
  appRoot: string;
  pageOrigin: string;
  /** The server of the built page (none when a development server serves it). */
  pageServer: PageServer | null;
  /** The backends' origins. */
  services: string[];
  iconPath: string;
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

export async function runHost(o: RunHostOptions): Promise<StartOutcome> {
  const { platform, appRoot, pageOrigin, pageServer, services, iconPath, log } = o;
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

  return host.start({ lockTaken: true });
}
