// Commands that outlive their tool call: still running when the call had to answer, they go on here, listed
// for the window per thread, until they end (or the turn that started them is stopped).
import { randomUUID } from 'node:crypto';
import type { ProcessExit, RunningProcess } from './processes';

export const TASK_OUTPUT_MAX_CHARS = 64 * 1024;
// A finished task stays known this long, so a later wait_background_tasks can still report it.
const FINISHED_KEEP_MS = 30 * 60_000;

export interface BackgroundTask {
  id: string;
  label: string;
  startedAt: number;
  output: string;
  exit: ProcessExit | null;
  finishedAt: number | null;
  /** A later wait has told the model how it ended. */
  reported: boolean;
  process: RunningProcess;
}

export const appendTail = (text: string, more: string, max = TASK_OUTPUT_MAX_CHARS) => {
  const all = text + more;
  return all.length > max ? all.slice(all.length - max) : all;
};

export class BackgroundTasks {
  private readonly byThread = new Map<string, BackgroundTask[]>();

  private key = (userId: number, threadId: string) => `${userId}\u0000${threadId}`;

  private tasksOf(userId: number, threadId: string): BackgroundTask[] {
    const now = Date.now();
    const key = this.key(userId, threadId);
    const kept = (this.byThread.get(key) ?? []).filter((t) => t.finishedAt === null || now - t.finishedAt < FINISHED_KEEP_MS);
    if (kept.length) this.byThread.set(key, kept);
    else this.byThread.delete(key);
    return kept;
  }

  add(userId: number, threadId: string, label: string, process: RunningProcess, output: string, startedAt: number): BackgroundTask {
    const task: BackgroundTask = { id: `task_${randomUUID().slice(0, 8)}`, label, startedAt, output, exit: null, finishedAt: null, reported: false, process };
    void process.exited.then((exit) => {
      task.exit = exit;
      task.finishedAt = Date.now();
    });
    const list = this.tasksOf(userId, threadId);
    list.push(task);
    this.byThread.set(this.key(userId, threadId), list);
    return task;
  }

  running(userId: number, threadId: string): BackgroundTask[] {
    return this.tasksOf(userId, threadId).filter((t) => t.finishedAt === null);
  }

  /** Waits until the thread's running tasks end, or the time is up; gives every task not yet reported. */
  async wait(userId: number, threadId: string, timeoutMs: number, signal: AbortSignal): Promise<BackgroundTask[]> {
    const running = this.running(userId, threadId);
    if (running.length) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, timeoutMs);
        function done() {
          clearTimeout(timer);
          signal.removeEventListener('abort', done);
          resolve();
        }
        signal.addEventListener('abort', done);
        void Promise.all(running.map((t) => t.process.exited)).then(done);
      });
    }
    // The exit handlers above run first, so finished tasks carry their exit by now.
    await Promise.resolve();
    return this.tasksOf(userId, threadId).filter((t) => !t.reported);
  }

  killAll(): void {
    for (const list of this.byThread.values()) for (const t of list) t.process.kill();
    this.byThread.clear();
  }
}
