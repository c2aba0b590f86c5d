// One note on the board: read as Markdown, edited in place, pinned, coloured and deleted from its action row.
// A change that fails to save keeps what the user typed and says why.
import { useEffect, useLayoutEffect, useRef, useState, type FocusEvent, type KeyboardEvent } from 'react';
import { MarkdownView } from '../../../services/MarkdownView';
import { updateNote, type Note } from '../../../services/endpoints/tasksNotes';
import { serverErrorText, type NoteColor } from '../../../services/utils';
import { NoteColorPicker } from './NoteColorPicker';
import { noteBackground, noteBorder } from './notesModel';
import { fitHeight, NOTE_BUTTON_STYLE, NOTE_ERROR_STYLE, NOTE_FIELD_STYLE, NOTE_TEXT_COLOR } from './noteStyles';
import { PinIcon } from './PinIcon';

const CARD_TEXT_MAX_PX = 320;
const CARD_READ_MAX_PX = 220;

export interface NoteCardProps {
  note: Note;
  onChanged: (note: Note) => void;
  /** Deletes the note, with undo. */
  onDelete: (note: Note) => void;
}

export function NoteCard({ note, onChanged, onDelete }: NoteCardProps) {
  const [editing, setEditing] = useState(false);
  const [copy, setCopy] = useState({ title: note.title, text: note.text });
  const [hover, setHover] = useState(false);
  const [picking, setPicking] = useState(false);
  // A pin or colour shown at once, until the service has answered.
  const [pending, setPending] = useState<{ pinned?: boolean; color?: NoteColor }>({});
  const [error, setError] = useState<string | null>(null);
  const area = useRef<HTMLTextAreaElement>(null);
  // Escape, Close and the focus leaving can all end one edit; only the first one saves.
  const editingNow = useRef(false);
  editingNow.current = editing;

  // While not editing, the copy follows the note it is given.
  useEffect(() => {
    if (!editingNow.current) setCopy({ title: note.title, text: note.text });
  }, [note.title, note.text]);
  useLayoutEffect(() => fitHeight(area.current, CARD_TEXT_MAX_PX), [copy.text, editing]);

  const pinned = pending.pinned ?? note.pinned;
  const color = pending.color ?? note.color;

  const startEditing = () => {
    setEditing(true);
    setError(null);
    requestAnimationFrame(() => area.current?.focus());
  };

  const change = async (patch: { pinned?: boolean; color?: NoteColor }) => {
    setPending(patch);
    setError(null);
    try {
      onChanged(await updateNote(note.id, patch));
    } catch (failure) {
      setError(serverErrorText(failure));
    } finally {
      setPending({});
    }
  };

  const finishEditing = async () => {
    if (!editingNow.current) return;
    editingNow.current = false;
    setEditing(false);
    setPicking(false);
    const { title, text } = copy;
    if (title === note.title && text === note.text) return;
    if (!title.trim() && !text.trim()) return onDelete(note);
    try {
      onChanged(await updateNote(note.id, { title, text }));
      setError(null);
    } catch (failure) {
      // Still editing, with the text as the user left it.
      editingNow.current = true;
      setEditing(true);
      setError(serverErrorText(failure));
    }
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (editing && event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      void finishEditing();
    }
  };
  const onBlur = (event: FocusEvent) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) void finishEditing();
  };

  const raised = hover || editing;
  return (
    <div
      className="vemo-note-card"
      data-note-id={note.id}
      onMouseEnter={() => setHover(true)}
      // A card that moved under a resting pointer (pinned, say) shows its actions at the next move.
      onMouseMove={() => !hover && setHover(true)}
      onMouseLeave={() => setHover(false)}
      onKeyDown={onKeyDown}
      onBlur={onBlur}
      style={{
        padding: '8px 12px',
        borderRadius: 8,
        border: `1px solid ${noteBorder(color)}`,
        background: noteBackground(color),
        color: NOTE_TEXT_COLOR,
        boxShadow: raised ? '0 2px 8px rgba(0, 0, 0, 0.45)' : 'none',
      }}
    >
      {editing ? (
        <>
          <input style={{ ...NOTE_FIELD_STYLE, fontWeight: 600 }} placeholder="Title" value={copy.title} onChange={(e) => setCopy({ ...copy, title: e.target.value })} />
          <textarea ref={area} rows={2} style={NOTE_FIELD_STYLE} placeholder="Note" value={copy.text} onChange={(e) => setCopy({ ...copy, text: e.target.value })} />
        </>
      ) : (
        <div
          role="button"
          tabIndex={0}
          aria-label={`Edit note ${note.title || note.text.slice(0, 40)}`}
          style={{ cursor: 'text', maxHeight: CARD_READ_MAX_PX, overflowY: 'auto', overflowWrap: 'anywhere' }}
          onClick={(e) => {
            // A link in the note opens; a click elsewhere on it edits.
            if (!(e.target as Element).closest('a')) startEditing();
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              startEditing();
            }
          }}
        >
          {note.title && <div style={{ fontWeight: 700, marginBottom: 4 }}>{note.title}</div>}
          {note.text && <MarkdownView text={note.text} />}
        </div>
      )}
      {picking && <NoteColorPicker value={color} onPick={(next) => void change({ color: next })} />}
      {error && <div style={NOTE_ERROR_STYLE} role="alert">{error}</div>}
      <div style={{ display: 'flex', gap: 2, marginTop: 4, visibility: raised ? 'visible' : 'hidden' }}>
        <button type="button" style={NOTE_BUTTON_STYLE} title={pinned ? 'Unpin' : 'Pin'} aria-pressed={pinned} onClick={() => void change({ pinned: !pinned })}>
          <PinIcon filled={pinned} />
        </button>
        <button type="button" style={NOTE_BUTTON_STYLE} title="Background color" onClick={() => setPicking(!picking)}>
          🎨
        </button>
        <button type="button" style={NOTE_BUTTON_STYLE} title="Delete note" onClick={() => onDelete(note)}>
          🗑
        </button>
        {editing && (
          <button type="button" style={{ ...NOTE_BUTTON_STYLE, marginLeft: 'auto' }} onClick={() => void finishEditing()}>
            Close
          </button>
        )}
      </div>
    </div>
  );
}
