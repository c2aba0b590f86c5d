// The image editor: one raster image in a canvas, turned, mirrored, cropped, marked, annotated, brightened and
// resized with undo; written back in its own type; its text read by the agent service's offline OCR. It reports
// a one-line summary or the text read to the Assistant and takes no content.
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { askForText } from '../../../services/InputDialog';
import { ocrImage } from '../../../services/endpoints/files';
import { reportTabContent } from '../../../services/openTabs';
import { OpenIcon, SaveAsIcon, SaveIcon } from '../../../services/ToolbarIcons';
import { MessageLine, ToolbarButton, ToolbarSeparator } from '../editor/DocumentChrome';
import { chooseFile } from '../editor/documentFile';
import { failureText } from '../editor/failureText';
import {
  addText,
  crop,
  cropRect,
  filter,
  flip,
  IMAGE_FILTER_MAX_PERCENT,
  IMAGE_FILTER_MIN_PERCENT,
  pixelSize,
  resize,
  rotate,
  strokeSegment,
  type Point,
} from './canvasEdits';
import { canvasToPng } from './imageFormats';
import { CheckIcon, CropIcon, FlipHorizontalIcon, FlipVerticalIcon, PenIcon, ReadTextIcon, RotateLeftIcon, RotateRightIcon, TextIcon, UndoIcon } from './imageIcons';
import { OcrPanel } from './OcrPanel';
import { useImageDocument } from './useImageDocument';
import '../editor/documents.css';
import './image.css';

export interface ImageEditorAppProps {
  tabId?: string;
  initialPath?: string | null;
  onFilePathChange?: (path: string) => void;
}

export type ImageTool = 'none' | 'crop' | 'draw' | 'text';

export const NO_TEXT_FOUND = '(No text found in this image.)';

export function imageReport(path: string | null, ocrText: string | null) {
  const content = ocrText !== null ? `Image OCR text:\n${ocrText}` : path ? `Image open: ${path}` : '';
  return { file_path: path, content };
}

