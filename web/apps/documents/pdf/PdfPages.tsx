// The two bodies of the PDF app: the thumbnail grid, drawn only for the rows in or near the view, and the box
// that shows one page image. Each tells the page images which pages it shows, so nothing else is drawn.
import { useEffect, useLayoutEffect, useRef, useState, type UIEvent } from 'react';
import { relativeScroll } from '../../../services/outview';
import { PDF_PAGE_SCALE, PDF_THUMBNAIL_SCALE, type PageImages } from './pdfRenderer';
import { useDrawnPages } from './usePdfDocument';

const CELL_WIDTH = 164;
const CELL_HEIGHT = 232;
const GRID_PADDING = 12;
/** Rows drawn above and below the visible ones, so a short scroll finds its thumbnails ready. */
const OVERSCAN_ROWS = 2;

export interface GridProps {
  images: PageImages;
  pageCount: number;
  selected: number | null;
  onSelect(index: number): void;
  onRead(index: number): void;
}

export function PdfGrid({ images, pageCount, selected, onSelect, onRead }: GridProps) {
  useDrawnPages(images);
  const box = useRef<HTMLDivElement>(null);
  const [frame, setFrame] = useState({ top: 0, width: 800, height: 600 });

  useLayoutEffect(() => {
    const el = box.current!;
    const measure = () => setFrame({ top: el.scrollTop, width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const columns = Math.max(1, Math.floor((frame.width - GRID_PADDING * 2) / CELL_WIDTH));
  const rows = Math.ceil(pageCount / columns);
  const firstRow = Math.max(0, Math.floor((frame.top - GRID_PADDING) / CELL_HEIGHT) - OVERSCAN_ROWS);
  const lastRow = Math.min(rows - 1, Math.ceil((frame.top + frame.height) / CELL_HEIGHT) + OVERSCAN_ROWS);
  const first = firstRow * columns;
  const last = Math.min(pageCount - 1, (lastRow + 1) * columns - 1);

  useEffect(() => {
    // Visible rows first, then the rows kept ready around them.
    const visibleFrom = Math.max(0, Math.floor((frame.top - GRID_PADDING) / CELL_HEIGHT)) * columns;
    const wanted: number[] = [];
    for (let i = visibleFrom; i <= last; i++) wanted.push(i);
    for (let i = first; i < visibleFrom; i++) wanted.push(i);
    images.want(PDF_THUMBNAIL_SCALE, wanted);
  }, [images, first, last, columns, frame.top]);
  useEffect(() => () => images.want(PDF_THUMBNAIL_SCALE, []), [images]);

  const cells = [];
  for (let i = first; i <= last; i++) {
    const url = images.image(i, PDF_THUMBNAIL_SCALE);
    const row = Math.floor(i / columns);
    const col = i % columns;
    cells.push(
      <div
        key={i}
        className={`vemo-pdf-thumb${selected === i ? ' vemo-pdf-thumb-selected' : ''}`}
        style={{ top: GRID_PADDING + row * CELL_HEIGHT, left: GRID_PADDING + col * CELL_WIDTH }}
        title="Click to select, double-click to read"
        data-page={i}
        onClick={() => onSelect(i)}
        onDoubleClick={() => onRead(i)}
      >
        <div className="vemo-pdf-thumb-image">{url ? <img src={url} alt={`Page ${i + 1}`} decoding="async" draggable={false} /> : <span className="vemo-pdf-thumb-wait" />}</div>
        <div className="vemo-pdf-thumb-number">{i + 1}</div>
      </div>,
    );
  }
  return (
    <div
      ref={box}
      className="vemo-pdf-grid"
      onScroll={(e) => {
        const top = e.currentTarget.scrollTop;
        setFrame((f) => ({ ...f, top }));
      }}
    >
      <div style={{ position: 'relative', height: GRID_PADDING * 2 + rows * CELL_HEIGHT }}>{cells}</div>
    </div>
  );
}

export interface PageBoxProps {
  images: PageImages;
  pageCount: number;
  current: number;
  fit: boolean;
  zoom: number;
  /** Full view: a fitted page is contained in the box both ways; the single view fits it to the width. */
  full: boolean;
  onScroll(rx: number, ry: number): void;
}

export function PdfPageBox({ images, pageCount, current, fit, zoom, full, onScroll }: PageBoxProps) {
  useDrawnPages(images);
  useEffect(() => {
    // The page shown, then the pages a reader turns to next, so a turn finds them drawn.
    images.want(PDF_PAGE_SCALE, [current, current + 1, current + 2, current - 1].filter((i) => i >= 0 && i < pageCount));
  }, [images, current, pageCount]);
  useEffect(() => () => images.want(PDF_PAGE_SCALE, []), [images]);
  const canvas = images.canvas(current);
  const holder = useRef<HTMLDivElement>(null);
  const style = fit ? (full ? { width: '', maxWidth: '100%', maxHeight: '100%' } : { width: '100%', maxWidth: '900px', maxHeight: '' }) : { width: `${zoom * 100}%`, maxWidth: '', maxHeight: '' };
  // The page's canvas goes into the box only when another page is shown: every pass through the DOM would hand
  // its pixels to the compositor again, and other pages are drawn (and this box rendered) while one is read.
  useLayoutEffect(() => {
    const el = holder.current;
    if (!el || !canvas) return;
    canvas.className = 'vemo-pdf-page';
    canvas.setAttribute('role', 'img');
    el.replaceChildren(canvas);
    return () => canvas.remove();
  }, [canvas]);
  useLayoutEffect(() => {
    if (!canvas) return;
    Object.assign(canvas.style, style);
    canvas.dataset.page = String(current);
    canvas.setAttribute('aria-label', `Page ${current + 1}`);
  }, [canvas, current, style.width, style.maxWidth, style.maxHeight]);
  return (
    <div
      className={`vemo-pdf-page-box${full && fit ? ' vemo-pdf-page-box-contain' : ''}`}
      onScroll={(e: UIEvent<HTMLDivElement>) => onScroll(...relativeScroll(e.currentTarget))}
    >
      {canvas ? <div ref={holder} className="vemo-pdf-page-holder" /> : <div className="vemo-pdf-page-wait">Drawing page {current + 1}…</div>}
    </div>
  );
}
