import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { decodeQrCode } from './qrDecode';

/** A QR code drawn as RGBA pixels, `scale` pixels a module, on a white margin. */
function qrPixels(text: string, scale = 4, margin = 4) {
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = code.modules.size;
  const size = (modules + 2 * margin) * scale;
  const rgba = new Uint8ClampedArray(size * size * 4).fill(255);
  for (let y = 0; y < modules; y++) {
    for (let x = 0; x < modules; x++) {
      if (!code.modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const p = (((margin + y) * scale + dy) * size + (margin + x) * scale + dx) * 4;
          rgba[p] = rgba[p + 1] = rgba[p + 2] = 0;
        }
      }
    }
  }
  return { rgba, size };
}

describe('decodeQrCode', () => {
  it.each(['https://example.org/a?b=1', '  HTTPS://EXAMPLE.ORG', 'Grüße, 你好', 'WIFI:T:WPA;S:home;P:secret;;'])('reads %j back', (text) => {
    const { rgba, size } = qrPixels(text);
    expect(decodeQrCode(rgba, size, size)?.data).toBe(text);
  });

  it('yields nothing for a frame without a code, or pixels that do not fill the size', () => {
    const blank = new Uint8ClampedArray(200 * 100 * 4).fill(200);
    expect(decodeQrCode(blank, 200, 100)).toBeNull();
    expect(decodeQrCode(new Uint8ClampedArray(16), 10, 10)).toBeNull();
    const { rgba, size } = qrPixels('after a miss');
    expect(decodeQrCode(rgba, size, size)?.data).toBe('after a miss');
  });
});
