// The Browser app's views, one engine per user, and the bridge group `view` that drives them.
import path from 'node:path';
import type { ViewEvent } from '../../protocol/bridge';
import type { BridgeHandlers, HandlerContext } from '../bridge/handlers';
import type { PlatformWindow } from '../platform/types';
import { isDockRect } from './bounds';
import { BrowserViewEngine } from './engine';
import { Glue } from './glue';

export interface BrowserViewsOptions {
  browserPath: string;
  dataDir: string;
  home: string;
  env: NodeJS.ProcessEnv;
  os: string;
  notify: (event: ViewEvent) => void;
  /** More switches for the engine (a benchmark without a display runs it headless). */
  extraArgs?: string[];
  log: (line: string) => void;
}

/** A user id names a folder: only a whole, positive number may. */
export function checkedUserId(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) throw new Error('The Browser needs the signed-in user.');
  return value;
}

/** The folder of the user's Browser profile. */
export const browserPartition = (dataDir: string, userId: number) => path.join(dataDir, 'partitions', `vemo-u${checkedUserId(userId)}`);

export class BrowserViews {
  private readonly engines = new Map<number, BrowserViewEngine>();
  private readonly glue: Glue;

  constructor(private readonly o: BrowserViewsOptions) {
    this.glue = new Glue(o.os);
  }

  engine(userId: number): BrowserViewEngine {
    const id = checkedUserId(userId);
    let engine = this.engines.get(id);
    if (!engine) {
      engine = new BrowserViewEngine({
        browserPath: this.o.browserPath,
        profileDir: browserPartition(this.o.dataDir, id),
        incomingDir: path.join(this.o.dataDir, 'partitions', `vemo-u${id}-incoming`),
        downloadsDir: path.join(this.o.home, 'Downloads'),
        env: this.o.env,
        windowClass: `VEMO-Browser-u${id}`,
        extraArgs: this.o.extraArgs,
        onEvent: (event) => this.o.notify({ ...event, userId: id } as ViewEvent),
        onExit: () => {
          this.engines.delete(id);
          this.glue.forget(id);
        },
      });
      this.engines.set(id, engine);
    }
    return engine;
  }

  register(h: BridgeHandlers): void {
    h.register('view.load', (_c: HandlerContext, userId: unknown, url: unknown) => this.engine(userId as number).load(String(url ?? '')));
    h.register('view.evaluate', (_c: HandlerContext, userId: unknown, expression: unknown, gesture: unknown) => {
      if (typeof expression !== 'string') throw new Error('The page script must be text.');
      return this.engine(userId as number).evaluate(expression, gesture === true);
    });
    h.register('view.history', (_c: HandlerContext, userId: unknown, action: unknown) => {
      if (action !== 'back' && action !== 'forward' && action !== 'reload') throw new Error('The Browser can go back, forward or reload.');
      return this.engine(userId as number).history(action);
    });
    h.register('view.place', ({ window }: HandlerContext, userId: unknown, rect: unknown) => this.place(checkedUserId(userId), window, rect));
    h.register('view.close', async (_c: HandlerContext, userId: unknown) => {
      const id = checkedUserId(userId);
      this.glue.forget(id);
      await this.engines.get(id)?.close();
    });
  }

  private async place(userId: number, window: PlatformWindow | null, rect: unknown): Promise<void> {
    if (rect !== undefined && rect !== null && !isDockRect(rect)) throw new Error('The Browser view needs a rectangle.');
    if (!rect && !this.engines.has(userId)) return this.glue.forget(userId);
    await this.glue.set(userId, this.engine(userId), window, rect ?? null);
  }

  async closeAll(): Promise<void> {
    this.glue.stop();
    await Promise.all([...this.engines.values()].map((e) => e.close().catch(() => {})));
  }
}
