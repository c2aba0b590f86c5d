// The browser commands waiting for the Browser app, per user. The agent's tools queue a command and wait;
// the window's long poll takes it, runs it in the browsed page and posts the result.
import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/database';

export type BrowserAction = 'open_page' | 'read_page' | 'list_form_fields' | 'fill_form' | 'next_page';

export interface BrowserCommand {
  id: string;
  action: BrowserAction;
  payload: Record<string, unknown>;
}

export interface BrowserCommandResult {
  ok: boolean;
  result: unknown;
  error: string | null;
}

export const TAKE_TIMEOUT_MS = 15_000;
export const RESULT_TIMEOUT_MS = 60_000;
export const NOT_OPEN = 'The Browser app is not open: call open_page first.';
export const NO_ANSWER = 'The Browser app did not answer in time.';
export const STOPPED = 'The turn was stopped.';

export class BrowserCommandFailed extends Error {}

interface Entry {
  command: BrowserCommand;
  userId: number;
  taken: boolean;
  timer: NodeJS.Timeout;
  settle: (outcome: { result?: BrowserCommandResult; error?: string }) => void;
}

interface Poll {
  /** Hands the command over; false when the poll can no longer be answered. */
  deliver: (command: BrowserCommand) => boolean;
}

export interface TimeLimits {
  takeMs: number;
  resultMs: number;
}

export class BrowserCommandQueue {
  private readonly waiting = new Map<number, Entry[]>();
  private readonly polls = new Map<number, Poll[]>();
  private readonly byId = new Map<string, Entry>();
  private readonly origins = new Map<number, string>();

  constructor(private readonly limits: TimeLimits = { takeMs: TAKE_TIMEOUT_MS, resultMs: RESULT_TIMEOUT_MS }) {}

  /** Queues one command and gives its result; a command not taken, or not answered, in time fails. */
  run(userId: number, action: BrowserAction, payload: Record<string, unknown>, signal?: AbortSignal): Promise<BrowserCommandResult> {
    return new Promise((resolve, reject) => {
      const command: BrowserCommand = { id: randomUUID(), action, payload };
      const onAbort = () => entry.settle({ error: STOPPED });
      const entry: Entry = {
        command,
        userId,
        taken: false,
        timer: setTimeout(() => entry.settle({ error: NOT_OPEN }), this.limits.takeMs),
        settle: (outcome) => {
          clearTimeout(entry.timer);
          signal?.removeEventListener('abort', onAbort);
          this.withdraw(entry);
          if (outcome.result) resolve(outcome.result);
          else reject(new BrowserCommandFailed(outcome.error));
        },
      };
      if (signal?.aborted) return reject(new BrowserCommandFailed(STOPPED));
      signal?.addEventListener('abort', onAbort, { once: true });
      this.byId.set(command.id, entry);
      this.listOf(this.waiting, userId).push(entry);
      this.handOut(userId);
    });
  }

  /** Waits up to `waitMs` for the user's next command; null when none came. */
  next(userId: number, waitMs: number, closed: AbortSignal): Promise<BrowserCommand | null> {
    return new Promise((resolve) => {
      const polls = this.listOf(this.polls, userId);
      const finish = (command: BrowserCommand | null) => {
        clearTimeout(timer);
        closed.removeEventListener('abort', onClose);
        const at = polls.indexOf(poll);
        if (at >= 0) polls.splice(at, 1);
        resolve(command);
      };
      const poll: Poll = {
        deliver: (command) => {
          if (closed.aborted) return false;
          finish(command);
          return true;
        },
      };
      const onClose = () => finish(null);
      const timer = setTimeout(() => finish(null), waitMs);
      if (closed.aborted) return finish(null);
      closed.addEventListener('abort', onClose, { once: true });
      polls.push(poll);
      this.handOut(userId);
    });
  }

  /** Settles a taken command with the window's result; false when it is not this user's or no longer waits. */
  answer(userId: number, id: string, result: BrowserCommandResult): boolean {
    const entry = this.byId.get(id);
    if (!entry || entry.userId !== userId || !entry.taken) return false;
    entry.settle({ result });
    return true;
  }

  /** Notes the origin of the page the Browser app last reported. */
  showing(userId: number, origin: string): void {
    this.origins.set(userId, origin);
  }

  shownOrigin(userId: number): string | null {
    return this.origins.get(userId) ?? null;
  }

  private handOut(userId: number): void {
    const waiting = this.listOf(this.waiting, userId);
    const polls = this.listOf(this.polls, userId);
    while (polls.length > 0) {
      const entry = waiting.find((e) => !e.taken);
      if (!entry) return;
      const poll = polls.shift()!;
      if (!poll.deliver(entry.command)) continue;
      entry.taken = true;
      clearTimeout(entry.timer);
      entry.timer = setTimeout(() => entry.settle({ error: NO_ANSWER }), this.limits.resultMs);
    }
  }

  private withdraw(entry: Entry): void {
    this.byId.delete(entry.command.id);
    const list = this.waiting.get(entry.userId);
    const at = list?.indexOf(entry) ?? -1;
    if (list && at >= 0) list.splice(at, 1);
  }

  private listOf<T>(map: Map<number, T[]>, userId: number): T[] {
    let list = map.get(userId);
    if (!list) map.set(userId, (list = []));
    return list;
  }
}

const queues = new WeakMap<Db, BrowserCommandQueue>();

/** One queue per running service (its database stands for it), shared by the routes and the tools. */
export function browserQueueFor(db: Db, limits?: TimeLimits): BrowserCommandQueue {
  let queue = queues.get(db);
  if (!queue) queues.set(db, (queue = new BrowserCommandQueue(limits)));
  return queue;
}
