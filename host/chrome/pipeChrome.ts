// Pipe-controlled Chrome: the computer's own Chrome per user, on a profile of its own, driven over its
// DevTools pipe. Google refuses a sign-in in a controlled browser, so signing in happens in the same profile
// started as a plain Chrome window; once the user closes it, the controlled one picks up the profile.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { ChromeStatus, OpenedPage } from '../../protocol/bridge';
import type { BridgeHandlers, HandlerContext } from '../bridge/handlers';
import { checkedUserId } from '../browserView';
import { engineEnvironment, isHttpUrl } from '../browserView/engine';
import { CdpConnection } from '../platform/chromium/cdpConnection';
import { NO_CHROME } from './docked';

export const GOOGLE_SIGN_IN_URL = 'https://accounts.google.com/';
export const COMMAND_TIMEOUT_MS = 30_000;
export const PAGE_LOAD_TIMEOUT_MS = 40_000;
const START_DEADLINE_MS = 15_000;
const PROBE_MS = 300;
const CLOSED = 'Chrome was closed.';
const SIGNING_IN = "VEMO's Chrome sign-in window is still open. Finish signing in, close that Chrome window, then try again.";
const NOT_RUNNING = "VEMO's Chrome isn't open. Open the page first (open_page), or press 'Open Chrome' in the Browser app.";

interface Target {
  targetId: string;
  type: string;
  url: string;
}

/** The tab a script goes to: the focused one, the only visible one, the last opened one, else the first. */
export function activeTarget(tabs: { id: string; focused: boolean; visible: boolean }[], lastOpened: string | null): string {
  if (tabs.length === 0) throw new Error('No Chrome tab is open.');
  const visible = tabs.filter((t) => t.visible);
  const last = tabs.find((t) => t.id === lastOpened);
  return (
    tabs.find((t) => t.focused)?.id ??
    (visible.length === 1 ? visible[0]!.id : undefined) ??
    (last && last.visible ? last.id : undefined) ??
    last?.id ??
    visible[0]?.id ??
    tabs[0]!.id
  );
}

class ChromeSession {
  private readonly sessions = new Map<string, string>();
  lastTargetId: string | null = null;

  constructor(
    readonly child: ChildProcess,
    readonly cdp: CdpConnection,
  ) {}

  get alive(): boolean {
    return !this.cdp.closed && this.child.exitCode === null && this.child.signalCode === null;
  }

  send<T = any>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    return this.cdp.send<T>(method, params, sessionId, { timeoutMs: COMMAND_TIMEOUT_MS, timeoutText: `Chrome did not answer ${method} in time.` });
  }

  async pageTargets(): Promise<Target[]> {
    const { targetInfos } = await this.send<{ targetInfos: Target[] }>('Target.getTargets');
    return targetInfos.filter((t) => t.type === 'page' && !t.url.startsWith('devtools://'));
  }

  async sessionFor(targetId: string): Promise<string> {
    const known = this.sessions.get(targetId);
    if (known) return known;
    const { sessionId } = await this.send('Target.attachToTarget', { targetId, flatten: true });
    this.sessions.set(targetId, sessionId);
    return sessionId;
  }

  async evaluateIn(targetId: string, expression: string, userGesture: boolean): Promise<unknown> {
    const reply = await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, userGesture }, await this.sessionFor(targetId));
    if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text ?? 'Script error in Chrome');
    return reply.result?.value;
  }

  async evaluate(expression: string, userGesture: boolean): Promise<unknown> {
    const targets = await this.pageTargets();
    const probes = await Promise.all(
      targets.map(async (t) => {
        const v = (await this.evaluateIn(t.targetId, '({ focused: document.hasFocus(), visible: document.visibilityState === "visible" })', false).catch(() => null)) as
          | { focused: boolean; visible: boolean }
          | null;
        return { id: t.targetId, focused: v?.focused === true, visible: v?.visible === true };
      }),
    );
    return this.evaluateIn(activeTarget(probes, this.lastTargetId), expression, userGesture);
  }

  async open(url: string): Promise<OpenedPage> {
    const targets = await this.pageTargets();
    let target =
      targets.find((t) => t.targetId === this.lastTargetId)?.targetId ??
      targets.find((t) => t.url === 'about:blank' || t.url.startsWith('chrome://newtab'))?.targetId;
    target ??= (await this.send('Target.createTarget', { url: 'about:blank' })).targetId as string;
    this.lastTargetId = target;
    const sessionId = await this.sessionFor(target);
    await this.send('Page.enable', {}, sessionId);
    await this.send('Target.activateTarget', { targetId: target });
    let onLoad: (p: unknown, sid?: string) => void = () => {};
    const loaded = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, PAGE_LOAD_TIMEOUT_MS);
      onLoad = (_p, sid) => {
        if (sid !== sessionId) return;
        clearTimeout(timer);
        resolve();
      };
      this.cdp.on('Page.loadEventFired', onLoad);
    });
    try {
      const nav = await this.send('Page.navigate', { url }, sessionId);
      if (nav.errorText) throw new Error(`Chrome could not open the page: ${nav.errorText}`);
      await loaded;
    } finally {
      this.cdp.off('Page.loadEventFired', onLoad);
    }
    return (await this.evaluateIn(target, '({ url: location.href, title: document.title })', false)) as OpenedPage;
  }
}

