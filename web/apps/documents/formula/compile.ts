// A formula's text to a program for the evaluator: instructions in the order a recursive-descent reading would
// evaluate them, so the first error met left to right is the formula's error even when a syntax error follows it.
import { parseCellRef } from './cells';

export type Token =
  | { kind: 'num'; value: number }
  | { kind: 'ref'; value: string }
  | { kind: 'fn'; value: string }
  | { kind: 'op'; value: string };

const OPS = '+-*/(),:';
const NUMBER = /[0-9]*\.[0-9]+|[0-9]+/y;
const NAME = /[A-Za-z]+[0-9]*/y;

export function tokenizeFormula(formula: string): Token[] {
  const tokens: Token[] = [];
  let at = 0;
  while (at < formula.length) {
    const ch = formula[at];
    if (/\s/.test(ch)) {
      at++;
      continue;
    }
    if ((ch >= '0' && ch <= '9') || ch === '.') {
      NUMBER.lastIndex = at;
      const match = NUMBER.exec(formula);
      if (!match) throw new Error(`unexpected ${ch}`);
      tokens.push({ kind: 'num', value: Number(match[0]) });
      at += match[0].length;
      continue;
    }
    if (/[A-Za-z]/.test(ch)) {
      NAME.lastIndex = at;
      const name = NAME.exec(formula)![0].toUpperCase();
      tokens.push({ kind: /[0-9]$/.test(name) ? 'ref' : 'fn', value: name });
      at += name.length;
      continue;
    }
    if (OPS.includes(ch)) {
      tokens.push({ kind: 'op', value: ch });
      at++;
      continue;
    }
    throw new Error(`unexpected ${String.fromCodePoint(formula.codePointAt(at)!)}`);
  }
  return tokens;
}

export const FUNCTION_NAMES = ['SUM', 'AVERAGE', 'MIN', 'MAX', 'COUNT'] as const;
export type FunctionName = (typeof FUNCTION_NAMES)[number];

/** One step of a program; a value stack carries numbers, an argument-list stack the functions' numbers. */
export type Step =
  | { op: 'num'; value: number }
  | { op: 'ref'; row: number; col: number }
  | { op: 'range'; top: number; left: number; bottom: number; right: number }
  | { op: 'neg' }
  | { op: '+' | '-' | '*' | '/' }
  | { op: 'args' }
  | { op: 'arg' }
  | { op: 'apply'; fn: FunctionName }
  | { op: 'fail' };

class Stop extends Error {}

export function compileFormula(formula: string): Step[] {
  let tokens: Token[];
  try {
    tokens = tokenizeFormula(formula);
  } catch {
    return [{ op: 'fail' }];
  }
  const steps: Step[] = [];
  let at = 0;
  const peek = (ahead = 0): Token | undefined => tokens[at + ahead];
  const isOp = (t: Token | undefined, value: string) => t?.kind === 'op' && t.value === value;
  const fail = (): never => {
    steps.push({ op: 'fail' });
    throw new Stop();
  };
  const ref = (name: string) => {
    const { row, col } = parseCellRef(name);
    return { row, col };
  };

  function expression(): void {
    term();
    while (isOp(peek(), '+') || isOp(peek(), '-')) {
      const op = tokens[at++].value as '+' | '-';
      term();
      steps.push({ op });
    }
  }
  function term(): void {
    primary();
    while (isOp(peek(), '*') || isOp(peek(), '/')) {
      const op = tokens[at++].value as '*' | '/';
      primary();
      steps.push({ op });
    }
  }
  function primary(): void {
    const token = peek();
    if (!token) return fail();
    at++;
    if (token.kind === 'num') steps.push({ op: 'num', value: token.value });
    else if (token.kind === 'ref') steps.push({ op: 'ref', ...ref(token.value) });
    else if (isOp(token, '(')) {
      expression();
      if (!isOp(peek(), ')')) fail();
      at++;
    } else if (isOp(token, '-')) {
      primary();
      steps.push({ op: 'neg' });
    } else if (token.kind === 'fn' && (FUNCTION_NAMES as readonly string[]).includes(token.value)) {
      call(token.value as FunctionName);
    } else fail();
  }
  function call(fn: FunctionName): void {
    if (!isOp(peek(), '(')) fail();
    at++;
    steps.push({ op: 'args' });
    while (peek() && !isOp(peek(), ')')) {
      const first = peek()!;
      if (first.kind === 'ref' && isOp(peek(1), ':')) {
        at += 2;
        const second = peek();
        if (second?.kind !== 'ref') fail();
        at++;
        const a = ref(first.value);
        const b = ref(second!.value as string);
        steps.push({
          op: 'range',
          top: Math.min(a.row, b.row),
          bottom: Math.max(a.row, b.row),
          left: Math.min(a.col, b.col),
          right: Math.max(a.col, b.col),
        });
      } else {
        expression();
        steps.push({ op: 'arg' });
      }
      if (isOp(peek(), ',')) at++;
    }
    if (!peek()) fail();
    at++;
    steps.push({ op: 'apply', fn });
  }

  try {
    expression();
    if (at < tokens.length) fail();
  } catch (error) {
    // A formula nested past the stack cannot be read: the whole formula fails.
    if (!(error instanceof Stop)) return [{ op: 'fail' }];
  }
  return steps;
}
