// The floor of the PDF benchmark: pdf.js's own viewer in a bare page, given the same file the same way as the
// PDF app (from /fs/read, with the same renderer options). Its page views and events are handed to the benchmark.
import 'pdfjs-dist/web/pdf_viewer.css';
import { EventBus, PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';
import { readFile } from '../../../services/endpoints/files';
import { base64ToBytes } from '../../../services/utils';
import { loadPdf } from '../pdf/pdfRenderer';

declare global {
  interface Window {
    pdfFloor?: { viewer: PDFViewer; rendered: number[] };
    pdfFloorFirstPage?: number;
  }
}

export async function pdfFloor(path: string): Promise<void> {
  const container = document.createElement('div');
  // The element that scrolls: the benchmark wheels over it and reads its position.
  container.className = 'vemo-pdf-floor';
  container.style.cssText = 'position:absolute;inset:0;overflow:auto;background:#525659';
  const inner = document.createElement('div');
  inner.className = 'pdfViewer';
  container.append(inner);
  document.getElementById('root')!.append(container);
  const eventBus = new EventBus();
  // No text or annotation layer: the PDF app draws neither.
  const viewer = new PDFViewer({ container, viewer: inner, eventBus, textLayerMode: 0, annotationMode: 0 });
  const rendered: number[] = [];
  eventBus.on('pagerendered', (event: { pageNumber: number }) => rendered.push(event.pageNumber));
  eventBus.on('pagerendered', (event: { pageNumber: number }) => {
    if (event.pageNumber === 1) window.pdfFloorFirstPage ??= performance.now();
  });
  window.pdfFloor = { viewer, rendered };
  const doc = await loadPdf(base64ToBytes((await readFile(path, 'base64')).content));
  viewer.setDocument(doc);
}
