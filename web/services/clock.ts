// The user's alarms and the one countdown timer, and the once-a-second check that rings them.
import { formatClockTime, formatIsoDate } from './calendar';
import { getUserItem, getUserList, isRecord, parseStored, removeUserItem, setUserItem, setUserList } from './storage';

export const CLOCK_ALARMS_KEY = 'vemo.clockAlarms';
export const CLOCK_TIMER_KEY = 'vemo.clockTimer';

export interface ClockAlarm {
  id: string;
  /** "HH:MM", 24-hour local time; due every day. */
  time: string;
  label: string;
  enabled: boolean;
}

export interface ClockTimer {
  deadline: number;
  durationMs: number;
  label: string;
  notified: boolean;
}

export function listAlarms(): ClockAlarm[] {
  return getUserList<ClockAlarm>(CLOCK_ALARMS_KEY);
}

export function saveAlarms(list: ClockAlarm[]): void {
  setUserList(CLOCK_ALARMS_KEY, list);
}

/** "7:05" and "07:05" give "07:05"; anything that is not a clock time gives null. */
export function normalizeClockTime(time: string): string | null {
  const match = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(time);
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return null;
  return `${String(hours).padStart(2, '0')}:${match[2]}`;
}

/** Refuses a time that could never ring, so nobody is told an alarm is set when it is not. */
export function addAlarm(time: string, label = ''): ClockAlarm {
  const normalized = normalizeClockTime(time);
  if (normalized === null) throw new Error(`"${time}" is not a time of day (HH:MM).`);
  const alarm: ClockAlarm = { id: crypto.randomUUID(), time: normalized, label, enabled: true };
  const list = [...listAlarms(), alarm].sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
  saveAlarms(list);
  return alarm;
}

export function getTimer(): ClockTimer | null {
  return parseStored<ClockTimer | null>(getUserItem(CLOCK_TIMER_KEY), null, isRecord);
}

export function setTimer(timer: ClockTimer | null): void {
  if (timer) setUserItem(CLOCK_TIMER_KEY, JSON.stringify(timer));
  else removeUserItem(CLOCK_TIMER_KEY);
}

export function startTimer(minutes: number, label = ''): ClockTimer {
  if (!Number.isFinite(minutes)) throw new Error('The timer needs a number of minutes.');
  const durationMs = Math.max(1, minutes) * 60000;
  const timer: ClockTimer = { deadline: Date.now() + durationMs, durationMs, label, notified: false };
  setTimer(timer);
  return timer;
}

/** A short tone; silent where there is no audio. */
export function playBeep(): void {
  try {
    const context = new AudioContext();
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.value = 880;
    gain.gain.value = 0.2;
    oscillator.connect(gain);
    gain.connect(context.destination);
    oscillator.onended = () => {
      context.close().catch(() => {});
    };
    oscillator.start();
    oscillator.stop(context.currentTime + 0.4);
  } catch {
    // No audio device or no audio support: nothing sounds.
  }
}

/** A system notification when the page may show one; `onClick` runs when the user clicks it. */
export function showNotification(title: string, body: string, onClick?: () => void): void {
  try {
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      const shown = new Notification(title, { body });
      if (onClick) {
        shown.onclick = (event) => {
          event.preventDefault();
          shown.close();
          onClick();
        };
      }
    }
  } catch {
    // A page that may not show notifications shows none.
  }
}

export function notifyUser(title: string, body: string): void {
  playBeep();
  showNotification(title, body);
}

/** Alarm firings already announced in this page, "id@date@time". */
const firedAlarmKeys = new Set<string>();

export function checkAlarmsAndTimer(): void {
  const now = new Date();
  const date = formatIsoDate(now);
  const time = formatClockTime(now);
  for (const alarm of listAlarms()) {
    if (!alarm.enabled || alarm.time !== time) continue;
    const key = `${alarm.id}@${date}@${time}`;
    if (firedAlarmKeys.has(key)) continue;
    firedAlarmKeys.add(key);
    notifyUser('Alarm', alarm.label || alarm.time);
  }
  const timer = getTimer();
  if (timer && !timer.notified && now.getTime() >= timer.deadline) {
    const body = timer.label || `${Math.round(timer.durationMs / 60000)} minute timer finished`;
    notifyUser('Timer done', body);
    setTimer({ ...timer, notified: true });
  }
}
