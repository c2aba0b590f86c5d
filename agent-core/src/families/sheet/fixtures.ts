// Workbooks for the sheet family's tests: one of three sheets made by exceljs, with styles, formulas, a shared
// formula, a calculation chain and a part exceljs does not know; and a macro-enabled one made by hand.
import ExcelJS from 'exceljs';
import JSZip from 'jszip';

export async function threeSheetWorkbook(): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const first = workbook.addWorksheet('First');
  first.getCell('A1').value = 'Name';
  first.getCell('A1').font = { bold: true };
  first.getCell('B1').value = 12.5;
  first.getCell('B1').numFmt = '0.00';
  first.getCell('A2').value = { richText: [{ text: 'rich ' }, { text: 'text', font: { italic: true } }] };
  first.getCell('B2').value = { text: 'site', hyperlink: 'https://example.test/' };
  first.getCell('A3').value = { error: '#N/A' };
  first.getCell('B3').value = true;
  first.getCell('A4').value = new Date(Date.UTC(2024, 0, 5));
  first.getCell('B4').value = new Date(Date.UTC(2024, 0, 5, 13, 4, 5));
  first.getCell('A5').value = { formula: 'B1*2', result: 25 };
  first.getCell('A5').fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFFFF00' } };
  first.getCell('C1').value = 1;
  first.getCell('C2').value = 2;
  first.getCell('C3').value = 3;
  first.getCell('D1').value = { formula: 'C1*10', shareType: 'shared', ref: 'D1:D3', result: 10 } as ExcelJS.CellValue;
  first.getCell('D2').value = { sharedFormula: 'D1', result: 20 } as ExcelJS.CellValue;
  first.getCell('D3').value = { sharedFormula: 'D1', result: 30 } as ExcelJS.CellValue;
  const second = workbook.addWorksheet('Second');
  second.getCell('A1').value = 'untouched';
  second.getCell('B2').value = 7;
  const third = workbook.addWorksheet('Third');
  third.getCell('C3').value = '=not a formula, a text';
  const zip = await JSZip.loadAsync(Buffer.from(await workbook.xlsx.writeBuffer()));
  zip.file('xl/calcChain.xml', '<?xml version="1.0" encoding="UTF-8"?><calcChain xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><c r="A5" i="1"/></calcChain>');
  const rels = await zip.file('xl/_rels/workbook.xml.rels')!.async('string');
  zip.file('xl/_rels/workbook.xml.rels', rels.replace('</Relationships>', '<Relationship Id="rIdChain" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/calcChain" Target="calcChain.xml"/></Relationships>'));
  const types = await zip.file('[Content_Types].xml')!.async('string');
  zip.file('[Content_Types].xml', types.replace('</Types>', '<Override PartName="/xl/calcChain.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.calcChain+xml"/></Types>'));
  zip.file('customXml/item1.xml', '<?xml version="1.0"?><extra>kept as it is</extra>');
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}

export const VBA_BYTES = Buffer.from([0xcc, 0x61, 0x00, 0x01, 0x02, 0x03, 0xff, 0xfe]);

export async function macroWorkbook(): Promise<Buffer> {
  const zip = new JSZip();
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="bin" ContentType="application/vnd.ms-office.vbaProject"/><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.ms-excel.sheet.macroEnabled.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>',
  );
  zip.file('_rels/.rels', '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>');
  zip.file(
    'xl/workbook.xml',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Macros" sheetId="1" r:id="rId1"/></sheets></workbook>',
  );
  zip.file(
    'xl/_rels/workbook.xml.rels',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="http://schemas.microsoft.com/office/2006/relationships/vbaProject" Target="vbaProject.bin"/></Relationships>',
  );
  zip.file(
    'xl/worksheets/sheet1.xml',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData><row r="1"><c r="A1"><v>1</v></c><c r="B1" t="inlineStr"><is><t>macro</t></is></c></row></sheetData></worksheet>',
  );
  zip.file('xl/vbaProject.bin', VBA_BYTES);
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}