export function ImageEditorApp({ tabId = 'image', initialPath = null, onFilePathChange }: ImageEditorAppProps) {
  const doc = useImageDocument();
  const [tool, setTool] = useState<ImageTool>('none');
  const [brightness, setBrightness] = useState(100);
  const [contrast, setContrast] = useState(100);
  const [corners, setCorners] = useState<{ start: Point; end: Point } | null>(null);
  const [ocrText, setOcrText] = useState<string | null>(null);
  const [ocrRunning, setOcrRunning] = useState(false);
  const dragging = useRef(false);
  const pen = useRef<Point | null>(null);
  const known = useRef<string | null>(null);
  const hasImage = doc.steps > 0;

  useEffect(() => reportTabContent(tabId, imageReport(doc.path, ocrText)), [tabId, doc.path, ocrText]);

  const openImageFile = async (target: string) => {
    known.current = target;
    if (!(await doc.open(target))) return;
    onFilePathChange?.(target);
    setTool('none');
    setCorners(null);
  };

  // The shell hands back the path this tab reported; only another file is opened.
  useEffect(() => {
    if (!initialPath || initialPath === known.current) return;
    void openImageFile(initialPath);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [initialPath]);

  const openWithDialog = async () => {
    try {
      const chosen = await chooseFile();
      if (chosen) await openImageFile(chosen);
    } catch (failure) {
      doc.setMessage(failureText(failure));
    }
  };

  const chooseTool = (next: ImageTool) => setTool((current) => (current === next ? 'none' : next));

  const applyCrop = async () => {
    const rect = corners && cropRect(corners.start, corners.end);
    if (!rect) return;
    await doc.edit(crop(rect));
    setCorners(null);
    setTool('none');
  };

  const applyFilter = async () => {
    await doc.edit(filter(brightness, contrast));
    setBrightness(100);
    setContrast(100);
  };

  const resizeImage = async () => {
    if (!doc.size) return;
    const width = await askForText({ question: 'New width (px):', initial: String(doc.size.width) });
    const height = await askForText({ question: 'New height (px):', initial: String(doc.size.height) });
    const w = pixelSize(width ?? String(doc.size.width));
    const h = pixelSize(height ?? String(doc.size.height));
    if (w !== null && h !== null) await doc.edit(resize(w, h));
  };

  const extractImageText = async () => {
    const canvas = doc.canvasRef.current;
    if (!canvas) return;
    setOcrRunning(true);
    try {
      const png = await canvasToPng(canvas);
      if (!png) return setOcrText("OCR failed: Couldn't read the image.");
      const text = (await ocrImage(png)).trim();
      setOcrText(text || NO_TEXT_FOUND);
    } catch (failure) {
      setOcrText(`OCR failed: ${failureText(failure)}`);
    } finally {
      setOcrRunning(false);
    }
  };

  const pointAt = (event: PointerEvent<HTMLCanvasElement>): Point => {
    const canvas = event.currentTarget;
    const box = canvas.getBoundingClientRect();
    return { x: ((event.clientX - box.left) * canvas.width) / box.width, y: ((event.clientY - box.top) * canvas.height) / box.height };
  };

  const onImagePointerDown = async (event: PointerEvent<HTMLCanvasElement>) => {
    if (event.button !== 0) return;
    if (tool === 'none') return;
    // No mouse press follows: it would take the focus from the text dialog and start selecting the page.
    event.preventDefault();
    const point = pointAt(event);
    if (tool === 'crop') {
      dragging.current = true;
      setCorners({ start: point, end: point });
    } else if (tool === 'draw') {
      pen.current = point;
    } else if (tool === 'text') {
      const text = await askForText('Text to add:');
      if (text) await doc.edit(addText(text, point));
    }
  };

  const onImagePointerMove = (event: PointerEvent<HTMLCanvasElement>) => {
    if (tool === 'crop' && dragging.current) {
      const end = pointAt(event);
      setCorners((c) => (c ? { start: c.start, end } : c));
    } else if (tool === 'draw' && pen.current) {
      const point = pointAt(event);
      strokeSegment(event.currentTarget, pen.current, point);
      pen.current = point;
    }
  };

  // Releasing the button or leaving the image ends a drag; a stroke becomes one undo step.
  const endPointer = () => {
    dragging.current = false;
    if (pen.current) {
      pen.current = null;
      void doc.commit();
    }
  };

  const cropBox = tool === 'crop' && corners && doc.size ? cropStyle(corners, doc.size) : null;
  const noImage = !hasImage;

  return (
    <div className="vemo-doc-app vemo-image">
      <div className="vemo-doc-toolbar" role="toolbar" aria-label="Image editor">
        <ToolbarButton title="Open image" disabled={doc.busy} onClick={() => void openWithDialog()}>
          <OpenIcon />
        </ToolbarButton>
        <ToolbarButton title="Save" disabled={doc.busy || noImage} onClick={() => void doc.save(false)}>
          <SaveIcon />
        </ToolbarButton>
        <ToolbarButton title="Save As" disabled={doc.busy || noImage} onClick={() => void doc.save(true)}>
          <SaveAsIcon />
        </ToolbarButton>
        <ToolbarButton title="Undo" disabled={doc.steps < 2} onClick={() => void doc.undo()}>
          <UndoIcon />
        </ToolbarButton>
        <ToolbarSeparator />
        <ToolbarButton title="Rotate left 90°" disabled={noImage} onClick={() => void doc.edit(rotate(-90))}>
          <RotateLeftIcon />
        </ToolbarButton>
        <ToolbarButton title="Rotate right 90°" disabled={noImage} onClick={() => void doc.edit(rotate(90))}>
          <RotateRightIcon />
        </ToolbarButton>
        <ToolbarButton title="Flip horizontal" disabled={noImage} onClick={() => void doc.edit(flip('horizontal'))}>
          <FlipHorizontalIcon />
        </ToolbarButton>
        <ToolbarButton title="Flip vertical" disabled={noImage} onClick={() => void doc.edit(flip('vertical'))}>
          <FlipVerticalIcon />
        </ToolbarButton>
        <ToolbarSeparator />
        <ToolbarButton title="Crop" pressed={tool === 'crop'} disabled={noImage} onClick={() => chooseTool('crop')}>
          <CropIcon />
        </ToolbarButton>
        {tool === 'crop' && (
          <ToolbarButton title="Apply crop" disabled={!corners} onClick={() => void applyCrop()}>
            <CheckIcon />
          </ToolbarButton>
        )}
        <ToolbarButton title="Draw" pressed={tool === 'draw'} disabled={noImage} onClick={() => chooseTool('draw')}>
          <PenIcon />
        </ToolbarButton>
        <ToolbarButton title="Add text" pressed={tool === 'text'} disabled={noImage} onClick={() => chooseTool('text')}>
          <TextIcon />
        </ToolbarButton>
        <ToolbarSeparator />
        <ToolbarButton title={ocrRunning ? 'Reading text…' : 'Extract text (offline OCR)'} disabled={noImage || ocrRunning} onClick={() => void extractImageText()}>
          <ReadTextIcon />
        </ToolbarButton>
      </div>
      {ocrText !== null && <OcrPanel text={ocrText} onClose={() => setOcrText(null)} onCopied={doc.setMessage} />}
      {hasImage && doc.size && (
        <div className="vemo-image-adjust">
          <label>
            Brightness
            <input type="range" aria-label="Brightness" min={IMAGE_FILTER_MIN_PERCENT} max={IMAGE_FILTER_MAX_PERCENT} value={brightness} onChange={(e) => setBrightness(Number(e.target.value))} />
          </label>
          <label>
            Contrast
            <input type="range" aria-label="Contrast" min={IMAGE_FILTER_MIN_PERCENT} max={IMAGE_FILTER_MAX_PERCENT} value={contrast} onChange={(e) => setContrast(Number(e.target.value))} />
          </label>
          <button type="button" onClick={() => void applyFilter()}>
            Apply
          </button>
          <span className="vemo-image-size">
            {doc.size.width} × {doc.size.height}
          </span>
          <button type="button" onClick={() => void resizeImage()}>
            Resize…
          </button>
        </div>
      )}
      <MessageLine message={doc.message ? { text: doc.message, error: false } : null} />
      {noImage && <div className="vemo-image-empty">Open an image to view or edit it.</div>}
      <div className="vemo-image-area" hidden={noImage}>
        <div className="vemo-image-frame">
          <canvas
            ref={doc.canvasRef}
            style={{ cursor: tool === 'none' ? 'default' : 'crosshair' }}
            onPointerDown={(event) => void onImagePointerDown(event)}
            onPointerMove={onImagePointerMove}
            onPointerUp={endPointer}
            onPointerLeave={endPointer}
          />
          {cropBox && <div className="vemo-image-crop" style={cropBox} />}
        </div>
      </div>
    </div>
  );
}

/** The crop's rectangle over the shown image, placed by its corners as fractions of the canvas. */
function cropStyle(corners: { start: Point; end: Point }, size: { width: number; height: number }) {
  const percent = (value: number, of: number) => `${(Math.min(Math.max(value, 0), of) / of) * 100}%`;
  const { start, end } = corners;
  return {
    left: percent(Math.min(start.x, end.x), size.width),
    top: percent(Math.min(start.y, end.y), size.height),
    width: percent(Math.abs(end.x - start.x), size.width),
    height: percent(Math.abs(end.y - start.y), size.height),
  };
}
