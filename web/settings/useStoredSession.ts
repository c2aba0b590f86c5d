// The stored Session, followed while the screen is there (a changed login phone is saved elsewhere too).
import { useEffect, useState } from 'react';
import type { Session } from '../services/client';
import { loadSession, onSessionSaved } from '../services/session';

export function useStoredSession(): Session | null {
  const [session, setSession] = useState(loadSession);
  useEffect(() => onSessionSaved(setSession), []);
  return session;
}
