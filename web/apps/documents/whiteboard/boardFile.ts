// The saved board (".vboard.json"): written with two-space indentation, read defensively since a file may come
// from anywhere. An item that is not what its kind needs is dropped rather than drawn.
import { newBoardId, type BoardBackground, type BoardItem, type BoardPage, type BoardPoint, type ShapeKind } from './boardModel';

export interface BoardFile {
  version: 1;
  bg: BoardBackground;
  pages: BoardPage[];
}

export const boardFileText = (bg: BoardBackground, pages: readonly BoardPage[]): string => JSON.stringify({ version: 1, bg, pages }, null, 2);

export interface ReadBoard {
  pages: BoardPage[];
  /** Absent when the file names none. */
  bg?: BoardBackground;
}

type Fields = Record<string, unknown>;

const BACKGROUNDS: readonly string[] = ['light', 'grid', 'dots', 'dark'];
const SHAPES: readonly string[] = ['line', 'arrow', 'rect', 'ellipse'];
// #hex, rgb()/rgba() with plain numbers, or a colour name: nothing that could carry markup or a url().
const COLOR = /^(#[0-9a-f]{3,8}|rgba?\(\s*[\d.%]+(\s*,\s*[\d.%]+){2,3}\s*\)|[a-z]+)$/i;

const isObject = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isColor = (value: unknown): value is string => isText(value) && COLOR.test(value.trim());
const isId = (value: unknown): value is string => isText(value) && value.length > 0;

const numbers = (o: Fields, ...names: string[]) => names.every((name) => isNumber(o[name]));

function readPoints(value: unknown): BoardPoint[] {
  if (!Array.isArray(value)) return [];
  return value.filter((p): p is BoardPoint => isObject(p) && numbers(p, 'x', 'y')).map((p) => ({ x: p.x, y: p.y }));
}

function readItem(o: unknown): BoardItem | null {
  if (!isObject(o) || !isId(o.id)) return null;
  const id = o.id;
  switch (o.kind) {
    case 'path': {
      const points = readPoints(o.points);
      if (points.length === 0 || !isColor(o.color) || !numbers(o, 'width', 'opacity')) return null;
      return { id, kind: 'path', points, color: o.color, width: o.width as number, opacity: o.opacity as number };
    }
    case 'shape':
      if (!SHAPES.includes(o.shape as string) || !numbers(o, 'x1', 'y1', 'x2', 'y2', 'width') || !isColor(o.color)) return null;
      return { id, kind: 'shape', shape: o.shape as ShapeKind, x1: o.x1 as number, y1: o.y1 as number, x2: o.x2 as number, y2: o.y2 as number, color: o.color, width: o.width as number };
    case 'text':
      if (!numbers(o, 'x', 'y', 'fontSize') || !isText(o.text) || !isColor(o.color)) return null;
      return { id, kind: 'text', x: o.x as number, y: o.y as number, text: o.text, color: o.color, fontSize: o.fontSize as number };
    case 'sticky':
      if (!numbers(o, 'x', 'y', 'w', 'h') || !isText(o.text) || !isColor(o.fill)) return null;
      return { id, kind: 'sticky', x: o.x as number, y: o.y as number, w: o.w as number, h: o.h as number, text: o.text, fill: o.fill };
    default:
      return null;
  }
}

function readPage(o: unknown): BoardPage {
  const page = isObject(o) ? o : {};
  const items = Array.isArray(page.items) ? page.items.map(readItem).filter((item): item is BoardItem => item !== null) : [];
  return { id: isId(page.id) ? page.id : newBoardId(), items };
}

/** The board a file's text holds, or null when it is not a JSON object with a non-empty page list. */
export function readBoardFile(text: string): ReadBoard | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(parsed) || !Array.isArray(parsed.pages) || parsed.pages.length === 0) return null;
  const board: ReadBoard = { pages: parsed.pages.map(readPage) };
  if (BACKGROUNDS.includes(parsed.bg as string)) board.bg = parsed.bg as BoardBackground;
  return board;
}
