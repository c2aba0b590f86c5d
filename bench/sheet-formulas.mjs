// The formula engine in Node beside HyperFormula (a GPL-3.0 devDependency, used only here): a 10,000 × 10 sheet
// whose row 1 holds numbers and every other cell =(SUM(X<a>:X<r-1>)+X<r-1>)/4+1 over the rows just above it.
// (1) calculate all 100,000 cells; (2) set J1 to 5, which changes the 10,000 cells of column J. Cells per second,
// median of 5 runs.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { HyperFormula } from 'hyperformula';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ROWS = 10_000;
const COLS = 10;
const RUNS = 5;

const out = mkdtempSync(path.join(os.tmpdir(), 'vemo-bench-formula-'));
const bundle = path.join(out, 'formula.mjs');
await build({ entryPoints: [path.join(ROOT, 'web/apps/documents/formula/index.ts')], bundle: true, format: 'esm', platform: 'node', outfile: bundle, logLevel: 'warning' });
const { SheetCalc } = await import(pathToFileURL(bundle).href);
rmSync(out, { recursive: true, force: true });

const letter = (c) => String.fromCharCode(65 + c);
function sheet() {
  const grid = [];
  for (let r = 1; r <= ROWS; r++) {
    const row = [];
    for (let c = 0; c < COLS; c++) {
      if (r === 1) row.push(String(c + 1));
      else {
        const X = letter(c);
        row.push(`=(SUM(${X}${Math.max(1, r - 3)}:${X}${r - 1})+${X}${r - 1})/4+1`);
      }
    }
    grid.push(row);
  }
  return grid;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const rate = (cells, ms) => Math.round((cells / ms) * 1000).toLocaleString('en-US');

function ours() {
  const build = [];
  const change = [];
  let changed = 0;
  for (let i = 0; i < RUNS; i++) {
    const grid = sheet();
    const calc = new SheetCalc();
    let t = performance.now();
    const before = calc.update(grid);
    build.push(performance.now() - t);
    const next = grid.slice();
    next[0] = next[0].slice();
    next[0][COLS - 1] = '5';
    t = performance.now();
    const after = calc.update(next);
    change.push(performance.now() - t);
    changed = 0;
    for (let r = 0; r < ROWS; r++) for (let c = 0; c < COLS; c++) if (before[r][c] !== after[r][c]) changed++;
  }
  return { build: median(build), change: median(change), changed };
}

function theirs() {
  const build = [];
  const change = [];
  let changed = 0;
  for (let i = 0; i < RUNS; i++) {
    const grid = sheet();
    let t = performance.now();
    const hf = HyperFormula.buildFromArray(grid, { licenseKey: 'gpl-v3' });
    build.push(performance.now() - t);
    t = performance.now();
    const changes = hf.setCellContents({ sheet: 0, row: 0, col: COLS - 1 }, [[5]]);
    change.push(performance.now() - t);
    changed = changes.length;
    hf.destroy();
  }
  return { build: median(build), change: median(change), changed };
}

const a = ours();
const b = theirs();
const cells = ROWS * COLS;
console.log(`sheet formulas: ${ROWS} rows × ${COLS} columns, median of ${RUNS}`);
console.log(`  calculate all  ours ${a.build.toFixed(0)} ms (${rate(cells, a.build)} cells/s)   HyperFormula ${b.build.toFixed(0)} ms (${rate(cells, b.build)} cells/s)`);
console.log(`  set J1 to 5    ours ${a.change.toFixed(1)} ms (${rate(a.changed, a.change)} cells/s, ${a.changed} cells changed)   HyperFormula ${b.change.toFixed(1)} ms (${rate(b.changed, b.change)} cells/s, ${b.changed} cells changed)`);
