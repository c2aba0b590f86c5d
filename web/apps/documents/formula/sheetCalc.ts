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
  /** The last change whose reach took it in. */
  seen: number;
  /** Its display text, once asked for. */
  shown: string | undefined;
}

// Frames are kept and reused: a change that reaches ten thousand formulas would otherwise allocate for each.
interface Frame {
  cell: Cell;
  pc: number;
  stack: number[];
  /** The argument lists of the functions being called, `open` of them in use. */
  lists: number[][];
  open: number;
  /** Where a range being summed has got to; row -1 when none is. */
  atRow: number;
  atCol: number;
}

// Frames beyond this many are dropped after an evaluation, so one long chain does not hold memory for good.
const KEPT_FRAMES = 1024;

// Cells a formula reaches are indexed by position; a range of more cells than this is checked on each change.
const SMALL_RANGE = 256;
const STRIDE = 65536;
const key = (row: number, col: number) => row * STRIDE + col;
// Rows a workbook can hold; positions below them are rare and kept apart.
const NEAR_ROWS = 1_048_576;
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
  private dependents = new Dependents();
  private wideRanges = new Set<Cell>();
  private changes = 0;
  private frames: Frame[] = [];

  /**
   * Takes the grid as it is now. Only the formulas the change reaches lose their values; they are computed again
   * when their text is asked for, so a change that reaches a whole column costs little until the column is shown.
   */
  change(grid: Grid): void {
    const changed = this.takeChanges(grid);
    if (changed === null) return this.reset(grid);
    if (grid === this.grid) return;
    this.grid = grid;
    this.reshape(grid);
    const affected = this.reach(changed);
    for (let i = 0; i < affected.length; i++) {
      affected[i].value = undefined;
      affected[i].shown = undefined;
    }
  }

  /** The text a cell shows: its number, text, formula result or error text. */
  textAt(row: number, col: number): string {
    const cell = this.at(row, col);
    if (!cell) return '';
    return (cell.shown ??= displayOf(this.evaluate(cell)));
  }

  /** Takes the grid as it is now and gives its display grid, of the same shape. */
  update(grid: Grid): string[][] {
    this.change(grid);
    return grid.map((row, r) => row.map((_, c) => this.textAt(r, c)));
  }

  private reset(grid: Grid): void {
    this.grid = grid;
    this.dependents.clear();
    this.wideRanges.clear();
    this.cells = grid.map((row, r) => row.map((text, c) => this.makeCell(r, c, text)));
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

  /** Cells for every position of the grid's new shape. */
  private reshape(grid: Grid): void {
    for (let r = 0; r < grid.length; r++) {
      const width = grid[r].length;
      const row = this.cells[r] ?? (this.cells[r] = []);
      if (row.length === width) continue;
      for (let c = 0; c < width; c++) row[c] ??= this.makeCell(r, c, grid[r][c]);
      row.length = width;
    }
    this.cells.length = grid.length;
  }

  /** Every formula whose value may change when the given cells change, each once. */
  private reach(changed: { row: number; col: number }[]): Cell[] {
    const mark = ++this.changes;
    const affected: Cell[] = [];
    const queue: number[] = [];
    for (const { row, col } of changed) {
      const cell = this.cells[row]?.[col];
      if (cell?.steps && cell.seen !== mark) {
        cell.seen = mark;
        affected.push(cell);
      }
      queue.push(key(row, col));
    }
    while (queue.length) {
      const at = queue.pop()!;
      const row = Math.floor(at / STRIDE);
      const col = at - row * STRIDE;
      const direct = this.dependents.at(row, col);
      if (direct) {
        for (let i = 0; i < direct.length; i++) {
          const cell = direct[i];
          if (cell.seen === mark) continue;
          cell.seen = mark;
          affected.push(cell);
          queue.push(key(cell.row, cell.col));
        }
      }
      if (this.wideRanges.size === 0) continue;
      for (const cell of this.wideRanges) {
        if (cell.seen === mark || !covers(cell.steps!, row, col)) continue;
        cell.seen = mark;
        affected.push(cell);
        queue.push(key(cell.row, cell.col));
      }
    }
    return affected;
  }

  private makeCell(row: number, col: number, text: string): Cell {
    const trimmed = text.trim();
    const steps = trimmed.startsWith('=') ? compileFormula(trimmed.slice(1)) : null;
    const cell: Cell = { row, col, text, steps, value: steps ? undefined : plainValue(trimmed), depth: -1, seen: 0, shown: undefined };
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
      if (add) this.dependents.add(row, col, cell);
      else this.dependents.remove(row, col, cell);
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
    const frames = this.frames;
    let depth = 0;
    const enter = (cell: Cell) => {
      cell.depth = depth;
      const frame = frames[depth];
      if (frame) {
        frame.cell = cell;
        frame.pc = 0;
        frame.stack.length = 0;
        frame.open = 0;
        frame.atRow = -1;
      } else frames[depth] = { cell, pc: 0, stack: [], lists: [], open: 0, atRow: -1, atCol: 0 };
      depth++;
    };
    enter(root);
    let error: FormulaError | null = null;
    // The shallowest cell under evaluation that a cycle met; results below it depend on it and are not kept.
    let low = Infinity;
    let incoming: number | null = null;
    try {
      for (;;) {
        const frame = frames[depth - 1];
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
        depth--;
        frame.cell.depth = -1;
        if (error) {
          if (low >= depth) frame.cell.value = error;
          if (!depth) return error;
          continue;
        }
        const value = round10(frame.stack[0]);
        frame.cell.value = value;
        if (!depth) return value;
        incoming = value;
      }
    } finally {
      if (frames.length > KEPT_FRAMES) frames.length = KEPT_FRAMES;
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
      if (frame.atRow >= 0) {
        lists[frame.open - 1].push(incoming);
        frame.atCol++;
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
        case 'args': {
          const list = lists[frame.open];
          if (list) list.length = 0;
          else lists[frame.open] = [];
          frame.open++;
          break;
        }
        case 'arg':
          lists[frame.open - 1].push(stack.pop()!);
          break;
        case 'apply':
          stack.push(FUNCTIONS[step.fn](lists[--frame.open]));
          break;
        case 'fail':
          return ERR;
      }
    }
    return null;
  }

  private sumRange(frame: Frame, step: Extract<Step, { op: 'range' }>): Cell | FormulaError | null {
    const list = frame.lists[frame.open - 1];
    if (frame.atRow < 0) {
      frame.atRow = Math.max(step.top, 0);
      frame.atCol = Math.max(step.left, 0);
    }
    const lastRow = Math.min(step.bottom, this.cells.length - 1);
    for (; frame.atRow <= lastRow; frame.atRow++, frame.atCol = Math.max(step.left, 0)) {
      const row = this.cells[frame.atRow];
      const lastCol = Math.min(step.right, row.length - 1);
      for (; frame.atCol <= lastCol; frame.atCol++) {
        const cell = row[frame.atCol];
        const value = cell.value;
        if (value === undefined || cell.depth >= 0) return cell;
        if (value instanceof FormulaError) {
          frame.atRow = -1;
          return value;
        }
        if (typeof value === 'number') list.push(value);
      }
    }
    frame.atRow = -1;
    return null;
  }
}

