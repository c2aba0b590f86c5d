// Drawing pages with pdf.js. A document is loaded once per version of its bytes; pages are drawn only when a view
// asks for them, at most one at a time, and kept in a bounded cache: thumbnails as blob addresses of PNGs, large
// pages as their canvases (encoding one as PNG would take longer than a page turn may). A page that no view wants
// any longer is cancelled before it is drawn, so scrolling through 500 pages never queues 500 drawings.
import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy, type RenderTask } from 'pdfjs-dist';
import { PDF_ASSET_OPTIONS, PDF_WORKER_URL } from './pdfAssets';

export const PDF_THUMBNAIL_SCALE = 0.35;
export const PDF_PAGE_SCALE = 1.8;

GlobalWorkerOptions.workerSrc = PDF_WORKER_URL;

export const PASSWORD_TEXT = 'This PDF needs a password to open.';

/** pdf.js takes over the bytes it is given: it gets a copy, and the app keeps the document. */
export async function loadPdf(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  const task = getDocument({ data: bytes.slice(), isEvalSupported: false, ...PDF_ASSET_OPTIONS });
  try {
    return await task.promise;
  } catch (error) {
    if ((error as { name?: string })?.name === 'PasswordException') throw new Error(PASSWORD_TEXT);
    throw error;
  }
}

/** Draws one page into a new canvas at a scale; the task can be cancelled while it runs. */
export function drawPage(doc: PDFDocumentProxy, index: number, scale: number, started: (task: RenderTask) => void): Promise<HTMLCanvasElement> {
  return doc.getPage(index + 1).then(async (page) => {
    const viewport = page.getViewport({ scale });
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.floor(viewport.width));
    canvas.height = Math.max(1, Math.floor(viewport.height));
    const task = page.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport });
    started(task);
    try {
      await task.promise;
    } finally {
      // pdf.js keeps each drawn page's drawing commands until told otherwise: scrolling through 500 pages would
      // keep them all and make every collection of the page's memory slower. A page drawn again asks anew.
      page.cleanup();
    }
    return canvas;
  });
}

/**
 * PNG bytes, encoded off the page's thread. The canvas is spent: its pixels are let go at once rather than when
 * it is collected, so drawing page after page does not pile up canvas memory for the collector.
 */
export const canvasPng = (canvas: HTMLCanvasElement): Promise<Blob> =>
  new Promise<Blob>((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The page could not be drawn.'))), 'image/png')).finally(() => forget(canvas));

type Key = string;
const keyOf = (scale: number, index: number): Key => `${scale}:${index}`;

/** How many images of each scale stay drawn beyond those a view wants now. */
const KEPT: Record<number, number> = { [PDF_THUMBNAIL_SCALE]: 240, [PDF_PAGE_SCALE]: 10 };

function forget(drawn: string | HTMLCanvasElement): void {
  if (typeof drawn === 'string') URL.revokeObjectURL(drawn);
  // A canvas's pixels go as soon as it has no size.
  else drawn.width = drawn.height = 0;
}

interface Job {
  scale: number;
  index: number;
}

export class PageImages {
  private readonly cache = new Map<Key, string | HTMLCanvasElement>();
  private readonly wanted = new Map<number, number[]>();
  private running: { key: Key; task: RenderTask | null; cancelled: boolean } | null = null;
  private ended = false;
  private failure: ((message: string) => void) | null = null;

  constructor(
    readonly doc: PDFDocumentProxy,
    private readonly changed: () => void,
  ) {}

  get pageCount(): number {
    return this.doc.numPages;
  }

  /** A thumbnail's address, once drawn. */
  image(index: number, scale: number): string | undefined {
    const drawn = this.cache.get(keyOf(scale, index));
    return typeof drawn === 'string' ? drawn : undefined;
  }

  /** A large page's canvas, once drawn. */
  canvas(index: number): HTMLCanvasElement | undefined {
    const drawn = this.cache.get(keyOf(PDF_PAGE_SCALE, index));
    return drawn instanceof HTMLCanvasElement ? drawn : undefined;
  }

  onFailure(report: (message: string) => void): void {
    this.failure = report;
  }

  /** The pages a view shows at a scale now, most needed first; an earlier wish of that scale is replaced. */
  want(scale: number, indices: number[]): void {
    if (this.ended) return;
    this.wanted.set(scale, indices.filter((i) => i >= 0 && i < this.pageCount));
    const running = this.running;
    if (running && !this.isWanted(running.key)) {
      running.cancelled = true;
      running.task?.cancel();
    }
    this.pump();
  }

  private isWanted(key: Key): boolean {
    for (const [scale, indices] of this.wanted) if (indices.some((i) => keyOf(scale, i) === key)) return true;
    return false;
  }

  private next(): Job | null {
    // The single page first: it is what the reader waits for.
    const scales = [...this.wanted.keys()].sort((a, b) => b - a);
    for (const scale of scales) for (const index of this.wanted.get(scale)!) if (!this.cache.has(keyOf(scale, index))) return { scale, index };
    return null;
  }

  private pump(): void {
    if (this.running || this.ended) return;
    const job = this.next();
    if (!job) return;
    const key = keyOf(job.scale, job.index);
    const run = { key, task: null as RenderTask | null, cancelled: false };
    this.running = run;
    drawPage(this.doc, job.index, job.scale, (task) => {
      run.task = task;
      if (run.cancelled) task.cancel();
    })
      .then(async (canvas) => {
        if (run.cancelled || this.ended) return;
        if (job.scale === PDF_PAGE_SCALE) this.cache.set(key, canvas);
        else {
          const blob = await canvasPng(canvas);
          if (this.ended) return;
          this.cache.set(key, URL.createObjectURL(blob));
        }
        this.evict(job.scale);
        this.changed();
      })
      .catch((error: unknown) => {
        if (run.cancelled || this.ended || (error as { name?: string })?.name === 'RenderingCancelledException') return;
        // A page that cannot be drawn is not asked for again until a view wants it anew.
        this.dropWanted(job);
        this.failure?.((error as Error)?.message ?? String(error));
      })
      .finally(() => {
        if (this.running === run) this.running = null;
        this.pump();
      });
  }

  private dropWanted(job: Job): void {
    const list = this.wanted.get(job.scale);
    if (list) this.wanted.set(job.scale, list.filter((i) => i !== job.index));
  }

  private evict(scale: number): void {
    const keep = new Set((this.wanted.get(scale) ?? []).map((i) => keyOf(scale, i)));
    const own = [...this.cache.keys()].filter((k) => k.startsWith(`${scale}:`));
    let extra = own.length - keep.size - (KEPT[scale] ?? 20);
    for (const key of own) {
      if (extra <= 0) break;
      if (keep.has(key)) continue;
      forget(this.cache.get(key)!);
      this.cache.delete(key);
      extra--;
    }
  }

  /** Ends drawing, lets the images go and closes the document. */
  destroy(): void {
    this.ended = true;
    if (this.running) {
      this.running.cancelled = true;
      this.running.task?.cancel();
    }
    for (const drawn of this.cache.values()) forget(drawn);
    this.cache.clear();
    void this.doc.destroy();
  }
}
