// The Keep board's order and looks, as pure functions.
import type { Note } from '../../../services/endpoints/tasksNotes';
import type { NoteColor } from '../../../services/utils';

export const NOTE_SEARCH_DELAY_MS = 200;
export const NOTE_UNDO_MS = 6000;

export const NOTE_BACKGROUNDS: Readonly<Record<NoteColor, string>> = {
  default: '#202124',
  red: '#5c2b29',
  orange: '#614a19',
  yellow: '#635d19',
  green: '#345920',
  teal: '#16504b',
  blue: '#2d555e',
  purple: '#42275e',
  pink: '#5b2245',
  gray: '#3c3f43',
};

/** A default note is framed in the theme's strong border; a coloured one in its own colour. */
export const noteBorder = (color: NoteColor) => (color === 'default' ? 'var(--v-border-strong)' : NOTE_BACKGROUNDS[color]);
export const noteBackground = (color: NoteColor) => NOTE_BACKGROUNDS[color] ?? NOTE_BACKGROUNDS.default;
export const colorTitle = (color: NoteColor) => color.charAt(0).toUpperCase() + color.slice(1);

const updatedAt = (n: Note) => Number(n.updated_at) || 0;

/** Pinned first, then the newest change first; a stable sort, so equal keys keep their order. */
export function sortNotes(notes: readonly Note[]): Note[] {
  return [...notes].sort((a, b) => Number(b.pinned) - Number(a.pinned) || updatedAt(b) - updatedAt(a));
}

/** A created, restored or changed note goes to the front in place of its old copy, then the list is sorted. */
export function upsertNote(notes: readonly Note[], note: Note): Note[] {
  return sortNotes([note, ...notes.filter((n) => n.id !== note.id)]);
}
