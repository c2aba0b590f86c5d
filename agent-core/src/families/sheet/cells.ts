// Cell values as the sheet family compares them.
import type { SheetCell } from '../../../../protocol/index';

const NUMERIC = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$|^(?:[+-]?Infinity|0[xX][0-9a-fA-F]+|0[oO][0-7]+|0[bB][01]+)$/;

/** Whether an incoming value is what was read: equal, or a number whose old text reads as that number. */
export function sameCell(incoming: SheetCell, read: SheetCell): boolean {
  if (incoming === read) return true;
  return typeof incoming === 'number' && typeof read === 'string' && NUMERIC.test(read.trim()) && Number(read.trim()) === incoming;
}
