// Frames for the wireless-display sender: 1280x720 BGRA, each written as a 4-byte little-endian length and the
// pixels. While the sender lags, frames are dropped, never queued.
import type { Writable } from 'node:stream';
import { decode } from 'fast-png';

export const STREAM_WIDTH = 1280;
export const STREAM_HEIGHT = 720;
export const STREAM_FPS = 10;
export const FRAME_BYTES = STREAM_WIDTH * STREAM_HEIGHT * 4;

/** A PNG as the sender's pixels (blue, green, red, alpha); null when it is not 1280x720. */
export function pngToBgra(png: Uint8Array): Buffer | null {
  const image = decode(png);
  if (image.width !== STREAM_WIDTH || image.height !== STREAM_HEIGHT || image.depth !== 8) return null;
  const channels = image.channels;
  const source = image.data;
  const out = Buffer.alloc(FRAME_BYTES);
  for (let i = 0, o = 0; o < FRAME_BYTES; i += channels, o += 4) {
    out[o] = source[i + 2]!;
    out[o + 1] = source[i + 1]!;
    out[o + 2] = source[i]!;
    out[o + 3] = channels === 4 ? source[i + 3]! : 255;
  }
  return out;
}

export class FrameWriter {
  private full = false;

  constructor(private readonly input: Writable) {
    input.on('drain', () => (this.full = false));
    input.on('error', () => {});
  }

  /** Writes one whole frame unless the pipe is still full or the frame has the wrong size. */
  send(frame: Buffer): boolean {
    if (this.full || this.input.destroyed || this.input.writableEnded || frame.length !== FRAME_BYTES) return false;
    const length = Buffer.alloc(4);
    length.writeInt32LE(FRAME_BYTES, 0);
    const first = this.input.write(length);
    const second = this.input.write(frame);
    if (!first || !second) this.full = true;
    return true;
  }
}
