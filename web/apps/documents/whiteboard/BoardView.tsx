// The board on screen: as large as fits while keeping 16:9. The committed items are cached pictures (below the
// selected item, and above it); what changes while the pointer moves (the item being drawn, the selected item
// with its glow, the laser trail) is a small SVG over them, so a move costs no more than an empty frame.
import { memo, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { BOARD_HEIGHT, BOARD_WIDTH, type BoardBackground, type BoardItem, type BoardPoint } from './boardModel';
import { BoardPicture } from './boardPicture';
import { itemsSvg, itemSvg, laserSvg } from './boardSvg';

// The board is resizing until its size has not changed for this long: meanwhile the pictures are shown as still
// images, scaled, and only then are they shown as canvases again and made again for a larger size.
const RESIZE_SETTLE_MS = 250;

export interface BoardSize {
  width: number;
  height: number;
}

/** The largest 1280:720 box inside the space. */
export function fitBoard(space: BoardSize): BoardSize & { left: number; top: number } {
  // Whole pixels, so that the picture's pixels fall on the screen's.
  const width = Math.floor(Math.max(0, Math.min(space.width, (space.height * BOARD_WIDTH) / BOARD_HEIGHT)));
  const height = Math.round((width * BOARD_HEIGHT) / BOARD_WIDTH);
  return { width, height, left: Math.floor((space.width - width) / 2), top: Math.floor((space.height - height) / 2) };
}

/** Canvas pixels per board unit for a board shown this wide: at least 1, in quarter steps. */
export const pictureScale = (shownWidth: number, pixelRatio: number) => Math.max(1, Math.ceil(((shownWidth * pixelRatio) / BOARD_WIDTH) * 4) / 4);

const LiveSvg = ({ markup }: { markup: string }) =>
  markup ? <svg className="vemo-board-layer" viewBox={`0 0 ${BOARD_WIDTH} ${BOARD_HEIGHT}`} dangerouslySetInnerHTML={{ __html: markup }} /> : null;

interface PictureLayerProps {
  items: readonly BoardItem[];
  background: BoardBackground | null;
  scale: number;
  resizing: boolean;
}

const PictureLayer = memo(function PictureLayer({ items, background, scale, resizing }: PictureLayerProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const stillHolder = useRef<HTMLDivElement>(null);
  const picture = useRef<BoardPicture | null>(null);
  const [pending, setPending] = useState<readonly BoardItem[]>([]);
  // Counts the picture's changes: a still image shows only the picture it was made of.
  const [changes, setChanges] = useState(0);
  useLayoutEffect(() => {
    const made = new BoardPicture(canvas.current!, setPending);
    picture.current = made;
    return () => made.dispose();
  }, []);
  useLayoutEffect(() => {
    if (picture.current?.show({ items, background, scale })) setChanges((n) => n + 1);
  }, [items, background, scale]);
  // Made ahead while the page is idle, so that a resize shows it from its first frame on.
  useEffect(() => {
    const made = picture.current!;
    const idle = requestIdleCallback(() => void made.still());
    return () => cancelIdleCallback(idle);
  }, [changes]);
  useLayoutEffect(() => {
    if (!resizing) return;
    const shown = canvas.current!;
    const holder = stillHolder.current!;
    let live = true;
    void picture.current!.still().then((image) => {
      if (!live || !image) return;
      image.className = 'vemo-board-layer';
      image.alt = '';
      // In one go, so that no frame shows neither.
      holder.replaceChildren(image);
      shown.style.visibility = 'hidden';
    });
    return () => {
      live = false;
      shown.style.visibility = '';
      holder.replaceChildren();
    };
  }, [resizing, changes]);
  return (
    <>
      <canvas ref={canvas} className="vemo-board-layer" />
      {resizing && <div ref={stillHolder} className="vemo-board-layer" />}
      <LiveSvg markup={pending.length ? itemsSvg(pending) : ''} />
    </>
  );
});

export interface BoardViewProps {
  items: readonly BoardItem[];
  background: BoardBackground;
  selectedId: string | null;
  drawing: BoardItem | null;
  trail: readonly BoardPoint[];
  cursor: string;
  onPointerDown: (point: BoardPoint, event: ReactPointerEvent<HTMLDivElement>) => void;
  /** Every position since the last move event (the browser coalesces them per frame), oldest first. */
  onPointerMove: (points: BoardPoint[]) => void;
  onPointerUp: () => void;
  /** Shown over the board, in its coordinates (the text editor). */
  children?: ReactNode;
}

export function BoardView(props: BoardViewProps) {
  const space = useRef<HTMLDivElement>(null);
  const board = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(() => fitBoard({ width: 0, height: 0 }));
  // None until the board is first measured, so that a large page is not drawn twice as the tab opens.
  const [scale, setScale] = useState<number | null>(null);
  const [resizing, setResizing] = useState(false);
  const measured = useRef(false);

  useLayoutEffect(() => {
    const element = space.current!;
    const measure = () => setSize(fitBoard({ width: element.clientWidth, height: element.clientHeight }));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  useLayoutEffect(() => {
    if (size.width === 0) return;
    // The board's first size is no resize.
    if (!measured.current) return void (measured.current = true);
    setResizing(true);
    const timer = setTimeout(() => setResizing(false), RESIZE_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [size.width]);
  useLayoutEffect(() => {
    if (size.width === 0 || resizing) return;
    const wanted = pictureScale(size.width, window.devicePixelRatio || 1);
    // A smaller board shows the finer picture scaled down: only a larger one needs a new picture.
    if (scale === null || wanted > scale) setScale(wanted);
  }, [size.width, scale, resizing]);

  /** The pointer in board units, clamped to the board; (0, 0) while the board is not shown. */
  const boardPoint = (clientX: number, clientY: number): BoardPoint => {
    const box = board.current?.getBoundingClientRect();
    if (!box || box.width === 0 || box.height === 0) return { x: 0, y: 0 };
    const clamp = (value: number, max: number) => Math.min(max, Math.max(0, value));
    return { x: clamp(((clientX - box.left) / box.width) * BOARD_WIDTH, BOARD_WIDTH), y: clamp(((clientY - box.top) / box.height) * BOARD_HEIGHT, BOARD_HEIGHT) };
  };

  const { items, selectedId } = props;
  const at = selectedId === null ? -1 : items.findIndex((item) => item.id === selectedId);
  const below = at < 0 ? items : items.slice(0, at);
  const above = at < 0 ? EMPTY : items.slice(at + 1);
  const live = (props.drawing ? itemSvg(props.drawing) : '') + laserSvg(props.trail);

  return (
    <div ref={space} className="vemo-board-space">
      <div
        ref={board}
        className="vemo-board"
        data-board
        style={{ left: size.left, top: size.top, width: size.width, height: size.height, cursor: props.cursor }}
        onPointerDown={(event) => {
          if (event.button !== 0 && event.pointerType === 'mouse') return;
          props.onPointerDown(boardPoint(event.clientX, event.clientY), event);
        }}
        onPointerMove={(event) => {
          const moves = event.nativeEvent.getCoalescedEvents?.() ?? [];
          props.onPointerMove((moves.length ? moves : [event]).map((e) => boardPoint(e.clientX, e.clientY)));
        }}
        onPointerUp={() => props.onPointerUp()}
        onPointerCancel={() => props.onPointerUp()}
      >
        {scale !== null && <PictureLayer items={below} background={props.background} scale={scale} resizing={resizing} />}
        {at >= 0 && <LiveSvg markup={itemSvg(items[at], true)} />}
        {scale !== null && <PictureLayer items={above} background={null} scale={scale} resizing={resizing} />}
        <LiveSvg markup={live} />
        {props.children}
      </div>
    </div>
  );
}

const EMPTY: readonly BoardItem[] = [];
