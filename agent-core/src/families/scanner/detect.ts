// Finds a document in a photo or scan: the largest bright region of a small grey copy, its convex hull, and the
// four-cornered shape of largest area inside that hull. A page on a darker desk is found; anything else gives
// the full frame.
import type { EdgeDetection, ScanCorner } from '../../../../protocol/scanner';
import type { Pixels } from './images';

export const DETECT_MAX_SIDE = 600;
export const FULL_FRAME: ScanCorner[] = [[0, 0], [1, 0], [1, 1], [0, 1]];
const MIN_AREA_SHARE = 0.2;
// The region must fill its quadrilateral nearly whole, and stand out from what surrounds it.
const MIN_FILL = 0.7;
const MIN_CONTRAST = 30;

type Point = [number, number];

/** Otsu's threshold of a grey histogram: the level that best splits it into two classes. */
export function otsuThreshold(grey: Uint8Array): number {
  const histogram = new Float64Array(256);
  for (const v of grey) histogram[v]++;
  const total = grey.length;
  let sumAll = 0;
  for (let i = 0; i < 256; i++) sumAll += i * histogram[i];
  let sumBelow = 0;
  let countBelow = 0;
  let best = 0;
  let bestLevel = 127;
  for (let t = 0; t < 256; t++) {
    countBelow += histogram[t];
    if (countBelow === 0) continue;
    const countAbove = total - countBelow;
    if (countAbove === 0) break;
    sumBelow += t * histogram[t];
    const meanBelow = sumBelow / countBelow;
    const meanAbove = (sumAll - sumBelow) / countAbove;
    const between = countBelow * countAbove * (meanBelow - meanAbove) ** 2;
    if (between > best) {
      best = between;
      bestLevel = t;
    }
  }
  return bestLevel;
}

/** The pixels of the largest 4-connected region of `mask`, as a list of indices. */
function largestRegion(mask: Uint8Array, width: number): Int32Array {
  const label = new Int32Array(mask.length).fill(-1);
  const stack = new Int32Array(mask.length);
  let best: Int32Array = new Int32Array(0);
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || label[start] !== -1) continue;
    let top = 0;
    let count = 0;
    const members: number[] = [];
    stack[top++] = start;
    label[start] = start;
    while (top > 0) {
      const i = stack[--top];
      members.push(i);
      count++;
      const x = i % width;
      const neighbours = [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i >= width ? i - width : -1, i + width < mask.length ? i + width : -1];
      for (const n of neighbours) {
        if (n >= 0 && mask[n] && label[n] === -1) {
          label[n] = start;
          stack[top++] = n;
        }
      }
    }
    if (count > best.length) best = Int32Array.from(members);
  }
  return best;
}

const cross = (o: Point, a: Point, b: Point) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);

/** Andrew's monotone chain; the hull in counter-clockwise order (mathematical axes), no collinear points. */
export function convexHull(points: Point[]): Point[] {
  const sorted = [...points].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  if (sorted.length < 3) return sorted;
  const lower: Point[] = [];
  for (const p of sorted) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0) lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = sorted.length - 1; i >= 0; i--) {
    const p = sorted[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0) upper.pop();
    upper.push(p);
  }
  return [...lower.slice(0, -1), ...upper.slice(0, -1)];
}

const triangle = (a: Point, b: Point, c: Point) => Math.abs(cross(a, b, c)) / 2;

export function polygonArea(points: Point[]): number {
  let twice = 0;
  for (let i = 0; i < points.length; i++) {
    const [x1, y1] = points[i];
    const [x2, y2] = points[(i + 1) % points.length];
    twice += x1 * y2 - x2 * y1;
  }
  return Math.abs(twice) / 2;
}

