// Turns a raw page image into a finished page: the document's quadrilateral warped flat onto the whole page
// (homography, bilinear), turned clockwise, at the page size and resolution asked, then filtered.
import sharp from 'sharp';
import type { ScanCorner, ScanFilterMode, ScanPageSize, ScanProcessResult } from '../../../../protocol/scanner';
import { httpError } from '../../errors';
import { readRgb, toDataUrl, type Pixels } from './images';

const MM_PER_INCH = 25.4;
const PAGE_INCHES: Record<Exclude<ScanPageSize, 'auto'>, [number, number]> = {
  a4: [210 / MM_PER_INCH, 297 / MM_PER_INCH],
  letter: [8.5, 11],
};
const JPEG_QUALITY = 85;

type Point = [number, number];

const distance = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/** The finished page's size in pixels: the paper at the dpi, turned as the crop is; "auto" keeps the crop's aspect at A4's long side. */
export function pagePixels(pageSize: ScanPageSize, dpi: number, cropWidth: number, cropHeight: number): { width: number; height: number } {
  const landscape = cropWidth > cropHeight;
  let short: number;
  let long: number;
  if (pageSize === 'auto') {
    long = Math.round(PAGE_INCHES.a4[1] * dpi);
    const aspect = Math.min(cropWidth, cropHeight) / Math.max(cropWidth, cropHeight, 1e-9);
    short = Math.max(1, Math.round(long * aspect));
  } else {
    short = Math.round(PAGE_INCHES[pageSize][0] * dpi);
    long = Math.round(PAGE_INCHES[pageSize][1] * dpi);
  }
  return landscape ? { width: long, height: short } : { width: short, height: long };
}

/** Solves the 8 unknowns of the homography that sends each `from` point onto its `to` point. */
export function homography(from: Point[], to: Point[]): number[] {
  const rows: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i];
    const [u, v] = to[i];
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  // Gaussian elimination with partial pivoting on the 8×9 augmented matrix.
  for (let c = 0; c < 8; c++) {
    let pivot = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(rows[r][c]) > Math.abs(rows[pivot][c])) pivot = r;
    [rows[c], rows[pivot]] = [rows[pivot], rows[c]];
    const p = rows[c][c];
    if (Math.abs(p) < 1e-12) throw httpError(422, 'Three of the four corners lie on one line: spread them over the page and try again.');
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = rows[r][c] / p;
      if (f === 0) continue;
      for (let k = c; k < 9; k++) rows[r][k] -= f * rows[c][k];
    }
  }
  const h = rows.map((row, i) => row[8] / row[i]);
  return [...h, 1];
}

/**
 * The output image of `width`×`height` whose corners (TL, TR, BR, BL) show the source corners turned by
 * `rotateDeg` clockwise: after a quarter turn the source's bottom-left lands at the top-left.
 */
export function warpQuadrilateral(source: Pixels, corners: Point[], rotateDeg: number, width: number, height: number): Buffer {
  const quarter = (rotateDeg / 90) % 4;
  const target: Point[] = [[0, 0], [width, 0], [width, height], [0, height]];
  const sourceFor = target.map((_, k) => corners[(k - quarter + 4) % 4]);
  const h = homography(target, sourceFor);
  const { data, width: sw, height: sh, channels } = source;
  const out = Buffer.alloc(width * height * 3);
  const maxX = sw - 1;
  const maxY = sh - 1;
  for (let y = 0; y < height; y++) {
    const v = y + 0.5;
    for (let x = 0; x < width; x++) {
      const u = x + 0.5;
      const w = h[6] * u + h[7] * v + h[8];
      let sx = (h[0] * u + h[1] * v + h[2]) / w - 0.5;
      let sy = (h[3] * u + h[4] * v + h[5]) / w - 0.5;
      sx = sx < 0 ? 0 : sx > maxX ? maxX : sx;
      sy = sy < 0 ? 0 : sy > maxY ? maxY : sy;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const x1 = x0 < maxX ? x0 + 1 : x0;
      const y1 = y0 < maxY ? y0 + 1 : y0;
      const fx = sx - x0;
      const fy = sy - y0;
      const a = (y0 * sw + x0) * channels;
      const b = (y0 * sw + x1) * channels;
      const c = (y1 * sw + x0) * channels;
      const d = (y1 * sw + x1) * channels;
      const o = (y * width + x) * 3;
      for (let ch = 0; ch < 3; ch++) {
        const top = data[a + ch] + (data[b + ch] - data[a + ch]) * fx;
        const bottom = data[c + ch] + (data[d + ch] - data[c + ch]) * fx;
        out[o + ch] = Math.round(top + (bottom - top) * fy);
      }
    }
  }
  return out;
}

