import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SheetCell } from '../../../../protocol/index';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { macroWorkbook, threeSheetWorkbook, VBA_BYTES } from './fixtures';

let core: TestCore;
let token: string;
let root: string;

beforeAll(async () => {
  core = await startTestCore();
  token = await signUserToken({});
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-sheet-'));
});
afterAll(async () => {
  await core.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

const read = (file: string, headers: Record<string, string> = bearer(token)) => call(core, `/sheet/read?path=${encodeURIComponent(file)}`, { headers });
const write = (body: unknown, headers: Record<string, string> = bearer(token)) => call(core, '/sheet/write', { method: 'POST', body, headers });
const put = (name: string, content: string | Buffer) => {
  const file = path.join(root, name);
  fs.writeFileSync(file, content);
  return file;
};

async function entries(bytes: Buffer): Promise<Map<string, Buffer>> {
  const zip = await JSZip.loadAsync(bytes);
  const out = new Map<string, Buffer>();
  for (const entry of Object.values(zip.files)) if (!entry.dir) out.set(entry.name, await entry.async('nodebuffer'));
  return out;
}

const cellXml = (sheet: string, ref: string) => new RegExp(`<c r="${ref}"[^>]*?(/>|>[\\s\\S]*?</c>)`).exec(sheet)?.[0];

describe('reading workbooks', () => {
  it('flattens every kind of cell to a number, a text or null', async () => {
    const reply = await read(put('kinds.xlsx', await threeSheetWorkbook()));
    expect(reply.status).toBe(200);
    expect(reply.json.sheets.map((s: { name: string }) => s.name)).toEqual(['First', 'Second', 'Third']);
    expect(reply.json.sheets[0].rows).toEqual([
      ['Name', 12.5, 1, '=C1*10'],
      ['rich text', 'site', 2, '=C2*10'],
      ['#N/A', 'TRUE', 3, '=C3*10'],
      ['2024-01-05', '2024-01-05 13:04:05'],
      ['=B1*2'],
    ]);
    expect(reply.json.sheets[1].rows).toEqual([['untouched'], [null, 7]]);
  });
});

describe('saving into a workbook', () => {
  it('changes only the sheet shown, keeps unchanged cells byte for byte and changed ones in their style', async () => {
    const original = await threeSheetWorkbook();
    const file = put('three.xlsx', original);
    const rows: SheetCell[][] = (await read(file)).json.sheets[0].rows;
    rows[0][1] = 99; // a styled number
    rows[4][0] = '=B1*3'; // a styled formula
    rows[0][3] = 'no longer shared'; // the head of the shared formula D1:D3
    rows.push([null, 'new text & <more>']);
    expect((await write({ path: file, rows, sheet_name: 'First' })).json).toEqual({ ok: true });

    const before = await entries(original);
    const after = await entries(fs.readFileSync(file));
    const changedParts = ['xl/worksheets/sheet1.xml', 'xl/workbook.xml', 'xl/_rels/workbook.xml.rels', '[Content_Types].xml'];
    expect(after.has('xl/calcChain.xml')).toBe(false);
    for (const [name, bytes] of before) {
      if (changedParts.includes(name) || name === 'xl/calcChain.xml') continue;
      expect(after.get(name), name).toEqual(bytes);
    }
    expect(after.get('xl/workbook.xml')!.toString()).toContain('fullCalcOnLoad="1"');
    expect(after.get('[Content_Types].xml')!.toString()).not.toContain('calcChain');

    const oldSheet = before.get('xl/worksheets/sheet1.xml')!.toString();
    const newSheet = after.get('xl/worksheets/sheet1.xml')!.toString();
    for (const ref of ['A1', 'A2', 'B2', 'A3', 'B3', 'A4', 'B4', 'C1', 'C2', 'C3']) expect(cellXml(newSheet, ref), ref).toBe(cellXml(oldSheet, ref));
    const style = (xml: string | undefined) => / s="(\d+)"/.exec(xml ?? '')?.[1];
    expect(style(cellXml(newSheet, 'B1'))).toBe(style(cellXml(oldSheet, 'B1')));
    expect(style(cellXml(newSheet, 'A5'))).toBe(style(cellXml(oldSheet, 'A5')));
    expect(cellXml(newSheet, 'D2')).toMatch(/<f>C2\*10<\/f>/);
    expect(/<dimension ref="([^"]*)"/.exec(oldSheet)?.[1]).toBe('A1:D5');
    expect(/<dimension ref="([^"]*)"/.exec(newSheet)?.[1]).toBe('A1:D6');

    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(fs.readFileSync(file) as unknown as ArrayBuffer);
    const first = workbook.getWorksheet('First')!;
    expect(first.getCell('B1').value).toBe(99);
    expect(first.getCell('A5').formula).toBe('B1*3');
    expect(first.getCell('D1').value).toBe('no longer shared');
    expect([first.getCell('D2').formula, first.getCell('D3').formula]).toEqual(['C2*10', 'C3*10']);
    expect(first.getCell('B6').value).toBe('new text & <more>');
    expect(first.getCell('B1').numFmt).toBe('0.00');
    expect(workbook.getWorksheet('Second')!.getCell('A1').value).toBe('untouched');
  });

  it('adds a sheet of a new name, and keeps a macro workbook\'s macros, their relationship and content types', async () => {
    const original = await macroWorkbook();
    const file = put('macros.xlsm', original);
    const reply = await read(file);
    expect(reply.json.sheets).toEqual([{ name: 'Macros', rows: [[1, 'macro']] }]);
    expect((await write({ path: file, rows: [[2, 'macro']], sheet_name: 'Macros' })).status).toBe(200);
    expect((await write({ path: file, rows: [['added']], sheet_name: 'Added' })).status).toBe(200);
    const after = await entries(fs.readFileSync(file));
    expect(after.get('xl/vbaProject.bin')).toEqual(VBA_BYTES);
    expect(after.get('xl/_rels/workbook.xml.rels')!.toString()).toContain('Target="vbaProject.bin"');
    const types = after.get('[Content_Types].xml')!.toString();
    expect(types).toContain('application/vnd.ms-excel.sheet.macroEnabled.main+xml');
    expect(types).toContain('Extension="bin" ContentType="application/vnd.ms-office.vbaProject"');
    expect((await read(file)).json.sheets).toEqual([
      { name: 'Macros', rows: [[2, 'macro']] },
      { name: 'Added', rows: [['added']] },
    ]);
  });

  it.each([
    ['new.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml'],
    ['new.xlsm', 'application/vnd.ms-excel.sheet.macroEnabled.main+xml'],
  ])('writes %s anew with exceljs', async (name, contentType) => {
    const file = path.join(root, name);
    expect((await write({ path: file, rows: [[1, '=A1+1', 'text']], sheet_name: 'Mine' })).status).toBe(200);
    expect((await entries(fs.readFileSync(file))).get('[Content_Types].xml')!.toString()).toContain(contentType);
    expect((await read(file)).json.sheets).toEqual([{ name: 'Mine', rows: [[1, '=A1+1', 'text']] }]);
  });
});

