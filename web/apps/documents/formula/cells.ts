// Cell names, numeric text and number display: the rules shared by the engine, the grid and the save path.

/** An error value of a cell; its message is the text the cell shows ("#CYCLE", "#DIV/0" or "#ERR"). */
export class FormulaError extends Error {
  constructor(message: '#CYCLE' | '#DIV/0' | '#ERR') {
    super(message);
    this.name = 'FormulaError';
  }
}

export const CYCLE = new FormulaError('#CYCLE');
export const DIV0 = new FormulaError('#DIV/0');
export const ERR = new FormulaError('#ERR');

/** Zero-based column index to its letters: 0 → A, 26 → AA, 702 → AAA. */
export function columnLetters(index: number): string {
  let letters = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  }
  return letters;
}

/** Column letters read as a bijective base-26 number, minus one. */
export function columnIndex(letters: string): number {
  let n = 0;
  for (let i = 0; i < letters.length; i++) n = n * 26 + (letters.charCodeAt(i) - 64);
  return n - 1;
}

/** A cell name such as b12 to its zero-based (row, column); A0 gives row -1, outside every grid. */
export function parseCellRef(name: string): { row: number; col: number } {
  const match = /^([A-Z]+)([0-9]+)$/.exec(name.toUpperCase());
  if (!match) throw new Error('bad ref');
  return { row: Number(match[2]) - 1, col: columnIndex(match[1]) };
}

const DECIMAL = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;
const OTHER = /^(?:[+-]?Infinity|0[xX][0-9a-fA-F]+|0[oO][0-7]+|0[bB][01]+)$/;

/** Whether a (trimmed) text reads as a number as a whole: 5, -2.5, .5, 1e3, Infinity, 0x10; never 1,000 or 12%. */
export function isNumericText(text: string): boolean {
  return DECIMAL.test(text) || OTHER.test(text);
}

/** The shortest text that reads back as the same number; negative zero shows 0. */
export function numberText(value: number): string {
  return String(value);
}
