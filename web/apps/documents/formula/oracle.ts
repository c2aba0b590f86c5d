// A literal recursive reading of the evaluation rules, for tests only: evaluation while parsing, a memo of
// values and a set of cells under evaluation. The engine must agree with it wherever its stack suffices.
import { CYCLE, DIV0, ERR, FormulaError, isNumericText, numberText, parseCellRef } from './cells';
import { tokenizeFormula, type Token } from './compile';

type Value = number | string;

export function oracleSheet(grid: readonly (readonly string[])[]): string[][] {
  const memo = new Map<string, Value>();
  const busy = new Set<string>();
  const textAt = (r: number, c: number) => (r >= 0 && c >= 0 ? (grid[r]?.[c] ?? '') : '').trim();

  function cellValue(r: number, c: number): Value {
    const key = `${r},${c}`;
    if (memo.has(key)) return memo.get(key)!;
    const text = textAt(r, c);
    if (!text.startsWith('=')) return text === '' ? '' : isNumericText(text) ? Number(text) : text;
    if (busy.has(key)) throw CYCLE;
    busy.add(key);
    let value: number;
    try {
      value = Math.round(formula(text.slice(1)) * 1e10) / 1e10;
    } finally {
      busy.delete(key);
    }
    memo.set(key, value);
    return value;
  }

  function asNumber(name: string): number {
    const { row, col } = parseCellRef(name);
    const v = cellValue(row, col);
    if (typeof v === 'number') return v;
    if (v === '') return 0;
    throw ERR;
  }

  function formula(text: string): number {
    let tokens: Token[];
    try {
      tokens = tokenizeFormula(text);
    } catch {
      throw ERR;
    }
    let at = 0;
    const isOp = (t: Token | undefined, v: string) => t?.kind === 'op' && t.value === v;
    function expression(): number {
      let value = term();
      while (isOp(tokens[at], '+') || isOp(tokens[at], '-')) {
        const op = tokens[at++].value;
        const right = term();
        value = op === '+' ? value + right : value - right;
      }
      return value;
    }
    function term(): number {
      let value = primary();
      while (isOp(tokens[at], '*') || isOp(tokens[at], '/')) {
        const op = tokens[at++].value;
        const right = primary();
        if (op === '/' && right === 0) throw DIV0;
        value = op === '*' ? value * right : value / right;
      }
      return value;
    }
    function primary(): number {
      const t = tokens[at++];
      if (!t) throw ERR;
      if (t.kind === 'num') return t.value;
      if (t.kind === 'ref') return asNumber(t.value);
      if (isOp(t, '(')) {
        const value = expression();
        if (!isOp(tokens[at++], ')')) throw ERR;
        return value;
      }
      if (isOp(t, '-')) return -primary();
      if (t.kind === 'fn' && ['SUM', 'AVERAGE', 'MIN', 'MAX', 'COUNT'].includes(t.value)) return call(t.value);
      throw ERR;
    }
    function call(name: string): number {
      if (!isOp(tokens[at++], '(')) throw ERR;
      const list: number[] = [];
      while (tokens[at] && !isOp(tokens[at], ')')) {
        if (tokens[at].kind === 'ref' && isOp(tokens[at + 1], ':')) {
          const a = parseCellRef(tokens[at].value as string);
          at += 2;
          const second = tokens[at++];
          if (second?.kind !== 'ref') throw ERR;
          const b = parseCellRef(second.value);
          for (let r = Math.min(a.row, b.row); r <= Math.max(a.row, b.row); r++) {
            for (let c = Math.min(a.col, b.col); c <= Math.max(a.col, b.col); c++) {
              const v = cellValue(r, c);
              if (typeof v === 'number') list.push(v);
            }
          }
        } else list.push(expression());
        if (isOp(tokens[at], ',')) at++;
      }
      if (!tokens[at++]) throw ERR;
      const sum = list.reduce((a, b) => a + b, 0);
      if (name === 'SUM') return sum;
      if (name === 'AVERAGE') return list.length ? sum / list.length : 0;
      if (name === 'MIN') return list.length ? Math.min(...list) : 0;
      if (name === 'MAX') return list.length ? Math.max(...list) : 0;
      return list.length;
    }
    const value = expression();
    if (at < tokens.length) throw ERR;
    return value;
  }

  return grid.map((row, r) =>
    row.map((_, c) => {
      try {
        const v = cellValue(r, c);
        return typeof v === 'number' ? numberText(v) : v;
      } catch (error) {
        return error instanceof FormulaError ? error.message : '#ERR';
      }
    }),
  );
}
