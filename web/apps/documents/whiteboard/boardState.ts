// The pages of a board with their undo and redo stacks, as pure steps. Page lists are never changed in place:
// a list the undo or redo stack holds stays as it was.
import { newBoardPage, topmostAt, type BoardItem, type BoardPage, type BoardPoint } from './boardModel';

export const UNDO_LIMIT = 30;

export interface BoardHistory {
  pages: BoardPage[];
  index: number;
  undo: BoardPage[][];
  redo: BoardPage[][];
}

export const emptyBoard = (): BoardHistory => ({ pages: [newBoardPage()], index: 0, undo: [], redo: [] });

/** The page shown: the first one when the index lies beyond the list. */
export const currentPage = (board: BoardHistory): BoardPage => board.pages[board.index] ?? board.pages[0];

const currentIndex = (board: BoardHistory) => (board.pages[board.index] ? board.index : 0);

/** A change that is one undo step. */
export function commitBoard(board: BoardHistory, pages: BoardPage[], index = board.index): BoardHistory {
  return { pages, index, undo: [...board.undo, board.pages].slice(-UNDO_LIMIT), redo: [] };
}

export function undoBoard(board: BoardHistory): BoardHistory {
  const previous = board.undo[board.undo.length - 1];
  if (!previous) return board;
  return { pages: previous, index: Math.min(board.index, previous.length - 1), undo: board.undo.slice(0, -1), redo: [...board.redo, board.pages] };
}

export function redoBoard(board: BoardHistory): BoardHistory {
  const next = board.redo[board.redo.length - 1];
  if (!next) return board;
  return { pages: next, index: Math.min(board.index, next.length - 1), undo: [...board.undo, board.pages].slice(-UNDO_LIMIT), redo: board.redo.slice(0, -1) };
}

function withItems(board: BoardHistory, items: BoardItem[]): BoardPage[] {
  const at = currentIndex(board);
  return board.pages.map((page, i) => (i === at ? { ...page, items } : page));
}

export const appendItem = (board: BoardHistory, item: BoardItem): BoardHistory => commitBoard(board, withItems(board, [...currentPage(board).items, item]));

/** Removes the topmost item under the point as one step; the board itself when nothing is there. */
export function eraseAt(board: BoardHistory, point: BoardPoint): BoardHistory {
  const hit = topmostAt(currentPage(board).items, point);
  if (!hit) return board;
  return commitBoard(board, withItems(board, currentPage(board).items.filter((item) => item !== hit)));
}

/** An item replaced on the page shown, without an undo step (a move). */
export function replaceItem(board: BoardHistory, id: string, change: (item: BoardItem) => BoardItem): BoardHistory {
  const items = currentPage(board).items;
  const at = items.findIndex((item) => item.id === id);
  if (at < 0) return board;
  const next = items.slice();
  next[at] = change(items[at]);
  return { ...board, pages: withItems(board, next) };
}

export const clearPage = (board: BoardHistory): BoardHistory => commitBoard(board, withItems(board, []));

export function addPage(board: BoardHistory): BoardHistory {
  const pages = [...board.pages, newBoardPage()];
  return commitBoard(board, pages, pages.length - 1);
}

export const stepPage = (board: BoardHistory, by: number): BoardHistory => {
  const index = Math.max(0, Math.min(board.pages.length - 1, currentIndex(board) + by));
  return index === board.index ? board : { ...board, index };
};

/** An opened file replaces the pages and shows the first; it is no undo step. */
export const openedPages = (board: BoardHistory, pages: BoardPage[]): BoardHistory => ({ ...board, pages, index: 0 });

export interface BoardKeyCommand {
  name: 'undo' | 'redo';
  perform: (board: BoardHistory) => BoardHistory;
  keyTest: (event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>) => boolean;
}

const withCommand = (e: Pick<KeyboardEvent, 'ctrlKey' | 'metaKey' | 'altKey'>) => (e.ctrlKey || e.metaKey) && !e.altKey;

export const BOARD_KEY_COMMANDS: readonly BoardKeyCommand[] = [
  { name: 'undo', perform: undoBoard, keyTest: (e) => withCommand(e) && !e.shiftKey && e.key.toLowerCase() === 'z' },
  { name: 'redo', perform: redoBoard, keyTest: (e) => withCommand(e) && ((e.shiftKey && e.key.toLowerCase() === 'z') || (!e.shiftKey && e.key.toLowerCase() === 'y')) },
];

/** A target the user types into keeps its own undo keys. */
export function isEditableTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false;
  const element = target as HTMLElement;
  if (element.isContentEditable) return true;
  return element.closest('input, textarea, select, [contenteditable]:not([contenteditable="false"])') !== null;
}
