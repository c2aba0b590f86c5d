// Decodes frames off the page's thread: each message is one frame's RGBA pixels, each answer its code's text.
import { decodeQrCode } from '../../../services/qrDecode';

export type QrFrameMessage =
  | { id: number; pixels: ArrayBuffer; width: number; height: number }
  /** A video frame as taken from the preview: its pixels are read here, off the page's thread. */
  | { id: number; bitmap: ImageBitmap };

export interface QrFrameAnswer {
  id: number;
  text: string | null;
}

let canvas: OffscreenCanvas | null = null;

function bitmapPixels(bitmap: ImageBitmap): ImageData {
  if (!canvas || canvas.width !== bitmap.width || canvas.height !== bitmap.height) canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

self.onmessage = (event: MessageEvent<QrFrameMessage>) => {
  const message = event.data;
  const image = 'bitmap' in message ? bitmapPixels(message.bitmap) : { data: new Uint8ClampedArray(message.pixels), width: message.width, height: message.height };
  const answer: QrFrameAnswer = { id: message.id, text: decodeQrCode(image.data, image.width, image.height)?.data ?? null };
  self.postMessage(answer);
};
