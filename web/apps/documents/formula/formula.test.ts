import { describe, expect, it } from 'vitest';
import { columnLetters, evaluateSheet, parseCellRef, SheetCalc, tokenizeFormula } from './index';
import { oracleSheet } from './oracle';

const one = (formula: string, grid: string[][] = []) => {
  const rows = grid.map((r) => r.slice());
  rows.push([formula]);
  const shown = evaluateSheet(rows);
  return shown[shown.length - 1][0];
};

/** The display grid read through `textAt` after `change`, cell by cell in a shuffled order. */
function shownInRandomOrder(calc: SheetCalc, grid: string[][], rand: () => number): string[][] {
  calc.change(grid);
  const spots = grid.flatMap((row, r) => row.map((_, c) => [r, c] as const));
  for (let i = spots.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [spots[i], spots[j]] = [spots[j], spots[i]];
  }
  const shown = grid.map((row) => row.map(() => ''));
  for (const [r, c] of spots) shown[r][c] = calc.textAt(r, c);
  return shown;
}

describe('cell names and tokens', () => {
  it.each([
    [0, 'A'], [25, 'Z'], [26, 'AA'], [27, 'AB'], [701, 'ZZ'], [702, 'AAA'],
  ])('column %i is %s, and back', (index, letters) => {
    expect(columnLetters(index)).toBe(letters);
    expect(parseCellRef(`${letters.toLowerCase()}3`)).toEqual({ row: 2, col: index });
  });

  it.each(['A', '1', 'A1B', '$A$1', ''])('"%s" is a bad ref', (name) => {
    expect(() => parseCellRef(name)).toThrow('bad ref');
  });

  it('reads numbers, names and operators, and names the character it cannot read', () => {
    expect(tokenizeFormula(' sum(a1:B2) + 1.2.3 * 1e3')).toEqual([
      { kind: 'fn', value: 'SUM' }, { kind: 'op', value: '(' }, { kind: 'ref', value: 'A1' }, { kind: 'op', value: ':' },
      { kind: 'ref', value: 'B2' }, { kind: 'op', value: ')' }, { kind: 'op', value: '+' }, { kind: 'num', value: 1.2 },
      { kind: 'num', value: 0.3 }, { kind: 'op', value: '*' }, { kind: 'num', value: 1 }, { kind: 'ref', value: 'E3' },
    ]);
    expect(() => tokenizeFormula('$A$1')).toThrow('unexpected $');
    expect(() => tokenizeFormula('Sheet1!A1')).toThrow('unexpected !');
    expect(() => tokenizeFormula('5.')).toThrow('unexpected .');
  });
});

describe('evaluateSheet', () => {
  const A = [['5'], ['hello'], ['']];
  it.each([
    ['=', '#ERR'], ['=SUM', '#ERR'], ['=FOO(1)', '#ERR'], ['=1+', '#ERR'], ['=(1+2', '#ERR'], ['=1+2)', '#ERR'],
    ['= 1 + 2 * 3', '7'], ['=(1+2)*3', '9'], ['=-2*3', '-6'], ['=2--3', '5'], ['=--5', '5'], ['=+5', '#ERR'],
    ['=1/0', '#DIV/0'], ['=0/0', '#DIV/0'], ['=1/-0', '#DIV/0'], ['=1/(2-2)', '#DIV/0'],
    ['=SUM(1 2)', '3'], ['=SUM(1,)', '1'], ['=SUM(1,,2)', '#ERR'], ['=SUM(A1:A3*2)', '#ERR'], ['=SUM(-A1:A3)', '#ERR'],
    ['=SUM((A1:A3))', '#ERR'], ['=A1:A3', '#ERR'], ['=1 2', '#ERR'], ['=SUM(1, AVERAGE(A1:A3))', '6'],
    ['=SUM(A1:A3)', '5'], ['=COUNT(A1:A3)', '1'], ['=A1+A3', '5'], ['=A1+A2', '#ERR'], ['=AVERAGE(A2:A3)', '0'],
    ['=MIN(A2:A3)', '0'], ['=MAX(A1:A3)', '5'], ['=COUNT(A3)', '1'], ['=COUNT(A2)', '#ERR'],
    ['=A0', '0'], ['=ZZ9999', '0'], ['=1e3', '#ERR'], ['=$A$1', '#ERR'], ['=Sheet1!A1', '#ERR'], ['=1=1', '#ERR'],
    ['=0.1+0.2', '0.3'], ['=1/3', '0.3333333333'], ['=0.12345678901234', '0.123456789'], ['=1/1e9', '#ERR'],
    ['=0.0000001*1', '1e-7'], ['=1000000000*1000000000*1000', '1e+21'],
  ])('%s shows %s', (formula, shown) => {
    expect(one(formula, A)).toBe(shown);
  });

  it('shows plain cells as their number or trimmed text, unrounded', () => {
    const grid = [['007', '1e3', '0x10', '+5', '-0', '  word  ', '   ', '0.12345678901234', '12%', '1,000', '#N/A', '0b12']];
    expect(evaluateSheet(grid)).toEqual([['7', '1000', '16', '5', '0', 'word', '', '0.12345678901234', '12%', '1,000', '#N/A', '0b12']]);
  });

  it('puts every cell of a cycle, and every cell that depends on one, in #CYCLE', () => {
    expect(evaluateSheet([['=B1', '=A1', '=A1+1']])).toEqual([['#CYCLE', '#CYCLE', '#CYCLE']]);
    expect(evaluateSheet([['=SUM(A1:A2)'], ['1']])).toEqual([['#CYCLE'], ['1']]);
    // The first error met left to right is the formula's error.
    expect(evaluateSheet([['=1/0', '=C1', '=B1', '=A1+B1', '=B1+A1']])[0].slice(3)).toEqual(['#DIV/0', '#CYCLE']);
    // An error met while other cells are under evaluation is not kept for them.
    expect(evaluateSheet([['=1/0+B1', '=A1']])).toEqual([['#DIV/0', '#DIV/0']]);
  });

  it('keeps the shape of a ragged grid, and the lexical forms of sum, ranges in either order', () => {
    const grid = [['1', '2'], ['3'], [], ['=sum(a1:b2)', '=SUM(B2:A1)', '=SUM(A1:B2)']];
    expect(evaluateSheet(grid)).toEqual([['1', '2'], ['3'], [], ['6', '6', '6']]);
  });

  it.each([
    ['down', (r: number) => (r === 0 ? '1' : `=A${r}+1`), 99_999],
    ['up', (r: number) => (r === 99_999 ? '1' : `=A${r + 2}+1`), 0],
  ])('shows a 100,000-row running total built %s', (_, cell, last) => {
    const grid = Array.from({ length: 100_000 }, (_, r) => [cell(r)]);
    expect(evaluateSheet(grid)[last][0]).toBe('100000');
  });

  it('fails a formula nested past the stack in its own cell', () => {
    const deep = `=${'('.repeat(200_000)}1${')'.repeat(200_000)}`;
    expect(evaluateSheet([[deep, '=1+1']])).toEqual([['#ERR', '2']]);
  });
});

