// A whiteboard page as SVG text (the screen's picture, the share page and every export draw from it) and from
// SVG to a PNG of the board's size.
import { baseColor, BOARD_HEIGHT, BOARD_WIDTH, pointsToSvgPath, type BoardBackground, type BoardItem, type BoardPoint } from './boardModel';

const FONT_FAMILY = 'system-ui, -apple-system, sans-serif';
const GLOW = 'drop-shadow(0 0 3px #3b82f6)';
const LASER = '#ef4444';

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

// Every value taken from an item goes through here: a board file is outside input.
const v = (value: string | number): string => escapeHtml(String(value));

const glow = (selected: boolean) => (selected ? ` filter="${GLOW}"` : '');

const textLines = (lines: string[], x: number, step: number): string =>
  lines.map((line, i) => `<tspan x="${v(x)}" dy="${i === 0 ? 0 : v(step)}">${escapeHtml(line)}</tspan>`).join('');

function arrowHead(x1: number, y1: number, x2: number, y2: number, width: number): string {
  const a = Math.atan2(y2 - y1, x2 - x1);
  const length = Math.max(12, width * 4);
  const corner = (turn: number) => `${v(x2 - length * Math.cos(a + turn))},${v(y2 - length * Math.sin(a + turn))}`;
  return `${v(x2)},${v(y2)} ${corner(-Math.PI / 6)} ${corner(Math.PI / 6)}`;
}

/** One item's element; the selected one glows (an arrow on its line only). */
export function itemSvg(item: BoardItem, selected = false): string {
  switch (item.kind) {
    case 'path':
      return `<path d="${v(pointsToSvgPath(item.points))}" fill="none" stroke="${v(item.color)}" stroke-width="${v(item.width)}" stroke-opacity="${v(item.opacity)}" stroke-linecap="round" stroke-linejoin="round"${glow(selected)}/>`;
    case 'shape': {
      const { x1, y1, x2, y2, color, width } = item;
      const stroke = `stroke="${v(color)}" stroke-width="${v(width)}"`;
      if (item.shape === 'line' || item.shape === 'arrow') {
        const line = `<line x1="${v(x1)}" y1="${v(y1)}" x2="${v(x2)}" y2="${v(y2)}" ${stroke} stroke-linecap="round"${glow(selected)}/>`;
        return item.shape === 'line' ? line : `${line}<polygon points="${arrowHead(x1, y1, x2, y2, width)}" fill="${v(color)}"/>`;
      }
      const left = Math.min(x1, x2);
      const top = Math.min(y1, y2);
      const w = Math.abs(x2 - x1);
      const h = Math.abs(y2 - y1);
      if (item.shape === 'rect') return `<rect x="${v(left)}" y="${v(top)}" width="${v(w)}" height="${v(h)}" rx="4" fill="none" ${stroke}${glow(selected)}/>`;
      return `<ellipse cx="${v(left + w / 2)}" cy="${v(top + h / 2)}" rx="${v(w / 2)}" ry="${v(h / 2)}" fill="none" ${stroke}${glow(selected)}/>`;
    }
    case 'text':
      return `<text x="${v(item.x)}" y="${v(item.y)}" fill="${v(item.color)}" font-size="${v(item.fontSize)}" font-family="${FONT_FAMILY}"${glow(selected)}>${textLines(item.text.split('\n'), item.x, item.fontSize * 1.25)}</text>`;
    case 'sticky':
      return (
        `<g${glow(selected)}><rect x="${v(item.x)}" y="${v(item.y)}" width="${v(item.w)}" height="${v(item.h)}" rx="8" fill="${v(item.fill)}" stroke="rgba(0,0,0,0.16)" stroke-width="1.5"/>` +
        `<text x="${v(item.x + 12)}" y="${v(item.y + 28)}" fill="#111827" font-size="16" font-family="${FONT_FAMILY}">${textLines(item.text.split('\n'), item.x + 12, 20)}</text></g>`
      );
  }
}

