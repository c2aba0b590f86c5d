// The PDF's share page: every page image inside one dark page with its own page buttons and keys. Turns made
// there go back to the app through the address's fragment; turns set from outside do not touch it, so they are
// not reported back.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { escapeHtml, shareTitle, type SharePage } from '../editor/sharePage';
import { canvasPng, drawPage, PDF_PAGE_SCALE } from './pdfRenderer';

const STYLE =
  'html,body{margin:0;height:100%;background:#111;color:#eee;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}' +
  'body{display:flex;flex-direction:column}' +
  '#bar{display:flex;justify-content:center;align-items:center;gap:8px;padding:8px}' +
  '#bar button{background:#2a2a2a;color:#eee;border:1px solid #444;border-radius:4px;padding:4px 10px;font:inherit;cursor:pointer}' +
  '#label{min-width:72px;text-align:center}' +
  '#stage{flex:1;min-height:0;overflow:auto;display:flex;align-items:center;justify-content:center}' +
  '#page{max-width:100%;max-height:100%;object-fit:contain;background:#fff}';

const script = (pages: string[], current: number) => `(function () {
  var pages = ${JSON.stringify(pages).replace(/</g, '\\u003c')};
  var index = ${current};
  var image = document.getElementById('page');
  var label = document.getElementById('label');
  var stage = document.getElementById('stage');
  function clamp(i) { return Math.min(Math.max(0, pages.length - 1), Math.max(0, i)); }
  function show() {
    if (pages.length) image.src = pages[index]; else image.removeAttribute('src');
    label.textContent = pages.length ? (index + 1) + ' / ' + pages.length : '0 / 0';
  }
  function turn(i) { index = clamp(i); show(); location.hash = 'vemo-page=' + index; }
  window.__vemoSetPage = function (i) { var n = Number(i); index = clamp(Number.isFinite(n) ? Math.trunc(n) : 0); show(); };
  window.__vemoSetScroll = function (rx, ry) {
    stage.scrollLeft = (Number(rx) || 0) * Math.max(0, stage.scrollWidth - stage.clientWidth);
    stage.scrollTop = (Number(ry) || 0) * Math.max(0, stage.scrollHeight - stage.clientHeight);
  };
  document.getElementById('first').onclick = function () { turn(0); };
  document.getElementById('previous').onclick = function () { turn(index - 1); };
  document.getElementById('next').onclick = function () { turn(index + 1); };
  document.getElementById('last').onclick = function () { turn(pages.length - 1); };
  document.addEventListener('keydown', function (event) {
    var k = event.key;
    if (k === 'ArrowRight' || k === 'PageDown') turn(index + 1);
    else if (k === 'ArrowLeft' || k === 'PageUp') turn(index - 1);
    else if (k === 'Home') turn(0);
    else if (k === 'End') turn(pages.length - 1);
    else return;
    event.preventDefault();
  });
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (event.source !== window && event.source !== window.parent) return;
    if (!data || typeof data !== 'object') return;
    if (data.type === 'vemo-page') window.__vemoSetPage(data.index);
    else if (data.type === 'vemo-scroll') window.__vemoSetScroll(data.rx || 0, data.ry || 0);
  });
  index = clamp(index);
  show();
})();`;

/** The share page of the pages given (data addresses of the large page images), opened on `current`. */
export function pdfSharePage(path: string | null, pages: string[], current: number): SharePage {
  const title = shareTitle(path, 'PDF Document');
  const html =
    '<!doctype html>\n<html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>` +
    '<div id="bar"><button id="first" title="First Page">«</button><button id="previous" title="Previous Page">←</button>' +
    '<span id="label"></span><button id="next" title="Next Page">→</button><button id="last" title="Last Page">»</button></div>' +
    `<div id="stage"><img id="page" alt=""></div><script>${script(pages, current)}</script></body></html>`;
  return { title: shareTitle(path, 'PDF'), html };
}

const blobDataUrl = (blob: Blob): Promise<string> =>
  new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The page could not be read.'));
    reader.readAsDataURL(blob);
  });

const idle = (): Promise<void> =>
  new Promise((resolve) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 1000 }) : setTimeout(resolve, 16)));

/**
 * Draws every large page image as a data address in the background, one page per idle moment, for a share page
 * that may be asked for at any time. `stopped` ends it (the bytes changed or the app went away).
 */
export async function prepareSharePages(doc: PDFDocumentProxy, progress: (pages: string[]) => void, stopped: () => boolean): Promise<void> {
  const pages: string[] = [];
  for (let i = 0; i < doc.numPages; i++) {
    await idle();
    if (stopped()) return;
    const canvas = await drawPage(doc, i, PDF_PAGE_SCALE, () => {});
    const url = await blobDataUrl(await canvasPng(canvas));
    if (stopped()) return;
    pages.push(url);
    progress(pages.slice());
  }
}
