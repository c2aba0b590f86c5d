// The edits of the image editor, each drawing from a copy of the image into its canvas.
export const IMAGE_MARK_COLOR = '#ff3b30';
export const IMAGE_PEN_WIDTH_PX = 3;
export const IMAGE_TEXT_FONT = '28px sans-serif';
export const MIN_CROP_SIZE_PX = 4;
export const IMAGE_FILTER_MIN_PERCENT = 40;
export const IMAGE_FILTER_MAX_PERCENT = 200;

export interface Point {
  x: number;
  y: number;
}

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** An edit gets the image's canvas and a copy of it as it was before. */
export type CanvasEdit = (canvas: HTMLCanvasElement, copy: HTMLCanvasElement) => void;

const context = (canvas: HTMLCanvasElement) => canvas.getContext('2d')!;

export function copyOf(canvas: HTMLCanvasElement): HTMLCanvasElement {
  const copy = document.createElement('canvas');
  copy.width = canvas.width;
  copy.height = canvas.height;
  context(copy).drawImage(canvas, 0, 0);
  return copy;
}

export const rotate =
  (degrees: -90 | 90): CanvasEdit =>
  (canvas, copy) => {
    canvas.width = copy.height;
    canvas.height = copy.width;
    const c = context(canvas);
    c.clearRect(0, 0, canvas.width, canvas.height);
    c.translate(canvas.width / 2, canvas.height / 2);
    c.rotate((degrees * Math.PI) / 180);
    c.drawImage(copy, -copy.width / 2, -copy.height / 2);
    c.setTransform(1, 0, 0, 1, 0, 0);
  };

export const flip =
  (axis: 'horizontal' | 'vertical'): CanvasEdit =>
  (canvas, copy) => {
    const c = context(canvas);
    c.clearRect(0, 0, canvas.width, canvas.height);
    if (axis === 'horizontal') c.setTransform(-1, 0, 0, 1, canvas.width, 0);
    else c.setTransform(1, 0, 0, -1, 0, canvas.height);
    c.drawImage(copy, 0, 0);
    c.setTransform(1, 0, 0, 1, 0, 0);
  };

export const filter =
  (brightness: number, contrast: number): CanvasEdit =>
  (canvas, copy) => {
    const c = context(canvas);
    c.clearRect(0, 0, canvas.width, canvas.height);
    c.filter = `brightness(${brightness}%) contrast(${contrast}%)`;
    c.drawImage(copy, 0, 0);
    c.filter = 'none';
  };

export const resize =
  (width: number, height: number): CanvasEdit =>
  (canvas, copy) => {
    canvas.width = width;
    canvas.height = height;
    context(canvas).drawImage(copy, 0, 0, width, height);
  };

export const crop =
  (rect: CropRect): CanvasEdit =>
  (canvas, copy) => {
    canvas.width = rect.width;
    canvas.height = rect.height;
    context(canvas).drawImage(copy, rect.x, rect.y, rect.width, rect.height, 0, 0, rect.width, rect.height);
  };

export const addText =
  (text: string, at: Point): CanvasEdit =>
  (canvas) => {
    const c = context(canvas);
    c.fillStyle = IMAGE_MARK_COLOR;
    c.font = IMAGE_TEXT_FONT;
    c.textBaseline = 'alphabetic';
    c.fillText(text, at.x, at.y);
  };

/** One segment of a pen stroke, drawn straight onto the image. */
export function strokeSegment(canvas: HTMLCanvasElement, from: Point, to: Point): void {
  const c = context(canvas);
  c.strokeStyle = IMAGE_MARK_COLOR;
  c.lineWidth = IMAGE_PEN_WIDTH_PX;
  c.lineCap = 'round';
  c.beginPath();
  c.moveTo(from.x, from.y);
  c.lineTo(to.x, to.y);
  c.stroke();
}

/** The crop two corners make, or null when it is narrower or lower than the smallest crop. */
export function cropRect(start: Point, end: Point): CropRect | null {
  const width = Math.abs(end.x - start.x);
  const height = Math.abs(end.y - start.y);
  if (width < MIN_CROP_SIZE_PX || height < MIN_CROP_SIZE_PX) return null;
  const x = Math.max(0, Math.round(Math.min(start.x, end.x)));
  const y = Math.max(0, Math.round(Math.min(start.y, end.y)));
  return { x, y, width: Math.round(width), height: Math.round(height) };
}

/** A dialog's answer as a size in pixels, or null when it is not a number of at least 1. */
export function pixelSize(answer: string): number | null {
  if (answer.trim() === '') return null;
  const value = Number(answer);
  return Number.isFinite(value) && value >= 1 ? Math.floor(value) : null;
}
