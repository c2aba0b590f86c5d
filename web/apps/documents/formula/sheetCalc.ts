// The grid's display texts, kept up to date: each change recomputes only the formulas it reaches. Formulas run
// on an explicit stack of frames, so a chain of any length never depends on the JavaScript stack.
import { CYCLE, DIV0, ERR, FormulaError, isNumericText, numberText } from './cells';
import { compileFormula, type FunctionName, type Step } from './compile';

type Value = number | string | FormulaError;
export type Grid = readonly (readonly string[])[];

interface Cell {
  row: number;
  col: number;
  text: string;
  /** The formula's program; null for an empty, number or text cell. */
  steps: Step[] | null;
  /** The value of a non-formula cell, or of a formula once known. */
  value: Value | undefined;
  /** Depth on the evaluation stack while under evaluation, else -1. */
  depth: number;
}

interface Frame {
  cell: Cell;
  pc: number;
  stack: number[];
  lists: number[][];
  /** Where a range being summed has got to. */
  at: { row: number; col: number } | null;
}

// Cells a formula reaches are indexed by position; a range of more cells than this is checked on each change.
const SMALL_RANGE = 256;
const STRIDE = 65536;
const key = (row: number, col: number) => row * STRIDE + col;
const indexable = (row: number, col: number) => row >= 0 && col >= 0 && col < STRIDE && row < 2 ** 36;

const FUNCTIONS: Record<FunctionName, (list: number[]) => number> = {
  SUM: (list) => list.reduce((a, b) => a + b, 0),
  AVERAGE: (list) => (list.length ? list.reduce((a, b) => a + b, 0) / list.length : 0),
  MIN: (list) => (list.length ? list.reduce((a, b) => (b < a ? b : a)) : 0),
  MAX: (list) => (list.length ? list.reduce((a, b) => (b > a ? b : a)) : 0),
  COUNT: (list) => list.length,
};
export const SHEET_FUNCTIONS: Readonly<Record<FunctionName, (list: number[]) => number>> = FUNCTIONS;

const round10 = (value: number) => Math.round(value * 1e10) / 1e10;

function plainValue(trimmed: string): Value {
  return isNumericText(trimmed) ? Number(trimmed) : trimmed;
}

function displayOf(value: Value): string {
  if (value instanceof FormulaError) return value.message;
  return typeof value === 'number' ? numberText(value) : value;
}

export class SheetCalc {
  private cells: Cell[][] = [];
  private grid: Grid = [];
  private shown: string[][] = [];
  private dependents = new Map<number, Set<Cell>>();
  private wideRanges = new Set<Cell>();

  /** Takes the grid as it is now and gives its display grid, of the same shape. */
  update(grid: Grid): string[][] {
    const changed = this.takeChanges(grid);
    if (changed === null) return this.rebuild(grid);
    if (grid === this.grid) return this.shown;
    this.grid = grid;
    const shown = this.reshape(grid);
    const affected = this.reach(changed);
    for (const cell of affected) cell.value = undefined;
    for (const cell of affected) this.show(shown, cell);
    for (const { row, col } of changed) {
      const cell = this.cells[row]?.[col];
      if (cell && !cell.steps) this.show(shown, cell);
    }
    this.shown = shown;
    return shown;
  }

  private rebuild(grid: Grid): string[][] {
    this.grid = grid;
    this.dependents.clear();
    this.wideRanges.clear();
    this.cells = grid.map((row, r) => row.map((text, c) => this.makeCell(r, c, text)));
    const shown = grid.map((row) => new Array<string>(row.length));
    for (const row of this.cells) for (const cell of row) shown[cell.row][cell.col] = displayOf(this.evaluate(cell));
    this.shown = shown;
    return shown;
  }

  /** The cells whose text differs from before, or null when a fresh start is cheaper. */
  private takeChanges(grid: Grid): { row: number; col: number }[] | null {
    if (this.grid.length === 0) return null;
    const changed: { row: number; col: number }[] = [];
    const rows = Math.max(grid.length, this.cells.length);
    for (let r = 0; r < rows; r++) {
      const next = grid[r] ?? [];
      if (next === this.grid[r]) continue;
      const old = this.cells[r] ?? [];
      const cols = Math.max(next.length, old.length);
      for (let c = 0; c < cols; c++) {
        const before = old[c]?.text ?? '';
        const after = next[c] ?? '';
        if (!indexable(r, c)) return null;
        if (before === after) continue;
        if (before.trim() !== '' || after.trim() !== '') changed.push({ row: r, col: c });
        if (old[c]) this.replaceCell(r, c, after);
      }
      if (changed.length > 50_000) return null;
    }
    return changed;
  }

