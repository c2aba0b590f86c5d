// The scanner's way to the decoder: a module worker when the page has workers, else the decoder itself,
// loaded only when first needed.
import { drawVideoFrame } from '../../../services/useCamera';
import type { QrFrameAnswer, QrFrameMessage } from './qrWorker';

export interface QrDecoder {
  /** The frame's pixels go to the decoder (the buffer is handed over); yields the code's text or null. */
  decode(image: ImageData): Promise<string | null>;
  /**
   * Decodes the camera's frames as they come, one at a time, the newest when the decoder is free; each decoded
   * frame's text (or null) goes to `onText`. Yields the function that stops it.
   */
  watch(video: HTMLVideoElement, stream: MediaStream, onText: (text: string | null) => void): () => void;
  close(): void;
}

export type DecodeVideo = (video: HTMLVideoElement) => Promise<string | null | undefined>;

/** Not yet in TypeScript's DOM types: a video track's frames as a stream, in Chromium. */
type TrackProcessor = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => { readable: ReadableStream<VideoFrame> };

/**
 * Where the frames cannot go to the worker as a stream: each new video frame (each display frame where the
 * browser cannot say) is taken from the preview; one that comes while another is decoded is taken as soon as
 * that one is done, so the decoder gets the newest frame without waiting for the next.
 */
export function previewLoop(element: HTMLVideoElement, decodeVideo: DecodeVideo, onText: (text: string | null) => void): () => void {
  let ended = false;
  let busy = false;
  let missed = false;
  let frame = 0;
  const perVideoFrame = 'requestVideoFrameCallback' in element;
  const take = () => {
    busy = true;
    missed = false;
    void decodeVideo(element).then((text) => {
      busy = false;
      if (ended) return;
      if (text !== undefined) onText(text);
      if (missed) take();
    });
  };
  const step = () => {
    next();
    if (busy) missed = true;
    else take();
  };
  const next = () => {
    if (!ended) frame = perVideoFrame ? element.requestVideoFrameCallback(step) : requestAnimationFrame(step);
  };
  next();
  return () => {
    ended = true;
    if (perVideoFrame) element.cancelVideoFrameCallback(frame);
    else cancelAnimationFrame(frame);
  };
}

export function createQrDecoder(): QrDecoder {
  if (typeof Worker === 'undefined') {
    const decode = async (image: ImageData) => (await import('../../../services/qrDecode')).decodeQrCode(image.data, image.width, image.height)?.data ?? null;
    const decodeVideo: DecodeVideo = async (video) => {
      const frame = drawVideoFrame(video);
      return frame ? decode(frame.getContext('2d')!.getImageData(0, 0, frame.width, frame.height)) : undefined;
    };
    return { decode, watch: (video, _stream, onText) => previewLoop(video, decodeVideo, onText), close: () => {} };
  }
  const worker = new Worker(new URL('./qrWorker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, (text: string | null) => void>();
  const watching = new Map<number, (text: string | null) => void>();
  let next = 0;
  worker.onmessage = (event: MessageEvent<QrFrameAnswer>) => {
    const answer = event.data;
    if ('scan' in answer) return watching.get(answer.scan)?.(answer.text);
    waiting.get(answer.id)?.(answer.text);
    waiting.delete(answer.id);
  };
  worker.onerror = () => {
    for (const resolve of waiting.values()) resolve(null);
    waiting.clear();
  };
  const send = (message: Extract<QrFrameMessage, { id: number }>, transfer: Transferable[]) =>
    new Promise<string | null>((resolve) => {
      waiting.set(message.id, resolve);
      worker.postMessage(message, transfer);
    });
  // The frame is taken as a bitmap and read in the worker, so the page's thread only hands it over.
  const decodeVideo: DecodeVideo = async (video) => {
    if (video.readyState < 2 || video.videoWidth === 0) return undefined;
    const bitmap = await createImageBitmap(video).catch(() => null);
    return bitmap ? send({ id: ++next, bitmap }, [bitmap]) : undefined;
  };
  /**
   * The track's frames straight to the worker as they come, before the preview shows them and without the
   * page's thread. The worker reads from a copy of the track, which stopping ends.
   */
  const streamToWorker = (stream: MediaStream, onText: (text: string | null) => void): (() => void) | null => {
    const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessor }).MediaStreamTrackProcessor;
    const original = stream.getVideoTracks()[0];
    if (!Processor || !original) return null;
    const track = original.clone();
    try {
      const { readable } = new Processor({ track, maxBufferSize: 1 });
      const scan = ++next;
      worker.postMessage({ scan, frames: readable } satisfies QrFrameMessage, [readable as unknown as Transferable]);
      watching.set(scan, onText);
      return () => {
        watching.delete(scan);
        track.stop();
      };
    } catch {
      track.stop();
      return null;
    }
  };
  return {
    decode: (image) => {
      const pixels = image.data.buffer as ArrayBuffer;
      return send({ id: ++next, pixels, width: image.width, height: image.height }, [pixels]);
    },
    watch: (video, stream, onText) => streamToWorker(stream, onText) ?? previewLoop(video, decodeVideo, onText),
    close: () => {
      worker.terminate();
      for (const resolve of waiting.values()) resolve(null);
      waiting.clear();
      watching.clear();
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
