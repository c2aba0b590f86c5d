// Workbooks read with exceljs, each sheet flattened to rows of numbers, texts and nulls; a formula reads as "="
// and its formula (shared ones translated to their own cell), so that it survives a Save.
import type ExcelJS from 'exceljs';
import type { SheetCell, SheetData } from '../../../../protocol/index';
import { httpError } from '../../errors';
import { onFirstUse } from '../../onFirstUse';

export const exceljs = onFirstUse(async () => (await import('exceljs')).default);

// exceljs's ValueType numbers written out: this module loads exceljs only with the first workbook.
const MERGE: ExcelJS.ValueType.Merge = 1;
const FORMULA: ExcelJS.ValueType.Formula = 6;

const pad = (n: number) => String(n).padStart(2, '0');

function dateText(date: Date): string {
  const day = `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
  const h = date.getUTCHours();
  const m = date.getUTCMinutes();
  const s = date.getUTCSeconds();
  return h || m || s ? `${day} ${pad(h)}:${pad(m)}:${pad(s)}` : day;
}

/** One cell's value as the app holds it. */
export function flattenCell(cell: ExcelJS.Cell): SheetCell {
  if (cell.type === MERGE) return null;
  if (cell.type === FORMULA) return `=${cell.formula}`;
  const value = cell.value;
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) return dateText(value);
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((run) => run.text).join('');
    if ('hyperlink' in value) {
      const text = (value as ExcelJS.CellHyperlinkValue).text as unknown;
      if (typeof text === 'object' && text && 'richText' in text) return (text as ExcelJS.CellRichTextValue).richText.map((r) => r.text).join('');
      return String(text ?? '');
    }
    if ('error' in value) return value.error;
  }
  return String(value);
}

export function flattenSheet(sheet: ExcelJS.Worksheet): SheetCell[][] {
  const rows: SheetCell[][] = [];
  const last = sheet.actualRowCount ? sheet.rowCount : 0;
  for (let r = 1; r <= last; r++) {
    const row = sheet.getRow(r);
    const cells: SheetCell[] = [];
    for (let c = 1; c <= row.cellCount; c++) cells[c - 1] = flattenCell(row.getCell(c));
    while (cells.length && cells[cells.length - 1] === null) cells.pop();
    rows.push(cells);
  }
  while (rows.length && rows[rows.length - 1].length === 0) rows.pop();
  return rows;
}

export async function loadWorkbook(bytes: Buffer, name: string): Promise<ExcelJS.Workbook> {
  const workbook = new (await exceljs()).Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch (error) {
    throw httpError(422, `${name} is not a workbook that can be read: ${(error as Error).message}`);
  }
  return workbook;
}

export const workbookSheets = (workbook: ExcelJS.Workbook): SheetData[] =>
  workbook.worksheets.map((sheet) => ({ name: sheet.name, rows: flattenSheet(sheet) }));
