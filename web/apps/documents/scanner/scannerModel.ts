// The Document scanner's pages and settings as plain data, and the pure steps on them: list moves and removals,
// results applied by page id, the corner drag, the OCR text and the PDF page size.
import type { Corner, ScanProcessRequest } from '../../../services/endpoints/devices';
import { FULL_FRAME_CORNERS } from '../../../services/utils';

export type ScanFilterMode = 'clean_color' | 'original' | 'grayscale' | 'bw';
export type ScanPageSize = 'a4' | 'letter' | 'auto';

export const FILTER_CHOICES: ReadonlyArray<[ScanFilterMode, string]> = [
  ['clean_color', 'Clean Color'],
  ['original', 'Original'],
  ['grayscale', 'Grayscale'],
  ['bw', 'B&W (Teks Tajam)'],
];
export const DPI_CHOICES: ReadonlyArray<[number, string]> = [
  [150, '150 DPI (Ringan)'],
  [200, '200 DPI (Standar)'],
  [300, '300 DPI (Tinggi)'],
];
export const PAGE_SIZE_CHOICES: ReadonlyArray<[ScanPageSize, string]> = [
  ['a4', 'A4'],
  ['letter', 'Letter'],
  ['auto', 'Auto'],
];

export interface ScannedPage {
  id: string;
  rawDataUrl: string;
  processedDataUrl: string;
  corners: Corner[];
  rotateDeg: number;
  filterMode: ScanFilterMode;
  dpi: number;
  pageSize: ScanPageSize;
  autoDetected: boolean;
}

/** What re-processing may change; the rest comes from the page, dpi and size from the app. */
export interface PageChange {
  corners?: Corner[];
  rotateDeg?: number;
  filterMode?: ScanFilterMode;
  dpi?: number;
  pageSize?: ScanPageSize;
}

export interface AppWide {
  dpi: number;
  pageSize: ScanPageSize;
}

export const fullFrame = (): Corner[] => FULL_FRAME_CORNERS.map(([x, y]) => [x, y] as Corner);

/** The values a re-processing of `page` is made with. */
export function reprocessValues(page: ScannedPage, change: PageChange, app: AppWide): Pick<ScannedPage, 'corners' | 'rotateDeg' | 'filterMode' | 'dpi' | 'pageSize'> {
  return {
    corners: change.corners ?? page.corners,
    rotateDeg: change.rotateDeg ?? page.rotateDeg,
    filterMode: change.filterMode ?? page.filterMode,
    dpi: change.dpi ?? app.dpi,
    pageSize: change.pageSize ?? app.pageSize,
  };
}

export function processRequest(rawDataUrl: string, values: Pick<ScannedPage, 'corners' | 'rotateDeg' | 'filterMode' | 'dpi' | 'pageSize'>): ScanProcessRequest {
  return {
    data_url: rawDataUrl,
    corners: values.corners,
    rotate_deg: values.rotateDeg,
    filter_mode: values.filterMode,
    dpi: values.dpi,
    page_size: values.pageSize,
  };
}

export const rotateLeft = (deg: number) => (deg + 270) % 360;
export const rotateRight = (deg: number) => (deg + 90) % 360;

/** The page with that id changed; a page removed meanwhile stays removed. */
export function updatePage(pages: ScannedPage[], id: string, fields: Partial<ScannedPage>): ScannedPage[] {
  return pages.map((p) => (p.id === id ? { ...p, ...fields } : p));
}

/** Swaps the page at `index` with its neighbour; null when that would move past either end. */
export function movePage(pages: ScannedPage[], index: number, delta: -1 | 1): { pages: ScannedPage[]; current: number } | null {
  const target = index + delta;
  if (index < 0 || index >= pages.length || target < 0 || target >= pages.length) return null;
  const next = [...pages];
  [next[index], next[target]] = [next[target], next[index]];
  return { pages: next, current: target };
}

export function removePage(pages: ScannedPage[], index: number, current: number): { pages: ScannedPage[]; current: number } {
  const next = pages.filter((_, i) => i !== index);
  return { pages: next, current: Math.max(0, Math.min(current, next.length - 1)) };
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

const clampRound = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 10_000) / 10_000;

/** The corners with `index` moved to the pointer over the image's box; unchanged while the box has no size. */
export function dragCorner(corners: Corner[], index: number, pointer: { x: number; y: number }, box: Box): Corner[] {
  if (box.width <= 0 || box.height <= 0) return corners;
  const moved: Corner = [clampRound((pointer.x - box.left) / box.width), clampRound((pointer.y - box.top) / box.height)];
  return corners.map((c, i) => (i === index ? moved : c));
}

/** The OCR texts of the pages in order, headed by page when there is more than one. */
export function joinPageTexts(texts: string[]): string {
  const parts = texts.map((text, i) => (texts.length > 1 ? `--- Page ${i + 1} ---\n${text}` : text));
  return parts.join('\n\n').trim() || '(No text found.)';
}

/** A page's size in points: its pixels at the resolution, 72 points an inch. */
export function pdfPageSize(widthPx: number, heightPx: number, dpi: number): [number, number] {
  const scale = 72 / dpi;
  return [widthPx * scale, heightPx * scale];
}

/** The proposed name of a saved PDF. */
export const scanPdfName = (now: number) => `scan-${now}.pdf`;
