// A cached picture of committed items on a canvas, drawn from the same SVG as the exports. A pointer move never
// redraws it: it is made again only when its items change, and items appended to it are drawn onto it alone.
// A whole picture is made in slices of items, one slice a display frame, on a canvas of its own that replaces the
// shown one when it is done: a page of thousands of items keeps the screen moving while it is drawn again.
// While the window is resized the screen shows a still image of the picture instead (`still`): a canvas scaled on
// every frame costs the compositor far more than an image does.
import { BOARD_HEIGHT, BOARD_WIDTH, type BoardBackground, type BoardItem } from './boardModel';
import { itemsLayerSvg, renderBoardSvg, withSvgImage } from './boardSvg';

export interface PictureContent {
  items: readonly BoardItem[];
  /** None for a transparent layer over another. */
  background: BoardBackground | null;
  /** Canvas pixels per board unit. */
  scale: number;
}

const samePrefix = (a: readonly BoardItem[], b: readonly BoardItem[]) => {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
};

/**
 * Time a slice's text and drawing may take on the page's thread (its image's parsing, not measured here, takes
 * about as long again), and the slice of items the first one gets.
 */
const SLICE_MS = 5;
const FIRST_SLICE = 200;
/** Items waiting for the picture that are shown meanwhile as elements of their own only up to this many. */
const MANY = 500;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export class BoardPicture {
  private target: PictureContent | null = null;
  private spare: HTMLCanvasElement | null = null;
  private sliceSize = FIRST_SLICE;
  private drawn: readonly BoardItem[] = [];
  private generation = 0;
  private queue: Promise<void> = Promise.resolve();
  /** The still image of the picture as it will be once the drawing queued at `changes` is done. */
  private stillMade: { changes: number; image: Promise<HTMLImageElement | null> } | null = null;
  private changes = 0;

  /** `onPending` hears the items committed but not yet on the canvas, which the screen shows meanwhile. */
  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly onPending: (items: readonly BoardItem[]) => void,
  ) {}

  /** True when the picture changes (a still image made before no longer shows it). */
  show(next: PictureContent): boolean {
    const before = this.target;
    this.target = next;
    const sameFrame = before !== null && before.background === next.background && before.scale === next.scale;
    if (sameFrame && before.items.length === next.items.length && samePrefix(before.items, next.items)) return false;
    this.changes++;
    if (sameFrame && before.items.length < next.items.length && samePrefix(before.items, next.items)) {
      const extra = next.items.slice(before.items.length);
      const generation = this.generation;
      this.enqueue(() => this.drawOnto(extra, generation, next.items));
    } else {
      const generation = ++this.generation;
      this.enqueue(() => this.drawWhole(next, generation));
    }
    this.tellPending();
    return true;
  }

  /**
   * The picture as a decoded image, made once the drawing queued so far is done, and made again only after the
   * picture changed; null when it cannot be made.
   */
  still(): Promise<HTMLImageElement | null> {
    if (this.stillMade?.changes !== this.changes) {
      const canvas = this.canvas;
      // Without one the canvas stays shown.
      const make = async (): Promise<HTMLImageElement | null> => {
        let url: string | null = null;
        try {
          const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve));
          if (!blob) return null;
          url = URL.createObjectURL(blob);
          const made = new Image();
          made.src = url;
          // Decoded before it is shown, so that it takes the canvas's place within one frame.
          await made.decode();
          return made;
        } catch {
          return null;
        } finally {
          if (url) URL.revokeObjectURL(url);
        }
      };
      const image = this.queue.then(make, make);
      this.stillMade = { changes: this.changes, image };
    }
    return this.stillMade.image;
  }

  /** Drops what is queued; the canvas stays as it is. */
  dispose(): void {
    this.generation++;
  }

  private enqueue(task: () => Promise<void>) {
    this.queue = this.queue.then(task, task);
  }

  private tellPending() {
    const items = this.target?.items ?? [];
    const pending = items.length > this.drawn.length && samePrefix(this.drawn, items) ? items.slice(this.drawn.length) : [];
    // Many at once (a page opening) are left to the picture, which fills in slice by slice.
    this.onPending(pending.length <= MANY ? pending : []);
  }

  /** Items appended: drawn onto the shown picture. */
  private async drawOnto(items: readonly BoardItem[], generation: number, all: readonly BoardItem[]): Promise<void> {
    const context = this.canvas.getContext('2d');
    if (generation !== this.generation || !context) return;
    if (await this.paint(context, items, null, generation)) this.drawn = all;
    if (generation === this.generation) this.tellPending();
  }

  /**
   * The whole picture: the first one straight onto the canvas, so that it fills in as it is drawn; any later one
   * on the spare canvas, which then takes the shown one's place.
   */
  private async drawWhole(content: PictureContent, generation: number): Promise<void> {
    if (generation !== this.generation) return;
    const width = Math.round(BOARD_WIDTH * content.scale);
    const height = Math.round(BOARD_HEIGHT * content.scale);
    const first = this.drawn.length === 0;
    const target = first ? this.canvas : (this.spare ??= document.createElement('canvas'));
    // Setting the size clears the canvas.
    if (target.width !== width || target.height !== height) {
      target.width = width;
      target.height = height;
    }
    const context = target.getContext('2d');
    if (!context) return;
    context.clearRect(0, 0, width, height);
    if (!(await this.paint(context, content.items, content.background, generation))) {
      // A picture that cannot be drawn leaves the last one; its items stay shown as pending.
      if (generation === this.generation) this.tellPending();
      return;
    }
    if (!first) {
      if (this.canvas.width !== width || this.canvas.height !== height) {
        this.canvas.width = width;
        this.canvas.height = height;
      }
      const shown = this.canvas.getContext('2d');
      shown?.clearRect(0, 0, width, height);
      shown?.drawImage(target, 0, 0);
    }
    this.drawn = content.items;
    this.tellPending();
  }

  /**
   * Draws the items onto the canvas in order, one slice a display frame, the background with the first; false
   * when a slice could not be drawn or a newer picture took over.
   */
  private async paint(context: CanvasRenderingContext2D, items: readonly BoardItem[], background: BoardBackground | null, generation: number): Promise<boolean> {
    const { width, height } = context.canvas;
    try {
      for (let from = 0; from === 0 || from < items.length; ) {
        if (from > 0) await nextFrame();
        if (generation !== this.generation) return false;
        const started = performance.now();
        const slice = items.slice(from, from + this.sliceSize);
        const svg = from === 0 && background ? renderBoardSvg(slice, background) : itemsLayerSvg(slice);
        const made = performance.now() - started;
        from += Math.max(1, slice.length);
        const drawn = await withSvgImage(svg, (image) => {
          const drawing = performance.now();
          if (generation === this.generation) context.drawImage(image, 0, 0, width, height);
          return performance.now() - drawing;
        });
        this.fitSlice(slice.length, made + drawn);
      }
      return generation === this.generation;
    } catch {
      return false;
    }
  }

  /** The next slice's size, for about `SLICE_MS` of work at the speed this one went. */
  private fitSlice(count: number, ms: number) {
    if (count < this.sliceSize) return;
    const wanted = Math.round((count * SLICE_MS) / Math.max(ms, 1));
    this.sliceSize = Math.max(50, Math.min(4000, Math.round((this.sliceSize + wanted) / 2)));
  }
}
