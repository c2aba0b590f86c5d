// The checklist's counts: steps done of all, and the bar's width.

export interface StepView {
  title: string;
  status: string;
}

export function stepsOf(value: unknown): StepView[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((s): s is Record<string, unknown> => typeof s === 'object' && s !== null)
    .map((s) => ({ title: typeof s.title === 'string' ? s.title : String(s.title ?? ''), status: typeof s.status === 'string' ? s.status : 'pending' }));
}

/** Whole percent of done steps, a half rounded up (in integers, so 1 of 8 is 13, not 12); 0 with no steps. */
export function progressPercent(done: number, all: number): number {
  if (all <= 0) return 0;
  return Math.floor((200 * done + all) / (2 * all));
}
