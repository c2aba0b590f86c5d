// The PDF app's view as pure functions: zoom steps, page turns, the paging keys, the move order and the texts it
// reports. The component only draws this state and dispatches to it.

export type PdfViewMode = 'grid' | 'single';

export const PDF_ZOOM_MIN = 0.5;
export const PDF_ZOOM_MAX = 2.5;
export const PDF_ZOOM_STEP = 0.2;
/** Past this many pages a share page (every page image inside it) would be hundreds of megabytes. */
export const SHARE_MAX_PAGES = 100;

export interface PdfViewState {
  view: PdfViewMode;
  fullView: boolean;
  current: number;
  zoom: number;
  fit: boolean;
}

export const initialPdfView: PdfViewState = { view: 'grid', fullView: false, current: 0, zoom: 1, fit: true };

const oneDecimal = (n: number) => Math.round(n * 10) / 10;

export const zoomOut = (s: PdfViewState): PdfViewState => ({ ...s, fit: false, zoom: Math.max(PDF_ZOOM_MIN, oneDecimal(s.zoom - PDF_ZOOM_STEP)) });
export const zoomIn = (s: PdfViewState): PdfViewState => ({ ...s, fit: false, zoom: Math.min(PDF_ZOOM_MAX, oneDecimal(s.zoom + PDF_ZOOM_STEP)) });
export const toggleFit = (s: PdfViewState): PdfViewState => ({ ...s, fit: !s.fit });
export const fitLabel = (s: PdfViewState) => (s.fit ? 'Fit' : `${Math.round(s.zoom * 100)}%`);

export const clampPage = (index: number, count: number) => Math.min(Math.max(0, count - 1), Math.max(0, Math.trunc(Number.isFinite(index) ? index : 0)));

export const goToPage = (s: PdfViewState, index: number, count: number): PdfViewState => {
  const current = clampPage(index, count);
  return current === s.current ? s : { ...s, current };
};

export type PageTurn = 'first' | 'previous' | 'next' | 'last';

export function turnPage(s: PdfViewState, turn: PageTurn, count: number): PdfViewState {
  const target = { first: 0, previous: s.current - 1, next: s.current + 1, last: count - 1 }[turn];
  return goToPage(s, target, count);
}

export const pageLabel = (current: number, count: number) => `${current + 1} / ${count}`;

const KEY_TURNS: Record<string, PageTurn> = { ArrowRight: 'next', PageDown: 'next', ArrowLeft: 'previous', PageUp: 'previous', Home: 'first', End: 'last' };

export type PdfKeyAction = { turn: PageTurn } | { exitFullView: true };

/** What a key press anywhere in the window does to a shown PDF, or null when the app leaves it alone. */
export function pdfKeyAction(
  key: string,
  target: { tagName?: string; isContentEditable?: boolean } | null,
  s: PdfViewState,
  o: { active: boolean; pageCount: number },
): PdfKeyAction | null {
  if (!o.active || o.pageCount === 0 || !(s.fullView || s.view === 'single')) return null;
  const tag = target?.tagName?.toUpperCase();
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || target?.isContentEditable) return null;
  if (key === 'Escape') return s.fullView ? { exitFullView: true } : null;
  const turn = KEY_TURNS[key];
  return turn ? { turn } : null;
}

/** The identity order with the selected page and its neighbour swapped; null when the move leaves the pages. */
export function moveOrder(selected: number, step: -1 | 1, count: number): number[] | null {
  const target = selected + step;
  if (selected < 0 || selected >= count || target < 0 || target >= count) return null;
  const order = Array.from({ length: count }, (_v, i) => i);
  order[selected] = target;
  order[target] = selected;
  return order;
}

export const withoutPage = (index: number, count: number) => Array.from({ length: count }, (_v, i) => i).filter((i) => i !== index);

/** The one line the Assistant reads about the tab. */
export const pdfContentText = (pageCount: number, current: number) => (pageCount > 0 ? `PDF document (${pageCount} pages, currently on page ${current + 1})` : '');

export const isConvertedDocument = (path: string) => /\.(docx|pptx)$/i.test(path);

/** Why the Share View menu cannot be used yet, or null when it can. */
export function shareBlocker(pageCount: number, prepared: number): string | null {
  if (pageCount > SHARE_MAX_PAGES) return `Share View takes PDFs of up to ${SHARE_MAX_PAGES} pages.`;
  if (prepared < pageCount) return 'Preparing pages for sharing…';
  return null;
}
