// CSV and TSV tables: read as texts, written back in the file's own encoding, mark, delimiter and line ending,
// with every field the user did not change kept as its own text ("007" stays "007").
import iconv from 'iconv-lite';
import Papa from 'papaparse';
import type { SheetCell } from '../../../../protocol/index';
import { sameCell } from './cells';

export interface TableForm {
  encoding: 'utf-8' | 'windows-1252';
  bom: boolean;
  delimiter: string;
  lineEnding: string;
  finalLineEnding: boolean;
}

export interface Table {
  form: TableForm;
  fields: string[][];
}

const UTF8_BOM = Buffer.from([0xef, 0xbb, 0xbf]);
const GUESSED_DELIMITERS = [',', ';', '\t', '|'];

function decode(bytes: Buffer): { text: string; encoding: TableForm['encoding']; bom: boolean } {
  if (bytes.subarray(0, 3).equals(UTF8_BOM)) return { text: bytes.subarray(3).toString('utf8'), encoding: 'utf-8', bom: true };
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'utf-8', bom: false };
  } catch {
    return { text: iconv.decode(bytes, 'windows-1252'), encoding: 'windows-1252', bom: false };
  }
}

/** The delimiter that splits the first lines most evenly into the most fields; "," when none splits them. */
function guessDelimiter(text: string, newline: string): string {
  let best = { delimiter: ',', score: 0 };
  for (const delimiter of GUESSED_DELIMITERS) {
    const rows = Papa.parse<string[]>(text, { delimiter, newline: newline as '\r\n', preview: 20, skipEmptyLines: true }).data;
    const counts = rows.map((row) => row.length);
    const widest = Math.max(0, ...counts);
    if (widest < 2) continue;
    const score = counts.every((n) => n === widest) ? widest * 1000 : counts.reduce((a, b) => a + b, 0) / counts.length;
    if (score > best.score) best = { delimiter, score };
  }
  return best.delimiter;
}

export function parseTable(bytes: Buffer, tab: boolean): Table {
  const { text, encoding, bom } = decode(bytes);
  const lineEnding = /\r\n/.test(text) ? '\r\n' : /\r/.test(text) && !/\n/.test(text) ? '\r' : '\n';
  const delimiter = tab ? '\t' : guessDelimiter(text, lineEnding);
  const parsed = Papa.parse<string[]>(text, { delimiter, newline: lineEnding as '\r\n', skipEmptyLines: false });
  const fields = parsed.data;
  const finalLineEnding = text.endsWith(lineEnding);
  if (finalLineEnding && fields.length && fields[fields.length - 1].length === 1 && fields[fields.length - 1][0] === '') fields.pop();
  return { form: { encoding, bom, delimiter, lineEnding, finalLineEnding }, fields };
}

export const tableRows = (table: Table): SheetCell[][] => table.fields.map((row) => row.map((f) => (f === '' ? null : f)));

/** What spreadsheet programs on Windows read best: UTF-8 with a mark and CRLF; ";" where the decimal mark is a comma. */
export function newTableForm(tab: boolean): TableForm {
  const decimalComma = new Intl.NumberFormat().format(1.5).includes(',');
  return { encoding: 'utf-8', bom: true, delimiter: tab ? '\t' : decimalComma ? ';' : ',', lineEnding: '\r\n', finalLineEnding: true };
}

function quoted(field: string, delimiter: string): string {
  if (field.includes(delimiter) || /["\r\n]/.test(field) || (field !== field.trim() && delimiter !== '\t' && field.trim() === '')) {
    return `"${field.replace(/"/g, '""')}"`;
  }
  return field;
}

/** The table's bytes for `rows`; a field equal to what was read keeps the text it had. */
export function writeTable(rows: SheetCell[][], before: Table | null, tab: boolean): Buffer {
  const form = before?.form ?? newTableForm(tab);
  const lines = rows.map((row, r) =>
    row
      .map((cell, c) => {
        const old = before?.fields[r]?.[c];
        if (old !== undefined && sameCell(cell, old === '' ? null : old)) return quoted(old, form.delimiter);
        return quoted(cell === null ? '' : typeof cell === 'number' ? String(cell) : cell, form.delimiter);
      })
      .join(form.delimiter),
  );
  const text = lines.join(form.lineEnding) + (form.finalLineEnding && lines.length ? form.lineEnding : '');
  if (form.encoding === 'windows-1252') {
    const bytes = iconv.encode(text, 'windows-1252');
    // A character the code page lacks would come out as "?": such a table is kept in UTF-8 with a mark instead.
    if (iconv.decode(bytes, 'windows-1252') === text) return bytes;
    return Buffer.concat([UTF8_BOM, Buffer.from(text, 'utf8')]);
  }
  return Buffer.concat([form.bom ? UTF8_BOM : Buffer.alloc(0), Buffer.from(text, 'utf8')]);
}
