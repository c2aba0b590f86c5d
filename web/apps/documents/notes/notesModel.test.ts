import { describe, expect, it } from 'vitest';
import type { Note } from '../../../services/endpoints/tasksNotes';
import { noteBorder, sortNotes, upsertNote } from './notesModel';

const note = (id: string, updated_at: number, pinned = false): Note => ({ id, title: id, text: '', color: 'default', pinned, updated_at });
const ids = (notes: Note[]) => notes.map((n) => n.id);

describe('the board order', () => {
  it('puts pinned notes first, then the newest change, keeping equal keys in order', () => {
    expect(ids(sortNotes([note('a', 1), note('b', 5, true), note('c', 3), note('d', 3), note('e', 9, true)]))).toEqual(['e', 'b', 'c', 'd', 'a']);
  });

  it('puts an upserted note in place of its old copy', () => {
    const list = [note('a', 3), note('b', 2), note('c', 1)];
    expect(ids(upsertNote(list, note('c', 4)))).toEqual(['c', 'a', 'b']);
    expect(ids(upsertNote(list, note('b', 2, true)))).toEqual(['b', 'a', 'c']);
    expect(ids(upsertNote(list, note('new', 3)))).toEqual(['new', 'a', 'b', 'c']);
  });

  it('frames a default note in the strong border and a coloured one in its own colour', () => {
    expect(noteBorder('default')).toBe('var(--v-border-strong)');
    expect(noteBorder('teal')).toBe('#16504b');
  });
});
