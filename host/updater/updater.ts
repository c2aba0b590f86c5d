// The updater's one state record and its steps: look for a newer build, download it, check its signature,
// hand over to it and quit. A development run never looks.
import os from 'node:os';
import path from 'node:path';
import type { AppUpdateState } from '../../protocol/bridge';
import type { Platform } from '../platform/types';
import { downloadFile } from './download';
import { handoffCommand, signatureProblem } from './signature';
import { isNewer, updateManifestUrl, type LocalBuildInfo } from './version';

export const INSTALLER_NAME = 'VEMO-Setup-update.exe';
const FIRST_CHECK_MS = 6_000;
const CHECK_EVERY_MS = 6 * 60 * 60 * 1000;
const QUIT_AFTER_MS = 300;

export interface UpdaterOptions {
  platform: Pick<Platform, 'os' | 'isPackaged' | 'executablePath' | 'run' | 'startDetached'>;
  local: LocalBuildInfo;
  env: NodeJS.ProcessEnv;
  /** Hears every new state. */
  publish: (state: AppUpdateState) => void;
  /** The hand-off has started: VEMO is quitting now, and quits 300 ms later. */
  quitting: () => void;
  quit: () => void;
  log: (line: string) => void;
  checkTimeoutMs?: number;
  idleLimitMs?: number;
  /** The folder the installer is downloaded to. */
  tempDir?: string;
}

type Target = Required<Pick<AppUpdateState, 'version' | 'build' | 'url'>>;

interface Manifest {
  version: string;
  build: string;
  url: string;
}

function readManifest(body: unknown): Manifest | null {
  if (!body || typeof body !== 'object') return null;
  const { version, build, url } = body as Record<string, unknown>;
  if (typeof version !== 'string' || !version || typeof url !== 'string' || !url) return null;
  return { version, build: typeof build === 'string' ? build : '', url };
}

/** A failure in words: fetch hides the system's reason behind "fetch failed". */
function reason(e: unknown): string {
  const err = e as Error & { cause?: Error };
  if (err?.message === 'terminated') return 'The download was cut off before it ended.';
  if (err?.message === 'fetch failed' && err.cause?.message) return `The download failed: ${err.cause.message}.`;
  return err instanceof Error ? err.message : String(e);
}

export class Updater {
  private current: AppUpdateState = { status: 'idle' };
  private timers: NodeJS.Timeout[] = [];
  readonly manifestUrl: string;

  constructor(private readonly o: UpdaterOptions) {
    this.manifestUrl = updateManifestUrl(o.env, o.local.updateServer);
  }

  get state(): AppUpdateState {
    return this.current;
  }

  /** Whether this copy looks for updates at all. */
  get active(): boolean {
    return this.o.platform.isPackaged && this.manifestUrl !== '';
  }

  get installerPath(): string {
    return path.join(this.o.tempDir ?? os.tmpdir(), INSTALLER_NAME);
  }

  private set(state: AppUpdateState): AppUpdateState {
    this.current = state;
    this.o.publish(state);
    return state;
  }

  private busy(): boolean {
    return this.current.status === 'downloading' || this.current.status === 'installing';
  }

  /** Logs how this copy updates and, in an installed copy, looks 6 s from now and every 6 hours. */
  start(): void {
    if (!this.o.platform.isPackaged) return this.o.log('updates: absent (development run)');
    if (!this.manifestUrl) return this.o.log('updates: absent (this build names no update server)');
    this.o.log(`updates: native (${this.manifestUrl})`);
    const check = () => void this.check();
    const first = setTimeout(() => {
      check();
      this.timers.push(setInterval(check, CHECK_EVERY_MS).unref());
    }, FIRST_CHECK_MS).unref();
    this.timers.push(first);
  }

  stop(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }

  async check(): Promise<AppUpdateState> {
    if (!this.active || this.busy()) return this.current;
    let manifest: Manifest | null;
    try {
      const res = await fetch(this.manifestUrl, { cache: 'no-store', signal: AbortSignal.timeout(this.o.checkTimeoutMs ?? 8_000) });
      if (!res.ok) return this.current;
      manifest = readManifest(await res.json());
    } catch {
      return this.current;
    }
    if (!manifest || this.busy()) return this.current;
    if (!isNewer(manifest, this.o.local)) return this.set({ status: 'idle' });
    return this.set({ status: 'available', version: manifest.version, build: manifest.build, url: manifest.url });
  }

  async install(): Promise<void> {
    const { version, build, url } = this.current;
    if (!url || this.busy()) return;
    const target: Target = { version: version ?? '', build: build ?? '', url };
    try {
      this.set({ status: 'downloading', ...target, progress: 0 });
      await downloadFile(url, this.installerPath, this.o.idleLimitMs ?? 60_000, (progress) => this.set({ status: 'downloading', ...target, progress }));
      const files = { installer: this.installerPath, executable: this.o.platform.executablePath, publisher: this.o.local.publisher };
      // Fail closed: without a passed check the file is never run.
      const problem = await signatureProblem(this.o.platform.run, this.o.platform.os, files, this.o.env);
      if (problem) throw new Error(problem);
      this.set({ status: 'installing', ...target, progress: 100 });
      const c = handoffCommand(files, this.o.env);
      this.o.platform.startDetached(c.command, c.args, c.env);
    } catch (e) {
      this.set({ status: 'error', ...target, error: reason(e) });
      return;
    }
    this.stop();
    this.o.quitting();
    setTimeout(() => this.o.quit(), QUIT_AFTER_MS);
  }
}
