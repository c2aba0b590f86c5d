// Which build this is, where newer builds are announced, and whether an announced one is newer.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface LocalBuildInfo {
  version: string;
  build: string;
  /** The update server named by the build, or empty. */
  updateServer: string;
  /** The signer the installers must carry when this build's executable is not signed itself, or empty. */
  publisher: string;
}

const field = (pkg: Record<string, unknown>, name: string): string => (typeof pkg[name] === 'string' ? (pkg[name] as string) : '');

/** Read from the app's package.json (in `appRoot`); the app's own version when the file says none. */
export function getLocalBuildInfo(appRoot: string, appVersion: string): LocalBuildInfo {
  let pkg: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(readFileSync(path.join(appRoot, 'package.json'), 'utf8'));
    if (parsed && typeof parsed === 'object') pkg = parsed;
  } catch {
    /* the app's own version, no stamp */
  }
  return {
    version: field(pkg, 'version') || appVersion,
    build: field(pkg, 'vemoBuild'),
    updateServer: field(pkg, 'vemoUpdateServer'),
    publisher: field(pkg, 'vemoUpdatePublisher'),
  };
}

/** Where the manifest is fetched from; empty when neither the environment nor the build names a server. */
export function updateManifestUrl(env: NodeJS.ProcessEnv, updateServer: string): string {
  if (env.VEMO_UPDATE_URL) return env.VEMO_UPDATE_URL;
  return updateServer ? `${updateServer.replace(/\/+$/, '')}/downloads/version.json` : '';
}

const part = (p: string | undefined): number => {
  const digits = /^\d+/.exec(p ?? '');
  return digits ? Number(digits[0]) : 0;
};

/** 1, 0 or -1: dot-separated numbers compared part by part, each part by its leading digits. */
export function compareSemver(a: string, b: string): 1 | 0 | -1 {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = part(pa[i]);
    const y = part(pb[i]);
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

export function isNewer(offered: { version: string; build?: string }, local: { version: string; build: string }): boolean {
  const c = compareSemver(offered.version, local.version);
  if (c !== 0) return c === 1;
  return !!offered.build && !!local.build && offered.build > local.build;
}
