// Whether a document differs from the text last opened or saved. Compared as editor texts, which share their
// unchanged parts, so a keystroke in a large file costs no more than in a small one.
import { Text } from '@codemirror/state';
import { useRef, useState } from 'react';

export interface SavedText {
  dirty: boolean;
  /** After each change of the document. */
  compare(doc: Text): void;
  /** Runs a replacement whose result is the saved text (an opened file), without passing through dirty. */
  replaceSaved(run: () => Text): void;
  /** `doc` was written; the document is now `current`, which may have changed meanwhile. */
  take(doc: Text, current?: Text): void;
}

/** `onDirtyChange` hears only actual changes of the flag. */
export function useSavedText(onDirtyChange?: (dirty: boolean) => void): SavedText {
  const saved = useRef<Text>(Text.empty);
  const holding = useRef(false);
  const dirtyNow = useRef(false);
  const [dirty, setDirty] = useState(false);
  const listener = useRef(onDirtyChange);
  listener.current = onDirtyChange;
  const set = (next: boolean) => {
    if (next === dirtyNow.current) return;
    dirtyNow.current = next;
    setDirty(next);
    listener.current?.(next);
  };
  return {
    dirty,
    compare(doc) {
      if (!holding.current) set(!doc.eq(saved.current));
    },
    replaceSaved(run) {
      holding.current = true;
      try {
        saved.current = run();
      } finally {
        holding.current = false;
      }
      set(false);
    },
    take(doc, current = doc) {
      saved.current = doc;
      set(!current.eq(doc));
    },
  };
}