export interface PipeChromeOptions {
  chromePath: () => string | null;
  dataDir: string;
  env: NodeJS.ProcessEnv;
}

export class PipeChromes {
  private readonly running = new Map<number, ChromeSession>();
  private readonly signInWindows = new Map<number, ChildProcess>();

  constructor(private readonly o: PipeChromeOptions) {}

  profileDirFor(userId: number): string {
    const dir = path.join(this.o.dataDir, 'chrome-profiles', `u${checkedUserId(userId)}`);
    mkdirSync(dir, { recursive: true });
    return dir;
  }

  register(h: BridgeHandlers): void {
    h.register('chrome.status', (_c: HandlerContext, userId: unknown) => this.status(checkedUserId(userId)));
    h.register('chrome.signIn', (_c: HandlerContext, userId: unknown) => this.signIn(checkedUserId(userId)));
    h.register('chrome.open', (_c: HandlerContext, userId: unknown, url: unknown) => this.open(checkedUserId(userId), String(url ?? '')));
    h.register('chrome.evaluate', (_c: HandlerContext, userId: unknown, expression: unknown, gesture: unknown) =>
      this.evaluate(checkedUserId(userId), String(expression ?? ''), gesture === true),
    );
  }

  state(userId: number): ChromeStatus['state'] {
    if (this.running.get(userId)?.alive) return 'controlled';
    return this.signInWindows.has(userId) ? 'signing-in' : 'closed';
  }

  status(userId: number): ChromeStatus {
    return { available: this.o.chromePath() !== null, state: this.state(userId) };
  }

  private spawn(userId: number, args: string[], piped: boolean): ChildProcess {
    const chromePath = this.o.chromePath();
    if (!chromePath) throw new Error(NO_CHROME);
    // Root cannot use Chrome's sandbox; --test-type keeps its warning bar away.
    const asRoot = process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : [];
    return spawn(chromePath, [`--user-data-dir=${this.profileDirFor(userId)}`, ...asRoot, ...args], {
      env: engineEnvironment(this.o.env),
      stdio: piped ? ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] : 'ignore',
    });
  }

  private async sessionFor(userId: number): Promise<ChromeSession> {
    const current = this.running.get(userId);
    if (current?.alive) return current;
    if (this.signInWindows.has(userId)) throw new Error(SIGNING_IN);
    const child = this.spawn(userId, ['--remote-debugging-pipe', '--no-first-run', '--no-default-browser-check', 'about:blank'], true);
    const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const session = new ChromeSession(child, cdp);
    this.running.set(userId, session);
    child.on('error', () => cdp.close(CLOSED));
    child.on('exit', () => {
      cdp.close(CLOSED);
      if (this.running.get(userId) === session) this.running.delete(userId);
    });
    const deadline = Date.now() + START_DEADLINE_MS;
    for (;;) {
      try {
        await session.send('Browser.getVersion');
        return session;
      } catch (error) {
        if (!session.alive || Date.now() > deadline) throw new Error(`Couldn't start Chrome: ${(error as Error).message}`);
        await new Promise((r) => setTimeout(r, PROBE_MS));
      }
    }
  }

  async open(userId: number, url: string): Promise<OpenedPage> {
    if (!isHttpUrl(url)) throw new Error('Only http(s) pages can be opened.');
    return (await this.sessionFor(userId)).open(url);
  }

  async evaluate(userId: number, expression: string, userGesture: boolean): Promise<unknown> {
    const session = this.running.get(userId);
    if (!session?.alive) throw new Error(NOT_RUNNING);
    return session.evaluate(expression, userGesture);
  }

  async signIn(userId: number): Promise<void> {
    if (!this.o.chromePath()) throw new Error(NO_CHROME);
    const controlled = this.running.get(userId);
    if (controlled?.alive) {
      const gone = new Promise<void>((resolve) => controlled.child.once('exit', () => resolve()));
      await controlled.send('Browser.close').catch(() => {});
      await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
    }
    if (this.signInWindows.has(userId)) return;
    const child = this.spawn(userId, ['--no-first-run', '--no-default-browser-check', GOOGLE_SIGN_IN_URL], false);
    this.signInWindows.set(userId, child);
    const forget = () => {
      if (this.signInWindows.get(userId) === child) this.signInWindows.delete(userId);
    };
    child.on('exit', forget);
    child.on('error', forget);
  }

  async closeAll(): Promise<void> {
    for (const s of this.running.values()) s.child.kill();
    this.running.clear();
  }
}
