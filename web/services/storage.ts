// Browser storage scoped to the signed-in user: "<key>.u<userId>".
// With nobody signed in there is no per-user key: reads give nothing, writes are dropped.

/** The weather city of the daily briefing, per user. */
export const HOME_CITY_KEY = 'vemo.homeCity';

let storageUser: number | null = null;

export function setStorageUser(userId: number | null | undefined): void {
  storageUser = userId ?? null;
}

export function getStorageUser(): number | null {
  return storageUser;
}

export function userScopedKey(key: string, userId: number): string {
  return `${key}.u${userId}`;
}

/** Reads the user's value; a value stored before values were per user moves to the first user who reads it. */
export function getUserItem(key: string): string | null {
  if (storageUser === null) return null;
  const scoped = userScopedKey(key, storageUser);
  const value = localStorage.getItem(scoped);
  if (value !== null) return value;
  const legacy = localStorage.getItem(key);
  if (legacy === null) return null;
  localStorage.setItem(scoped, legacy);
  localStorage.removeItem(key);
  return legacy;
}

export function setUserItem(key: string, text: string): void {
  if (storageUser === null) return;
  localStorage.setItem(userScopedKey(key, storageUser), text);
}

export function removeUserItem(key: string): void {
  if (storageUser === null) return;
  localStorage.removeItem(userScopedKey(key, storageUser));
}

/** Parses stored JSON; missing, unreadable or wrongly shaped text gives the fallback. */
export function parseStored<T>(text: string | null, fallback: T, accept: (value: unknown) => boolean): T {
  if (text === null) return fallback;
  try {
    const value: unknown = JSON.parse(text);
    return accept(value) ? (value as T) : fallback;
  } catch {
    return fallback;
  }
}

export const isList = (value: unknown): boolean => Array.isArray(value);
export const isRecord = (value: unknown): boolean =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function getUserList<T>(key: string): T[] {
  return parseStored<T[]>(getUserItem(key), [], isList);
}

export function setUserList<T>(key: string, list: T[]): void {
  setUserItem(key, JSON.stringify(list));
}

/** Flags are stored as "1" and "0". */
export function getUserFlag(key: string, fallback: boolean): boolean {
  const value = getUserItem(key);
  if (value === '1') return true;
  if (value === '0') return false;
  return fallback;
}

export function setUserFlag(key: string, value: boolean): void {
  setUserItem(key, value ? '1' : '0');
}