/**
 * The formulas that name each position, by row and column: arrays for the rows a sheet can have, a map for
 * positions past them. A formula naming a cell twice is listed twice and taken out once per naming.
 */
class Dependents {
  private rows: (Cell[] | undefined)[][] = [];
  private far = new Map<number, Cell[]>();

  at(row: number, col: number): Cell[] | undefined {
    return row < NEAR_ROWS ? this.rows[row]?.[col] : this.far.get(key(row, col));
  }

  add(row: number, col: number, cell: Cell): void {
    const list = this.at(row, col);
    if (list) list.push(cell);
    else if (row >= NEAR_ROWS) this.far.set(key(row, col), [cell]);
    else (this.rows[row] ??= [])[col] = [cell];
  }

  remove(row: number, col: number, cell: Cell): void {
    const list = this.at(row, col);
    const found = list ? list.indexOf(cell) : -1;
    if (found >= 0) list!.splice(found, 1);
  }

  clear(): void {
    this.rows = [];
    this.far.clear();
  }
}

function covers(steps: Step[], row: number, col: number): boolean {
  return steps.some((s) => s.op === 'range' && row >= s.top && row <= s.bottom && col >= s.left && col <= s.right);
}

/** The display grid of a grid: each cell's number, text, formula result or error text. */
export function evaluateSheet(grid: Grid): string[][] {
  return new SheetCalc().update(grid);
}
