// The file side of a PDF tab: its bytes, where it came from and goes to, the page selected for edits, and the
// operations (open, convert, edit, merge, save). Every operation holds `busy` until it ends, failures included,
// and shows a failure's own text; a failed operation leaves the document as it was.
import { useRef, useState } from 'react';
import { importPdfDocument, readFile, writeFile } from '../../../services/endpoints/files';
import { getBridge } from '../../../services/bridge';
import { base64ToBytes, bytesToBase64 } from '../../../services/utils';
import { chooseFile, fileNameOf } from '../editor/documentFile';
import { failureText } from '../editor/failureText';
import type { PdfEdit } from './pdfEditOps';
import { editPdf } from './pdfEdits';
import { isConvertedDocument, moveOrder, withoutPage } from './pdfView';

export const CONVERT_FAILED_TEXT = 'Failed to convert document to PDF.';

export interface PdfFile {
  bytes: Uint8Array | null;
  /** Known only after an edit wrote the bytes; null when pdf.js counts the pages. */
  writtenPageCount: number | null;
  openPath: string | null;
  sourcePath: string | null;
  selected: number | null;
  busy: boolean;
  message: string | null;
}

function bridgeOrFail() {
  const bridge = getBridge();
  if (!bridge) throw new Error('This needs the VEMO desktop app.');
  return bridge;
}

async function convertedPdf(path: string): Promise<Uint8Array> {
  const reply = await importPdfDocument(path);
  let pdf = reply.pdf_base64;
  if (!pdf && reply.html) pdf = await bridgeOrFail().htmlToPdfBase64(reply.html);
  if (!pdf) throw new Error(CONVERT_FAILED_TEXT);
  return base64ToBytes(pdf);
}

export function usePdfFile(onFilePathChange: ((path: string) => void) | undefined, pageCount: () => number) {
  const [file, setFile] = useState<PdfFile>({ bytes: null, writtenPageCount: null, openPath: null, sourcePath: null, selected: null, busy: false, message: null });
  const latest = useRef(file);
  latest.current = file;
  const patch = (fields: Partial<PdfFile>) => setFile((f) => ({ ...f, ...fields }));
  const say = (message: string) => patch({ message });

  /** Runs one operation with busy held; a failure shows its text. */
  async function busyWhile(run: () => Promise<void>, clearMessage = false): Promise<void> {
    patch(clearMessage ? { busy: true, message: null } : { busy: true });
    try {
      await run();
    } catch (failure) {
      say(failureText(failure));
    } finally {
      patch({ busy: false });
    }
  }

  const openPdfPath = (path: string) =>
    busyWhile(async () => {
      const converted = isConvertedDocument(path);
      const bytes = converted ? await convertedPdf(path) : base64ToBytes((await readFile(path, 'base64')).content);
      patch({ bytes, writtenPageCount: null, openPath: converted ? null : path, sourcePath: path, selected: null });
      onFilePathChange?.(path);
    }, true);

  const openWithDialog = async () => {
    try {
      const chosen = await chooseFile();
      if (chosen) await openPdfPath(chosen);
    } catch (failure) {
      say(failureText(failure));
    }
  };

  const edit = (change: PdfEdit, after: Partial<PdfFile> = {}, message?: string) =>
    busyWhile(async () => {
      const bytes = latest.current.bytes;
      if (!bytes) return;
      const result = await editPdf(bytes, change);
      patch({ bytes: result.bytes, writtenPageCount: result.pageCount, ...after, ...(message ? { message } : {}) });
    });

  const selectedPage = () => {
    const s = latest.current.selected;
    return s !== null && s < pageCount() ? s : null;
  };

  const rotatePdfPage = () => {
    const s = selectedPage();
    return s === null ? Promise.resolve() : edit({ op: 'rotate', index: s });
  };
  const rebuildPdfWithPageOrder = (order: number[], after: Partial<PdfFile> = {}) => edit({ op: 'rebuild', order }, after);
  const deletePdfPage = () => {
    const s = selectedPage();
    if (s === null) return Promise.resolve();
    patch({ selected: null });
    return rebuildPdfWithPageOrder(withoutPage(s, pageCount()));
  };
  const movePdfPage = (step: -1 | 1) => {
    const s = selectedPage();
    const order = s === null ? null : moveOrder(s, step, pageCount());
    return order ? rebuildPdfWithPageOrder(order, { selected: s! + step }) : Promise.resolve();
  };
  const addBlankPdfPage = () => edit({ op: 'blank' });

  const mergePdfFile = async () => {
    let chosen: string | null;
    try {
      chosen = await chooseFile();
    } catch (failure) {
      return say(failureText(failure));
    }
    if (!chosen || !latest.current.bytes) return;
    const path = chosen;
    await busyWhile(async () => {
      const other = base64ToBytes((await readFile(path, 'base64')).content);
      const bytes = latest.current.bytes!;
      const result = await editPdf(bytes, { op: 'merge', other });
      patch({ bytes: result.bytes, writtenPageCount: result.pageCount, message: `Merged pages from ${fileNameOf(path)}` });
    });
  };

  const dataUrl = (bytes: Uint8Array) => `data:application/pdf;base64,${bytesToBase64(bytes)}`;

  const savePdf = () =>
    busyWhile(async () => {
      const { bytes, openPath } = latest.current;
      if (!bytes) return;
      if (openPath) {
        await writeFile(openPath, bytesToBase64(bytes), 'base64');
        return say(`Saved to ${openPath}`);
      }
      const chosen = await bridgeOrFail().saveFile('document.pdf', dataUrl(bytes));
      if (chosen) patch({ openPath: chosen, message: `Saved to ${chosen}` });
    });

  const savePdfAs = () =>
    busyWhile(async () => {
      const { bytes, openPath } = latest.current;
      if (!bytes) return;
      const chosen = await bridgeOrFail().saveFile(openPath ? fileNameOf(openPath) : 'document.pdf', dataUrl(bytes));
      if (chosen) patch({ openPath: chosen, message: `Saved to ${chosen}` });
    });

  return {
    file,
    select: (selected: number | null) => patch({ selected }),
    say,
    openPdfPath,
    openWithDialog,
    rotatePdfPage,
    rebuildPdfWithPageOrder,
    deletePdfPage,
    movePdfPage,
    addBlankPdfPage,
    mergePdfFile,
    savePdf,
    savePdfAs,
  };
}