// Small seeded random grids of references, ranges, cycles, division by zero, text and ragged rows.
function random(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomCell(rand: () => number): string {
  const pick = <T,>(items: T[]) => items[Math.floor(rand() * items.length)];
  const ref = () => `${pick(['A', 'B', 'C', 'D', 'a'])}${pick([1, 2, 3, 4, 0])}`;
  const operand = (depth: number): string =>
    depth > 2 || rand() < 0.4
      ? pick([ref(), ref(), String(Math.floor(rand() * 5)), '0', '0.1'])
      : pick([
          () => `${operand(depth + 1)}${pick(['+', '-', '*', '/', ' '])}${operand(depth + 1)}`,
          () => `(${operand(depth + 1)})`,
          () => `-${operand(depth + 1)}`,
          () => `${pick(['SUM', 'AVERAGE', 'MIN', 'MAX', 'COUNT', 'FOO'])}(${ref()}:${ref()}${pick(['', ',', ' '])}${operand(depth + 1)})`,
          () => `${pick(['SUM', 'COUNT'])}(${operand(depth + 1)},)`,
        ])();
  return pick([
    () => '', () => '  ', () => String(Math.floor(rand() * 10) - 3), () => 'hello', () => '#tag', () => ' 2.5 ',
    () => `=${operand(0)}`, () => `=${operand(0)}`, () => `=${operand(0)}`, () => `=${operand(0)}${pick(['', '', ')', '+', '('])}`,
  ])();
}

function randomGrid(rand: () => number): string[][] {
  const rows = 1 + Math.floor(rand() * 4);
  return Array.from({ length: rows }, () => Array.from({ length: Math.floor(rand() * 5) }, () => randomCell(rand)));
}

describe('against a recursive reading of the rules', () => {
  it('agrees on 3,000 random grids', () => {
    const rand = random(20261222);
    for (let i = 0; i < 3000; i++) {
      const grid = randomGrid(rand);
      expect(evaluateSheet(grid), JSON.stringify(grid)).toEqual(oracleSheet(grid));
    }
  });

  it('keeps a recalculator equal to a fresh evaluation through random edits', () => {
    const rand = random(7);
    for (let run = 0; run < 200; run++) {
      let grid = randomGrid(rand);
      const calc = new SheetCalc();
      calc.update(grid);
      for (let edit = 0; edit < 15; edit++) {
        grid = grid.slice();
        const kind = rand();
        if (kind < 0.75 && grid.length) {
          const r = Math.floor(rand() * grid.length);
          const c = Math.floor(rand() * (grid[r].length + 1));
          grid[r] = grid[r].slice();
          grid[r][c] = randomCell(rand);
          for (let k = 0; k < c; k++) grid[r][k] ??= '';
        } else if (kind < 0.85) grid.push(Array.from({ length: Math.floor(rand() * 5) }, () => ''));
        else if (kind < 0.95) grid = grid.map((row) => [...row, '']);
        else grid.pop();
        expect(edit % 2 ? shownInRandomOrder(calc, grid, rand) : calc.update(grid), JSON.stringify(grid)).toEqual(oracleSheet(grid));
      }
    }
  });

  it('gives the same texts asked one cell at a time in any order, after a change that only marks what it reaches', () => {
    const rand = random(11);
    for (let run = 0; run < 100; run++) {
      const calc = new SheetCalc();
      let grid = randomGrid(rand);
      calc.change(grid);
      expect(shownInRandomOrder(calc, grid, rand), JSON.stringify(grid)).toEqual(oracleSheet(grid));
      grid = grid.map((row) => row.map((cell) => (rand() < 0.2 ? randomCell(rand) : cell)));
      calc.change(grid);
      expect(shownInRandomOrder(calc, grid, rand), JSON.stringify(grid)).toEqual(oracleSheet(grid));
    }
  });

  it('follows a change through a range that covers an empty cell', () => {
    const calc = new SheetCalc();
    expect(calc.update([['=SUM(A2:A3)'], ['1'], ['']])[0][0]).toBe('1');
    expect(calc.update([['=SUM(A2:A3)'], ['1'], ['4']])[0][0]).toBe('5');
    expect(calc.update([['=SUM(A2:A999)'], ['1'], ['4'], ['', '', '3']])[0][0]).toBe('5');
    expect(calc.update([['=SUM(A2:A999)'], ['1'], ['4'], ['3']])[0][0]).toBe('8');
  });
});
