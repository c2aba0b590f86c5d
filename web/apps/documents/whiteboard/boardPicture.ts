// A cached picture of committed items on a canvas, drawn from the same SVG as the exports. A pointer move never
// redraws it: it is made again only when its items change, and items appended to it are drawn onto it alone.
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

export class BoardPicture {
  private target: PictureContent | null = null;
  private drawn: readonly BoardItem[] = [];
  private generation = 0;
  private queue: Promise<void> = Promise.resolve();

  /** `onPending` hears the items committed but not yet on the canvas, which the screen shows meanwhile. */
  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly onPending: (items: readonly BoardItem[]) => void,
  ) {}

  show(next: PictureContent): void {
    const before = this.target;
    this.target = next;
    const sameFrame = before !== null && before.background === next.background && before.scale === next.scale;
    if (sameFrame && before.items.length === next.items.length && samePrefix(before.items, next.items)) return;
    if (sameFrame && before.items.length < next.items.length && samePrefix(before.items, next.items)) {
      const extra = next.items.slice(before.items.length);
      const generation = this.generation;
      this.enqueue(() => this.draw(itemsLayerSvg(extra), generation, false, next.items));
    } else {
      const generation = ++this.generation;
      const svg = next.background ? renderBoardSvg(next.items, next.background) : itemsLayerSvg(next.items);
      this.enqueue(() => this.draw(svg, generation, true, next.items));
    }
    this.tellPending();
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
    this.onPending(pending);
  }

  private async draw(svg: string, generation: number, whole: boolean, items: readonly BoardItem[]): Promise<void> {
    if (generation !== this.generation) return;
    try {
      await withSvgImage(svg, (image) => {
        if (generation !== this.generation) return;
        const scale = this.target?.scale ?? 1;
        const width = Math.round(BOARD_WIDTH * scale);
        const height = Math.round(BOARD_HEIGHT * scale);
        // Setting the size clears the canvas, so it happens only when the new picture is ready.
        if (whole) {
          if (this.canvas.width !== width || this.canvas.height !== height) {
            this.canvas.width = width;
            this.canvas.height = height;
          } else this.canvas.getContext('2d')?.clearRect(0, 0, width, height);
        }
        this.canvas.getContext('2d')?.drawImage(image, 0, 0, this.canvas.width, this.canvas.height);
        this.drawn = items;
      });
    } catch {
      // A picture that cannot be drawn leaves the last one; its items stay shown as pending.
    }
    if (generation === this.generation) this.tellPending();
  }
}
