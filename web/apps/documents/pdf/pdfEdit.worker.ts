// The page edits off the page's thread; the bytes come and go by transfer, not copy.
import { applyPdfEdit, type PdfEdit } from './pdfEditOps';

interface Request {
  id: number;
  bytes: Uint8Array;
  edit: PdfEdit;
}

self.onmessage = async (event: MessageEvent<Request>) => {
  const { id, bytes, edit } = event.data;
  try {
    const result = await applyPdfEdit(bytes, edit);
    (self as unknown as Worker).postMessage({ id, ok: true, ...result }, [result.bytes.buffer as ArrayBuffer]);
  } catch (error) {
    (self as unknown as Worker).postMessage({ id, ok: false, message: (error as Error)?.message ?? String(error) });
  }
};
