// One croner job per enabled schedule, so schedules fire while the window is closed. The jobs only say
// "now"; what a run does is the caller's `fire`.
import { Cron } from 'croner';
import { dailyPattern, nextRunAfter, type Timing } from './timing';

export interface ArmedSchedule extends Timing {
  id: string;
  userId: number;
  /** Where an interval counts from: when it was saved or last resumed (ms). */
  anchor: number;
}

export class Scheduler {
  private readonly jobs = new Map<string, Cron>();

  constructor(
    private readonly fire: (s: ArmedSchedule) => Promise<void>,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** (Re)makes the schedule's job; its next run in ms, or null when it has none left. */
  arm(s: ArmedSchedule): number | null {
    this.disarm(s.id);
    const next = nextRunAfter(s, Date.now(), s.anchor);
    if (next === null) return null;
    // `protect` keeps a run from starting while the last one still runs.
    const options = { protect: true, catch: (error: unknown) => this.onError(error) };
    const job =
      s.kind === 'daily'
        ? new Cron(dailyPattern(s.time, s.days), options, () => this.fire(s))
        : new Cron(new Date(next), options, async () => {
            // An interval's next period is armed before this one runs, so a long run shifts nothing.
            if (s.kind === 'interval') this.arm(s);
            else this.jobs.delete(s.id);
            await this.fire(s);
          });
    this.jobs.set(s.id, job);
    return next;
  }

  nextRun(id: string): number | null {
    return this.jobs.get(id)?.nextRun()?.getTime() ?? null;
  }

  disarm(id: string): void {
    this.jobs.get(id)?.stop();
    this.jobs.delete(id);
  }

  stopAll(): void {
    for (const job of this.jobs.values()) job.stop();
    this.jobs.clear();
  }
}
