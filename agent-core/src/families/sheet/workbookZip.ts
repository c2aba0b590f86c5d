// Saving one sheet into an existing workbook by editing its zip: exceljs's own writer drops what it does not
// model (macros among them). Only the sheet's part, the workbook part (recalculate on load, a new sheet's entry),
// its relationships and content types change; calcChain.xml goes, as its cached order no longer holds.
import path from 'node:path/posix';
import type JSZip from 'jszip';
import type { SheetCell } from '../../../../protocol/index';
import { escapeXml, editSheetXml, newSheetXml } from './sheetXml';
import { jszip } from '../documents/officeZip';
import { exceljs } from './xlsxRead';

const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const SHEET_TYPE = `${REL_NS}/worksheet`;
const SHEET_CONTENT = 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml';
const XLSX_MAIN = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml';
const XLSM_MAIN = 'application/vnd.ms-excel.sheet.macroEnabled.main+xml';

const attr = (attrs: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(attrs)?.[1] ?? null;
const unescape = (s: string) => s.replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

async function text(zip: JSZip, name: string): Promise<string> {
  const file = zip.file(name);
  if (!file) throw new Error(`the part ${name} is missing`);
  return file.async('string');
}

const relsOf = (part: string) => path.join(path.dirname(part), '_rels', `${path.basename(part)}.rels`);

function relationships(rels: string): { id: string; type: string; target: string; xml: string }[] {
  return [...rels.matchAll(/<Relationship\b([^>]*?)\/?>(?:<\/Relationship>)?/g)].map((m) => ({
    id: attr(m[1], 'Id') ?? '',
    type: attr(m[1], 'Type') ?? '',
    target: attr(m[1], 'Target') ?? '',
    xml: m[0],
  }));
}

function withFullCalcOnLoad(workbook: string): string {
  const calcPr = /<calcPr\b([^>]*?)(\/?)>/.exec(workbook);
  if (calcPr) {
    const attrs = /\sfullCalcOnLoad="[^"]*"/.test(calcPr[1]) ? calcPr[1].replace(/\sfullCalcOnLoad="[^"]*"/, ' fullCalcOnLoad="1"') : `${calcPr[1]} fullCalcOnLoad="1"`;
    return workbook.replace(calcPr[0], `<calcPr${attrs}${calcPr[2]}>`);
  }
  const after = workbook.includes('</definedNames>') ? '</definedNames>' : '</sheets>';
  return workbook.replace(after, `${after}<calcPr fullCalcOnLoad="1"/>`);
}

/**
 * The workbook's bytes with sheet `sheetName` holding `rows`; `read` is what that sheet was read as (null for a
 * sheet it does not have yet, which is added).
 */
export async function saveIntoWorkbook(bytes: Buffer, sheetName: string, rows: SheetCell[][], read: SheetCell[][] | null): Promise<Buffer> {
  const zip = await (await jszip()).loadAsync(bytes);
  const rootRels = await text(zip, '_rels/.rels');
  const main = relationships(rootRels).find((r) => r.type.endsWith('/officeDocument'));
  const workbookPart = (main?.target ?? 'xl/workbook.xml').replace(/^\//, '');
  const workbookRelsPart = relsOf(workbookPart);
  let workbook = await text(zip, workbookPart);
  let rels = await text(zip, workbookRelsPart);
  let types = await text(zip, '[Content_Types].xml');
  const resolve = (target: string) => (target.startsWith('/') ? target.slice(1) : path.join(path.dirname(workbookPart), target));

  const sheets = [...workbook.matchAll(/<sheet\b([^>]*?)\/?>/g)].map((m) => ({ name: unescape(attr(m[1], 'name') ?? ''), rid: /\s[\w]+:id="([^"]*)"/.exec(m[1])?.[1], id: Number(attr(m[1], 'sheetId') ?? 0) }));
  const rel = relationships(rels);
  const shown = sheets.find((s) => s.name === sheetName);
  if (shown && read) {
    const target = rel.find((r) => r.id === shown.rid);
    if (!target) throw new Error(`the sheet ${sheetName} has no part`);
    const part = resolve(target.target);
    zip.file(part, editSheetXml(await text(zip, part), rows, read));
  } else {
    let n = 1;
    while (zip.file(resolve(`worksheets/sheet${n}.xml`))) n++;
    const part = resolve(`worksheets/sheet${n}.xml`);
    let rid = 1;
    while (rel.some((r) => r.id === `rId${rid}`)) rid++;
    zip.file(part, newSheetXml(rows));
    rels = rels.replace('</Relationships>', `<Relationship Id="rId${rid}" Type="${SHEET_TYPE}" Target="${path.relative(path.dirname(workbookPart), part)}"/></Relationships>`);
    types = types.replace('</Types>', `<Override PartName="/${part}" ContentType="${SHEET_CONTENT}"/></Types>`);
    const sheetId = Math.max(0, ...sheets.map((s) => s.id)) + 1;
    const prefix = /xmlns:(\w+)="http:\/\/schemas\.openxmlformats\.org\/officeDocument\/2006\/relationships"/.exec(workbook)?.[1];
    if (!prefix) workbook = workbook.replace(/<workbook\b/, `<workbook xmlns:r="${REL_NS}"`);
    workbook = workbook.replace('</sheets>', `<sheet name="${escapeXml(sheetName)}" sheetId="${sheetId}" ${prefix ?? 'r'}:id="rId${rid}"/></sheets>`);
  }

  for (const chain of relationships(rels).filter((r) => r.type.endsWith('/calcChain'))) {
    const part = resolve(chain.target);
    zip.remove(part);
    rels = rels.replace(chain.xml, '');
    types = types.replace(new RegExp(`<Override\\b[^>]*PartName="/${part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*/>`), '');
  }
  zip.file(workbookPart, withFullCalcOnLoad(workbook));
  zip.file(workbookRelsPart, rels);
  zip.file('[Content_Types].xml', types);
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}

/** A new workbook of one sheet; a macro-enabled one (.xlsm) says so in its content types. */
export async function newWorkbook(sheetName: string, rows: SheetCell[][], macroEnabled: boolean): Promise<Buffer> {
  const workbook = new (await exceljs()).Workbook();
  const sheet = workbook.addWorksheet(sheetName);
  rows.forEach((row, r) =>
    row.forEach((value, c) => {
      if (value === null) return;
      sheet.getCell(r + 1, c + 1).value = typeof value === 'string' && value.startsWith('=') ? { formula: value.slice(1) } : value;
    }),
  );
  const bytes = Buffer.from(await workbook.xlsx.writeBuffer());
  if (!macroEnabled) return bytes;
  const zip = await (await jszip()).loadAsync(bytes);
  zip.file('[Content_Types].xml', (await text(zip, '[Content_Types].xml')).replace(XLSX_MAIN, XLSM_MAIN));
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}
