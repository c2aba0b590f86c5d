// The page's QR-code decoder: RGBA pixels in, the code's text out (or nothing), zxing's QR reader with its
// default settings. Pure computation, so it runs as well in a worker as on the page.
import { BinaryBitmap, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library';

export interface QrDecodeResult {
  data: string;
}

const reader = new QRCodeReader();

/** Green-weighted grey, as zxing computes it itself from packed pixels. */
function luminances(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): Uint8ClampedArray {
  const size = width * height;
  const grey = new Uint8ClampedArray(size);
  for (let i = 0, p = 0; i < size; i++, p += 4) grey[i] = (rgba[p] + 2 * rgba[p + 1] + rgba[p + 2]) >> 2;
  return grey;
}

export function decodeQrCode(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): QrDecodeResult | null {
  if (width <= 0 || height <= 0 || rgba.length < width * height * 4) return null;
  const source = new RGBLuminanceSource(luminances(rgba, width, height), width, height);
  try {
    return { data: reader.decode(new BinaryBitmap(new HybridBinarizer(source))).getText() };
  } catch {
    // zxing reports "no code here" by throwing.
    return null;
  } finally {
    reader.reset();
  }
}
