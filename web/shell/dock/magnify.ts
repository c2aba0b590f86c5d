// The dock's magnification by distance from the hovered button.

export const NOTHING_HOVERED = 99;

export interface Magnification {
  scale: number;
  /** Pixels to the left. */
  shift: number;
  stacking: number;
}

const STEPS: readonly Magnification[] = [
  { scale: 1.42, shift: 8, stacking: 3 },
  { scale: 1.22, shift: 4, stacking: 2 },
  { scale: 1.08, shift: 1, stacking: 1 },
];
const REST: Magnification = { scale: 1, shift: 0, stacking: 1 };

export function magnification(index: number, hovered: number | null): Magnification {
  const distance = hovered === null ? NOTHING_HOVERED : Math.abs(index - hovered);
  return STEPS[distance] ?? REST;
}
