// "Take a note…": a box that opens into a small note; closing it (Close, Ctrl+Enter, Escape) saves what
// was typed, exactly as typed.
import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createNote, type Note } from '../../../services/endpoints/tasksNotes';
import { EMPTY_NOTE, serverErrorText } from '../../../services/utils';
import { NoteColorPicker } from './NoteColorPicker';
import { noteBackground, noteBorder } from './notesModel';
import { fitHeight, NOTE_BUTTON_STYLE, NOTE_ERROR_STYLE, NOTE_FIELD_STYLE, NOTE_TEXT_COLOR } from './noteStyles';
import { PinIcon } from './PinIcon';

const COMPOSER_MAX_PX = 260;

export function NoteComposer({ onSaved }: { onSaved: (note: Note) => void }) {
  const [expanded, setExpanded] = useState(false);
  const [draft, setDraft] = useState({ ...EMPTY_NOTE });
  const [picking, setPicking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const area = useRef<HTMLTextAreaElement>(null);

  useLayoutEffect(() => fitHeight(area.current, COMPOSER_MAX_PX), [draft.text, expanded]);

  const expand = () => {
    setExpanded(true);
    requestAnimationFrame(() => area.current?.focus());
  };

  const collapse = () => {
    setDraft({ ...EMPTY_NOTE });
    setPicking(false);
    setError(null);
    setExpanded(false);
  };

  const save = async () => {
    if (saving) return;
    if (!draft.title.trim() && !draft.text.trim()) return collapse();
    setSaving(true);
    try {
      const note = await createNote({ title: draft.title, text: draft.text, color: draft.color, pinned: draft.pinned });
      onSaved(note);
      collapse();
    } catch (failure) {
      // The composer stays open with everything typed.
      setError(serverErrorText(failure));
    } finally {
      setSaving(false);
    }
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' || (event.key === 'Enter' && (event.ctrlKey || event.metaKey))) {
      // The popover does not close on this Escape: the composer takes it.
      event.preventDefault();
      event.stopPropagation();
      void save();
    }
  };

  if (!expanded) {
    return (
      <div
        role="button"
        tabIndex={0}
        className="vemo-note-composer"
        onClick={expand}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            expand();
          }
        }}
        style={{ padding: '10px 12px', borderRadius: 8, border: '1px solid var(--v-border-strong)', background: noteBackground('default'), color: '#9aa0a6', cursor: 'text' }}
      >
        Take a note…
      </div>
    );
  }

  return (
    <div
      className="vemo-note-composer expanded"
      onKeyDown={onKeyDown}
      style={{ padding: '8px 12px', borderRadius: 8, border: `1px solid ${noteBorder(draft.color)}`, background: noteBackground(draft.color), color: NOTE_TEXT_COLOR }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <input style={{ ...NOTE_FIELD_STYLE, fontWeight: 600 }} placeholder="Title" value={draft.title} onChange={(e) => setDraft({ ...draft, title: e.target.value })} />
        <button type="button" style={NOTE_BUTTON_STYLE} title={draft.pinned ? 'Unpin' : 'Pin'} aria-pressed={draft.pinned} onClick={() => setDraft({ ...draft, pinned: !draft.pinned })}>
          <PinIcon filled={draft.pinned} />
        </button>
      </div>
      <textarea ref={area} rows={2} style={NOTE_FIELD_STYLE} placeholder="Take a note…" value={draft.text} onChange={(e) => setDraft({ ...draft, text: e.target.value })} />
      {picking && <NoteColorPicker value={draft.color} onPick={(color) => setDraft({ ...draft, color })} />}
      {error && <div style={NOTE_ERROR_STYLE} role="alert">{error}</div>}
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 4 }}>
        <button type="button" style={NOTE_BUTTON_STYLE} title="Background color" onClick={() => setPicking(!picking)}>
          🎨
        </button>
        <button type="button" style={NOTE_BUTTON_STYLE} disabled={saving} onClick={() => void save()}>
          Close
        </button>
      </div>
    </div>
  );
}
