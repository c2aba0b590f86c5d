// /sheet/read and /sheet/write: one sheet of a workbook (.xlsx, .xlsm) or a table (.csv, .tsv) as rows of cell
// values. Workbooks are zips from anywhere: the documents family's guard looks at every part before anything else
// inflates one. Files are replaced whole through a temporary file, so a failed save leaves the old one intact.
import fs from 'node:fs';
import { z } from 'zod';
import type { SheetCell, SheetData, SheetReadReply } from '../../../../protocol/index';
import { requireUser } from '../../auth';
import { replaceFile } from '../../agent/fileWrite';
import { fileName, resolveUserPath } from '../../agent/paths';
import { createReach, type Reach } from '../../agent/reach';
import { httpError } from '../../errors';
import { readBody, readQuery } from '../../validate';
import { OFFICE_FILE_MAX_BYTES, openOfficeZip } from '../documents/officeZip';
import { defineFamily } from '../family';
import { fsFailure } from '../fs/routes';
import { parseTable, tableRows, writeTable } from './csv';
import { saveIntoWorkbook, newWorkbook } from './workbookZip';
import { flattenSheet, loadWorkbook, workbookSheets } from './xlsxRead';

const MAX_ROWS = 1_048_576;
const MAX_COLS = 16_384;
const WRITE_BODY_LIMIT = 256 * 1024 * 1024;

const pathField = z.string().refine((s) => s.trim() !== '', 'must not be empty');
const readInput = z.object({ path: pathField });
const cell = z.union([z.string(), z.number().finite(), z.null()]);
const writeInput = z.object({
  path: pathField,
  rows: z.array(z.array(cell).max(MAX_COLS, `a row may hold at most ${MAX_COLS} cells`)).max(MAX_ROWS, `a sheet may hold at most ${MAX_ROWS} rows`),
  sheet_name: z
    .string()
    .min(1, 'must not be empty')
    .max(31, 'may be at most 31 characters long')
    .refine((s) => !/[:\\/?*[\]]/.test(s), 'may not hold any of : \\ / ? * [ ]'),
});

type Kind = 'xlsx' | 'xlsm' | 'csv' | 'tsv';

function kindOf(file: string, verb: 'opened' | 'saved'): Kind {
  const ext = /\.([^./\\]+)$/.exec(file)?.[1]?.toLowerCase();
  if (ext === 'xlsx' || ext === 'xlsm' || ext === 'csv' || ext === 'tsv') return ext;
  throw httpError(415, `Only .xlsx, .xlsm, .csv and .tsv files can be ${verb}.`);
}

const OLE_SIGNATURE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);

function absolute(given: string): string {
  const file = resolveUserPath(given, null);
  if (file === null) throw httpError(422, `Give an absolute path (got "${given}").`);
  return file;
}

function readBytes(reach: Reach, file: string): Buffer {
  try {
    return reach.readFile(file, OFFICE_FILE_MAX_BYTES);
  } catch (error) {
    throw fsFailure(error, file);
  }
}

/** A workbook's bytes opened for reading: guarded, then loaded; an encrypted one (an OLE container) is named so. */
async function openWorkbook(bytes: Buffer, name: string) {
  // A workbook with a password to open is not a zip but an OLE container.
  if (bytes.subarray(0, 8).equals(OLE_SIGNATURE)) throw httpError(422, `${name} is protected by a password.`);
  await openOfficeZip(bytes, name, 'Excel');
  return loadWorkbook(bytes, name);
}

/** A table's one sheet is named after its file, in a form a workbook's sheet may take. */
const tableSheetName = (name: string) => name.replace(/\.[^.]+$/, '').replace(/[:\\/?*[\]]/g, '_').slice(0, 31) || 'Sheet1';

export async function readSheets(reach: Reach, file: string): Promise<SheetData[]> {
  const kind = kindOf(file, 'opened');
  const bytes = readBytes(reach, file);
  const name = fileName(file);
  if (kind === 'csv' || kind === 'tsv') return [{ name: tableSheetName(name), rows: tableRows(parseTable(bytes, kind === 'tsv')) }];
  return workbookSheets(await openWorkbook(bytes, name));
}

async function sheetBytes(reach: Reach, file: string, kind: Kind, rows: SheetCell[][], sheetName: string): Promise<Buffer> {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (stat?.isDirectory()) throw httpError(422, `${file} is a folder, not a file.`);
  if (stat && !stat.isFile()) throw httpError(422, `${file} is not a regular file (a device, a pipe or a socket); it is not written.`);
  const before = stat ? readBytes(reach, file) : null;
  if (kind === 'csv' || kind === 'tsv') return writeTable(rows, before ? parseTable(before, kind === 'tsv') : null, kind === 'tsv');
  if (!before) return newWorkbook(sheetName, rows, kind === 'xlsm');
  const name = fileName(file);
  const workbook = await openWorkbook(before, name);
  const sheet = workbook.worksheets.find((s) => s.name === sheetName);
  try {
    return await saveIntoWorkbook(before, sheetName, rows, sheet ? flattenSheet(sheet) : null);
  } catch (error) {
    throw httpError(422, `${name} could not be saved: ${(error as Error).message}.`);
  }
}

export const sheetFamily = defineFamily({
  name: 'sheet',
  routes(app, { config }) {
    const reach = createReach(config);

    app.get('/sheet/read', async (request): Promise<SheetReadReply> => {
      requireUser(request);
      const file = absolute(readQuery(request, readInput).path);
      return { sheets: await readSheets(reach, file) };
    });

    app.post('/sheet/write', { bodyLimit: WRITE_BODY_LIMIT }, async (request) => {
      requireUser(request);
      const body = readBody(request, writeInput);
      const file = absolute(body.path);
      const kind = kindOf(file, 'saved');
      const refusal = reach.refusal(file);
      if (refusal) throw httpError(403, refusal);
      const bytes = await sheetBytes(reach, file, kind, body.rows, body.sheet_name);
      try {
        replaceFile(file, bytes);
      } catch (error) {
        throw fsFailure(error, file);
      }
      return { ok: true };
    });
  },
});
