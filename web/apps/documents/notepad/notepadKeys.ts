// The Notepad's window-wide shortcuts: Ctrl or Cmd with s, n or o, and nothing else.
import { useEffect, useRef } from 'react';

export type NotepadShortcut = 'save' | 'new' | 'open';

const KEYS: Record<string, NotepadShortcut> = { s: 'save', n: 'new', o: 'open' };

/** Only the lower-case keys count, so nothing answers with Shift held. */
export function notepadShortcut(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey'>): NotepadShortcut | null {
  if (!event.ctrlKey && !event.metaKey) return null;
  return KEYS[event.key] ?? null;
}

/** While `active`, runs the shortcut's action and swallows the key; a shortcut without an action is left alone. */
export function useNotepadKeys(active: boolean, actions: Partial<Record<NotepadShortcut, () => void>>): void {
  const latest = useRef(actions);
  latest.current = actions;
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      const shortcut = notepadShortcut(event);
      const action = shortcut && latest.current[shortcut];
      if (!action) return;
      event.preventDefault();
      action();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active]);
}
