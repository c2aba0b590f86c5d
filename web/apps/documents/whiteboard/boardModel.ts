// The items of a whiteboard page in board units (one unit is one pixel of the 1280 × 720 board), the test that
// finds the item under the pointer, and the move of an item.

export const BOARD_WIDTH = 1280;
export const BOARD_HEIGHT = 720;

export interface BoardPoint {
  x: number;
  y: number;
}

export interface PathItem {
  id: string;
  kind: 'path';
  points: BoardPoint[];
  color: string;
  width: number;
  opacity: number;
}

export type ShapeKind = 'line' | 'arrow' | 'rect' | 'ellipse';

export interface ShapeItem {
  id: string;
  kind: 'shape';
  shape: ShapeKind;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  color: string;
  width: number;
}

export interface TextItem {
  id: string;
  kind: 'text';
  x: number;
  y: number;
  text: string;
  color: string;
  fontSize: number;
}

export interface StickyItem {
  id: string;
  kind: 'sticky';
  x: number;
  y: number;
  w: number;
  h: number;
  text: string;
  fill: string;
}

export type BoardItem = PathItem | ShapeItem | TextItem | StickyItem;

export interface BoardPage {
  id: string;
  items: BoardItem[];
}

export type BoardBackground = 'light' | 'grid' | 'dots' | 'dark';

export const PEN_COLORS = ['#111827', '#ffffff', '#2563eb', '#dc2626', '#16a34a', '#d97706'] as const;
export const STICKY_COLORS = ['#fef08a', '#bfdbfe', '#bbf7d0', '#fecaca'] as const;
export const STICKY_WIDTH = 220;
export const STICKY_HEIGHT = 140;

export const baseColor = (background: BoardBackground | string): string => (background === 'dark' ? '#111827' : '#ffffff');

export const newBoardId = (): string => crypto.randomUUID();

export const newBoardPage = (): BoardPage => ({ id: newBoardId(), items: [] });

const HIT_SLOP = 12;

/** Whether the point lies on the item; only a stroke's points count, not the segments between them. */
export function hitTestElement(item: BoardItem, point: BoardPoint): boolean {
  const { x: px, y: py } = point;
  switch (item.kind) {
    case 'path': {
      const reach = Math.max(HIT_SLOP, item.width + 6);
      return item.points.some((p) => Math.hypot(p.x - px, p.y - py) <= reach);
    }
    case 'shape':
      return (
        px >= Math.min(item.x1, item.x2) - HIT_SLOP &&
        px <= Math.max(item.x1, item.x2) + HIT_SLOP &&
        py >= Math.min(item.y1, item.y2) - HIT_SLOP &&
        py <= Math.max(item.y1, item.y2) + HIT_SLOP
      );
    case 'text': {
      // The width counts every character of the text, line feeds included.
      const w = Math.max(60, item.text.length * item.fontSize * 0.6);
      const h = item.text.split('\n').length * item.fontSize * 1.3;
      return px >= item.x - 6 && px <= item.x + w && py >= item.y - item.fontSize && py <= item.y + h;
    }
    case 'sticky':
      return px >= item.x && px <= item.x + item.w && py >= item.y && py <= item.y + item.h;
  }
}

/** The topmost item under the point, searched from the last drawn to the first. */
export function topmostAt(items: readonly BoardItem[], point: BoardPoint): BoardItem | undefined {
  for (let i = items.length - 1; i >= 0; i--) if (hitTestElement(items[i], point)) return items[i];
  return undefined;
}

/** A copy of the item moved by (dx, dy); its size and everything else stay. */
export function moveElement<T extends BoardItem>(item: T, dx: number, dy: number): T {
  switch (item.kind) {
    case 'path':
      return { ...item, points: item.points.map((p) => ({ x: p.x + dx, y: p.y + dy })) };
    case 'shape':
      return { ...item, x1: item.x1 + dx, y1: item.y1 + dy, x2: item.x2 + dx, y2: item.y2 + dy };
    default:
      return { ...item, x: item.x + dx, y: item.y + dy };
  }
}

/** The path data of a stroke; a single point becomes a tiny segment so that a click draws a dot. */
export function pointsToSvgPath(points: readonly BoardPoint[]): string {
  if (points.length === 0) return '';
  if (points.length === 1) {
    const { x, y } = points[0];
    return `M ${x} ${y} L ${x + 0.1} ${y + 0.1}`;
  }
  let d = `M ${points[0].x.toFixed(1)} ${points[0].y.toFixed(1)}`;
  for (let i = 1; i < points.length; i++) d += ` L ${points[i].x.toFixed(1)} ${points[i].y.toFixed(1)}`;
  return d;
}