  /** The display grid in the new shape, sharing every row that keeps its length; formulas are shown after. */
  private reshape(grid: Grid): string[][] {
    const shown = this.shown.slice(0, grid.length);
    const grown: number[] = [];
    for (let r = 0; r < grid.length; r++) {
      const width = grid[r].length;
      const row = this.cells[r] ?? (this.cells[r] = []);
      if (row.length === width && shown[r]?.length === width) continue;
      for (let c = 0; c < width; c++) row[c] ??= this.makeCell(r, c, grid[r][c]);
      row.length = width;
      grown.push(r);
    }
    this.cells.length = grid.length;
    for (const r of grown) {
      const old = shown[r] ?? [];
      shown[r] = this.cells[r].map((cell, c) => old[c] ?? (cell.steps ? '' : displayOf(cell.value!)));
    }
    return shown;
  }

  private show(shown: string[][], cell: Cell): void {
    const row = shown[cell.row];
    if (!row || cell.col >= row.length || this.cells[cell.row]?.[cell.col] !== cell) return;
    const text = displayOf(this.evaluate(cell));
    if (row[cell.col] === text) return;
    if (row === this.shown[cell.row]) shown[cell.row] = row.slice();
    shown[cell.row][cell.col] = text;
  }

  /** Every formula whose value may change when the given cells change. */
  private reach(changed: { row: number; col: number }[]): Set<Cell> {
    const affected = new Set<Cell>();
    const queue = changed.slice();
    for (const { row, col } of changed) {
      const cell = this.cells[row]?.[col];
      if (cell?.steps) affected.add(cell);
    }
    while (queue.length) {
      const { row, col } = queue.pop()!;
      const found: Cell[] = [...(this.dependents.get(key(row, col)) ?? [])];
      for (const cell of this.wideRanges) if (covers(cell.steps!, row, col)) found.push(cell);
      for (const cell of found) {
        if (affected.has(cell)) continue;
        affected.add(cell);
        queue.push(cell);
      }
    }
    return affected;
  }

  private makeCell(row: number, col: number, text: string): Cell {
    const trimmed = text.trim();
    const steps = trimmed.startsWith('=') ? compileFormula(trimmed.slice(1)) : null;
    const cell: Cell = { row, col, text, steps, value: steps ? undefined : plainValue(trimmed), depth: -1 };
    if (steps) this.index(cell, true);
    return cell;
  }

  private replaceCell(row: number, col: number, text = ''): void {
    const old = this.cells[row]?.[col];
    if (old?.steps) this.index(old, false);
    if (!this.cells[row]) this.cells[row] = [];
    this.cells[row][col] = this.makeCell(row, col, text);
  }

  private index(cell: Cell, add: boolean): void {
    const link = (row: number, col: number) => {
      if (!indexable(row, col)) return;
      const k = key(row, col);
      let set = this.dependents.get(k);
      if (add) (set ?? this.dependents.set(k, (set = new Set())).get(k)!).add(cell);
      else set?.delete(cell);
    };
    for (const step of cell.steps!) {
      if (step.op === 'ref') link(step.row, step.col);
      else if (step.op === 'range') {
        const area = (step.bottom - step.top + 1) * (step.right - step.left + 1);
        if (area > SMALL_RANGE) {
          if (add) this.wideRanges.add(cell);
          else this.wideRanges.delete(cell);
        } else for (let r = step.top; r <= step.bottom; r++) for (let c = step.left; c <= step.right; c++) link(r, c);
      }
    }
  }

  private at(row: number, col: number): Cell | undefined {
    return row >= 0 && col >= 0 ? this.cells[row]?.[col] : undefined;
  }

