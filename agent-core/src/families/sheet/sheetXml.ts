// One worksheet part edited in place: every row and cell whose value is as it was read keeps its XML byte for
// byte; a changed cell keeps its style, texts go in inline and "=" texts as formulas without a cached value.
import type { SheetCell } from '../../../../protocol/index';
import { sameCell } from './cells';

interface OldCell {
  xml: string;
  style: string | null;
  /** The shared formula group it belongs to, and whether it heads it. */
  shared: { si: string; head: boolean } | null;
}

interface OldRow {
  xml: string;
  attrs: string;
  cells: Map<number, OldCell>;
}

const attr = (attrs: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(attrs)?.[1] ?? null;

function letters(col: number): string {
  let s = '';
  for (let n = col + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

function parseRef(ref: string): { row: number; col: number } | null {
  const m = /^([A-Z]+)([0-9]+)$/.exec(ref);
  if (!m) return null;
  let col = 0;
  for (const ch of m[1]) col = col * 26 + ch.charCodeAt(0) - 64;
  return { row: Number(m[2]) - 1, col: col - 1 };
}

export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, (ch) => `_x${ch.charCodeAt(0).toString(16).padStart(4, '0').toUpperCase()}_`);
}

function parseRows(sheetData: string): Map<number, OldRow> {
  const rows = new Map<number, OldRow>();
  let nextRow = 0;
  for (const m of sheetData.matchAll(/<row\b([^>]*?)(?:\/>|>([\s\S]*?)<\/row>)/g)) {
    const rowNumber = attr(m[1], 'r');
    const r = rowNumber ? Number(rowNumber) - 1 : nextRow;
    nextRow = r + 1;
    const cells = new Map<number, OldCell>();
    let nextCol = 0;
    for (const c of (m[2] ?? '').matchAll(/<c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
      const ref = attr(c[1], 'r');
      const col = ref ? (parseRef(ref)?.col ?? nextCol) : nextCol;
      nextCol = col + 1;
      const f = /<f\b([^>]*)/.exec(c[2] ?? '');
      const shared = f && attr(f[1], 't') === 'shared' ? { si: attr(f[1], 'si') ?? '', head: attr(f[1], 'ref') !== null } : null;
      cells.set(col, { xml: c[0], style: attr(c[1], 's'), shared });
    }
    rows.set(r, { xml: m[0], attrs: m[1].replace(/\s+spans="[^"]*"/, ''), cells });
  }
  return rows;
}

function cellXml(row: number, col: number, style: string | null, value: SheetCell): string {
  const head = `<c r="${letters(col)}${row + 1}"${style !== null ? ` s="${style}"` : ''}`;
  if (value === null) return style !== null ? `${head}/>` : '';
  if (typeof value === 'number') return `${head}><v>${value}</v></c>`;
  if (value.startsWith('=')) return `${head}><f>${escapeXml(value.slice(1))}</f></c>`;
  return `${head} t="inlineStr"><is><t xml:space="preserve">${escapeXml(value)}</t></is></c>`;
}

/** The cells a sheetData holds, as its used range ("A1" when it holds none). */
class UsedRange {
  private top = Infinity;
  private left = Infinity;
  private bottom = -1;
  private right = -1;
  add(row: number, col: number): void {
    this.top = Math.min(this.top, row);
    this.bottom = Math.max(this.bottom, row);
    this.left = Math.min(this.left, col);
    this.right = Math.max(this.right, col);
  }
  get ref(): string {
    if (this.bottom < 0) return 'A1';
    const start = `${letters(this.left)}${this.top + 1}`;
    const end = `${letters(this.right)}${this.bottom + 1}`;
    return start === end ? start : `${start}:${end}`;
  }
}

/** The sheetData of `rows`, given the part's old sheetData and the values it was read as. */
function editSheetData(oldData: string, rows: SheetCell[][], read: SheetCell[][], used = new UsedRange()): string {
  const old = parseRows(oldData);
  const value = (grid: SheetCell[][], r: number, c: number) => grid[r]?.[c] ?? null;
  const changed = (r: number, c: number) => !sameCell(value(rows, r, c), value(read, r, c));
  // A changed head of a shared formula takes the group's formula away: its other cells get formulas of their own.
  const brokenGroups = new Set<string>();
  for (const [r, row] of old) for (const [c, cell] of row.cells) if (cell.shared?.head && changed(r, c)) brokenGroups.add(cell.shared.si);
  const rewrite = (r: number, c: number) => {
    const cell = old.get(r)?.cells.get(c);
    return changed(r, c) || (cell?.shared !== null && cell?.shared !== undefined && !cell.shared.head && brokenGroups.has(cell.shared.si));
  };

  const rowNumbers = new Set<number>([...old.keys()]);
  rows.forEach((row, r) => row.some((v) => v !== null) && rowNumbers.add(r));
  let xml = '';
  for (const r of [...rowNumbers].sort((a, b) => a - b)) {
    const oldRow = old.get(r);
    const cols = new Set<number>(oldRow ? [...oldRow.cells.keys()] : []);
    (rows[r] ?? []).forEach((v, c) => v !== null && cols.add(c));
    (read[r] ?? []).forEach((v, c) => v !== null && cols.add(c));
    const sorted = [...cols].sort((a, b) => a - b);
    if (oldRow && !sorted.some((c) => rewrite(r, c))) {
      xml += oldRow.xml;
      for (const c of oldRow.cells.keys()) used.add(r, c);
      continue;
    }
    let cells = '';
    for (const c of sorted) {
      const oldCell = oldRow?.cells.get(c);
      const cell = oldCell && !rewrite(r, c) ? oldCell.xml : cellXml(r, c, oldCell?.style ?? null, value(rows, r, c));
      if (cell) used.add(r, c);
      cells += cell;
    }
    const attrs = oldRow ? oldRow.attrs : ` r="${r + 1}"`;
    xml += cells ? `<row${attrs}>${cells}</row>` : oldRow ? `<row${attrs}/>` : '';
  }
  return xml;
}

export function editSheetXml(sheetXml: string, rows: SheetCell[][], read: SheetCell[][]): string {
  const found = /<sheetData\b[^>]*\/>|<sheetData\b([^>]*)>([\s\S]*?)<\/sheetData>/.exec(sheetXml);
  if (!found) throw new Error('the sheet has no cell table');
  const used = new UsedRange();
  const data = editSheetData(found[2] ?? '', rows, read, used);
  const replaced = `<sheetData${found[1] ?? ''}>${data}</sheetData>`;
  const edited = sheetXml.slice(0, found.index) + replaced + sheetXml.slice(found.index + found[0].length);
  // The used range a reader trusts for its first view and its print area follows the cells as they now stand.
  return edited.replace(/(<dimension\b[^>]*?\sref=")([^"]*)(")/, (whole, open, ref, close) => (ref === used.ref ? whole : `${open}${used.ref}${close}`));
}

export function newSheetXml(rows: SheetCell[][]): string {
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
    `<sheetData>${editSheetData('', rows, [])}</sheetData></worksheet>`
  );
}
