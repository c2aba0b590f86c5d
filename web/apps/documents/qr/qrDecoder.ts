// The scanner's way to the decoder: a module worker when the page has workers, else the decoder itself,
// loaded only when first needed.
import { drawVideoFrame } from '../../../services/useCamera';
import type { QrFrameAnswer, QrFrameMessage } from './qrWorker';

export interface QrDecoder {
  /** The frame's pixels go to the decoder (the buffer is handed over); yields the code's text or null. */
  decode(image: ImageData): Promise<string | null>;
  /** The same for the video's current frame; undefined when there is no frame to take yet. */
  decodeVideo(video: HTMLVideoElement): Promise<string | null | undefined>;
  close(): void;
}

export function createQrDecoder(): QrDecoder {
  if (typeof Worker === 'undefined') {
    const decode = async (image: ImageData) => (await import('../../../services/qrDecode')).decodeQrCode(image.data, image.width, image.height)?.data ?? null;
    return {
      decode,
      decodeVideo: async (video) => {
        const frame = drawVideoFrame(video);
        return frame ? decode(frame.getContext('2d')!.getImageData(0, 0, frame.width, frame.height)) : undefined;
      },
      close: () => {},
    };
  }
  const worker = new Worker(new URL('./qrWorker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, (text: string | null) => void>();
  let next = 0;
  worker.onmessage = (event: MessageEvent<QrFrameAnswer>) => {
    waiting.get(event.data.id)?.(event.data.text);
    waiting.delete(event.data.id);
  };
  worker.onerror = () => {
    for (const resolve of waiting.values()) resolve(null);
    waiting.clear();
  };
  const send = (message: QrFrameMessage, transfer: Transferable[]) =>
    new Promise<string | null>((resolve) => {
      waiting.set(message.id, resolve);
      worker.postMessage(message, transfer);
    });
  return {
    decode: (image) => {
      const pixels = image.data.buffer as ArrayBuffer;
      return send({ id: ++next, pixels, width: image.width, height: image.height }, [pixels]);
    },
    // The frame is taken as a bitmap and read in the worker, so the page's thread only hands it over.
    decodeVideo: async (video) => {
      if (video.readyState < 2 || video.videoWidth === 0) return undefined;
      const bitmap = await createImageBitmap(video).catch(() => null);
      return bitmap ? send({ id: ++next, bitmap }, [bitmap]) : undefined;
    },
    close: () => {
      worker.terminate();
      for (const resolve of waiting.values()) resolve(null);
      waiting.clear();
    },
  };
}

/** The pixels of an image given by its address, at its natural size. */
export function imagePixels(dataUrl: string): Promise<ImageData> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => {
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d');
      if (!context || canvas.width === 0) return reject(new Error('The photo could not be read.'));
      context.drawImage(image, 0, 0);
      resolve(context.getImageData(0, 0, canvas.width, canvas.height));
    };
    image.onerror = () => reject(new Error('The photo could not be read.'));
    image.src = dataUrl;
  });
}
