// The signed-in Session as stored under "vemo.session", and who hears when it is saved.
import type { Session } from './client';
import { SESSION_KEY } from './utils';

/** The stored Session; none when the key is missing or its text is not a Session. */
export function loadSession(): Session | null {
  let value: unknown;
  try {
    const text = localStorage.getItem(SESSION_KEY);
    if (text === null) return null;
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { token, userId, username, phoneNumber } = value as Record<string, unknown>;
  if (typeof token !== 'string' || !token || typeof userId !== 'number' || !Number.isFinite(userId)) return null;
  return {
    token,
    userId,
    username: typeof username === 'string' ? username : '',
    phoneNumber: typeof phoneNumber === 'string' ? phoneNumber : '',
  };
}

export function sameSession(a: Session | null, b: Session | null): boolean {
  if (a === null || b === null) return a === b;
  return a.token === b.token && a.userId === b.userId && a.username === b.username && a.phoneNumber === b.phoneNumber;
}

type SessionListener = (session: Session | null) => void;
const listeners = new Set<SessionListener>();

/**
 * Writes the session (none removes the key) and tells the listeners, so that a screen that changes the
 * stored session (a new login phone) is seen by the shell, which would otherwise write its older copy back.
 */
export function saveSession(session: Session | null): void {
  if (session === null) localStorage.removeItem(SESSION_KEY);
  else localStorage.setItem(SESSION_KEY, JSON.stringify(session));
  for (const listener of [...listeners]) listener(session);
}

export function onSessionSaved(listener: SessionListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