  /** A cell's value, following its formula's references on a stack of frames. */
  private evaluate(root: Cell): Value {
    if (root.value !== undefined) return root.value;
    const frames: Frame[] = [];
    const enter = (cell: Cell) => {
      cell.depth = frames.length;
      frames.push({ cell, pc: 0, stack: [], lists: [], at: null });
    };
    enter(root);
    let error: FormulaError | null = null;
    // The shallowest cell under evaluation that a cycle met; results below it depend on it and are not kept.
    let low = Infinity;
    let incoming: number | null = null;
    for (;;) {
      const frame = frames[frames.length - 1];
      const next: Cell | FormulaError | null = error ? null : this.run(frame, incoming);
      incoming = null;
      if (next instanceof FormulaError) error = next;
      else if (next && typeof next === 'object') {
        if (next.depth >= 0) {
          error = CYCLE;
          low = Math.min(low, next.depth);
        } else enter(next);
        continue;
      }
      frames.pop();
      frame.cell.depth = -1;
      if (error) {
        if (low >= frames.length) frame.cell.value = error;
        if (!frames.length) return error;
        continue;
      }
      const value = round10(frame.stack[0]);
      frame.cell.value = value;
      if (!frames.length) return value;
      incoming = value;
    }
  }

  /**
   * Runs a frame on: gives the formula cell it waits for, a failure, or null when its program is done. `incoming`
   * is the value of the cell it waited for.
   */
  private run(frame: Frame, incoming: number | null): Cell | FormulaError | null {
    const { stack, lists } = frame;
    const steps = frame.cell.steps!;
    if (incoming !== null) {
      if (frame.at) {
        lists[lists.length - 1].push(incoming);
        frame.at.col++;
      } else {
        stack.push(incoming);
        frame.pc++;
      }
    }
    for (; frame.pc < steps.length; frame.pc++) {
      const step = steps[frame.pc];
      switch (step.op) {
        case 'num':
          stack.push(step.value);
          break;
        case 'ref': {
          const cell = this.at(step.row, step.col);
          const value = cell?.value;
          if (cell && value === undefined) return cell;
          if (cell?.depth !== undefined && cell.depth >= 0) return cell;
          if (value instanceof FormulaError) return value;
          if (typeof value === 'number') stack.push(value);
          else if (!value) stack.push(0);
          else return ERR;
          break;
        }
        case 'range': {
          const waiting = this.sumRange(frame, step);
          if (waiting) return waiting;
          break;
        }
        case 'neg':
          stack.push(-stack.pop()!);
          break;
        case '+':
        case '-':
        case '*':
        case '/': {
          const b = stack.pop()!;
          const a = stack.pop()!;
          if (step.op === '/' && b === 0) return DIV0;
          stack.push(step.op === '+' ? a + b : step.op === '-' ? a - b : step.op === '*' ? a * b : a / b);
          break;
        }
        case 'args':
          lists.push([]);
          break;
        case 'arg':
          lists[lists.length - 1].push(stack.pop()!);
          break;
        case 'apply':
          stack.push(FUNCTIONS[step.fn](lists.pop()!));
          break;
        case 'fail':
          return ERR;
      }
    }
    return null;
  }

  private sumRange(frame: Frame, step: Extract<Step, { op: 'range' }>): Cell | FormulaError | null {
    const list = frame.lists[frame.lists.length - 1];
    const at = frame.at ?? { row: Math.max(step.top, 0), col: Math.max(step.left, 0) };
    const lastRow = Math.min(step.bottom, this.cells.length - 1);
    for (; at.row <= lastRow; at.row++, at.col = Math.max(step.left, 0)) {
      const row = this.cells[at.row];
      const lastCol = Math.min(step.right, row.length - 1);
      for (; at.col <= lastCol; at.col++) {
        const cell = row[at.col];
        const value = cell.value;
        if (value === undefined || cell.depth >= 0) {
          frame.at = at;
          return cell;
        }
        if (value instanceof FormulaError) return value;
        if (typeof value === 'number') list.push(value);
      }
    }
    frame.at = null;
    return null;
  }
}

function covers(steps: Step[], row: number, col: number): boolean {
  return steps.some((s) => s.op === 'range' && row >= s.top && row <= s.bottom && col >= s.left && col <= s.right);
}

/** The display grid of a grid: each cell's number, text, formula result or error text. */
export function evaluateSheet(grid: Grid): string[][] {
  return new SheetCalc().update(grid);
}
