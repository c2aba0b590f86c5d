// What the daily briefing card reads when it opens (again for another user), each source on its own; the
// weather whenever the city or the day changes. Answers that come after the card went have no effect.
import { useEffect, useState } from 'react';
import { listEmailAccounts, listEmailMessages } from '../../services/endpoints/email';
import { getWeather } from '../../services/endpoints/files';
import { getTelegramStatus, listTelegramDialogs } from '../../services/endpoints/messaging';
import { listTasks, type Task } from '../../services/endpoints/tasksNotes';
import { briefingShownKey, dueToday, unreadOf, weatherSummary, type UnreadCount } from './briefingText';

/** `listEmailMessages` asks each account for at most this many. */
export const UNREAD_LISTING_LIMIT = 40;
export const WEATHER_UNAVAILABLE = 'Weather unavailable right now.';

export interface BriefingData {
  /** Null while reading them and when that failed. */
  tasks: Task[] | null;
  /** Null when unknown. */
  emails: UnreadCount | null;
  telegram: number | null;
  /** Null while loading. */
  weather: string | null;
}

async function unreadMail(): Promise<UnreadCount | null> {
  const { accounts } = await listEmailAccounts();
  if (!Array.isArray(accounts) || accounts.length === 0) return null;
  const listings = await Promise.all(
    accounts.map((account) =>
      listEmailMessages(account.id, { unreadOnly: true }).then(
        (list) => (Array.isArray(list) ? list : null),
        () => null,
      ),
    ),
  );
  return unreadOf(listings, UNREAD_LISTING_LIMIT);
}

async function unreadTelegram(): Promise<number | null> {
  const status = await getTelegramStatus();
  if (!status?.logged_in) return null;
  const dialogs = await listTelegramDialogs();
  return Array.isArray(dialogs) ? dialogs.reduce((sum, d) => sum + (Number(d.unread_count) || 0), 0) : null;
}

export function useBriefingData(userId: number, city: string, today: string): BriefingData {
  const [tasks, setTasks] = useState<Task[] | null>(null);
  const [emails, setEmails] = useState<UnreadCount | null>(null);
  const [telegram, setTelegram] = useState<number | null>(null);
  const [weather, setWeather] = useState<string | null>(null);

  useEffect(() => {
    let gone = false;
    localStorage.setItem(briefingShownKey(userId), today);
    setTasks(null);
    setEmails(null);
    setTelegram(null);
    const keep = <T,>(set: (value: T) => void) => (value: T) => {
      if (!gone) set(value);
    };
    listTasks().then(
      (list) => keep(setTasks)(Array.isArray(list) ? dueToday(list, today) : null),
      () => keep(setTasks)(null),
    );
    unreadMail().then(keep(setEmails), () => keep(setEmails)(null));
    unreadTelegram().then(keep(setTelegram), () => keep(setTelegram)(null));
    return () => {
      gone = true;
    };
    // The card reads once per opening and user; a new day alone waits for the next opening.
  }, [userId]);

  useEffect(() => {
    if (!city) return;
    let gone = false;
    setWeather(null);
    getWeather(city).then(
      (text) => {
        if (!gone) setWeather(typeof text === 'string' && text ? weatherSummary(text, today) : WEATHER_UNAVAILABLE);
      },
      () => {
        if (!gone) setWeather(WEATHER_UNAVAILABLE);
      },
    );
    return () => {
      gone = true;
    };
  }, [city, today]);

  return { tasks, emails, telegram, weather };
}
