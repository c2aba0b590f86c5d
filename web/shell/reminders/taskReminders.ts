// Task-due reminders: each task of the agent service that has fallen due is announced once, then marked
// reminded there. Marked only after its notification was shown, so a failure repeats a reminder, never loses one.
import { notifyUser } from '../../services/clock';
import { listTasks, updateTask } from '../../services/endpoints/tasksNotes';
import { taskDueTime } from '../../services/taskDue';

export const TASK_REMINDER_INTERVAL_MS = 30_000;

/** The run in progress, with the check of whether it still belongs to the signed-in user. */
let runInProgress: { isCurrent: () => boolean } | null = null;

/**
 * One run of the reminders for the user `isCurrent` vouches for. A run that outlives its user stops without
 * a notification or a change under the next user's token, and holds back no run of the next user.
 */
export async function checkDueTaskReminders(isCurrent: () => boolean = () => true): Promise<void> {
  if (runInProgress?.isCurrent()) return;
  const run = { isCurrent };
  runInProgress = run;
  try {
    const now = Date.now();
    const tasks = await listTasks();
    if (!Array.isArray(tasks)) return;
    for (const task of tasks) {
      if (task.done || task.reminded) continue;
      const due = taskDueTime(task);
      if (due === null || due > now) continue;
      if (!isCurrent()) return;
      notifyUser('Task due', task.title);
      await updateTask(task.id, { reminded: true });
    }
  } catch {
    // The tasks not yet handled wait for the next run.
  } finally {
    if (runInProgress === run) runInProgress = null;
  }
}
