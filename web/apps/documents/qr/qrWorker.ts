// Decodes frames off the page's thread: a single image (a photo's pixels, a video frame as a bitmap) gets one
// answer; a camera's frame stream gets one answer per frame decoded, until it ends or is stopped.
import { decodeQrCode } from '../../../services/qrDecode';

export type QrFrameMessage =
  | { id: number; pixels: ArrayBuffer; width: number; height: number }
  /** A video frame as taken from the preview: its pixels are read here, off the page's thread. */
  | { id: number; bitmap: ImageBitmap }
  /** The camera's frames as they come (the one waiting when a decode ends is the newest), until the stream ends. */
  | { scan: number; frames: ReadableStream<VideoFrame> };

export type QrFrameAnswer = { id: number; text: string | null } | { scan: number; text: string | null };

let canvas: OffscreenCanvas | null = null;

function framePixels(frame: ImageBitmap | VideoFrame, width: number, height: number): ImageData {
  if (!canvas || canvas.width !== width || canvas.height !== height) canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(frame, 0, 0, width, height);
  frame.close();
  return context.getImageData(0, 0, width, height);
}

const textOf = (image: { data: Uint8ClampedArray; width: number; height: number }) => decodeQrCode(image.data, image.width, image.height)?.data ?? null;

// Red and blue weigh alike in the decoder's grey, so these frames' bytes are read as they are.
const FOUR_BYTE_FORMATS = new Set(['RGBA', 'RGBX', 'BGRA', 'BGRX']);

/**
 * A camera frame's pixels at its own size. A frame of four-byte pixels is copied out as it is, the cheapest
 * way out of the graphics memory; any other (the YUV of most cameras) is drawn onto the canvas.
 */
async function videoFramePixels(frame: VideoFrame): Promise<ImageData | { data: Uint8ClampedArray; width: number; height: number }> {
  const { displayWidth: width, displayHeight: height, visibleRect } = frame;
  if (frame.format && FOUR_BYTE_FORMATS.has(frame.format) && visibleRect?.width === width && visibleRect.height === height) {
    try {
      const data = new Uint8ClampedArray(width * height * 4);
      await frame.copyTo(data);
      frame.close();
      return { data, width, height };
    } catch {
      // Drawn instead, below.
    }
  }
  return framePixels(frame, width, height);
}

async function scan(id: number, frames: ReadableStream<VideoFrame>) {
  const reader = frames.getReader();
  try {
    for (;;) {
      const { value: frame, done } = await reader.read();
      if (done) break;
      let text: string | null = null;
      try {
        text = textOf(await videoFramePixels(frame));
      } catch {
        // A frame that cannot be read counts as one without a code; the next one may do.
        frame.close();
      }
      self.postMessage({ scan: id, text } satisfies QrFrameAnswer);
    }
  } catch {
    // The camera went away: its stream ends with it.
  }
}

self.onmessage = (event: MessageEvent<QrFrameMessage>) => {
  const message = event.data;
  if ('frames' in message) void scan(message.scan, message.frames);
  else {
    const image = 'bitmap' in message ? framePixels(message.bitmap, message.bitmap.width, message.bitmap.height) : { data: new Uint8ClampedArray(message.pixels), width: message.width, height: message.height };
    self.postMessage({ id: message.id, text: textOf(image) } satisfies QrFrameAnswer);
  }
};