/**
 * Black text on white: each pixel against the mean of its neighbourhood (an integral image), so shadows and
 * uneven light do not swallow the text. One byte per pixel, 0 or 255.
 */
export function adaptiveThreshold(grey: Uint8Array, width: number, height: number): Uint8Array {
  const radius = Math.max(4, Math.round(Math.min(width, height) / 40));
  const offset = 12;
  const integral = new Float64Array((width + 1) * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += grey[y * width + x];
      integral[(y + 1) * (width + 1) + x + 1] = integral[y * (width + 1) + x + 1] + row;
    }
  }
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - radius);
    const y1 = Math.min(height, y + radius + 1);
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, x - radius);
      const x1 = Math.min(width, x + radius + 1);
      const sum = integral[y1 * (width + 1) + x1] - integral[y0 * (width + 1) + x1] - integral[y1 * (width + 1) + x0] + integral[y0 * (width + 1) + x0];
      const mean = sum / ((x1 - x0) * (y1 - y0));
      out[y * width + x] = grey[y * width + x] >= mean - offset ? 255 : 0;
    }
  }
  return out;
}

/**
 * Paper white and ink dark: the levels between the 2nd and 98th percentile of brightness stretched over the
 * whole range, with a little more colour. In place, one pass (sharp's own chain of the same steps is far slower).
 */
export function cleanColour(rgb: Buffer): void {
  const histogram = new Uint32Array(256);
  const pixels = rgb.length / 3;
  for (let i = 0; i < rgb.length; i += 3) histogram[(rgb[i] * 77 + rgb[i + 1] * 150 + rgb[i + 2] * 29) >> 8]++;
  const level = (share: number) => {
    let seen = 0;
    for (let v = 0; v < 256; v++) if ((seen += histogram[v]) >= share * pixels) return v;
    return 255;
  };
  const low = level(0.02);
  const high = Math.max(level(0.98), low + 1);
  const scale = 255 / (high - low);
  const lut = new Float32Array(256);
  for (let v = 0; v < 256; v++) lut[v] = (v - low) * scale;
  // A clamped view: values past the range stop at 0 and 255 instead of wrapping round.
  const out = new Uint8ClampedArray(rgb.buffer, rgb.byteOffset, rgb.length);
  for (let i = 0; i < rgb.length; i += 3) {
    const r = lut[rgb[i]];
    const g = lut[rgb[i + 1]];
    const b = lut[rgb[i + 2]];
    const grey = (r * 77 + g * 150 + b * 29) / 256;
    out[i] = grey + (r - grey) * 1.15;
    out[i + 1] = grey + (g - grey) * 1.15;
    out[i + 2] = grey + (b - grey) * 1.15;
  }
}

async function encode(rgb: Buffer, width: number, height: number, filter: ScanFilterMode): Promise<string> {
  const raw = { raw: { width, height, channels: 3 as const } };
  switch (filter) {
    case 'bw': {
      const grey = await sharp(rgb, raw).greyscale().raw().toBuffer();
      const bw = adaptiveThreshold(grey, width, height);
      return toDataUrl('image/png', await sharp(bw, { raw: { width, height, channels: 1 } }).png({ compressionLevel: 9 }).toBuffer());
    }
    case 'grayscale':
      return toDataUrl('image/jpeg', await sharp(rgb, raw).greyscale().jpeg({ quality: JPEG_QUALITY }).toBuffer());
    case 'clean_color':
      cleanColour(rgb);
      return toDataUrl('image/jpeg', await sharp(rgb, raw).jpeg({ quality: JPEG_QUALITY }).toBuffer());
    case 'original':
      return toDataUrl('image/jpeg', await sharp(rgb, raw).jpeg({ quality: JPEG_QUALITY }).toBuffer());
  }
}

export interface ProcessOptions {
  corners: ScanCorner[];
  rotateDeg: number;
  filter: ScanFilterMode;
  dpi: number;
  pageSize: ScanPageSize;
}

export async function processPage(bytes: Buffer, options: ProcessOptions): Promise<ScanProcessResult> {
  const source = await readRgb(bytes);
  const corners = options.corners.map(([x, y]) => [x * source.width, y * source.height] as Point);
  const [tl, tr, br, bl] = corners;
  let cropWidth = (distance(tl, tr) + distance(bl, br)) / 2;
  let cropHeight = (distance(tl, bl) + distance(tr, br)) / 2;
  if (options.rotateDeg % 180 !== 0) [cropWidth, cropHeight] = [cropHeight, cropWidth];
  const { width, height } = pagePixels(options.pageSize, options.dpi, cropWidth, cropHeight);
  const flat = warpQuadrilateral(source, corners, options.rotateDeg, width, height);
  return { data_url: await encode(flat, width, height, options.filter), width, height };
}