// As the app sends a table back: numeric texts as numbers, every other field as its text.
const asSent = (rows: SheetCell[][]) => rows.map((row) => row.map((f) => (typeof f === 'string' && /^[0-9.]+$/.test(f) ? Number(f) : f)));

describe('CSV and TSV tables', () => {
  it.each([
    ['a ";" table in Windows-1252 with CRLF', 'semi.csv', iconv.encode('Name;Code;Price\r\nCafé;0812;1,5\r\n"a;b";007;\r\n', 'windows-1252')],
    ['a "," table in UTF-8 with a mark and LF', 'mark.csv', Buffer.from('\uFEFFname,note\nZoë,"line one\nline two"\n', 'utf8')],
    ['a tab table without a final line ending', 'tabs.tsv', Buffer.from('a\tb\n1\t"quoted, as it was not needed"', 'utf8')],
  ])('gives %s back byte for byte when nothing was changed', async (_, name, bytes) => {
    const file = put(name, bytes);
    const reply = await read(file);
    expect(reply.status).toBe(200);
    const rows: SheetCell[][] = reply.json.sheets[0].rows;
    if (name === 'semi.csv') expect(rows).toEqual([['Name', 'Code', 'Price'], ['Café', '0812', '1,5'], ['a;b', '007', null]]);
    const sent = await write({ path: file, rows: asSent(rows), sheet_name: 'Sheet1' });
    expect(sent.status).toBe(200);
    if (name === 'tabs.tsv') expect(fs.readFileSync(file).toString()).toBe('a\tb\n1\tquoted, as it was not needed');
    else expect(fs.readFileSync(file)).toEqual(bytes);
  });

  it('keeps its form when edited, and turns to UTF-8 with a mark for a character Windows-1252 lacks', async () => {
    const file = put('edit.csv', iconv.encode('Name;Code\r\nCafé;0812\r\n', 'windows-1252'));
    await write({ path: file, rows: [['Name', 'Code'], ['Café', 812], ['x;y', 'é']], sheet_name: 'Sheet1' });
    expect(iconv.decode(fs.readFileSync(file), 'windows-1252')).toBe('Name;Code\r\nCafé;0812\r\n"x;y";é\r\n');
    await write({ path: file, rows: [['Name', 'Code'], ['Café', 812], ['€ and 🙂', 1]], sheet_name: 'Sheet1' });
    expect(fs.readFileSync(file).toString('utf8')).toBe('\uFEFFName;Code\r\nCafé;0812\r\n€ and 🙂;1\r\n');
  });

  it('writes a new table in UTF-8 with a mark and CRLF', async () => {
    const file = path.join(root, 'fresh.csv');
    await write({ path: file, rows: [['a', 1.5], [null, 'say "hi"']], sheet_name: 'Sheet1' });
    const text = fs.readFileSync(file).toString('utf8');
    expect(text).toMatch(/^\uFEFFa[,;]1\.5\r\n[,;]"say ""hi"""\r\n$/);
  });
});

