import { describe, expect, it } from 'vitest';
import type { BoardItem } from './boardModel';
import { boardFileText, readBoardFile } from './boardFile';
import { addPage, appendItem, BOARD_KEY_COMMANDS, clearPage, currentPage, emptyBoard, eraseAt, redoBoard, replaceItem, undoBoard, type BoardHistory } from './boardState';

const dot = (i: number): BoardItem => ({ id: `d${i}`, kind: 'path', points: [{ x: i, y: i }], color: '#111827', width: 4, opacity: 1 });
const repeat = (board: BoardHistory, times: number, step: (b: BoardHistory) => BoardHistory) => Array.from({ length: times }).reduce<BoardHistory>((b) => step(b), board);

describe('undo and redo', () => {
  it('undoes only the last 30 of 31 strokes, and redoes them all', () => {
    let board = emptyBoard();
    for (let i = 0; i < 31; i++) board = appendItem(board, dot(i));
    const undone = repeat(board, 31, undoBoard);
    expect(currentPage(undone).items.map((i) => i.id)).toEqual(['d0']);
    expect(currentPage(repeat(undone, 40, redoBoard)).items).toHaveLength(31);
  });

  it('undo after "New page" on the last page shows the last page left', () => {
    let board = addPage(appendItem(emptyBoard(), dot(1)));
    expect([board.pages.length, board.index]).toEqual([2, 1]);
    board = undoBoard(board);
    expect([board.pages.length, board.index]).toEqual([1, 0]);
    expect(currentPage(board).items).toHaveLength(1);
  });

  it('counts a move as no step: one undo removes the moved stroke', () => {
    let board = appendItem(emptyBoard(), dot(1));
    const held = board.undo[0];
    board = replaceItem(board, 'd1', (item) => ({ ...item, points: [{ x: 90, y: 90 }] }) as BoardItem);
    expect(board.undo).toHaveLength(1);
    expect(board.undo[0]).toBe(held);
    expect(currentPage(undoBoard(board)).items).toEqual([]);
    // Redo brings back the stroke as it was last shown, moved.
    expect((currentPage(redoBoard(undoBoard(board))).items[0] as { points: unknown }).points).toEqual([{ x: 90, y: 90 }]);
  });

  it('erases the topmost item under the pointer as one step, and nothing where nothing is', () => {
    const board = appendItem(appendItem(emptyBoard(), dot(5)), { ...dot(5), id: 'top' });
    const erased = eraseAt(board, { x: 5, y: 5 });
    expect(currentPage(erased).items.map((i) => i.id)).toEqual(['d5']);
    expect(eraseAt(board, { x: 600, y: 600 })).toBe(board);
    expect(currentPage(undoBoard(clearPage(board))).items).toHaveLength(2);
  });

  it('leaves the lists that the stacks hold as they were when an item moves', () => {
    const board = undoBoard(appendItem(appendItem(emptyBoard(), dot(1)), dot(2)));
    const before = JSON.stringify([board.undo, board.redo]);
    const moved = replaceItem(board, 'd1', (item) => ({ ...item, points: [{ x: 500, y: 500 }] }) as BoardItem);
    expect(JSON.stringify([moved.undo, moved.redo])).toBe(before);
    expect(JSON.stringify(board.pages)).not.toContain('500');
  });
});

describe('undo and redo keys', () => {
  const claimed = (key: string, mods: Partial<KeyboardEvent> = {}) =>
    BOARD_KEY_COMMANDS.filter((c) => c.keyTest({ key, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...mods })).map((c) => c.name);
  it.each<[string, Partial<KeyboardEvent>, string[]]>([
    ['z', { ctrlKey: true }, ['undo']],
    ['z', { metaKey: true }, ['undo']],
    ['Z', { ctrlKey: true, shiftKey: true }, ['redo']],
    ['y', { ctrlKey: true }, ['redo']],
    ['y', { metaKey: true }, ['redo']],
    ['z', {}, []],
    ['z', { ctrlKey: true, altKey: true }, []],
    ['s', { ctrlKey: true }, []],
  ])('%s with %j runs %j', (key, mods, names) => {
    expect(claimed(key, mods)).toEqual(names);
  });
});

describe('the board file', () => {
  it('writes version 1, the background and every page with two-space indentation, and reads it back', () => {
    const board = addPage(appendItem(emptyBoard(), dot(1)));
    const text = boardFileText('dots', board.pages);
    expect(text).toContain('\n  "version": 1,\n  "bg": "dots",');
    expect(readBoardFile(text)).toEqual({ pages: board.pages, bg: 'dots' });
  });

  it.each([
    ['text that is not JSON', '{pages:'],
    ['a list', '[{"id":"a","items":[]}]'],
    ['no pages', '{"bg":"dark"}'],
    ['an empty page list', '{"pages":[]}'],
    ['pages that are not a list', '{"pages":{"0":{}}}'],
  ])('reads nothing from %s', (_, text) => {
    expect(readBoardFile(text)).toBeNull();
  });

  it('keeps what is sound and drops what is not, giving a page without an id a new one', () => {
    const file = {
      version: 7,
      bg: 'purple',
      pages: [
        {
          items: [
            { id: 'ok', kind: 'path', points: [{ x: 1, y: 2 }, { x: 'a', y: 3 }, null], color: 'rgba(0, 0, 0, 0.5)', width: 4, opacity: 1 },
            { id: 'nopoints', kind: 'path', points: [{ x: 'a', y: 1 }], color: '#000', width: 4, opacity: 1 },
            { id: 'url', kind: 'shape', shape: 'rect', x1: 0, y1: 0, x2: 1, y2: 1, color: 'url(#evil)', width: 2 },
            { id: 'star', kind: 'shape', shape: 'star', x1: 0, y1: 0, x2: 1, y2: 1, color: 'red', width: 2 },
            { id: 'inf', kind: 'text', x: 1e400, y: 0, text: 'x', color: 'red', fontSize: 20 },
            { id: 'txt', kind: 'text', x: 1, y: 2, text: '<b>', color: 'red', fontSize: 20 },
            { id: 'num', kind: 'sticky', x: 1, y: 2, w: 220, h: 140, text: 5, fill: '#fef08a' },
            { kind: 'sticky', x: 1, y: 2, w: 220, h: 140, text: 'no id', fill: '#fef08a' },
            { id: 'img', kind: 'image', href: 'x' },
            'junk',
          ],
        },
        { id: 'p2', items: 'none' },
      ],
    };
    const board = readBoardFile(JSON.stringify(file))!;
    expect(board.bg).toBeUndefined();
    expect(board.pages[0].id).toMatch(/^[0-9a-f-]{36}$/);
    expect(board.pages[0].items.map((i) => i.id)).toEqual(['ok', 'txt']);
    expect(board.pages[0].items[0]).toMatchObject({ points: [{ x: 1, y: 2 }] });
    expect(board.pages[1]).toEqual({ id: 'p2', items: [] });
  });
});