/** The four hull vertices, in hull order, that span the largest area (each diagonal with its farthest points). */
export function largestQuadrilateral(hull: Point[]): Point[] {
  const n = hull.length;
  if (n <= 4) return hull;
  const at = (i: number) => hull[i % n];
  let best: Point[] = hull.slice(0, 4);
  let bestArea = -1;
  for (let i = 0; i < n; i++) {
    let k = i + 1;
    let l = i + 3;
    for (let j = i + 2; j < i + n - 1; j++) {
      if (k <= i) k = i + 1;
      while (k + 1 < j && triangle(at(i), at(k + 1), at(j)) >= triangle(at(i), at(k), at(j))) k++;
      if (l <= j) l = j + 1;
      while (l + 1 < i + n && triangle(at(j), at(l + 1), at(i)) >= triangle(at(j), at(l), at(i))) l++;
      const area = triangle(at(i), at(k), at(j)) + triangle(at(j), at(l), at(i));
      if (area > bestArea) {
        bestArea = area;
        best = [at(i), at(k), at(j), at(l)];
      }
    }
  }
  return best;
}

/** Four corners ordered top-left, top-right, bottom-right, bottom-left on the screen (y downwards). */
export function orderCorners(quad: Point[]): Point[] {
  // Clockwise on the screen is a positive signed area with y pointing down.
  let twice = 0;
  for (let i = 0; i < 4; i++) twice += quad[i][0] * quad[(i + 1) % 4][1] - quad[(i + 1) % 4][0] * quad[i][1];
  const clockwise = twice > 0 ? quad : [...quad].reverse();
  let first = 0;
  for (let i = 1; i < 4; i++) if (clockwise[i][0] + clockwise[i][1] < clockwise[first][0] + clockwise[first][1]) first = i;
  return [0, 1, 2, 3].map((i) => clockwise[(first + i) % 4]);
}

/** Whether `p` lies inside the convex quadrilateral (either winding). */
function insideConvex(quad: Point[], p: Point): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const c = cross(quad[i], quad[(i + 1) % 4], p);
    if (c === 0) continue;
    if (sign === 0) sign = Math.sign(c);
    else if (Math.sign(c) !== sign) return false;
  }
  return true;
}

const round4 = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 10_000) / 10_000;

/** The document's corners in a grey image (one byte per pixel or the first of each pixel's channels). */
export function detectDocument(image: Pixels): EdgeDetection {
  const { width, height, channels } = image;
  const grey = new Uint8Array(width * height);
  for (let i = 0; i < grey.length; i++) grey[i] = image.data[i * channels];
  const none: EdgeDetection = { corners: FULL_FRAME.map((c) => [...c] as ScanCorner), detected: false };
  if (width < 8 || height < 8) return none;

  const level = otsuThreshold(grey);
  const mask = new Uint8Array(grey.length);
  let brightSum = 0;
  let brightCount = 0;
  for (let i = 0; i < grey.length; i++) {
    if (grey[i] > level) {
      mask[i] = 1;
      brightSum += grey[i];
      brightCount++;
    }
  }
  const darkCount = grey.length - brightCount;
  if (brightCount === 0 || darkCount === 0) return none;
  let darkSum = 0;
  for (let i = 0; i < grey.length; i++) if (!mask[i]) darkSum += grey[i];
  if (brightSum / brightCount - darkSum / darkCount < MIN_CONTRAST) return none;

  const region = largestRegion(mask, width);
  if (region.length < MIN_AREA_SHARE * grey.length) return none;

  // Each row's outermost pixels, by their outer edges, make the hull exact for straight borders.
  const left = new Int32Array(height).fill(width);
  const right = new Int32Array(height).fill(-1);
  for (const i of region) {
    const x = i % width;
    const y = (i - x) / width;
    if (x < left[y]) left[y] = x;
    if (x > right[y]) right[y] = x;
  }
  const points: Point[] = [];
  for (let y = 0; y < height; y++) {
    if (right[y] < 0) continue;
    points.push([left[y], y], [left[y], y + 1], [right[y] + 1, y], [right[y] + 1, y + 1]);
  }
  const quad = largestQuadrilateral(convexHull(points));
  if (quad.length !== 4) return none;
  const area = polygonArea(quad);
  if (area < MIN_AREA_SHARE * width * height) return none;

  let inside = 0;
  for (const i of region) {
    const x = i % width;
    if (insideConvex(quad, [x + 0.5, (i - x) / width + 0.5])) inside++;
  }
  if (inside / area < MIN_FILL) return none;

  const corners = orderCorners(quad).map(([x, y]) => [round4(x / width), round4(y / height)] as ScanCorner);
  return { corners, detected: true };
}
