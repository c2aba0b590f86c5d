// The schedule inbox: what the Assistant's scheduled runs delivered since the user's last look, each shown as
// a system notification whose click brings the window forward and opens Tasks.
import { showNotification } from '../../services/clock';
import { fetchScheduleInbox } from '../../services/endpoints/schedules';

export const SCHEDULE_INBOX_INTERVAL_MS = 30_000;
export const INBOX_BODY_MAX_CHARS = 240;

/** Built from the user id directly: the mark belongs to that user whoever the storage user is. */
export const scheduleInboxSeenKey = (userId: number): string => `vemo.scheduleInboxSeen.u${userId}`;

/** The first characters of a text, never half of one. */
export const firstChars = (text: string, max: number): string => Array.from(text).slice(0, max).join('');

export interface InboxPoll {
  poll(): Promise<void>;
  /** Later answers change nothing. */
  stop(): void;
}

export function createScheduleInboxPoll(userId: number, openTasks: () => void): InboxPoll {
  const key = scheduleInboxSeenKey(userId);
  // Results delivered before the user's first sign-in on this computer are not announced.
  if (localStorage.getItem(key) === null) localStorage.setItem(key, String(Date.now() / 1000));
  let stopped = false;
  let inFlight = false;
  return {
    async poll() {
      // Polls never overlap, so no item is announced twice.
      if (stopped || inFlight) return;
      inFlight = true;
      try {
        const seen = Number(localStorage.getItem(key));
        const items = await fetchScheduleInbox(Number.isFinite(seen) ? seen : 0);
        if (stopped || !Array.isArray(items) || items.length === 0) return;
        const newest = Math.max(...items.map((item) => Number(item.at)).filter(Number.isFinite));
        if (Number.isFinite(newest)) localStorage.setItem(key, String(newest));
        for (const item of items) {
          showNotification(`VEMO · ${item.name}`, firstChars(String(item.text ?? ''), INBOX_BODY_MAX_CHARS), () => {
            window.focus();
            openTasks();
          });
        }
      } catch {
        // The next poll asks again with the same mark.
      } finally {
        inFlight = false;
      }
    },
    stop() {
      stopped = true;
    },
  };
}
