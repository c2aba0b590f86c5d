// PDFs made in the test with pdf-lib, and read back with it: each page is as wide as 300 points plus its number,
// so the order of pages in a written file can be told from their widths.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';

export const widthOfPage = (n: number) => 300 + n;

/** Pages numbered from 1; `rotations` gives the stored /Rotate of a page by its index. */
export async function numberedPdf(pages: number, rotations: Record<number, number> = {}): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= pages; n++) {
    const page = doc.addPage([widthOfPage(n), 400]);
    page.drawRectangle({ x: 20, y: 20, width: 60, height: 60, color: rgb(0.9, 0.2, 0.2) });
    page.drawText(`Page ${n}`, { x: 30, y: 300, size: 28, font });
    const rotation = rotations[n - 1];
    if (rotation !== undefined) page.node.set(page.node.context.obj('Rotate'), page.node.context.obj(rotation));
  }
  return Buffer.from(await doc.save());
}

export interface PdfFacts {
  count: number;
  /** Each page's number, from its width. */
  order: number[];
  rotations: number[];
}

export async function pdfFacts(bytes: Buffer): Promise<PdfFacts> {
  const doc = await PDFDocument.load(bytes);
  const pages = doc.getPages();
  return { count: pages.length, order: pages.map((p) => Math.round(p.getWidth()) - 300), rotations: pages.map((p) => p.getRotation().angle) };
}

/** A copy made by Ghostscript, encrypted: with only an owner password it opens, with a user password it asks. */
export function encryptedPdf(bytes: Buffer, userPassword = ''): Buffer {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vemo-pdf-crypt-'));
  try {
    writeFileSync(path.join(dir, 'in.pdf'), bytes);
    execFileSync('gs', ['-q', '-dNOPAUSE', '-dBATCH', '-sDEVICE=pdfwrite', '-sOwnerPassword=owner-secret', `-sUserPassword=${userPassword}`, '-dEncryptionR=3', '-dKeyLength=128', `-sOutputFile=${path.join(dir, 'out.pdf')}`, path.join(dir, 'in.pdf')]);
    return readFileSync(path.join(dir, 'out.pdf'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}


