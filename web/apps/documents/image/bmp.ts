// A 24-bit Windows bitmap of RGBA pixels: the format has no alpha worth relying on, so pixels are laid over white.
const FILE_HEADER = 14;
const INFO_HEADER = 40;

export function encodeBmp(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): Uint8Array {
  const rowBytes = Math.ceil((width * 3) / 4) * 4;
  const pixelBytes = rowBytes * height;
  const out = new Uint8Array(FILE_HEADER + INFO_HEADER + pixelBytes);
  const view = new DataView(out.buffer);
  out[0] = 0x42; // "BM"
  out[1] = 0x4d;
  view.setUint32(2, out.length, true);
  view.setUint32(10, FILE_HEADER + INFO_HEADER, true);
  view.setUint32(14, INFO_HEADER, true);
  view.setInt32(18, width, true);
  // Positive height: rows run bottom-up, as every reader expects.
  view.setInt32(22, height, true);
  view.setUint16(26, 1, true);
  view.setUint16(28, 24, true);
  view.setUint32(34, pixelBytes, true);
  // 72 dpi in pixels per metre.
  view.setInt32(38, 2835, true);
  view.setInt32(42, 2835, true);
  for (let y = 0; y < height; y++) {
    let at = FILE_HEADER + INFO_HEADER + (height - 1 - y) * rowBytes;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const alpha = rgba[i + 3] / 255;
      const over = (c: number) => Math.round(c * alpha + 255 * (1 - alpha));
      out[at++] = over(rgba[i + 2]);
      out[at++] = over(rgba[i + 1]);
      out[at++] = over(rgba[i]);
    }
  }
  return out;
}