export function itemsSvg(items: readonly BoardItem[], selectedId: string | null = null): string {
  let out = '';
  for (const item of items) out += itemSvg(item, item.id === selectedId);
  return out;
}

export function laserSvg(trail: readonly BoardPoint[]): string {
  if (trail.length === 0) return '';
  const last = trail[trail.length - 1];
  return (
    `<path d="${v(pointsToSvgPath(trail))}" fill="none" stroke="${LASER}" stroke-width="5" stroke-linecap="round" stroke-opacity="0.85"/>` +
    `<circle cx="${v(last.x)}" cy="${v(last.y)}" r="7" fill="${LASER}"/>`
  );
}

const DEFS =
  '<defs><pattern id="wb-grid" width="32" height="32" patternUnits="userSpaceOnUse"><path d="M 32 0 L 0 0 0 32" fill="none" stroke="#e5e7eb" stroke-width="1"/></pattern>' +
  '<pattern id="wb-dots" width="24" height="24" patternUnits="userSpaceOnUse"><circle cx="12" cy="12" r="1.4" fill="#cbd5e1"/></pattern></defs>';

const svgOpen = (background: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${BOARD_WIDTH} ${BOARD_HEIGHT}" width="${BOARD_WIDTH}" height="${BOARD_HEIGHT}" style="display:block;width:100%;height:100%;background:${v(background)}">`;

export function backgroundSvg(background: BoardBackground): string {
  const base = baseColor(background);
  const pattern = background === 'grid' ? 'wb-grid' : background === 'dots' ? 'wb-dots' : null;
  return `<rect x="0" y="0" width="${BOARD_WIDTH}" height="${BOARD_HEIGHT}" fill="${base}"/>` + (pattern ? `<rect x="0" y="0" width="${BOARD_WIDTH}" height="${BOARD_HEIGHT}" fill="url(#${pattern})"/>` : '');
}

/** The root element around already rendered items (the share page keeps its items' text between changes). */
export function boardSvgAround(renderedItems: string, background: BoardBackground, trail: readonly BoardPoint[] = []): string {
  return `${svgOpen(baseColor(background))}${DEFS}${backgroundSvg(background)}${renderedItems}${laserSvg(trail)}</svg>`;
}

/** The SVG text of one page. */
export function renderBoardSvg(items: readonly BoardItem[], background: BoardBackground, trail: readonly BoardPoint[] = [], selectedId: string | null = null): string {
  return boardSvgAround(itemsSvg(items, selectedId), background, trail);
}

/** Items alone on a transparent board: a layer drawn over a picture of the page. */
export function itemsLayerSvg(items: readonly BoardItem[]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${BOARD_WIDTH} ${BOARD_HEIGHT}" width="${BOARD_WIDTH}" height="${BOARD_HEIGHT}">${itemsSvg(items)}</svg>`;
}

export const RENDER_FAILED = 'Failed to render whiteboard SVG.';
export const NO_CANVAS = 'Canvas unavailable.';

/** The SVG as an image behind a temporary address, released once drawn or failed. */
export async function withSvgImage<T>(svg: string, use: (image: HTMLImageElement) => T): Promise<T> {
  const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml;charset=utf-8' }));
  try {
    const image = new Image();
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new Error(RENDER_FAILED));
      image.src = url;
    });
    return use(image);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** A PNG data URL of exactly 1280 × 720 pixels. */
export function svgToPngDataUrl(svg: string): Promise<string> {
  return withSvgImage(svg, (image) => {
    const canvas = document.createElement('canvas');
    canvas.width = BOARD_WIDTH;
    canvas.height = BOARD_HEIGHT;
    const context = canvas.getContext('2d');
    if (!context) throw new Error(NO_CANVAS);
    context.drawImage(image, 0, 0, BOARD_WIDTH, BOARD_HEIGHT);
    return canvas.toDataURL('image/png');
  });
}
