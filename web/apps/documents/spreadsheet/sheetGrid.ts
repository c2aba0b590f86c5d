// The Spreadsheet's grid as pure functions: shapes, what Save sends, what the Assistant sees and gives, the title
// and the share page's table.
import type { SheetCell } from '../../../services/endpoints/files';
import { sharePageHtml, type SharePage } from '../editor/sharePage';
import { columnLetters, isNumericText, numberText } from '../formula';

export const SHEET_MIN_ROWS = 40;
export const SHEET_MIN_COLS = 12;
export const SHEET_COL_WIDTH = 110;
export const SHEET_ROW_HEADER_WIDTH = 44;
export const SHEET_ROW_HEIGHT = 26;
export const SHEET_FILE_FILTERS = [
  { name: 'Excel workbook', extensions: ['xlsx'] },
  { name: 'CSV', extensions: ['csv'] },
];
export const SHEET_BODY_ID = 'vemo-sheet-body';

export type Grid = string[][];

export const emptySheet = (rows = SHEET_MIN_ROWS, columns = SHEET_MIN_COLS): Grid =>
  Array.from({ length: rows }, () => new Array<string>(columns).fill(''));

const cellText = (value: SheetCell | undefined) => (value === null || value === undefined ? '' : typeof value === 'number' ? numberText(value) : value);

/** A read sheet as the grid shows it: two spare columns and ten spare rows, at least 40 × 12. */
export function padSheet(rows: readonly (readonly (SheetCell | undefined)[])[]): Grid {
  const columns = Math.max(SHEET_MIN_COLS, Math.max(0, ...rows.map((r) => r.length)) + 2);
  const count = Math.max(SHEET_MIN_ROWS, rows.length + 10);
  return Array.from({ length: count }, (_, r) => Array.from({ length: columns }, (_, c) => cellText(rows[r]?.[c])));
}

/** The width new rows take: the first row's, or 12 without one. */
export const sheetWidth = (grid: Grid) => (grid.length ? grid[0].length : SHEET_MIN_COLS);

export const addRows = (grid: Grid, count = 10): Grid => [...grid, ...emptySheet(count, sheetWidth(grid))];
export const addColumn = (grid: Grid): Grid => grid.map((row) => [...row, '']);

/** The used range, numbers for numeric texts; every other text as typed, spaces and all. */
export function trimSheetForSave(grid: Grid): SheetCell[][] {
  let lastRow = -1;
  let lastCol = -1;
  grid.forEach((row, r) =>
    row.forEach((text, c) => {
      if (text.trim() === '') return;
      lastRow = Math.max(lastRow, r);
      lastCol = Math.max(lastCol, c);
    }),
  );
  return grid.slice(0, lastRow + 1).map((row) =>
    Array.from({ length: lastCol + 1 }, (_, c) => {
      const text = row[c] ?? '';
      const trimmed = text.trim();
      return trimmed !== '' && !trimmed.startsWith('=') && isNumericText(trimmed) ? Number(trimmed) : text;
    }),
  );
}

/** The raw cells as the Assistant sees them: tab between cells, a line feed between rows. */
export const sheetContentText = (grid: Grid): string => trimSheetForSave(grid).map((row) => row.map(cellText).join('\t')).join('\n');

/** The Assistant's table: lines split at tabs when they hold one, else at commas; empty lines dropped. */
export function parseAssistantSheet(text: string): Grid {
  const rows = text
    .split(/\r?\n/)
    .filter((line) => line !== '')
    .map((line) => line.split(line.includes('\t') ? '\t' : ','));
  return padSheet(rows);
}

/** Save asks for a path without one, or for one of a type the service cannot write. */
export const needsSavePath = (path: string | null, saveAs: boolean) => saveAs || !path || !/\.(xlsx|xlsm|csv|tsv)$/i.test(path);

export const proposedSaveName = (sheetName: string) => `${sheetName || 'spreadsheet'}.xlsx`;

export function sheetTitle(path: string | null, sheetName: string): string {
  if (path) return path.split(/[\\/]/).pop() || sheetName;
  return sheetName || 'Spreadsheet';
}

export const escapeHtmlContent = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export const cellClass = (text: string) => (text.startsWith('#') ? 'err' : isNumericText(text.trim()) ? 'num' : '');

/** The computed table of the share page: at least 10 rows and 6 columns, numbered and lettered. */
export function sheetToHtmlTable(grid: Grid, shown: Grid): string {
  let usedRows = 0;
  let usedCols = 0;
  const rows = Math.max(grid.length, shown.length);
  for (let r = 0; r < rows; r++) {
    const width = Math.max(grid[r]?.length ?? 0, shown[r]?.length ?? 0);
    for (let c = 0; c < width; c++) {
      if ((grid[r]?.[c] ?? '').trim() === '' && (shown[r]?.[c] ?? '').trim() === '') continue;
      usedRows = Math.max(usedRows, r + 1);
      usedCols = Math.max(usedCols, c + 1);
    }
  }
  const rowCount = Math.max(10, usedRows);
  const colCount = Math.max(6, usedCols);
  let html = '<table><thead><tr><th class="rh"></th>';
  for (let c = 0; c < colCount; c++) html += `<th>${columnLetters(c)}</th>`;
  html += '</tr></thead><tbody>';
  for (let r = 0; r < rowCount; r++) {
    html += `<tr><td class="rh">${r + 1}</td>`;
    for (let c = 0; c < colCount; c++) {
      const text = shown[r]?.[c] ?? '';
      const kind = cellClass(text);
      html += `<td${kind ? ` class="${kind}"` : ''}>${escapeHtmlContent(text)}</td>`;
    }
    html += '</tr>';
  }
  return `${html}</tbody></table>`;
}

const SHARE_STYLE =
  'html,body{margin:0;background:#14161c;color:#eaeef5;font-family:system-ui,"Segoe UI",sans-serif}' +
  `#${SHEET_BODY_ID}{padding:24px}` +
  'table{border-collapse:collapse}th,td{border:1px solid #353b4a;padding:4px 8px;min-width:80px;height:22px}' +
  'thead th{position:sticky;top:0;background:#1f2430}' +
  '.rh{text-align:center;color:#8b93a7;min-width:36px}' +
  '.num{text-align:right;font-variant-numeric:tabular-nums}' +
  '.err{color:#ff6b6b}';

export function sheetSharePage(path: string | null, sheetName: string, grid: Grid, shown: Grid): SharePage {
  const title = sheetTitle(path, sheetName).replace(/</g, '&lt;');
  return { title, html: sharePageHtml({ title, style: SHARE_STYLE, bodyId: SHEET_BODY_ID, bodyHtml: sheetToHtmlTable(grid, shown) }) };
}
