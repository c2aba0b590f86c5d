// The shell's timers that keep reminding with the window closed: the alarm and countdown check for the page's
// life, and for the signed-in user the task-due reminders and the schedule inbox.
import { useEffect, useRef } from 'react';
import { checkAlarmsAndTimer } from '../../services/clock';
import type { BackgroundJobsProps } from '../parts';
import { createScheduleInboxPoll, SCHEDULE_INBOX_INTERVAL_MS } from './scheduleInbox';
import { checkDueTaskReminders, TASK_REMINDER_INTERVAL_MS } from './taskReminders';

export const ALARM_CHECK_INTERVAL_MS = 1000;

/** Starts the user's two jobs, each at once and then on its clock; the function returned ends them. */
export function startUserJobs(userId: number, openTasks: () => void): () => void {
  let ended = false;
  const isCurrent = () => !ended;
  const inbox = createScheduleInboxPoll(userId, openTasks);
  void checkDueTaskReminders(isCurrent);
  void inbox.poll();
  const reminders = setInterval(() => void checkDueTaskReminders(isCurrent), TASK_REMINDER_INTERVAL_MS);
  const polls = setInterval(() => void inbox.poll(), SCHEDULE_INBOX_INTERVAL_MS);
  return () => {
    ended = true;
    inbox.stop();
    clearInterval(reminders);
    clearInterval(polls);
  };
}

export function BackgroundJobs({ userId, openApp }: BackgroundJobsProps) {
  const openRef = useRef(openApp);
  openRef.current = openApp;

  useEffect(() => {
    const timer = setInterval(checkAlarmsAndTimer, ALARM_CHECK_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    if (userId === null) return;
    return startUserJobs(userId, () => openRef.current('tasks'));
  }, [userId]);

  return null;
}
