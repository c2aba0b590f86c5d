// Which type an image file is by its name, which types the editor can write, and the bytes it writes for each:
// a file's bytes always match its extension.
import { baseName } from '../../../services/workspaces';
import { fileExtension, IMAGE_MIME_TYPES } from '../../../services/utils';
import { encodeBmp } from './bmp';

export const SVG_TYPE = 'image/svg+xml';
export const JPEG_QUALITY = 0.92;

/** The type an opened file is read as; SVG is shown by an image element, where no script of it runs. */
export function imageTypeFor(path: string): string {
  const extension = fileExtension(path);
  if (extension === 'svg') return SVG_TYPE;
  return IMAGE_MIME_TYPES[extension] ?? 'image/png';
}

const WRITABLE: Readonly<Record<string, string>> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', bmp: 'image/bmp' };

/** The type written under this name, or null when the editor cannot write such a file (GIF, SVG, others). */
export function writableTypeFor(path: string): string | null {
  return WRITABLE[fileExtension(path)] ?? null;
}

export const IMAGE_SAVE_FILTERS = [
  { name: 'PNG image', extensions: ['png'] },
  { name: 'JPEG image', extensions: ['jpg', 'jpeg'] },
  { name: 'WebP image', extensions: ['webp'] },
  { name: 'Bitmap image', extensions: ['bmp'] },
];

/** The name Save As proposes: the file's own name when it can be written, else the same name as a PNG. */
export function proposedSaveName(path: string | null): string {
  if (!path) return 'image.png';
  const name = baseName(path);
  if (writableTypeFor(name)) return name;
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.png`;
}

export function unwritableText(path: string): string {
  return `A .${fileExtension(path)} file cannot be written here: choose a name ending in .png, .jpg, .webp or .bmp.`;
}

function toBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/** The canvas laid over white: JPEG and BMP keep no transparency, and black is no one's idea of "see-through". */
function overWhite(canvas: HTMLCanvasElement): HTMLCanvasElement {
  const flat = document.createElement('canvas');
  flat.width = canvas.width;
  flat.height = canvas.height;
  const context = flat.getContext('2d')!;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, flat.width, flat.height);
  context.drawImage(canvas, 0, 0);
  return flat;
}

/** The canvas as a lossless PNG, for undo snapshots and for reading its text. */
export const canvasToPng = (canvas: HTMLCanvasElement) => toBlob(canvas, 'image/png');

/** The canvas's bytes in the given writable type; fails rather than hand back bytes of another type. */
export async function encodeCanvas(canvas: HTMLCanvasElement, type: string): Promise<Uint8Array> {
  if (type === 'image/bmp') {
    const flat = overWhite(canvas);
    const pixels = flat.getContext('2d')!.getImageData(0, 0, flat.width, flat.height).data;
    return encodeBmp(pixels, flat.width, flat.height);
  }
  const source = type === 'image/jpeg' ? overWhite(canvas) : canvas;
  const blob = await toBlob(source, type, type === 'image/jpeg' ? JPEG_QUALITY : undefined);
  // A browser without an encoder for the type silently gives PNG instead.
  if (!blob || blob.type !== type) throw new Error(`This image could not be written as ${type.slice('image/'.length).toUpperCase()}.`);
  return new Uint8Array(await blob.arrayBuffer());
}
