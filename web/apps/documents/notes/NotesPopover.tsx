// Keep: the board of short coloured notes under the title bar's Notes toggle. It searches, composes, edits
// on the cards, pins and colours, and deletes with a few seconds to undo.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { createNote, deleteNote, listNotes, type Note } from '../../../services/endpoints/tasksNotes';
import { serverErrorText } from '../../../services/utils';
import { NoteCard } from './NoteCard';
import { NoteComposer } from './NoteComposer';
import { NOTE_SEARCH_DELAY_MS, NOTE_UNDO_MS, upsertNote } from './notesModel';

export interface NotesPopoverProps {
  /** Pixels from the window's right edge to the popover's right edge. */
  anchorRight: number;
  onClose: () => void;
}

export const NOTES_EMPTY_HINT = 'Notes you add appear here. You can also ask the Assistant: “catat …”.';

const BOX_STYLE: CSSProperties = {
  position: 'fixed',
  top: 38,
  width: 380,
  maxHeight: 'calc(100vh - 56px)',
  zIndex: 1000,
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  borderRadius: 12,
  background: 'var(--v-layer-3)',
  border: '1px solid var(--v-border-strong)',
  boxShadow: 'var(--v-shadow-popup)',
  color: 'var(--v-text)',
  userSelect: 'text',
  WebkitAppRegion: 'no-drag',
} as CSSProperties;
const LABEL_STYLE: CSSProperties = { fontSize: 11, fontWeight: 600, letterSpacing: 0.5, textTransform: 'uppercase', color: 'var(--v-text-muted)', margin: '6px 2px 0' };
const LIST_STYLE: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 8 };

export function NotesPopover({ anchorRight, onClose }: NotesPopoverProps) {
  const [notes, setNotes] = useState<Note[] | null>(null);
  const [search, setSearch] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [deleted, setDeleted] = useState<Note | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  const request = useRef(0);
  const undoTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // An editor inside that takes Escape for itself has already handled it.
      if (event.key === 'Escape' && !event.defaultPrevented) close.current();
    };
    const onPress = (event: MouseEvent) => {
      const target = event.target as Element | null;
      if (box.current?.contains(target) || target?.closest?.('[data-keep-toggle]')) return;
      close.current();
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('mousedown', onPress);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('mousedown', onPress);
      if (undoTimer.current) clearTimeout(undoTimer.current);
      request.current++;
    };
  }, []);

  // Typing waits for a pause; an answer to a superseded search is dropped.
  useEffect(() => {
    const mine = ++request.current;
    const load = async () => {
      try {
        const list = await listNotes(search);
        if (mine !== request.current) return;
        setNotes(Array.isArray(list) ? list : []);
        setError(null);
      } catch (failure) {
        if (mine === request.current) setError(serverErrorText(failure));
      }
    };
    if (search.trim() === '') {
      void load();
      return;
    }
    const timer = setTimeout(() => void load(), NOTE_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [search]);

  const upsert = useCallback((note: Note) => setNotes((list) => upsertNote(list ?? [], note)), []);

  const removeNote = useCallback(async (note: Note) => {
    try {
      await deleteNote(note.id);
    } catch (failure) {
      setError(serverErrorText(failure));
      return;
    }
    setNotes((list) => (list ?? []).filter((n) => n.id !== note.id));
    setDeleted(note);
    // A newer delete restarts the time and replaces what Undo brings back.
    if (undoTimer.current) clearTimeout(undoTimer.current);
    undoTimer.current = setTimeout(() => setDeleted(null), NOTE_UNDO_MS);
  }, []);

  const restoreNote = async () => {
    if (!deleted) return;
    const note = deleted;
    setDeleted(null);
    if (undoTimer.current) clearTimeout(undoTimer.current);
    try {
      upsert(await createNote({ title: note.title, text: note.text, color: note.color, pinned: note.pinned }));
    } catch (failure) {
      setError(`The note could not be brought back: ${serverErrorText(failure)}`);
    }
  };

  const searching = search.trim() !== '';
  const pinned = (notes ?? []).filter((n) => n.pinned);
  const others = (notes ?? []).filter((n) => !n.pinned);
  const card = (note: Note) => <NoteCard key={note.id} note={note} onChanged={upsert} onDelete={(n) => void removeNote(n)} />;

  return (
    <div ref={box} role="dialog" aria-label="Keep notes" className="vemo-notes-popover" style={{ ...BOX_STYLE, right: anchorRight }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '12px 14px 8px' }}>
        <strong style={{ fontSize: 15 }}>Keep</strong>
        <input
          type="search"
          placeholder="Search notes"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          style={{ flex: 1, minWidth: 0, padding: '5px 8px', borderRadius: 6, border: '1px solid var(--v-border)', background: 'var(--v-layer-1)', color: 'var(--v-text)', font: 'inherit' }}
        />
      </div>
      <div style={{ overflowY: 'auto', padding: '0 14px 12px', display: 'flex', flexDirection: 'column', gap: 8 }}>
        {!searching && <NoteComposer onSaved={upsert} />}
        {error && <div style={{ fontSize: 13, color: 'var(--v-danger)' }} role="alert">{error}</div>}
        {notes === null && !error && <div style={{ fontSize: 13, color: 'var(--v-text-muted)' }}>Loading…</div>}
        {notes !== null && notes.length === 0 && (
          <div style={{ fontSize: 13, color: 'var(--v-text-muted)' }}>{searching ? 'No matching notes.' : NOTES_EMPTY_HINT}</div>
        )}
        {pinned.length > 0 && (
          <>
            <div style={LABEL_STYLE}>Pinned</div>
            <div style={LIST_STYLE}>{pinned.map(card)}</div>
          </>
        )}
        {others.length > 0 && (
          <>
            {pinned.length > 0 ? <div style={LABEL_STYLE}>Others</div> : <div style={{ height: 2 }} />}
            <div style={LIST_STYLE}>{others.map(card)}</div>
          </>
        )}
      </div>
      {deleted && (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '8px 14px', borderTop: '1px solid var(--v-border)' }} role="status">
          <span>Note deleted</span>
          <button type="button" onClick={() => void restoreNote()} style={{ border: 'none', background: 'transparent', color: 'var(--v-accent)', cursor: 'pointer', font: 'inherit', fontWeight: 600 }}>
            Undo
          </button>
        </div>
      )}
    </div>
  );
}
