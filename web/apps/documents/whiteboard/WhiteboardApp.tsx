// The Whiteboard: pages of a 1280 × 720 board to sketch and present on, with undo and redo, a board file, PNG
// and PDF exports and a share page that follows every change. It reports nothing to the Assistant.
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { readFile } from '../../../services/endpoints/files';
import { useOutViewSlot } from '../../../services/outview';
import { utf8ToBase64 } from '../../../services/utils';
import { MessageLine, type DocumentMessage } from '../editor/DocumentChrome';
import { fileNameOf, saveDataUrl } from '../editor/documentFile';
import { failureText } from '../editor/failureText';
import { BoardTextEditor, type BoardTextEditorState } from './BoardTextEditor';
import { BoardToolbar, type BoardTool, type BoardToolbarProps } from './BoardToolbar';
import { BoardView } from './BoardView';
import { boardPdfDataUrl, boardSharePage, exportedPagePng } from './boardExport';
import { boardFileText, readBoardFile } from './boardFile';
import { moveElement, newBoardId, PEN_COLORS, STICKY_COLORS, STICKY_HEIGHT, STICKY_WIDTH, topmostAt, type BoardBackground, type BoardItem, type BoardPoint } from './boardModel';
import {
  addPage,
  appendItem,
  BOARD_KEY_COMMANDS,
  clearPage,
  currentPage,
  emptyBoard,
  eraseAt,
  isEditableTarget,
  openedPages,
  redoBoard,
  replaceItem,
  stepPage,
  undoBoard,
  type BoardHistory,
} from './boardState';
import { boardSvgAround, itemsSvg } from './boardSvg';
import './whiteboard.css';

export interface WhiteboardAppProps {
  initialPath?: string | null;
  /** The tab is shown; the undo and redo keys act only then. */
  isActive?: boolean;
  onFilePathChange?: (path: string) => void;
}

export const LASER_FADE_MS = 1500;
export const LASER_TRAIL_POINTS = 25;

const SHAPE_TOOLS: Partial<Record<BoardTool, 'line' | 'arrow' | 'rect' | 'ellipse'>> = { line: 'line', arrow: 'arrow', rect: 'rect', ellipse: 'ellipse' };
const cursorFor = (tool: BoardTool) => (tool === 'select' ? 'default' : tool === 'eraser' ? 'cell' : 'crosshair');

/** The committed items' SVG text, made again only when the items change. */
function useItemsSvg() {
  const cache = useRef<{ items: readonly BoardItem[] | null; svg: string }>({ items: null, svg: '' });
  return useCallback((items: readonly BoardItem[]) => {
    if (cache.current.items !== items) cache.current = { items, svg: itemsSvg(items) };
    return cache.current.svg;
  }, []);
}

