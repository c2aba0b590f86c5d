import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Note } from '../../../services/endpoints/tasksNotes';
import { draw, typeInto, type Drawn } from '../../../services/testing/render';
import { buttonNamed, click } from '../testing/agentFake';

// The notes client, answered in memory so the popover's timers can run on a fake clock.
const api = vi.hoisted(() => ({
  listNotes: vi.fn(),
  createNote: vi.fn(),
  updateNote: vi.fn(),
  deleteNote: vi.fn(),
}));
vi.mock('../../../services/endpoints/tasksNotes', () => api);

import { NotesPopover } from './NotesPopover';

let drawn: Drawn | null = null;
let onClose = vi.fn();
const note = (id: string, over: Partial<Note> = {}): Note => ({ id, title: `title ${id}`, text: `text ${id}`, color: 'default', pinned: false, updated_at: 10, ...over });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  for (const f of Object.values(api)) f.mockReset();
  api.listNotes.mockResolvedValue([note('b', { updated_at: 5 }), note('a', { updated_at: 9 })]);
  api.deleteNote.mockResolvedValue(undefined);
  api.createNote.mockImplementation(async (fields) => ({ id: `new-${fields.title}`, updated_at: 100, ...fields }));
  onClose = vi.fn();
});
afterEach(async () => {
  await drawn?.unmount();
  drawn = null;
  vi.useRealTimers();
});

async function open() {
  drawn = await draw(<NotesPopover anchorRight={8} onClose={onClose} />);
  await act(async () => {});
  return drawn.container;
}
const titles = (box: HTMLElement) => [...box.querySelectorAll('.vemo-note-card')].map((c) => c.getAttribute('data-note-id'));
const cardOf = (box: HTMLElement, id: string) => box.querySelector<HTMLElement>(`[data-note-id="${id}"]`)!;
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const key = (target: EventTarget, k: string, extra: KeyboardEventInit = {}) =>
  act(async () => void target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, ...extra })));

describe('loading and search', () => {
  it('loads at once in the service\'s order, searches once after a pause, and clears back at once', async () => {
    const box = await open();
    expect(api.listNotes).toHaveBeenCalledTimes(1);
    expect(titles(box)).toEqual(['b', 'a']);
    const search = box.querySelector<HTMLInputElement>('[placeholder="Search notes"]')!;
    for (const text of ['m', 'mi', 'mil']) {
      await typeInto(search, text);
      await advance(50);
    }
    expect(api.listNotes).toHaveBeenCalledTimes(1);
    expect(box.textContent).not.toContain('Take a note…');
    await advance(150);
    expect(api.listNotes).toHaveBeenCalledTimes(2);
    expect(api.listNotes).toHaveBeenLastCalledWith('mil');

    await typeInto(search, '');
    expect(api.listNotes).toHaveBeenCalledTimes(3);
    expect(api.listNotes).toHaveBeenLastCalledWith('');
    expect(box.textContent).toContain('Take a note…');
  });

  it('drops the answer of a superseded search', async () => {
    const box = await open();
    let answerOld!: (notes: Note[]) => void;
    api.listNotes.mockImplementationOnce(() => new Promise((resolve) => (answerOld = resolve)));
    const search = box.querySelector<HTMLInputElement>('[placeholder="Search notes"]')!;
    await typeInto(search, 'old');
    await advance(200);
    api.listNotes.mockResolvedValueOnce([]);
    await typeInto(search, 'new');
    await advance(200);
    expect(box.textContent).toContain('No matching notes.');
    await act(async () => answerOld([note('stale')]));
    expect(titles(box)).toEqual([]);
  });

  it('shows a failed load\'s detail and the hint when there are no notes', async () => {
    api.listNotes.mockRejectedValueOnce(new Error('503: {"detail":"The agent service is starting."}'));
    const box = await open();
    expect(box.textContent).toContain('The agent service is starting.');
    expect(box.textContent).not.toContain('503');
    api.listNotes.mockResolvedValue([]);
    await drawn!.unmount();
    const again = await open();
    expect(again.textContent).toContain('Notes you add appear here. You can also ask the Assistant: “catat …”.');
  });
});

