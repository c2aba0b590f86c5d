// Decodes frames off the page's thread: each message is one frame's RGBA pixels, each answer its code's text.
import { decodeQrCode } from '../../../services/qrDecode';

export interface QrFrameMessage {
  id: number;
  pixels: ArrayBuffer;
  width: number;
  height: number;
}

export interface QrFrameAnswer {
  id: number;
  text: string | null;
}

self.onmessage = (event: MessageEvent<QrFrameMessage>) => {
  const { id, pixels, width, height } = event.data;
  const answer: QrFrameAnswer = { id, text: decodeQrCode(new Uint8ClampedArray(pixels), width, height)?.data ?? null };
  self.postMessage(answer);
};
