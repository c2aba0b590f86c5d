// Images in and out of the scanner family: data URLs to bytes, bytes to upright pixels through sharp, with a pixel
// limit so that a small file cannot unpack into gigabytes.
import sharp from 'sharp';
import { httpError } from '../../errors';

export const MAX_INPUT_PIXELS = 100_000_000;

export interface Pixels {
  data: Buffer;
  width: number;
  height: number;
  channels: number;
}

/** The bytes of a Base64 image data URL. */
export function dataUrlBytes(dataUrl: string): Buffer {
  const match = /^data:image\/[\w.+-]+(?:;[\w=.+-]+)*;base64,/i.exec(dataUrl);
  if (!match) throw httpError(422, 'The image must be a Base64 data URL of an image ("data:image/...;base64,...").');
  const bytes = Buffer.from(dataUrl.slice(match[0].length), 'base64');
  if (bytes.length === 0) throw httpError(422, 'The image data URL holds no bytes.');
  return bytes;
}

export const toDataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

/** A sharp pipeline on the bytes, turned upright by their orientation tag as a browser shows them. */
export function openImage(bytes: Buffer) {
  return sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }).rotate();
}

/** sharp's failures as the 422 a person can act on. */
export function imageFailure(error: unknown): never {
  const text = error instanceof Error ? error.message : String(error);
  if (/pixel limit/i.test(text)) {
    throw httpError(422, `The image is larger than ${MAX_INPUT_PIXELS / 1_000_000} megapixels; scan or photograph it at a lower resolution.`);
  }
  if (/unsupported image format|Input buffer|corrupt|premature|bad/i.test(text)) {
    throw httpError(422, 'The image could not be read: it is not a PNG, JPEG, WebP, GIF or TIFF image, or it is damaged.');
  }
  throw error;
}

/** The image's upright RGB pixels (transparent parts on white). */
export async function readRgb(bytes: Buffer): Promise<Pixels> {
  try {
    const { data, info } = await openImage(bytes).flatten({ background: '#ffffff' }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height, channels: info.channels };
  } catch (error) {
    imageFailure(error);
  }
}

/** An upright grey copy whose longer side is at most `maxSide`. */
export async function readGrey(bytes: Buffer, maxSide: number): Promise<Pixels> {
  try {
    const { data, info } = await openImage(bytes)
      .flatten({ background: '#ffffff' })
      .resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true })
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height, channels: info.channels };
  } catch (error) {
    imageFailure(error);
  }
}