export function WhiteboardApp({ initialPath = null, isActive = true, onFilePathChange }: WhiteboardAppProps) {
  const [board, setBoard] = useState<BoardHistory>(emptyBoard);
  const [tool, setTool] = useState<BoardTool>('pen');
  const [color, setColor] = useState<string>(PEN_COLORS[0]);
  const [width, setWidth] = useState(4);
  const [background, setBackground] = useState<BoardBackground>('light');
  const [path, setPath] = useState<string | null>(initialPath);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [message, setMessage] = useState<DocumentMessage | null>(null);
  const [drawing, setDrawing] = useState<BoardItem | null>(null);
  const [trail, setTrail] = useState<BoardPoint[]>([]);
  const [editor, setEditor] = useState<BoardTextEditorState | null>(null);

  // Pointer events come faster than the screen redraws: what they build on lives in refs.
  const drawingRef = useRef<BoardItem | null>(null);
  const dragOrigin = useRef<BoardPoint | null>(null);
  const laserFade = useRef<ReturnType<typeof setTimeout> | null>(null);
  const known = useRef<string | null>(null);
  const latest = useRef({ board, background, trail, path, tool, color, width, selectedId, editor, isActive });
  latest.current = { board, background, trail, path, tool, color, width, selectedId, editor, isActive };

  const page = currentPage(board);
  const itemsSvgOf = useItemsSvg();
  const shareSvg = () => {
    const l = latest.current;
    return boardSvgAround(itemsSvgOf(currentPage(l.board).items), l.background, l.trail);
  };
  const outView = useOutViewSlot(() => boardSharePage(latest.current.path, shareSvg(), latest.current.background));

  // The share follows every change, at most once a frame (laser moves included).
  const shareFrame = useRef(0);
  useEffect(() => {
    if (shareFrame.current) return;
    shareFrame.current = requestAnimationFrame(() => {
      shareFrame.current = 0;
      outView.syncHtml(shareSvg);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [board.pages, board.index, background, trail, outView]);

  const showDrawing = (item: BoardItem | null) => {
    drawingRef.current = item;
    setDrawing(item);
  };
  const cancelFade = () => {
    if (laserFade.current) clearTimeout(laserFade.current);
    laserFade.current = null;
  };
  useEffect(
    () => () => {
      cancelFade();
      cancelAnimationFrame(shareFrame.current);
    },
    [],
  );

  const onBoardPointerDown = (point: BoardPoint, event: ReactPointerEvent<HTMLDivElement>) => {
    const l = latest.current;
    if (l.editor) return;
    if (l.tool === 'text' || l.tool === 'sticky') {
      // The press must not take the focus away from the editor it opens.
      event.preventDefault();
      dragOrigin.current = null;
      return setEditor({ kind: l.tool, x: point.x, y: point.y });
    }
    event.currentTarget.setPointerCapture?.(event.pointerId);
    dragOrigin.current = point;
    const shape = SHAPE_TOOLS[l.tool];
    if (shape) return showDrawing({ id: newBoardId(), kind: 'shape', shape, x1: point.x, y1: point.y, x2: point.x, y2: point.y, color: l.color, width: l.width });
    switch (l.tool) {
      case 'select':
        return setSelectedId(topmostAt(currentPage(l.board).items, point)?.id ?? null);
      case 'pen':
      case 'highlighter': {
        const pen = l.tool === 'pen';
        return showDrawing({ id: newBoardId(), kind: 'path', points: [point], color: l.color, width: pen ? l.width : l.width * 3.5, opacity: pen ? 1 : 0.35 });
      }
      case 'laser':
        cancelFade();
        return setTrail([point]);
      case 'eraser':
        return setBoard((b) => eraseAt(b, point));
    }
  };

  const onBoardPointerMove = (points: BoardPoint[]) => {
    const origin = dragOrigin.current;
    const point = points[points.length - 1];
    if (!origin || !point) return;
    const l = latest.current;
    if (l.tool === 'select') {
      const id = l.selectedId;
      if (!id) return;
      const dx = point.x - origin.x;
      const dy = point.y - origin.y;
      dragOrigin.current = point;
      return setBoard((b) => replaceItem(b, id, (item) => moveElement(item, dx, dy)));
    }
    if (l.tool === 'eraser') return setBoard((b) => points.reduce(eraseAt, b));
    if (l.tool === 'laser') return setTrail((t) => [...t, ...points].slice(-LASER_TRAIL_POINTS));
    const item = drawingRef.current;
    if (item?.kind === 'path') showDrawing({ ...item, points: [...item.points, ...points] });
    else if (item?.kind === 'shape') showDrawing({ ...item, x2: point.x, y2: point.y });
  };

  const onBoardPointerUp = () => {
    if (latest.current.tool === 'laser') {
      dragOrigin.current = null;
      cancelFade();
      laserFade.current = setTimeout(() => {
        laserFade.current = null;
        setTrail([]);
      }, LASER_FADE_MS);
      return;
    }
    const item = drawingRef.current;
    if (item) {
      showDrawing(null);
      setBoard((b) => appendItem(b, item));
    }
    dragOrigin.current = null;
  };

  const commitBoardText = (value: string) => {
    const l = latest.current;
    const text = value.trim();
    setEditor(null);
    if (!text || !l.editor) return;
    const { kind, x, y } = l.editor;
    setBoard((b) => {
      const count = currentPage(b).items.length;
      const item: BoardItem =
        kind === 'text'
          ? { id: newBoardId(), kind: 'text', x, y, text, color: l.color, fontSize: Math.max(18, l.width * 5) }
          : { id: newBoardId(), kind: 'sticky', x, y, w: STICKY_WIDTH, h: STICKY_HEIGHT, text, fill: STICKY_COLORS[count % STICKY_COLORS.length] };
      return appendItem(b, item);
    });
  };

  // Undo and redo keys: only while the board is shown, never in a field that takes typing, never while writing.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const l = latest.current;
      if (!l.isActive || l.editor || isEditableTarget(event.target)) return;
      const command = BOARD_KEY_COMMANDS.find((c) => c.keyTest(event));
      if (!command) return;
      event.preventDefault();
      setBoard(command.perform);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const fail = (error: unknown) => setMessage({ text: failureText(error), error: true });
  const done = (text: string) => setMessage({ text, error: false });

  const saveBoardFile = async () => {
    const l = latest.current;
    const name = l.path ? fileNameOf(l.path) : `whiteboard-${Date.now()}.vboard.json`;
    const chosen = await saveDataUrl(name, `data:application/json;base64,${utf8ToBase64(boardFileText(l.background, l.board.pages))}`);
    if (!chosen) return;
    known.current = chosen;
    setPath(chosen);
    onFilePathChange?.(chosen);
    done(`Saved ${fileNameOf(chosen)}`);
  };

  const exportBoardPng = async () => {
    const l = latest.current;
    const number = l.board.pages.indexOf(currentPage(l.board)) + 1;
    const chosen = await saveDataUrl(`whiteboard-page-${number}-${Date.now()}.png`, await exportedPagePng(currentPage(l.board), l.background));
    if (chosen) done(`Exported PNG to ${fileNameOf(chosen)}`);
  };

  const exportBoardPdf = async () => {
    const l = latest.current;
    const chosen = await saveDataUrl(`whiteboard-${Date.now()}.pdf`, await boardPdfDataUrl(l.board.pages, l.background));
    if (chosen) done(`Exported PDF to ${fileNameOf(chosen)}`);
  };

  const onCommand: BoardToolbarProps['onCommand'] = (command) => {
    const steps = { undo: undoBoard, redo: redoBoard, clear: clearPage, newPage: addPage, previous: (b: BoardHistory) => stepPage(b, -1), next: (b: BoardHistory) => stepPage(b, 1) };
    if (command === 'save' || command === 'png' || command === 'pdf') {
      const action = command === 'save' ? saveBoardFile : command === 'png' ? exportBoardPng : exportBoardPdf;
      void action().catch(fail);
      return;
    }
    setBoard(steps[command]);
  };

  // The shell hands back the paths this tab reported; only another file is opened. Failures stay silent.
  useEffect(() => {
    if (!initialPath || initialPath === known.current) return;
    known.current = initialPath;
    let live = true;
    readFile(initialPath, 'utf-8').then(
      ({ content }) => {
        const read = live && content ? readBoardFile(content) : null;
        if (!read) return;
        setBoard((b) => openedPages(b, read.pages));
        if (read.bg) setBackground(read.bg);
        setPath(initialPath);
        setSelectedId(null);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [initialPath]);

  const pageIndex = board.pages[board.index] ? board.index : 0;
  return (
    <div className="vemo-doc-app vemo-board-app">
      <BoardToolbar
        tool={tool}
        color={color}
        width={width}
        background={background}
        canUndo={board.undo.length > 0}
        canRedo={board.redo.length > 0}
        pageIndex={pageIndex}
        pageCount={board.pages.length}
        slotId={outView.slotId}
        path={path}
        onTool={setTool}
        onColor={setColor}
        onWidth={setWidth}
        onBackground={setBackground}
        onCommand={onCommand}
        getOutView={() => boardSharePage(latest.current.path, shareSvg(), latest.current.background)}
        onShareStarted={done}
      />
      <MessageLine message={message} />
      <BoardView
        items={page.items}
        background={background}
        selectedId={selectedId}
        drawing={drawing}
        trail={trail}
        cursor={cursorFor(tool)}
        onPointerDown={onBoardPointerDown}
        onPointerMove={onBoardPointerMove}
        onPointerUp={onBoardPointerUp}
      >
        {editor && <BoardTextEditor key={`${editor.x},${editor.y}`} editor={editor} onAdd={commitBoardText} onCancel={() => setEditor(null)} />}
      </BoardView>
    </div>
  );
}
