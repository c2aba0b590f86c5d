// Files the sheet family writes, opened by another spreadsheet program: LibreOffice converts each one to CSV (every
// sheet, formulas computed as it loads them) and the values must be what was saved.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SheetCell } from '../../../../protocol/index';
import { bearer, call, signUserToken, startTestCore, type TestCore } from '../../testing/harness';
import { macroWorkbook, threeSheetWorkbook } from './fixtures';

let core: TestCore;
let token: string;
let root: string;

beforeAll(async () => {
  core = await startTestCore();
  token = await signUserToken({});
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-sheet-office-'));
});
afterAll(async () => {
  await core.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

const read = async (file: string): Promise<SheetCell[][][]> =>
  (await call(core, `/sheet/read?path=${encodeURIComponent(file)}`, { headers: bearer(token) })).json.sheets.map((s: { rows: SheetCell[][] }) => s.rows);
async function write(file: string, rows: SheetCell[][], sheet_name: string): Promise<void> {
  const reply = await call(core, '/sheet/write', { method: 'POST', body: { path: file, rows, sheet_name }, headers: bearer(token) });
  expect(reply.status, JSON.stringify(reply.json)).toBe(200);
}

/** Every sheet of every file as LibreOffice reads it: CSV text by "<file name>-<sheet>". */
function asLibreOfficeReads(files: string[], inFilter?: string): Map<string, string> {
  try {
    execFileSync('soffice', ['--version'], { stdio: 'ignore' });
  } catch {
    throw new Error('this test opens the written files in LibreOffice: apt-get install -y libreoffice-calc-nogui');
  }
  const out = fs.mkdtempSync(path.join(root, 'converted-'));
  const profile = path.join(root, 'office-profile');
  // Comma-separated, UTF-8, every sheet to a file of its own.
  const filter = 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false,-1';
  execFileSync('soffice', [`-env:UserInstallation=${pathToFileURL(profile).href}`, '--headless', ...(inFilter ? [`--infilter=${inFilter}`] : []), '--convert-to', filter, '--outdir', out, ...files], { stdio: 'ignore', timeout: 120_000 });
  return new Map(fs.readdirSync(out).map((name) => [name.replace(/\.csv$/, ''), fs.readFileSync(path.join(out, name), 'utf8').replace(/\r\n/g, '\n')]));
}

describe('written files in LibreOffice', () => {
  it('reads the edited workbook, the macro workbook, a new workbook and an edited CSV with the values saved', async () => {
    const three = path.join(root, 'three.xlsx');
    fs.writeFileSync(three, await threeSheetWorkbook());
    const rows = (await read(three))[0];
    rows[0][1] = 99;
    rows[4][0] = '=B1*3';
    rows[0][3] = 'no longer shared';
    rows.push([null, 'new text & <more>']);
    await write(three, rows, 'First');

    const macros = path.join(root, 'macros.xlsm');
    fs.writeFileSync(macros, await macroWorkbook());
    await write(macros, [[2, '=A1*10']], 'Macros');
    await write(macros, [['added']], 'Added');

    const fresh = path.join(root, 'fresh.xlsx');
    await write(fresh, [[1, '=A1+1', 'text'], [null, '=SUM(A1:B1)']], 'Mine');

    const csv = path.join(root, 'prices.csv');
    fs.writeFileSync(csv, iconv.encode('item;price\r\ncafé;1,5\r\n', 'windows-1252'));
    await write(csv, [['item', 'price'], ['café', '1,5'], ['tea', 3]], 'prices');

    const seen = asLibreOfficeReads([three, macros, fresh]);
    const first = seen.get('three-First')!.split('\n');
    // Untouched dates come out in LibreOffice's own date format.
    expect(first[3]).toMatch(/^[^,]*2024[^,]*,[^,]*2024[^,]* 13:04:05,,$/);
    first[3] = 'dates';
    expect(first).toEqual(['Name,99,1,no longer shared', 'rich text,site,2,20', '#N/A,TRUE,3,30', 'dates', '297,,,', ',new text & <more>,,', '']);
    expect(seen.get('three-Second')).toBe('untouched,\n,7\n');
    expect(seen.get('three-Third')).toBe(',,\n,,\n,,"=not a formula, a text"\n');
    expect(seen.get('macros-Macros')).toBe('2,20\n');
    expect(seen.get('macros-Added')).toBe('added\n');
    expect(seen.get('fresh-Mine')).toBe('1,2,text\n,3,\n');
    // Read as a ";" table in Windows-1252, the CSV has its fields and its "é" as written.
    expect(asLibreOfficeReads([csv], 'CSV:59,34,1').get('prices-prices')).toBe('item,price\ncafé,"1,5"\ntea,3\n');
  }, 180_000);
});
