// The welcome's per-user settings and the day rule: the first welcome of a day is the daily one.
import { todayIso } from './calendar';
import { getUserItem, setUserItem } from './storage';

export const WELCOME_ENABLED_KEY = 'vemo.welcomeEnabled';
export const WELCOME_VOICE_KEY = 'vemo.welcomeVoice';
export const WELCOME_VOLUME_KEY = 'vemo.welcomeVolume';
export const WELCOME_NAME_KEY = 'vemo.welcomeName';
export const WELCOME_MAX_VOLUME = 0.5;
export const WELCOME_MIN_VOLUME = 0.1;

// Both flags are on unless switched off.
export const getWelcomeEnabled = (): boolean => getUserItem(WELCOME_ENABLED_KEY) !== '0';
export const setWelcomeEnabled = (on: boolean): void => setUserItem(WELCOME_ENABLED_KEY, on ? '1' : '0');
export const getWelcomeVoice = (): boolean => getUserItem(WELCOME_VOICE_KEY) !== '0';
export const setWelcomeVoice = (on: boolean): void => setUserItem(WELCOME_VOICE_KEY, on ? '1' : '0');

const clampVolume = (value: number) => Math.min(WELCOME_MAX_VOLUME, Math.max(WELCOME_MIN_VOLUME, value));

/** The playback volume as a share of the device's: 0.1 to 0.5; nothing usable stored reads 0.5. */
export function getWelcomeVolume(): number {
  const text = getUserItem(WELCOME_VOLUME_KEY);
  const value = text === null || text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(value) && value > 0 ? clampVolume(value) : WELCOME_MAX_VOLUME;
}

export function setWelcomeVolume(value: number): void {
  setUserItem(WELCOME_VOLUME_KEY, String(Number.isFinite(value) ? clampVolume(value) : WELCOME_MAX_VOLUME));
}

/** The name the daily briefing last reported. */
export const getWelcomeName = (): string => getUserItem(WELCOME_NAME_KEY) ?? '';

export function setWelcomeName(name: string): void {
  if (name.trim()) setUserItem(WELCOME_NAME_KEY, name);
}

export const welcomeDayKey = (userId: number): string => `vemo.welcomeDay.u${userId}`;

export const isWelcomeDue = (userId: number): boolean => localStorage.getItem(welcomeDayKey(userId)) !== todayIso();

export function markWelcomeShown(userId: number): void {
  localStorage.setItem(welcomeDayKey(userId), todayIso());
}