describe('the cards', () => {
  it('moves a pinned note under "Pinned" with "Others" above the rest', async () => {
    const box = await open();
    expect(box.textContent).not.toContain('Others');
    api.updateNote.mockResolvedValueOnce(note('a', { pinned: true, updated_at: 11 }));
    await click(cardOf(box, 'a').querySelector<HTMLElement>('[title="Pin"]')!);
    expect(api.updateNote).toHaveBeenCalledWith('a', { pinned: true });
    expect(titles(box)).toEqual(['a', 'b']);
    expect(box.textContent).toMatch(/Pinned[\s\S]*Others/);
  });

  it('puts a failed pin back and says why', async () => {
    const box = await open();
    api.updateNote.mockRejectedValueOnce(new Error('404: {"detail":"There is no such note; it may have been deleted."}'));
    await click(cardOf(box, 'a').querySelector<HTMLElement>('[title="Pin"]')!);
    expect(cardOf(box, 'a').querySelector('[title="Pin"]')).not.toBeNull();
    expect(cardOf(box, 'a').textContent).toContain('There is no such note');
  });

  it('keeps an edit that failed to save in the card, still editing, with the reason', async () => {
    const box = await open();
    await click(cardOf(box, 'a').querySelector<HTMLElement>('[role="button"]')!);
    const area = cardOf(box, 'a').querySelector<HTMLTextAreaElement>('textarea')!;
    await typeInto(area, 'my long edit');
    api.updateNote.mockRejectedValueOnce(new Error('422: {"detail":"Body field \\"text\\": keep it within 100000 characters."}'));
    await key(area, 'Escape');
    expect(onClose).not.toHaveBeenCalled();
    expect(cardOf(box, 'a').querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('my long edit');
    expect(cardOf(box, 'a').textContent).toContain('keep it within 100000 characters');
  });

  it('deletes a card emptied and left, offering Undo', async () => {
    const box = await open();
    await click(cardOf(box, 'b').querySelector<HTMLElement>('[role="button"]')!);
    await typeInto(cardOf(box, 'b').querySelector('input')!, ' ');
    await typeInto(cardOf(box, 'b').querySelector('textarea')!, '');
    await click(buttonNamed(cardOf(box, 'b'), 'Close'));
    expect(api.deleteNote).toHaveBeenCalledWith('b');
    expect(titles(box)).toEqual(['a']);
    expect(box.textContent).toContain('Note deleted');
  });

  it('restores only the second of two quick deletes, and the bar goes 6 s after the second', async () => {
    const box = await open();
    await click(cardOf(box, 'a').querySelector<HTMLElement>('[title="Delete note"]')!);
    await advance(3000);
    await click(cardOf(box, 'b').querySelector<HTMLElement>('[title="Delete note"]')!);
    await advance(5900);
    expect(box.textContent).toContain('Note deleted');
    await click(buttonNamed(box, 'Undo'));
    expect(api.createNote).toHaveBeenCalledTimes(1);
    expect(api.createNote).toHaveBeenCalledWith({ title: 'title b', text: 'text b', color: 'default', pinned: false });
    expect(titles(box)).toEqual(['new-title b']);
    expect(box.textContent).not.toContain('Note deleted');

    await click(cardOf(box, 'new-title b').querySelector<HTMLElement>('[title="Delete note"]')!);
    await advance(5999);
    expect(box.textContent).toContain('Note deleted');
    await advance(1);
    expect(box.textContent).not.toContain('Note deleted');
  });

  it('says why an Undo failed', async () => {
    const box = await open();
    await click(cardOf(box, 'a').querySelector<HTMLElement>('[title="Delete note"]')!);
    api.createNote.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await click(buttonNamed(box, 'Undo'));
    expect(box.textContent).toContain('The note could not be brought back: Failed to fetch');
  });
});

describe('the composer and closing', () => {
  it('saves on Escape exactly as typed, without closing the popover', async () => {
    const box = await open();
    await click(box.querySelector<HTMLElement>('.vemo-note-composer')!);
    const area = box.querySelector<HTMLTextAreaElement>('.vemo-note-composer textarea')!;
    await typeInto(area, '  milk \n');
    await key(area, 'Escape');
    expect(api.createNote).toHaveBeenCalledWith({ title: '', text: '  milk \n', color: 'default', pinned: false });
    expect(onClose).not.toHaveBeenCalled();
    expect(titles(box)[0]).toBe('new-');
    expect(box.querySelector('.vemo-note-composer textarea')).toBeNull();
  });

  it('creates nothing from spaces, and keeps what was typed when saving fails', async () => {
    const box = await open();
    await click(box.querySelector<HTMLElement>('.vemo-note-composer')!);
    await typeInto(box.querySelector<HTMLTextAreaElement>('.vemo-note-composer textarea')!, '   ');
    await click(buttonNamed(box, 'Close'));
    expect(api.createNote).not.toHaveBeenCalled();

    await click(box.querySelector<HTMLElement>('.vemo-note-composer')!);
    const area = box.querySelector<HTMLTextAreaElement>('.vemo-note-composer textarea')!;
    await typeInto(area, 'keep me');
    api.createNote.mockRejectedValueOnce(new Error('500: {"detail":"Something went wrong inside the agent service."}'));
    await key(area, 'Enter', { ctrlKey: true });
    expect(box.querySelector<HTMLTextAreaElement>('.vemo-note-composer textarea')!.value).toBe('keep me');
    expect(box.textContent).toContain('Something went wrong inside the agent service.');
  });

  it('closes on Escape elsewhere and on a press outside, but not on the Notes toggle', async () => {
    await open();
    const toggle = document.createElement('button');
    toggle.setAttribute('data-keep-toggle', '');
    document.body.appendChild(toggle);
    await act(async () => void toggle.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => void document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    expect(onClose).toHaveBeenCalledTimes(1);
    await key(window, 'Escape');
    expect(onClose).toHaveBeenCalledTimes(2);
    toggle.remove();
  });
});
