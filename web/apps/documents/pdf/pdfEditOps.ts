// The page edits, done with pdf-lib on a document's bytes. They run in a worker (pdfEdit.worker.ts), as loading
// and writing a 500-page document takes longer than the page may stop for.
import { degrees, EncryptedPDFError, PDFDocument } from 'pdf-lib';

export const ENCRYPTED_TEXT = 'This PDF is encrypted: its pages cannot be changed.';

export type PdfEdit =
  | { op: 'rotate'; index: number }
  | { op: 'rebuild'; order: number[] }
  | { op: 'blank' }
  | { op: 'merge'; other: Uint8Array };

export interface PdfEditResult {
  bytes: Uint8Array;
  pageCount: number;
}

/** A stored rotation of any whole number of degrees, turned a quarter further, in 0..359. */
export function quarterTurn(rotation: number): number {
  const normal = ((Math.round(rotation) % 360) + 360) % 360;
  return (normal + 90) % 360;
}

async function load(bytes: Uint8Array): Promise<PDFDocument> {
  try {
    return await PDFDocument.load(bytes, { updateMetadata: false });
  } catch (error) {
    // Saving what pdf-lib makes of an encrypted file would write pages it could not read.
    // Bundling renames the error's class; its message stays.
    if (error instanceof EncryptedPDFError || /is encrypted/.test((error as Error)?.message ?? '')) throw new Error(ENCRYPTED_TEXT);
    throw error;
  }
}

export async function applyPdfEdit(bytes: Uint8Array, edit: PdfEdit): Promise<PdfEditResult> {
  const doc = await load(bytes);
  let out = doc;
  switch (edit.op) {
    case 'rotate': {
      const page = doc.getPage(edit.index);
      page.setRotation(degrees(quarterTurn(page.getRotation().angle)));
      break;
    }
    case 'rebuild': {
      const count = doc.getPageCount();
      if (edit.order.some((i) => !Number.isInteger(i) || i < 0 || i >= count)) throw new Error('The page order names a page the document does not have.');
      out = await PDFDocument.create({ updateMetadata: false });
      for (const page of await out.copyPages(doc, edit.order)) out.addPage(page);
      break;
    }
    case 'blank':
      doc.addPage();
      break;
    case 'merge': {
      const other = await load(edit.other);
      for (const page of await doc.copyPages(other, other.getPageIndices())) doc.addPage(page);
      break;
    }
  }
  // pdf-lib would add a page to a document left without any.
  return { bytes: await out.save({ addDefaultPage: false }), pageCount: out.getPageCount() };
}
