// The page's side of the edit worker: one worker for the page's life, one promise per edit.
import type { PdfEdit, PdfEditResult } from './pdfEditOps';

type Reply = { id: number; ok: true; bytes: Uint8Array; pageCount: number } | { id: number; ok: false; message: string };

let worker: Worker | null = null;
let nextId = 0;
const waiting = new Map<number, { resolve: (r: PdfEditResult) => void; reject: (e: Error) => void }>();

function editWorker(): Worker {
  if (worker) return worker;
  worker = new Worker(new URL('./pdfEdit.worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (event: MessageEvent<Reply>) => {
    const reply = event.data;
    const pending = waiting.get(reply.id);
    if (!pending) return;
    waiting.delete(reply.id);
    if (reply.ok) pending.resolve({ bytes: reply.bytes, pageCount: reply.pageCount });
    else pending.reject(new Error(reply.message));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    const failure = new Error(`The PDF editor stopped: ${event.message || 'unknown error'}`);
    for (const pending of waiting.values()) pending.reject(failure);
    waiting.clear();
    worker?.terminate();
    worker = null;
  };
  return worker;
}

/**
 * Runs an edit on a copy of the bytes (the document stays the app's until the edit is done), handing the copy
 * and any second document over to the worker.
 */
export function editPdf(bytes: Uint8Array, edit: PdfEdit): Promise<PdfEditResult> {
  const id = ++nextId;
  const copy = bytes.slice();
  const transfer: ArrayBuffer[] = [copy.buffer];
  if (edit.op === 'merge') transfer.push(edit.other.buffer as ArrayBuffer);
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    editWorker().postMessage({ id, bytes: copy, edit }, transfer);
  });
}
