// One image in one canvas at its own pixel size, with its undo list, its file and the work on it. Opening, edits,
// undo and saving run one after another, so a snapshot always belongs to the edit before it.
import { useCallback, useRef, useState } from 'react';
import { readFile, writeFile } from '../../../services/endpoints/files';
import { base64ToBytes, bytesToBase64 } from '../../../services/utils';
import { chooseSavePath } from '../editor/documentFile';
import { failureText } from '../editor/failureText';
import { copyOf, type CanvasEdit } from './canvasEdits';
import { canvasToPng, encodeCanvas, IMAGE_SAVE_FILTERS, imageTypeFor, proposedSaveName, SVG_TYPE, unwritableText, writableTypeFor } from './imageFormats';
import { dropNewest, pushSnapshot, type Snapshot } from './undoList';

// The size a browser gives an SVG that states none of its own.
const SVG_FALLBACK = { width: 300, height: 150 };

async function decodeImage(blob: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  } catch {
    throw new Error('Could not load image');
  } finally {
    URL.revokeObjectURL(url);
  }
}

function sizeOf(image: HTMLImageElement, type: string) {
  if (image.naturalWidth > 0 && image.naturalHeight > 0) return { width: image.naturalWidth, height: image.naturalHeight };
  if (type === SVG_TYPE) return SVG_FALLBACK;
  throw new Error('Could not load image');
}

function show(canvas: HTMLCanvasElement, image: HTMLImageElement, size: { width: number; height: number }): void {
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d')!;
  context.clearRect(0, 0, size.width, size.height);
  context.drawImage(image, 0, 0, size.width, size.height);
}

export interface ImageDocument {
  canvasRef: React.RefObject<HTMLCanvasElement | null>;
  path: string | null;
  type: string;
  size: { width: number; height: number } | null;
  /** Entries of the undo list; the last is the image shown. */
  steps: number;
  busy: boolean;
  message: string | null;
  setMessage(message: string | null): void;
  /** Whether the file was opened. */
  open(path: string): Promise<boolean>;
  edit(change: CanvasEdit): Promise<void>;
  /** The canvas was drawn on directly (a pen stroke): one undo step for it. */
  commit(): Promise<void>;
  undo(): Promise<void>;
  save(asNew: boolean): Promise<void>;
}

export function useImageDocument(): ImageDocument {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const list = useRef<readonly Snapshot[]>([]);
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const [path, setPath] = useState<string | null>(null);
  const [type, setType] = useState('image/png');
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [steps, setSteps] = useState(0);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const pathRef = useRef(path);
  pathRef.current = path;

  const inTurn = useCallback(<T,>(task: () => Promise<T>): Promise<T> => {
    const run = queue.current.then(task);
    queue.current = run.catch(() => undefined);
    return run;
  }, []);

  const setList = (next: readonly Snapshot[]) => {
    list.current = next;
    setSteps(next.length);
    const last = next[next.length - 1];
    setSize(last ? { width: last.width, height: last.height } : null);
  };

  const snapshot = async (canvas: HTMLCanvasElement) => {
    const blob = await canvasToPng(canvas);
    if (!blob) throw new Error('The edited image could not be kept for undo.');
    setList(pushSnapshot(list.current, { blob, width: canvas.width, height: canvas.height }));
  };

  const open = (target: string) =>
    inTurn(async () => {
      setBusy(true);
      setMessage(null);
      try {
        const { content } = await readFile(target, 'base64');
        const fileType = imageTypeFor(target);
        const blob = new Blob([base64ToBytes(content) as BlobPart], { type: fileType });
        const image = await decodeImage(blob);
        const imageSize = sizeOf(image, fileType);
        show(canvasRef.current!, image, imageSize);
        setType(fileType);
        setPath(target);
        // The file as read is the first entry: decoding it again gives the same pixels.
        setList([{ blob, ...imageSize }]);
        return true;
      } catch (failure) {
        setMessage(failureText(failure));
        return false;
      } finally {
        setBusy(false);
      }
    });

  const guarded = (task: (canvas: HTMLCanvasElement) => Promise<void>) =>
    inTurn(async () => {
      const canvas = canvasRef.current;
      if (!canvas || list.current.length === 0) return;
      try {
        await task(canvas);
      } catch (failure) {
        setMessage(failureText(failure));
      }
    });

  const edit = (change: CanvasEdit) =>
    guarded(async (canvas) => {
      change(canvas, copyOf(canvas));
      await snapshot(canvas);
    });

  const commit = () => guarded(snapshot);

  const undo = () =>
    guarded(async (canvas) => {
      if (list.current.length < 2) return;
      const next = dropNewest(list.current);
      const last = next[next.length - 1];
      show(canvas, await decodeImage(last.blob), last);
      setList(next);
    });

  const save = (asNew: boolean) =>
    guarded(async (canvas) => {
      setBusy(true);
      try {
        let target = pathRef.current;
        // GIF and SVG cannot be written: such a file is saved anew, proposed as a PNG.
        if (asNew || !target || !writableTypeFor(target)) {
          target = await chooseSavePath(proposedSaveName(target), IMAGE_SAVE_FILTERS);
          if (!target) return;
        }
        const writeType = writableTypeFor(target);
        if (!writeType) return setMessage(unwritableText(target));
        const bytes = await encodeCanvas(canvas, writeType);
        await writeFile(target, bytesToBase64(bytes), 'base64');
        setPath(target);
        setType(writeType);
        setMessage(`Saved to ${target}`);
      } finally {
        setBusy(false);
      }
    });

  return { canvasRef, path, type, size, steps, busy, message, setMessage, open, edit, commit, undo, save };
}