describe('refusals', () => {
  it.each([
    ['a .xls path', { path: 'book.xls', rows: [], sheet_name: 'S' }, 415, 'Only .xlsx, .xlsm, .csv and .tsv files can be saved.'],
    ['rows that are not a list', { path: 'book.xlsx', rows: 'a', sheet_name: 'S' }, 422, 'rows'],
    ['a cell that is an object', { path: 'book.xlsx', rows: [[{ a: 1 }]], sheet_name: 'S' }, 422, 'rows'],
    ['a sheet name with a slash', { path: 'book.xlsx', rows: [], sheet_name: 'a/b' }, 422, 'sheet_name'],
    ['a sheet name too long', { path: 'book.xlsx', rows: [], sheet_name: 'x'.repeat(32) }, 422, 'sheet_name'],
    ['an empty sheet name', { path: 'book.xlsx', rows: [], sheet_name: '' }, 422, 'sheet_name'],
  ])('refuses to save %s and leaves the file as it was', async (_, body, status, detail) => {
    const file = put(path.basename((body as { path: string }).path), 'as it was');
    const reply = await write({ ...body, path: file });
    expect(reply.status).toBe(status);
    expect(reply.json.detail).toContain(detail);
    expect(fs.readFileSync(file, 'utf8')).toBe('as it was');
  });

  it.each([
    ['a missing file', () => path.join(root, 'missing.xlsx'), 404, 'There is no file'],
    ['a .xls file', () => put('old.xls', 'x'), 415, 'Only .xlsx, .xlsm, .csv and .tsv files can be opened.'],
    ['a workbook with a password', () => put('locked.xlsx', Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), Buffer.alloc(100)])), 422, 'locked.xlsx is protected by a password.'],
    ['a file that is not a zip', () => put('text.xlsx', 'plain text'), 422, 'text.xlsx is not a Excel file'],
  ])('answers %s with a readable reason', async (_, make, status, detail) => {
    const reply = await read(make());
    expect(reply.status).toBe(status);
    expect(reply.json.detail).toContain(detail);
  });

  it('looks at a workbook with the zip guard before reading it', async () => {
    const zip = await JSZip.loadAsync(await threeSheetWorkbook());
    zip.file('xl/styles.xml', '<?xml version="1.0"?><!DOCTYPE x [<!ENTITY a "aaaa">]><styleSheet/>');
    const file = put('doctype.xlsx', await zip.generateAsync({ type: 'nodebuffer' }));
    const before = fs.readFileSync(file);
    expect((await read(file)).json.detail).toContain('DOCTYPE');
    expect((await write({ path: file, rows: [[1]], sheet_name: 'First' })).status).toBe(422);
    expect(fs.readFileSync(file)).toEqual(before);
  });

  it('answers only a signed-in user', async () => {
    const file = put('private.csv', 'a\n');
    expect((await read(file, {})).status).toBe(401);
    expect((await write({ path: file, rows: [['b']], sheet_name: 'S' }, {})).status).toBe(401);
    expect(fs.readFileSync(file, 'utf8')).toBe('a\n');
  });
});
