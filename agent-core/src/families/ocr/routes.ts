// Text in an image, read offline for a signed-in user. The image's header is read before anything decodes it, so
// a small file claiming a huge picture is refused before it can take the memory it claims.
import { imageSize } from 'image-size';
import type { OcrReply } from '../../../../protocol/ocr';
import { requireUser } from '../../auth';
import { httpError } from '../../errors';
import { rawBodyParser } from '../../rawBody';
import { defineFamily } from '../family';
import { createOcrEngine, type OcrEngine } from './engine';
import { startTesseract } from './tesseract';

export const MAX_OCR_BYTES = 32 * 1024 * 1024;
export const MAX_OCR_PIXELS = 40_000_000;
const ACCEPTED: Readonly<Record<string, string>> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp', 'image/bmp': 'bmp' };
const ACCEPTED_TEXT = 'Only PNG, JPEG, WebP and BMP images can be read.';

function imageBytes(body: unknown, contentType: string | undefined): Buffer {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (!ACCEPTED[type] || !Buffer.isBuffer(body)) throw httpError(415, `${ACCEPTED_TEXT} This request was sent as ${type || 'no content type'}.`);
  if (body.length === 0) throw httpError(422, 'The request holds no image.');
  let header: { type?: string; width?: number; height?: number };
  try {
    header = imageSize(body);
  } catch {
    throw httpError(422, 'The image could not be decoded: its data is damaged or not an image.');
  }
  if (!header.type || !Object.values(ACCEPTED).includes(header.type)) throw httpError(422, `The image could not be decoded: ${ACCEPTED_TEXT}`);
  if ((header.width ?? 0) * (header.height ?? 0) > MAX_OCR_PIXELS) throw httpError(413, 'The image is too large to read (40 megapixels at most).');
  return body;
}

export function createOcrFamily(make: () => OcrEngine = () => createOcrEngine({ start: startTesseract })) {
  return defineFamily({
    name: 'ocr',
    routes(app) {
      const engine = make();
      app.addHook('onClose', () => engine.close());
      // Every body here is raw bytes; the route itself says which types it takes.
      app.removeAllContentTypeParsers();
      app.addContentTypeParser('*', rawBodyParser(MAX_OCR_BYTES, () => httpError(413, `The image is larger than ${MAX_OCR_BYTES / (1024 * 1024)} MB.`)));

      app.post('/ocr', async (request): Promise<OcrReply> => {
        requireUser(request);
        const image = imageBytes(request.body, request.headers['content-type']);
        return { text: (await engine.read(image)).trim() };
      });
    },
  });
}

export const ocrFamily = createOcrFamily();
