import { describe, expect, it } from 'vitest';
import { evaluateSheet } from '../formula';
import {
  addColumn,
  addRows,
  emptySheet,
  escapeHtmlContent,
  needsSavePath,
  padSheet,
  parseAssistantSheet,
  proposedSaveName,
  sheetContentText,
  sheetSharePage,
  sheetTitle,
  sheetToHtmlTable,
  trimSheetForSave,
} from './sheetGrid';

const shape = (grid: string[][]) => [grid.length, new Set(grid.map((r) => r.length)).size === 1 ? grid[0]?.length : 'ragged'];

describe('grid shapes', () => {
  it.each([
    ['an empty list', [], [40, 12]],
    ['50 rows of 20', Array.from({ length: 50 }, () => new Array(20).fill(1)), [60, 22]],
    ['a ragged sheet', [[1], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]], [40, 13]],
  ])('padSheet of %s', (_, rows, expected) => {
    expect(shape(padSheet(rows))).toEqual(expected);
  });

  it('writes read values as texts, null and missing as empty', () => {
    expect(padSheet([[1.5, null, 'x'], [-0]])[0].slice(0, 4)).toEqual(['1.5', '', 'x', '']);
    expect(padSheet([[1.5], [-0]])[1][0]).toBe('0');
  });

  it.each([
    ['40 rows of 12', emptySheet(), [50, 12]],
    ['rows as wide as the first', [['a', 'b'], ['c']], [12, 'ragged']],
    ['no rows', [], [10, 12]],
  ])('"Add 10 rows" to %s', (_, grid, expected) => {
    const next = addRows(grid);
    expect(shape(next)).toEqual(expected);
    expect(next.slice(-10).every((r) => r.length === (grid[0]?.length ?? 12))).toBe(true);
  });

  it('"Add column" makes every row one cell longer', () => {
    expect(addColumn([['a'], ['b', 'c']])).toEqual([['a', ''], ['b', 'c', '']]);
  });
});

describe('what Save sends and the Assistant sees', () => {
  it.each([
    ['an all-empty grid', emptySheet(), []],
    ['numbers, formulas and texts with their spaces', [['42', '007', '3.5e2', ''], ['=A1*2', ' padded ', '', ''], ['', '', '', '']], [[42, 7, 350], ['=A1*2', ' padded ', '']]],
    ['the used range up to the last cell holding text', [['', '', ''], ['', '', 'x'], ['  ', '', '']], [['', '', ''], ['', '', 'x']]],
  ])('trimSheetForSave of %s', (_, grid, expected) => {
    expect(trimSheetForSave(grid)).toEqual(expected);
  });

  it('reports raw cells as tab-separated lines', () => {
    expect(sheetContentText([['a', '1.50', ''], ['=SUM(B1:B1)', '', 'z']])).toBe('a\t1.5\t\n=SUM(B1:B1)\t\tz');
  });

  it.each([
    ['comma lines', 'a,b\n1,2\n', [['a', 'b'], ['1', '2']]],
    ['a tab line keeps its commas', 'x\ty,z', [['x', 'y,z']]],
    ['CRLF and empty lines', 'a\r\n\r\nb\r\n', [['a'], ['b']]],
  ])('the Assistant\'s table of %s', (_, text, cells) => {
    const grid = parseAssistantSheet(text);
    expect(shape(grid)).toEqual([40, 12]);
    cells.forEach((row, r) => expect(grid[r].slice(0, row.length)).toEqual(row));
  });
});

describe('save targets and titles', () => {
  it.each([
    [null, false, true], ['C:\\a\\b.xls', false, true], ['/a/b.XLSX', false, false], ['/a/b.tsv', false, false], ['/a/b.csv', true, true],
  ])('a path %s with Save As %s asks for a path: %s', (path, saveAs, asks) => {
    expect(needsSavePath(path, saveAs)).toBe(asks);
  });

  it.each([
    ['Sheet1', 'Sheet1.xlsx'], ['', 'spreadsheet.xlsx'],
  ])('proposes a name for sheet "%s"', (name, proposed) => {
    expect(proposedSaveName(name)).toBe(proposed);
  });

  it.each([
    ['C:\\data\\Budget.xlsx', 'Sheet1', 'Budget.xlsx'], ['/data/', 'Costs', 'Costs'], [null, 'Costs', 'Costs'], [null, '', 'Spreadsheet'],
  ])('the title of %s showing %s', (path, name, title) => {
    expect(sheetTitle(path, name)).toBe(title);
  });
});

describe('the share table', () => {
  it('shows at least 10 × 6 cells, numbered, lettered and classed, escaping only & < >', () => {
    const grid = [['5', '#tag', 'a<b & "c"', '=1/0']];
    const html = sheetToHtmlTable(grid, evaluateSheet(grid));
    expect(html.match(/<tr>/g)).toHaveLength(11);
    expect(html).toContain('<th class="rh"></th><th>A</th><th>B</th><th>C</th><th>D</th><th>E</th><th>F</th></tr>');
    expect(html).toContain('<td class="rh">1</td><td class="num">5</td><td class="err">#tag</td><td>a&lt;b &amp; "c"</td><td class="err">#DIV/0</td>');
    expect(escapeHtmlContent(`<&>"'`)).toBe(`&lt;&amp;&gt;"'`);
  });

  it('puts the table in its body element under a title with "<" escaped', () => {
    const page = sheetSharePage('/x/<b>.csv', 'S', [['1']], [['1']]);
    expect(page.title).toBe('&lt;b>.csv');
    expect(page.html).toContain('<div id="vemo-sheet-body"><table>');
    expect(page.html).toContain('__vemoSetHtml');
  });
});
